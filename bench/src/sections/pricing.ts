// Price ratings on a synthetic market made from a known price formula: how close the
// estimates come to the formula, how often the label is within one step of the label the
// formula gives, how many labels flip when 1 % more listings arrive; recomputing every rating
// at 100,000 listings on SQLite and PostgreSQL; the suggested price's latency; the photo-match
// lookup among 500,000 stored photos.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pino from 'pino';
import { migrateToLatest, openDatabase, type Db } from '../../../server/src/db/database';
import { matchingListings, quarters } from '../../../server/src/photos/hash';
import {
  bandOf,
  estimate,
  type Comparable,
  type Fit,
  LABELS,
  labelOf,
  MarketPool,
  nextRating,
  type StoredRating,
} from '../../../server/src/pricing/estimate';
import { modelFamily } from '../../../server/src/pricing/family';
import { estimateFor, rateEverything } from '../../../server/src/pricing/service';
import { section, table, type RunContext, type SectionResult } from '../lib/context';
import { findPostgres, temporaryDatabase } from '../lib/postgres';
import { formatBytes, formatMs } from '../lib/stats';

const ID = 'pricing';
const TITLE = 'Price ratings and photo matches';
const LISTINGS = 100_000;
const PHOTOS = 500_000;
const NOW = Date.parse('2026-12-01T12:00:00.000Z');
const DAY = 86_400_000;
const YEAR_NOW = 2026;

