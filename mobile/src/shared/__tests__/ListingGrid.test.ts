import { cellSize, gridColumns } from '../ListingGrid';

it.each([
  [320, 2],
  [412, 2],
  [768, 3],
  [1024, 4],
  [1200, 5],
  [2000, 6],
])('a grid %i wide has %i columns', (width, columns) => {
  expect(gridColumns(width)).toBe(columns);
});

it('keeps cells near a phone card on a wide grid, 12 apart and 0.7 wide for 1 high', () => {
  const phone = cellSize(412);
  const desktop = cellSize(1200);
  expect(phone.width).toBeCloseTo((412 - 3 * 12) / 2);
  expect(desktop.width).toBeCloseTo((1200 - 6 * 12) / 5);
  expect(desktop.width / phone.width).toBeLessThan(1.25);
  expect(desktop.width / desktop.height).toBeCloseTo(0.7);
});
