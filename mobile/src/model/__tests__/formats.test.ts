import { arabicPlural, formatCount, formatMileage } from '../formats';

describe('the count line', () => {
  it.each([
    [0, 'لا توجد إعلانات'],
    [1, 'إعلان واحد'],
    [2, 'إعلانان'],
    [3, '3 إعلانات'],
    [10, '10 إعلانات'],
    [11, '11 إعلاناً'],
    [99, '99 إعلاناً'],
    [100, '100 إعلان'],
    [102, '102 إعلان'],
    [103, '103 إعلانات'],
    [1234, '1,234 إعلاناً'],
    [100_000, '100,000 إعلان'],
  ])('counts %d as %s', (total, text) => {
    expect(formatCount(total)).toBe(text);
  });

  it('says "more than" for a count the service stopped at', () => {
    expect(formatCount(10_000, true)).toBe('أكثر من 10,000 إعلان');
  });

  // Hermes has no Intl.PluralRules: the written-out rules must agree with the platform's.
  it('gives the platform rules\' category where the platform has none', () => {
    const platform = new Intl.PluralRules('ar');
    for (let n = 0; n <= 1200; n++) expect([n, arabicPlural(n, null)]).toEqual([n, platform.select(n)]);
  });
});

describe('mileage', () => {
  it.each([
    ['215000', '215,000 كم'],
    ['0', '0 كم'],
    ['999', '999 كم'],
    ['1000', '1,000 كم'],
    ['0085000', '85,000 كم'],
    ['12345678901234567890', '12,345,678,901,234,567,890 كم'],
    ['85 000', '85 000 كم'],
    ['', ''],
  ])('%s is shown as %s', (stored, shown) => {
    expect(formatMileage(stored)).toBe(shown);
  });
});
