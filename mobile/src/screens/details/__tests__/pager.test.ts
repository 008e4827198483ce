import { pageIndex } from '../pager';

// Three pages of 412: the offsets each platform reports for each page.
describe('pageIndex', () => {
  it.each([
    { name: 'web, first page', offsetX: 0, fromLeft: false, page: 0 },
    { name: 'web, second page (negative offsets)', offsetX: -412, fromLeft: false, page: 1 },
    { name: 'web, past half way to the third', offsetX: -620, fromLeft: false, page: 2 },
    { name: 'web, before half way to the second', offsetX: -200, fromLeft: false, page: 0 },
    { name: 'phone, first page at the right end', offsetX: 824, fromLeft: true, page: 0 },
    { name: 'phone, second page', offsetX: 412, fromLeft: true, page: 1 },
    { name: 'phone, last page at the left edge', offsetX: 0, fromLeft: true, page: 2 },
    { name: 'phone, over-scrolled past the first page', offsetX: 900, fromLeft: true, page: 0 },
    { name: 'web, over-scrolled past the last page', offsetX: -1300, fromLeft: false, page: 2 },
  ])('$name', ({ offsetX, fromLeft, page }) => {
    expect(pageIndex({ offsetX, pageWidth: 412, contentWidth: 1236 }, 3, fromLeft)).toBe(page);
  });

  it('takes the pages for the content when the event has no content size', () => {
    expect(pageIndex({ offsetX: 412, pageWidth: 412 }, 3, true)).toBe(1);
    expect(pageIndex({ offsetX: 824, pageWidth: 412 }, 3, true)).toBe(0);
  });

  it('answers the first page before the pager is measured', () => {
    expect(pageIndex({ offsetX: 300, pageWidth: 0, contentWidth: 0 }, 3, true)).toBe(0);
  });
});
