import { endHydration, markUsed, pageHome, pageListing, setPageData, whenHydrated } from '../pageData';

const page = {
  path: '/',
  home: { address: '', answer: { items: [] } },
  listing: { id: '7', car: { marque: 'Renault', model: 'Clio' }, photos: [] },
};

test("a page's parts answer every render while it is hydrated, then only the screen that has not taken them yet", () => {
  setPageData(page);
  // A tap that interrupts the hydration makes React render the screens again from nothing.
  for (let render = 0; render < 2; render++) {
    expect(pageHome('')).toBe(page.home.answer);
    markUsed('home');
    expect(pageListing('7')).toBe(page.listing);
    markUsed('listing');
  }
  expect(pageHome('?marque=Renault')).toBeUndefined();
  endHydration();
  expect(pageHome('')).toBeUndefined();
  expect(pageListing('7')).toBeUndefined();
});

test('what waits for the hydration runs once it ends, or at once when none is under way', () => {
  const ran: string[] = [];
  setPageData(page);
  whenHydrated(() => ran.push('held'));
  expect(ran).toEqual([]);
  endHydration();
  expect(ran).toEqual(['held']);
  whenHydrated(() => ran.push('now'));
  expect(ran).toEqual(['held', 'now']);
  endHydration();
  expect(ran).toEqual(['held', 'now']);
});