/** A repeatable random sequence (mulberry32). */
function random(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const gauss = (r: () => number) => Math.sqrt(-2 * Math.log(1 - r())) * Math.cos(2 * Math.PI * r());

const MODELS: Array<[string, string, number]> = [
  ['Renault', 'Clio 4', 2_600_000], ['Renault', 'Symbol', 2_100_000], ['Renault', 'Megane', 3_200_000],
  ['Peugeot', '208', 2_700_000], ['Peugeot', '301', 2_300_000], ['Peugeot', '3008', 4_800_000],
  ['Volkswagen', 'Golf 7', 3_900_000], ['Volkswagen', 'Polo', 2_800_000], ['Dacia', 'Logan', 1_900_000],
  ['Dacia', 'Sandero', 2_000_000], ['Hyundai', 'Accent', 2_400_000], ['Hyundai', 'Tucson', 5_200_000],
  ['Kia', 'Picanto', 1_800_000], ['Kia', 'Sportage', 5_000_000], ['Toyota', 'Yaris', 2_500_000],
  ['Toyota', 'Hilux', 6_500_000], ['Seat', 'Ibiza', 2_600_000], ['Skoda', 'Octavia', 3_600_000],
  ['Chevrolet', 'Aveo', 1_700_000], ['Suzuki', 'Swift', 2_200_000],
];
const SPELLINGS: Record<string, string[]> = { 'Clio 4': ['Clio 4', 'كليو', 'Clio 4 Limited'], Symbol: ['Symbol', 'سامبول'], 'Golf 7': ['Golf 7', 'غولف'] };
const FUELS: Array<[string, number, number]> = [['بنزين', 1, 0.55], ['ديزل', 1.08, 0.3], ['غاز', 0.92, 0.15]];
const WILAYAS = 58;

interface Car {
  id: number;
  marque: string;
  model: string;
  family: string;
  year: number;
  mileage: number;
  energy: string;
  transmission: string;
  wilaya: number;
  price: number;
  /** The formula's price without noise, and without the wilaya (which no comparable uses). */
  truth: number;
  publishedAt: number;
}

/** The market: price = base(make, model) · e^(−0.07·age) · e^(−0.35·km/100,000) · fuel · gearbox · wilaya · noise (σ 8 %). */
/**
 * The long tail: 300 more models of the same makes, drawn by Zipf's law (the k-th most common
 * k times rarer than the first), as a real catalogue has many rare models with thin cohorts.
 */
const TAIL: Array<[string, string, number]> = (() => {
  const r = random(7);
  const makes = [...new Set(MODELS.map(([m]) => m))];
  return Array.from({ length: 300 }, (_, k) => [makes[k % makes.length], `X${k + 1}`, Math.round((1_200_000 + r() * 5_000_000) / 10_000) * 10_000] as [string, string, number]);
})();

type Mix = 'common' | 'tail';

function pickModel(r: () => number, mix: Mix): [string, string, number] {
  if (mix === 'common') return MODELS[Math.floor(r() * MODELS.length) % MODELS.length];
  const all = [...MODELS, ...TAIL];
  const weights = all.map((_, k) => 1 / (k + 1));
  let x = r() * weights.reduce((a, b) => a + b, 0);
  for (let k = 0; k < all.length; k++) {
    x -= weights[k];
    if (x <= 0) return all[k];
  }
  return all[all.length - 1];
}

function market(count: number, seed: number, firstId = 1, newest = false, mix: Mix = 'common'): Car[] {
  const r = random(seed);
  const out: Car[] = [];
  for (let i = 0; i < count; i++) {
    const [marque, model, base] = pickModel(r, mix);
    const spellings = SPELLINGS[model] ?? [model];
    const written = spellings[Math.floor(r() * spellings.length) % spellings.length];
    const age = Math.floor(r() * 16);
    const mileage = Math.max(0, Math.round(Math.max(age, 0.5) * 15_000 * Math.exp(0.4 * gauss(r)) / 100) * 100);
    const f = r();
    const fuel = FUELS.find((_, k) => f < FUELS.slice(0, k + 1).reduce((s, x) => s + x[2], 0)) ?? FUELS[0];
    const automatic = r() < 0.3;
    const wilaya = Math.floor(r() * WILAYAS);
    const truth = base * Math.exp(-0.07 * age) * Math.exp(-0.35 * (mileage / 100_000)) * fuel[1] * (automatic ? 1.1 : 1);
    const local = 1 + 0.03 * Math.sin(wilaya * 1.7);
    const price = Math.round((truth * local * Math.exp(0.08 * gauss(r))) / 10_000) * 10_000;
    out.push({
      id: firstId + i,
      marque,
      model: written,
      family: modelFamily(written),
      year: YEAR_NOW - age,
      mileage,
      energy: fuel[0],
      transmission: automatic ? 'automatic' : 'manual',
      wilaya,
      price,
      truth,
      publishedAt: newest ? NOW - r() * DAY : NOW - r() * 170 * DAY,
    });
  }
  return out;
}

const key = (c: Car) => JSON.stringify([c.marque, c.family, c.energy]);
const asComparable = (c: Car): Comparable => ({ id: c.id, price: c.price, year: c.year, mileage: c.mileage, transmission: c.transmission });

function pools(cars: readonly Car[]): Map<string, Comparable[]> {
  const out = new Map<string, Comparable[]>();
  for (const c of cars) {
    const list = out.get(key(c)) ?? [];
    list.push(asComparable(c));
    out.set(key(c), list);
  }
  return out;
}

/** Every car's rating as the service would give it, from `last` (hysteresis) when given. */
function rateInMemory(cars: readonly Car[], all: Map<string, Comparable[]>, last?: Map<number, StoredRating | null>) {
  const fits = new Map<string, Fit | undefined>();
  const ratings = new Map<number, StoredRating | null>();
  const estimates = new Map<number, number>();
  const counts = new Map<number, number>();
  const markets = new Map([...all].map(([k, list]) => [k, new MarketPool(list)]));
  const none = new MarketPool([]);
  for (const c of cars) {
    const subject = { id: c.id, year: c.year, mileage: c.mileage, transmission: c.transmission };
    const comps = (markets.get(key(c)) ?? none).comparablesOf(subject);
    const same = comps.every((x) => x.transmission === c.transmission);
    const e = estimate(subject, comps, { key: `${key(c)}|${c.year}|${same ? c.transmission : '*'}`, cache: fits });
    if (e) estimates.set(c.id, e.median);
    if (e) counts.set(c.id, e.comparables);
    ratings.set(c.id, nextRating(c.price, e, last?.get(c.id) ?? null));
  }
  return { ratings, estimates, counts };
}

interface Accuracy {
  rated: number;
  /** Median errors of the estimates fitted (30 comparables or more) and of those from the nearest cohort. */
  fitted: { count: number; mdape: number };
  nearest: { count: number; mdape: number };
  mdape: number;
  withinOneStep: number;
  exact: number;
  flips: number;
  flipsWithout: number;
  confusion: number[][];
}

function accuracy(mix: Mix): Accuracy {
  const cars = market(LISTINGS, 26, 1, false, mix);
  const { ratings, estimates, counts } = rateInMemory(cars, pools(cars));
  const errors: number[] = [];
  const fitErrors: number[] = [];
  const nearErrors: number[] = [];
  let within = 0;
  let exact = 0;
  let rated = 0;
  const confusion = LABELS.map(() => LABELS.map(() => 0));
  for (const c of cars) {
    const rating = ratings.get(c.id);
    const median = estimates.get(c.id);
    if (!rating || median === undefined) continue;
    rated++;
    errors.push(Math.abs(median / c.truth - 1));
    ((counts.get(c.id) ?? 0) >= 30 ? fitErrors : nearErrors).push(Math.abs(median / c.truth - 1));
    const truthLabel = labelOf(c.price, bandOf(c.truth, 0));
    const a = LABELS.indexOf(rating.label);
    const b = LABELS.indexOf(truthLabel);
    confusion[b][a]++;
    if (Math.abs(a - b) <= 1) within++;
    if (a === b) exact++;
  }
  errors.sort((x, y) => x - y);
  const mid = (list: number[]) => ({ count: list.length, mdape: list.sort((x, y) => x - y)[list.length >> 1] ?? NaN });
  // 1 % more listings arrive; every rating is computed again, with and without hysteresis.
  const more = [...cars, ...market(LISTINGS / 100, 27, LISTINGS + 1, true, mix)];
  const after = rateInMemory(cars, pools(more), ratings).ratings;
  const afresh = rateInMemory(cars, pools(more)).ratings;
  let flips = 0;
  let flipsWithout = 0;
  for (const c of cars) {
    if ((ratings.get(c.id)?.label ?? null) !== (after.get(c.id)?.label ?? null)) flips++;
    if ((ratings.get(c.id)?.label ?? null) !== (afresh.get(c.id)?.label ?? null)) flipsWithout++;
  }
  return { rated, fitted: mid(fitErrors), nearest: mid(nearErrors), mdape: errors[errors.length >> 1], withinOneStep: within / rated, exact: exact / rated, flips: flips / LISTINGS, flipsWithout: flipsWithout / LISTINGS, confusion };
}

const silent = pino({ level: 'silent' });

const SELLERS = 5000;

async function fill(db: Db, cars: readonly Car[]): Promise<void> {
  const iso = (ms: number) => new Date(ms).toISOString();
  for (let i = 0; i < SELLERS; i += 1000) {
    await db
      .insertInto('users')
      .values(Array.from({ length: 1000 }, (_, k) => ({
        email: `seller${i + k}@bench.dz`, username: `seller${i + k}`, phone: '', password_hash: 'x', is_admin: 0, is_active: 1, created_at: iso(NOW),
      })))
      .execute();
  }
  for (let i = 0; i < cars.length; i += 1000) {
    await db
      .insertInto('cars')
      .values(
        cars.slice(i, i + 1000).map((c) => ({
          user_id: 1 + (c.id % SELLERS), marque: c.marque, model: c.model, model_family: c.family, year: c.year, price: c.price,
          phone: `0555${String(c.id % 1_000_000).padStart(6, '0')}`, wilaya: `w${c.wilaya}`, commune: '', energy: c.energy,
          transmission: c.transmission, mileage: c.mileage, notes: '', color: '', views: 0, is_approved: 1,
          created_at: iso(c.publishedAt), updated_at: iso(c.publishedAt), published_at: iso(c.publishedAt), expires_at: iso(NOW + 60 * DAY),
        })),
      )
      .execute();
  }
}

/** `PHOTOS` photo rows spread over the listings, each with a random hash. */
async function fillPhotos(db: Db, listings: number, r: () => number): Promise<string[]> {
  const hashes: string[] = [];
  const hex = () => Math.floor(r() * 0x10000).toString(16).padStart(4, '0');
  for (let i = 0; i < PHOTOS; i += 2000) {
    const rows = Array.from({ length: Math.min(2000, PHOTOS - i) }, (_, k) => {
      const n = i + k;
      const hash = hex() + hex() + hex() + hex();
      hashes.push(hash);
      return { n, hash, name: `p${n}.jpg`, car: 1 + (n % listings) };
    });
    await db.insertInto('car_photos').values(rows.map((p) => ({ car_id: p.car, file_name: p.name, position: Math.floor(p.n / listings) }))).execute();
    await db
      .insertInto('photo_hashes')
      .values(rows.map((p) => {
        const [q0, q1, q2, q3] = quarters(p.hash);
        return { file_name: p.name, hash: p.hash, q0, q1, q2, q3 };
      }))
      .execute();
  }
  return hashes;
}

const quantile = (sorted: number[], q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

interface Backend {
  name: string;
  recomputeMs: number;
  steadyMs: number;
  steadyChanged: number;
  recomputeRss: number;
  recomputeHeap: number;
  changed: number;
  estimateP50: number;
  estimateP99: number;
  matchP50: number;
  matchP99: number;
}

async function backend(ctx: RunContext, name: string, databaseUrl?: string): Promise<Backend> {
  const dataDir = databaseUrl ? undefined : mkdtempSync(join(tmpdir(), 'velquor-pricing-'));
  const { db } = openDatabase({ dataDir: dataDir ?? ctx.dir('pricing'), databaseUrl });
  try {
    await migrateToLatest(db);
    const cars = market(LISTINGS, 26);
    ctx.log(`${name}: writing ${LISTINGS} listings`);
    await fill(db, cars);
    const fake = { db, now: () => NOW, listings: { invalidate() {} }, log: silent } as unknown as Parameters<typeof rateEverything>[0];
    global.gc?.();
    const rssBefore = process.memoryUsage().rss;
    let heapPeak = process.memoryUsage().heapUsed;
    const heapBefore = heapPeak;
    let rssPeak = rssBefore;
    const sampler = setInterval(() => {
      const m = process.memoryUsage();
      heapPeak = Math.max(heapPeak, m.heapUsed);
      rssPeak = Math.max(rssPeak, m.rss);
    }, 20);
    const started = performance.now();
    const { changed } = await rateEverything(fake);
    const recomputeMs = performance.now() - started;
    clearInterval(sampler);
    ctx.log(`${name}: recomputed in ${Math.round(recomputeMs)} ms`);
    // The schedule's usual run: every rating again, few of them changed.
    const again = performance.now();
    const second = await rateEverything(fake);
    const steadyMs = performance.now() - again;
    ctx.log(`${name}: again in ${Math.round(steadyMs)} ms (${second.changed} changed)`);

    const r = random(99);
    const times: number[] = [];
    for (let i = -50; i < 1000; i++) {
      const c = cars[Math.floor(r() * cars.length)];
      const t = performance.now();
      await estimateFor(db, { marque: c.marque, model: c.model, year: c.year, mileage: c.mileage, energy: c.energy, transmission: c.transmission }, NOW);
      if (i >= 0) times.push(performance.now() - t);
    }
    times.sort((a, b) => a - b);

    ctx.log(`${name}: writing ${PHOTOS} photo hashes`);
    const hashes = await fillPhotos(db, LISTINGS, r);
    const lookups: number[] = [];
    // The first 50 warm the caches and are not counted.
    for (let i = -50; i < 500; i++) {
      // A photo seen before, re-encoded: two of its bits differ.
      const h = BigInt(`0x${hashes[Math.floor(r() * hashes.length)]}`) ^ (1n << BigInt(Math.floor(r() * 64))) ^ (1n << BigInt(Math.floor(r() * 64)));
      const t = performance.now();
      await matchingListings(db, [h.toString(16).padStart(16, '0')], 0);
      if (i >= 0) lookups.push(performance.now() - t);
    }
    lookups.sort((a, b) => a - b);
    return {
      name,
      recomputeMs,
      steadyMs,
      steadyChanged: second.changed,
      recomputeRss: rssPeak - rssBefore,
      recomputeHeap: heapPeak - heapBefore,
      changed,
      estimateP50: quantile(times, 0.5),
      estimateP99: quantile(times, 0.99),
      matchP50: quantile(lookups, 0.5),
      matchP99: quantile(lookups, 0.99),
    };
  } finally {
    await db.destroy();
    if (dataDir) rmSync(dataDir, { recursive: true, force: true });
  }
}

const pct = (x: number) => (Number.isFinite(x) ? `${(x * 100).toFixed(1)} %` : 'none');

export async function pricing(ctx: RunContext): Promise<SectionResult> {
  ctx.log('pricing: estimating the synthetic market in memory');
  const common = accuracy('common');
  ctx.log('pricing: the long-tail market');
  const a = accuracy('tail');
  const backends: Backend[] = [await backend(ctx, 'sqlite')];
  const pgServer = await findPostgres();
  const notes: string[] = [];
  if ('url' in pgServer) {
    const temp = await temporaryDatabase(pgServer.url);
    try {
      backends.push(await backend(ctx, 'postgres', temp.url));
    } finally {
      await temp.drop();
    }
  } else notes.push(`PostgreSQL not measured: ${pgServer.absent}`);

  const targets = [
    { label: 'estimate error, median absolute percentage', goal: '≤ 12 %', value: pct(a.mdape), met: a.mdape <= 0.12 },
    { label: 'label within one step of the formula\'s', goal: '≥ 90 %', value: pct(a.withinOneStep), met: a.withinOneStep >= 0.9 },
    { label: 'labels that flip when 1 % more listings arrive', goal: '≤ 2 %', value: pct(a.flips), met: a.flips <= 0.02 },
    ...backends.flatMap((b) => [
      { label: `${b.name}: price_estimate p99`, goal: '≤ 30 ms', value: formatMs(b.estimateP99), met: b.estimateP99 <= 30 },
      { label: `${b.name}: photo match at ${PHOTOS.toLocaleString('en')} photos, p99`, goal: '≤ 20 ms', value: formatMs(b.matchP99), met: b.matchP99 <= 20 },
    ]),
  ];
  const body = [
    `Two markets of ${LISTINGS.toLocaleString('en')} listings of the last 170 days: 20 common models of 15 makes (some written in several ways: "Clio 4", "كليو", "Clio 4 Limited"), ` +
      'and a long tail where 300 rarer models join them by Zipf\'s law (the k-th model k times rarer than the first), so that many cohorts are thin; ' +
      'priced by price = base · e^(−0.07·age) · e^(−0.35·km/100,000) · fuel (diesel 1.08, gas 0.92) · gearbox (automatic 1.1) · wilaya (±3 %) · noise (log-normal, σ 8 %), ' +
      'rounded to 10,000 DA. Each listing is rated from the others exactly as the service rates it; the error is the estimate against the formula\'s price ' +
      'without noise and wilaya, and the formula\'s label is the asking price\'s against that price.',
    '',
    table(
      ['measure', 'long tail (targets)', '20 common models'],
      [
        ['listings with a rating', ...[a, common].map((x) => `${x.rated.toLocaleString('en')} of ${LISTINGS.toLocaleString('en')}`)],
        ['median absolute percentage error', pct(a.mdape), pct(common.mdape)],
        ['… of the fitted estimates (30 comparables or more)', ...[a, common].map((x) => `${pct(x.fitted.mdape)} (${x.fitted.count.toLocaleString('en')})`)],
        ['… of the nearest cohort\'s median (5 to 29)', ...[a, common].map((x) => `${pct(x.nearest.mdape)} (${x.nearest.count.toLocaleString('en')})`)],
        ['label the same as the formula\'s', pct(a.exact), pct(common.exact)],
        ['label within one step', pct(a.withinOneStep), pct(common.withinOneStep)],
        ['labels flipped by 1 % more listings (3 % hysteresis)', pct(a.flips), pct(common.flips)],
        ['the same without hysteresis', pct(a.flipsWithout), pct(common.flipsWithout)],
      ],
    ),
    '',
    'Formula\'s label (rows) against the rating given (columns), long tail:',
    '',
    table(['', ...LABELS], a.confusion.map((row, i) => [LABELS[i], ...row])),
    '',
    table(
      ['database', 'rate every listing, first time', 'ratings written', 'again (the schedule\'s run)', 'written', 'heap rise', 'resident memory rise', 'price_estimate p50', 'p99', `photo match at ${PHOTOS.toLocaleString('en')}: p50`, 'p99'],
      backends.map((b) => [
        b.name, formatMs(b.recomputeMs), b.changed.toLocaleString('en'), formatMs(b.steadyMs), b.steadyChanged.toLocaleString('en'), formatBytes(b.recomputeHeap), formatBytes(b.recomputeRss),
        formatMs(b.estimateP50), formatMs(b.estimateP99), formatMs(b.matchP50), formatMs(b.matchP99),
      ]),
    ),
    '',
    'The estimate and the lookup are timed as the service runs them (its functions over its database, in this process, after 50 unmeasured calls), ' +
      'without the HTTP round trip, which adds well under a millisecond on loopback.',
    '',
    '**Analysis.**',
    '',
    `- *Error.* Where 30 or more comparables exist the log-linear fit finds the formula almost exactly (${pct(a.fitted.mdape)} median error): ` +
      'the formula is log-linear in age and mileage, as the model is, and what is left is the wilaya (±3 %, which no comparable takes into account) ' +
      'and the noise averaged over the cohort. Real prices are less tidy than any formula, so this is a floor, not a forecast. The thin cohorts of ' +
      `the long tail, estimated by the median of the 10 nearest comparables without adjusting for year or mileage, err by ${pct(a.nearest.mdape)}: ` +
      'that is where the error of a real market will come from, and the reason the fit starts at 30.',
    `- *Labels.* ${pct(a.withinOneStep)} are within one step of the formula's and ${pct(a.exact)} equal it. Misses are listings priced near a ` +
      'step (the fair band is ±7 % and the noise 8 %), where a small estimate error moves the price across the boundary; a label two steps off needs ' +
      'an estimate off by 8 % or more, which only thin cohorts give.',
    `- *Flips.* With 1 % more listings the estimates move by a fraction of a percent, so the 3 % hysteresis keeps ${pct(1 - a.flips)} of labels; ` +
      `without it ${pct(a.flipsWithout)} would flip, the listings sitting on a boundary.`,
    '- *Recomputation.* The first run writes all 100,000 ratings; on PostgreSQL that dominates, since a rating column is indexed (the best-deals ' +
      'order, the rating filter), so each update is a new row version in every index of the listings table, the text index included. The schedule\'s ' +
      'usual run writes only the ratings that changed (hysteresis makes them few) and is mostly reading the comparables and computing, a slice at a ' +
      'time with a turn of the event loop between slices.',
    '- *Suggested price.* One indexed read of the market (make, model family, fuel, model years within ±2) and the estimate in memory.',
    `- *Photo match.* A lookup reads the photos sharing one of the hash's four 16-bit quarters (about 4 × ${PHOTOS.toLocaleString('en')} / 65,536 ≈ 30 ` +
      'candidates for random hashes) and measures each; real photos are less uniform than random hashes, so a quarter common to many photos ' +
      '(a plain background) would read more candidates.',
  ].join('\n');
  return section(ID, TITLE, { body, targets, notes });
}
