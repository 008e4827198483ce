// The fair price of a car from its comparables, and the label of an asking price against it.
// Plain functions over plain rows: the service loads the rows, the bench feeds its own.
import type { PriceLabel } from '../db/schema.js';

/** A listing or sale that a car's price is compared with. */
export interface Comparable {
  id: number;
  /** The sold price when the seller gave one, else the asking price. */
  price: number;
  year: number;
  mileage: number;
  transmission: string;
}

/** The car to estimate (id 0: not a stored listing, as for the form's suggestion). */
export interface Subject {
  id: number;
  year: number;
  mileage: number;
  transmission: string;
}

export interface Estimate {
  low: number;
  median: number;
  high: number;
  comparables: number;
}

export interface Rating extends Estimate {
  label: PriceLabel;
}

/** Fewer comparables than this: no estimate. */
export const MIN_COMPARABLES = 5;
/** From this many comparables on, price is fitted on age and mileage; below, the nearest cohort's median. */
export const MIN_FIT = 30;
/** Model years compared: the car's own, and this many on either side. */
export const YEAR_WINDOW = 2;
/** The nearest cohort: this many comparables closest in year and mileage. */
export const COHORT = 10;
/** One model year weighs like this many km in the nearest cohort's distance. */
const KM_PER_YEAR = 20_000;
/** The fair band and the label steps around the median, as ratios of it. */
export const BAND = { great: 0.85, low: 0.93, high: 1.07, veryHigh: 1.15 } as const;
/** A label is kept while its estimate moves by less than this. */
export const HYSTERESIS = 0.03;

export const LABELS: readonly PriceLabel[] = ['great', 'good', 'fair', 'high', 'very_high'];

const roundTo = (value: number, step: number) => Math.round(value / step) * step;

/**
 * The comparables of `subject` among `pool` (already one make, model family and fuel, of the
 * right period): model year within the window, the same gearbox when at least
 * MIN_COMPARABLES have it, never the subject itself.
 */
export function comparablesOf(subject: Subject, pool: readonly Comparable[]): Comparable[] {
  const window = pool.filter((c) => c.id !== subject.id && Math.abs(c.year - subject.year) <= YEAR_WINDOW);
  const same = window.filter((c) => c.transmission === subject.transmission);
  return same.length >= MIN_COMPARABLES ? same : window;
}

/**
 * Comparables of one market bucketed by model year, so that a car's window is five buckets
 * rather than the whole market (what rating every listing at once needs).
 */
export class MarketPool {
  private readonly byYear = new Map<number, Comparable[]>();

  constructor(comparables: readonly Comparable[]) {
    for (const c of comparables) {
      const list = this.byYear.get(c.year);
      if (list) list.push(c);
      else this.byYear.set(c.year, [c]);
    }
  }

