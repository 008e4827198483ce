import { dinarsFromText, formatDinars, millionsOfText, millionsReading, priceWithMillions, withMillions } from '../prices';

describe('millionsReading', () => {
  it.each([
    [1_270_000, '127 مليون'],
    [850_000, '85 مليون'],
    [1_275_000, '127.5 مليون'],
    [1_273_000, '127.3 مليون'],
    [1_273_400, '127.3 مليون'],
    [1_274_500, '127.5 مليون'],
    [1_279_999, '128 مليون'],
    [10_000, '1 مليون'],
    [14_999, '1.5 مليون'],
    [10_000_000, '1000 مليون'],
    [123_456_789_000, '12345678.9 مليون'],
  ])('%d دج reads %s', (dinars, reading) => {
    expect(millionsReading(dinars)).toBe(reading);
  });

  it.each([9_999, 5_000, 0, -1_270_000, NaN, Infinity])('%d دج has no reading', (dinars) => {
    expect(millionsReading(dinars)).toBeNull();
  });
});

describe('formatDinars and priceWithMillions', () => {
  it.each([
    [1_270_000, '1,270,000 دج', '1,270,000 دج · 127 مليون'],
    [850_000, '850,000 دج', '850,000 دج · 85 مليون'],
    [9_500, '9,500 دج', '9,500 دج'],
    [999, '999 دج', '999 دج'],
    [0, '0 دج', '0 دج'],
  ])('%d', (dinars, formatted, withMillions) => {
    expect(formatDinars(dinars)).toBe(formatted);
    expect(priceWithMillions(dinars)).toBe(withMillions);
  });
});

describe('dinarsFromText', () => {
  it.each([
    ['1270000', 1_270_000],
    ['1 270 000', 1_270_000],
    ['1,270,000 دج', 1_270_000],
    ['١٢٧٠٠٠٠', 1_270_000],
    ['850\u00a0000', 850_000],
  ])('%s is %d dinars', (text, dinars) => {
    expect(dinarsFromText(text)).toBe(dinars);
  });

  it.each(['', 'دج', '127 مليون', '1.270.000', '12a', '-5', '1234567890123456'])('%s is no price', (text) => {
    expect(dinarsFromText(text)).toBeNull();
  });
});

describe('withMillions and millionsOfText', () => {
  it.each([
    ['1,270,000 دج', '1,270,000 دج · 127 مليون', '127 مليون'],
    ['1,275,000 دج', '1,275,000 دج · 127.5 مليون', '127.5 مليون'],
    ['9,500 دج', '9,500 دج', null],
    ['0 دج', '0 دج', null],
    ['السعر عند الاتصال', 'السعر عند الاتصال', null],
  ])('%s', (formatted, shown, reading) => {
    expect(withMillions(formatted)).toBe(shown);
    expect(millionsOfText(formatted)).toBe(reading);
  });

  it('reads a price as the seller types it', () => {
    expect(['', '1', '12', '850 000', '8500000 '].map(millionsOfText)).toEqual([null, null, null, '85 مليون', '850 مليون']);
  });
});
