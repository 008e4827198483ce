import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import {
  bandOf,
  comparablesOf,
  estimate,
  labelOf,
  nextRating,
  type Comparable,
} from '../../src/pricing/estimate.js';
import { modelFamily } from '../../src/pricing/family.js';
import { loadConfig } from '../../src/config.js';

let nextId = 1;
const car = (price: number, year = 2018, mileage = 100_000, transmission = 'manual'): Comparable => ({ id: nextId++, price, year, mileage, transmission });
const subject = (year = 2018, mileage = 100_000, transmission = 'manual') => ({ id: 0, year, mileage, transmission });

describe('model families', () => {
  for (const [model, family] of [
    ['Clio 4 Limited', 'clio'],
    ['كليو', 'clio'],
    ['clio IV', 'clio'],
    ['Renault Clio', 'clio'],
    ['ميغان 3', 'megane'],
    ['Land Cruiser Prado', 'land cruiser'],
    ['206 plus', '206'],
    ['Logan MCV', 'logan'],
  ] as const) {
    test(`${model} → ${family}`, () => assert.equal(modelFamily(model), family));
  }
});

describe('the estimate', () => {
  test('a thin cohort has none: four comparables', () => {
    const pool = [1, 2, 3, 4].map((i) => car(1_000_000 + i * 10_000));
    assert.equal(estimate(subject(), comparablesOf(subject(), pool)), null);
    assert.notEqual(estimate(subject(), comparablesOf(subject(), [...pool, car(1_050_000)])), null);
  });

  test('the year window is the model year ±2, and the car never compares with itself', () => {
    const pool = [car(1, 2015), car(1, 2016), car(1, 2020), car(1, 2021), { ...car(1, 2018), id: 77 }];
    const ids = comparablesOf({ ...subject(2018), id: 77 }, pool).map((c) => c.year);
    assert.deepEqual(ids.sort(), [2016, 2020]);
  });

  test('the same gearbox only when five have it', () => {
    const manual = [1, 2, 3, 4].map(() => car(1_000_000, 2018, 100_000, 'manual'));
    const automatic = [1, 2, 3].map(() => car(1_000_000, 2018, 100_000, 'automatic'));
    assert.equal(comparablesOf(subject(), [...manual, ...automatic]).length, 7);
    assert.equal(comparablesOf(subject(), [...manual, car(1, 2018, 1, 'manual'), ...automatic]).length, 5);
  });

  test('under 30 comparables: the median of the ten nearest in year and mileage', () => {
    // Five near ones at 1.2 M and 1.3 M, and far ones (older, worn) that must not count.
    const near = [1_200_000, 1_200_000, 1_250_000, 1_300_000, 1_300_000].map((p) => car(p, 2018, 100_000));
    const middle = [1_260_000, 1_240_000, 1_250_000, 1_250_000, 1_250_000].map((p) => car(p, 2019, 110_000));
    const far = [500_000, 500_000, 500_000].map((p) => car(p, 2016, 300_000));
    const e = estimate(subject(), comparablesOf(subject(), [...near, ...middle, ...far]));
    assert.deepEqual(e, { low: 1_160_000, median: 1_250_000, high: 1_340_000, comparables: 13 });
  });

  test('from 30 comparables on: a log-linear fit of price on age and mileage gives back the formula', () => {
    const formula = (year: number, mileage: number) => 3_000_000 * Math.exp(-0.07 * (2026 - year) - 0.4 * (mileage / 100_000));
    const pool: Comparable[] = [];
    for (const year of [2016, 2017, 2018, 2019, 2020]) {
      for (const mileage of [40_000, 80_000, 120_000, 160_000, 200_000, 240_000]) pool.push(car(Math.round(formula(year, mileage)), year, mileage));
    }
    // A bait price far under the rest is left out of the fit.
    pool.push(car(200_000, 2018, 100_000));
    const e = estimate(subject(2018, 100_000), comparablesOf(subject(2018, 100_000), pool))!;
    assert.equal(e.comparables, 31);
    assert.ok(Math.abs(e.median / formula(2018, 100_000) - 1) < 0.005, `${e.median} vs ${formula(2018, 100_000)}`);
  });
});

describe('labels', () => {
  const e = bandOf(1_000_000, 10); // low 930,000, high 1,070,000; great under 850,000, very high over 1,150,000
  const cases: Array<[number, string]> = [
    [849_999, 'great'],
    [850_000, 'good'],
    [929_999, 'good'],
    [930_000, 'fair'],
    [1_070_000, 'fair'],
    [1_070_001, 'high'],
    [1_150_000, 'high'],
    [1_150_001, 'very_high'],
  ];
  for (const [price, label] of cases) test(`${price} → ${label}`, () => assert.equal(labelOf(price, e), label));

  test('the band shows in whole millions (10,000 DA)', () => {
    assert.deepEqual(bandOf(1_273_400, 23), { low: 1_180_000, median: 1_273_000, high: 1_360_000, comparables: 23 });
  });
});

describe('hysteresis', () => {
  const last = { ...bandOf(1_000_000, 12), label: 'fair' as const, price: 1_065_000 };
  test('an estimate that moves by less than 3 % keeps the rating whole', () => {
    assert.equal(nextRating(1_065_000, bandOf(971_000, 14), last), last);
    assert.equal(nextRating(1_065_000, bandOf(1_029_000, 14), last), last);
  });
  test('a move of 3 % or more, or a new price, rates afresh', () => {
    assert.equal(nextRating(1_065_000, bandOf(969_000, 14), last)?.label, 'high');
    assert.equal(nextRating(900_000, bandOf(1_000_000, 14), last)?.label, 'good');
  });
  test('too few comparables: no rating, whatever the last one was', () => {
    assert.equal(nextRating(1_065_000, null, last), null);
  });
});

describe('the interval of recomputation', () => {
  test('PRICE_RATING_HOURS sets the interval', () => {
    assert.equal(loadConfig({ PRICE_RATING_HOURS: '2' }).priceRatingHours, 2);
    assert.equal(loadConfig({}).priceRatingHours, 6);
    assert.throws(() => loadConfig({ PRICE_RATING_HOURS: '0' }), /PRICE_RATING_HOURS/);
  });
});
