import { AppConstants, buildYears } from '../AppConstants';

const NOW = new Date(2025, 5, 15, 12, 0, 0);
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

describe('formatTimeSince', () => {
  it.each([
    [59_000, 'الآن'],
    [-5 * DAY, 'الآن'],
    [MINUTE, 'قبل 1 دقيقة'],
    [59 * MINUTE, 'قبل 59 دقائق'],
    [HOUR, 'قبل 1 ساعة'],
    [23 * HOUR + 59 * MINUTE, 'قبل 23 ساعات'],
    [DAY, 'قبل 1 يوم'],
    [2 * DAY, 'قبل 2 أيام'],
    [30 * DAY, 'قبل 30 أيام'],
    [31 * DAY, 'قبل 1 شهر'],
    [65 * DAY, 'قبل 2 أشهر'],
    [365 * DAY, 'قبل 12 أشهر'],
    [366 * DAY, 'قبل 1 سنة'],
    [730 * DAY, 'قبل 2 سنوات'],
    [4000 * DAY, 'قبل 10 سنوات'],
  ])('%d ms ago gives %s', (ago, text) => {
    expect(AppConstants.formatTimeSince(new Date(NOW.getTime() - ago), NOW)).toBe(text);
  });
});

describe('formatViews', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1000, '1 ألف'],
    [1250, '1.3 ألف'],
    [15449, '15.4 ألف'],
    [999_949, '999.9 ألف'],
    [999_999, '1 مليون'],
    [1_000_000, '1 مليون'],
    [2_550_000, '2.5 مليون'],
    [-1500, '-1500'],
  ])('%d gives %s', (count, text) => {
    expect(AppConstants.formatViews(count)).toBe(text);
  });
});

describe('reference lists', () => {
  it('keeps the makes, wilayas and colours in their order', () => {
    // The first 23 in their order, then the other makes sold here, each once.
    expect([AppConstants.marques[0], AppConstants.marques[22], AppConstants.marques[23]]).toEqual(['Renault', 'Jac', 'Opel']);
    expect(new Set(AppConstants.marques).size).toBe(AppConstants.marques.length);
    for (const make of ['Mitsubishi', 'Honda', 'Mazda', 'Isuzu', 'Jeep', 'Land Rover', 'Lada', 'Mahindra', 'Great Wall', 'Haval', 'MG', 'Alfa Romeo']) {
      expect(AppConstants.marques.indexOf(make)).toBeGreaterThan(22);
    }
    expect(AppConstants.wilayas).toHaveLength(69);
    expect(AppConstants.wilayas[15]).toBe('Alger');
    expect(AppConstants.wilayas[57]).toBe('El Meniaa');
    expect(AppConstants.colors).toHaveLength(14);
    expect([AppConstants.colors[0], AppConstants.colors[13]]).toEqual(['أبيض', 'آخر']);
  });

  it('lists model years from next year down to 1980', () => {
    const years = buildYears(new Date(2025, 11, 31, 23, 59));
    expect(years).toHaveLength(47);
    expect([years[0], years[46]]).toEqual(['2026', '1980']);
  });

  it('builds the year list once per process', () => {
    const first = AppConstants.years;
    expect(AppConstants.years).toBe(first);
    expect(first[0]).toBe(String(new Date().getFullYear() + 1));
  });
});
