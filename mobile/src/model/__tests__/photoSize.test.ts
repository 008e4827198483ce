import { scaledSize, uploadBytesText, uploadPercent } from '../photoSize';

it.each([
  ['a 12-megapixel landscape', 4000, 3000, { width: 1600, height: 1200 }],
  ['a portrait', 3000, 4000, { width: 1200, height: 1600 }],
  ['a panorama', 8000, 1000, { width: 1600, height: 200 }],
  ['a thin strip that would round to nothing', 100_000, 10, { width: 1600, height: 1 }],
  ['one pixel over', 1601, 1601, { width: 1600, height: 1600 }],
  ['exactly the limit', 1600, 900, null],
  ['a small photo', 800, 600, null],
  ['an unknown size', 0, 0, null],
  ['a size that is not a number', Number.NaN, 3000, null],
])('%s of %i x %i', (_, width, height, expected) => {
  expect(scaledSize(width, height)).toEqual(expected);
});

it.each([
  [0, 1_300_000, 0, '0.0 / 1.3 ميغابايت'],
  [450_000, 1_300_000, 34, '0.5 / 1.3 ميغابايت'],
  [1_300_000, 1_300_000, 100, '1.3 / 1.3 ميغابايت'],
  [1_400_000, 1_300_000, 100, '1.3 / 1.3 ميغابايت'],
  [10, 0, 0, '0.0 / 0.0 ميغابايت'],
])('%i of %i bytes reads %i %% and "%s"', (sent, total, percent, text) => {
  expect(uploadPercent(sent, total)).toBe(percent);
  expect(uploadBytesText(sent, total)).toBe(text);
});
