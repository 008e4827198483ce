import {
  dinarsFromText,
  dinarsOfMillions,
  formatDinars,
  likelyMillions,
  millionsOfText,
  millionsReading,
  priceToSend,
  priceWithMillions,
  typedPriceReading,
  withMillions,
} from '../prices';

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

describe('prices typed in millions of centimes', () => {
  it.each([
    { typed: '150 مليون', dinars: 1_500_000, sent: '1500000', reading: '1,500,000 دج' },
    { typed: '1.5 مليون', dinars: 15_000, sent: '15000', reading: '15,000 دج' },
    { typed: '1,5 مليون', dinars: 15_000, sent: '15000', reading: '15,000 دج' },
    { typed: '127.5مليون', dinars: 1_275_000, sent: '1275000', reading: '1,275,000 دج' },
    { typed: '1,500 مليون', dinars: 15_000_000, sent: '15000000', reading: '15,000,000 دج' },
    { typed: '١٥٠ مليون', dinars: 1_500_000, sent: '1500000', reading: '1,500,000 دج' },
    { typed: ' 150 million ', dinars: 1_500_000, sent: '1500000', reading: '1,500,000 دج' },
    { typed: '150M', dinars: 1_500_000, sent: '1500000', reading: '1,500,000 دج' },
    { typed: '150 m', dinars: 1_500_000, sent: '1500000', reading: '1,500,000 دج' },
  ])('"$typed" is $dinars دج', ({ typed, dinars, sent, reading }) => {
    expect(dinarsOfMillions(typed)).toBe(dinars);
    expect(priceToSend(typed)).toBe(sent);
    expect(typedPriceReading(typed)).toBe(reading);
    expect(likelyMillions(typed)).toBeNull();
  });

  it.each([
    { typed: '1270000', sent: '1270000', reading: '127 مليون', asked: null },
    { typed: '150', sent: '150', reading: null, asked: '150' },
    { typed: '49 999', sent: '49 999', reading: '5 مليون', asked: '49999' },
    { typed: '50000', sent: '50000', reading: '5 مليون', asked: null },
    { typed: '0', sent: '0', reading: null, asked: null },
    { typed: 'مليون', sent: 'مليون', reading: null, asked: null },
    { typed: '0 مليون', sent: '0 مليون', reading: null, asked: null },
    { typed: '150 ألف', sent: '150 ألف', reading: null, asked: null },
  ])('"$typed" goes as typed', ({ typed, sent, reading, asked }) => {
    expect(dinarsOfMillions(typed)).toBeNull();
    expect(priceToSend(typed)).toBe(sent);
    expect(typedPriceReading(typed)).toBe(reading);
    expect(likelyMillions(typed)).toBe(asked);
  });
});