  comparablesOf(subject: Subject): Comparable[] {
    const window: Comparable[] = [];
    for (let y = subject.year - YEAR_WINDOW; y <= subject.year + YEAR_WINDOW; y++) {
      for (const c of this.byYear.get(y) ?? []) if (c.id !== subject.id) window.push(c);
    }
    const same = window.filter((c) => c.transmission === subject.transmission);
    return same.length >= MIN_COMPARABLES ? same : window;
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/** Solves the small system `a x = b` by Gaussian elimination; undefined when it is singular. */
function solve(a: number[][], b: number[]): number[] | undefined {
  const n = b.length;
  const m = a.map((row, i) => [...row, b[i]]);
  for (let col = 0; col < n; col++) {
    let pivot = col;
    for (let r = col + 1; r < n; r++) if (Math.abs(m[r][col]) > Math.abs(m[pivot][col])) pivot = r;
    if (Math.abs(m[pivot][col]) < 1e-9) return undefined;
    [m[col], m[pivot]] = [m[pivot], m[col]];
    for (let r = 0; r < n; r++) {
      if (r === col) continue;
      const f = m[r][col] / m[col][col];
      for (let k = col; k <= n; k++) m[r][k] -= f * m[col][k];
    }
  }
  return m.map((row, i) => row[n] / row[i]);
}

/** A log-linear model: log price = c0 + c1 · (age in years) + c2 · (mileage in 100,000 km). */
export interface Fit {
  coefficients: number[];
  /** Which regressors it uses: a constant year or mileage across the comparables drops out. */
  terms: Array<'age' | 'mileage'>;
}

const regressors = (c: { year: number; mileage: number }, terms: Fit['terms']) =>
  // Age counted from a fixed year keeps the sums small: the fit is the same.
  [1, ...terms.map((t) => (t === 'age' ? 2015 - c.year : c.mileage / 100_000))];

function leastSquares(rows: readonly Comparable[], terms: Fit['terms']): Fit | undefined {
  const k = terms.length + 1;
  const xtx = Array.from({ length: k }, () => new Array<number>(k).fill(0));
  const xty = new Array<number>(k).fill(0);
  for (const row of rows) {
    const x = regressors(row, terms);
    const y = Math.log(row.price);
    for (let i = 0; i < k; i++) {
      xty[i] += x[i] * y;
      for (let j = 0; j < k; j++) xtx[i][j] += x[i] * x[j];
    }
  }
  const coefficients = solve(xtx, xty);
  return coefficients && { coefficients, terms };
}

const predict = (fit: Fit, c: { year: number; mileage: number }) =>
  Math.exp(regressors(c, fit.terms).reduce((sum, x, i) => sum + x * fit.coefficients[i], 0));

/**
 * Fits log price on age and mileage, then fits again without the comparables whose residual
 * is over 3 median absolute deviations (a few wrong or bait prices would pull it otherwise).
 */
export function fitPrices(rows: readonly Comparable[]): Fit | undefined {
  const spread = (pick: (c: Comparable) => number) => Math.max(...rows.map(pick)) - Math.min(...rows.map(pick));
  const terms: Fit['terms'] = [];
  if (spread((c) => c.year) > 0) terms.push('age');
  if (spread((c) => c.mileage) > 0) terms.push('mileage');
  const first = leastSquares(rows, terms);
  if (!first) return undefined;
  const residuals = rows.map((c) => Math.log(c.price) - Math.log(predict(first, c)));
  const mad = median(residuals.map(Math.abs));
  const kept = rows.filter((_, i) => Math.abs(residuals[i]) <= 3 * mad + 1e-9);
  return kept.length >= MIN_FIT && kept.length < rows.length ? (leastSquares(kept, terms) ?? first) : first;
}

/** The median price of the MIN_COMPARABLES..COHORT comparables nearest in year and mileage. */
function nearestCohortMedian(subject: Subject, comparables: readonly Comparable[]): number {
  const distance = (c: Comparable) => Math.abs(c.year - subject.year) + Math.abs(c.mileage - subject.mileage) / KM_PER_YEAR;
  const nearest = [...comparables].sort((a, b) => distance(a) - distance(b) || a.id - b.id).slice(0, COHORT);
  return median(nearest.map((c) => c.price));
}

/** The fair band around a median, rounded as shown (the band to 10,000 DA: whole "millions"). */
export function bandOf(median: number, comparables: number): Estimate {
  const m = roundTo(median, 1000);
  return { low: roundTo(m * BAND.low, 10_000), median: m, high: roundTo(m * BAND.high, 10_000), comparables };
}

/**
 * The estimate for `subject` from its comparables (see comparablesOf), or null with fewer
 * than MIN_COMPARABLES. `fits` may keep fits between calls of one recomputation: a key
 * names the comparables' cohort (make, family, fuel, year, gearbox).
 */
export function estimate(subject: Subject, comparables: readonly Comparable[], fits?: { key: string; cache: Map<string, Fit | undefined> }): Estimate | null {
  const n = comparables.length;
  if (n < MIN_COMPARABLES) return null;
  let value: number | undefined;
  if (n >= MIN_FIT) {
    let fit: Fit | undefined;
    if (fits && fits.cache.has(fits.key)) fit = fits.cache.get(fits.key);
    else {
      fit = fitPrices(comparables);
      fits?.cache.set(fits.key, fit);
    }
    if (fit) {
      // Never beyond the prices actually seen: a fit is trusted inside its data only.
      const prices = comparables.map((c) => c.price);
      value = Math.min(Math.max(predict(fit, subject), Math.min(...prices)), Math.max(...prices));
    }
  }
  return bandOf(value ?? nearestCohortMedian(subject, comparables), n);
}

/** The label of `price` against an estimate; the band's bounds are fair. */
export function labelOf(price: number, e: Estimate): PriceLabel {
  if (price < roundTo(e.median * BAND.great, 1000)) return 'great';
  if (price < e.low) return 'good';
  if (price <= e.high) return 'fair';
  if (price <= roundTo(e.median * BAND.veryHigh, 1000)) return 'high';
  return 'very_high';
}

export interface StoredRating extends Rating {
  /** The price it was given for. */
  price: number;
}

/**
 * The rating to store: the fresh one, unless the listing's price is the one last rated and its
 * estimate moved by less than HYSTERESIS, in which case the last rating stands whole (its
 * label, band and count), so labels do not flicker as listings come and go.
 */
export function nextRating(price: number, fresh: Estimate | null, last: StoredRating | null): StoredRating | null {
  if (!fresh) return null;
  if (last && last.price === price && Math.abs(fresh.median / last.median - 1) < HYSTERESIS) return last;
  return { ...fresh, label: labelOf(price, fresh), price };
}

/**
 * The search's "best deals" key, smaller first: the label's rank, then the price's ratio to
 * the median (further below it first). A listing without a rating comes after all.
 */
export const UNRATED_DEAL_KEY = 50_000_000;
export function dealKey(rating: StoredRating | null): number {
  if (!rating) return UNRATED_DEAL_KEY;
  const ratio = Math.min(Math.round((rating.price / rating.median) * 1_000_000), 9_999_999);
  return LABELS.indexOf(rating.label) * 10_000_000 + ratio;
}
