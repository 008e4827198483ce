// Price ratings: each listing's estimate from its comparables of the last 180 days, and the
// label of its price, kept on the listing's row. Recomputed for a whole market when one of its
// listings is edited or sold, for the listing alone when it is published or approved, and for
// every listing on a schedule.
import { logChanges } from '../listings/search/catalogue.js';
import type { ListingContext } from '../listings/context.js';
import type { Db } from '../db/database.js';
import { DAY_MS, isoAt } from '../time.js';
import {
  comparablesOf,
  estimate,
  MarketPool,
  type Comparable,
  type Estimate,
  type Fit,
  MIN_COMPARABLES,
  nextRating,
  type StoredRating,
  YEAR_WINDOW,
} from './estimate.js';
import { modelFamily } from './family.js';
import * as repo from './repository.js';

/** Comparables are listings and sales of this many days. */
export const COMPARABLE_DAYS = 180;

export const comparablesSince = (now: number) => isoAt(now - COMPARABLE_DAYS * DAY_MS);

/**
 * The rating of each row from the comparables of its market (`pools`), a slice at a time
 * with a turn of the event loop between slices: rating every listing takes seconds.
 */
async function rateAll(rows: readonly repo.RatedRow[], pools: Map<string, Comparable[]>): Promise<Array<{ row: repo.RatedRow; rating: StoredRating | null }>> {
  const fits = new Map<string, Fit | undefined>();
  const markets = new Map<string, MarketPool>();
  const out: Array<{ row: repo.RatedRow; rating: StoredRating | null }> = [];
  for (const row of rows) {
    const market = repo.marketKey({ marque: row.marque, family: row.model_family ?? '', energy: row.energy });
    let pool = markets.get(market);
    if (!pool) {
      pool = new MarketPool(pools.get(market) ?? []);
      markets.set(market, pool);
    }
    const subject = { id: row.id, year: row.year, mileage: Number(row.mileage), transmission: row.transmission };
    const comparables = pool.comparablesOf(subject);
    const sameGearbox = comparables.every((c) => c.transmission === row.transmission);
    const key = `${market}|${row.year}|${sameGearbox ? row.transmission : '*'}`;
    const fresh = estimate(subject, comparables, { key, cache: fits });
    out.push({ row, rating: nextRating(Number(row.price), fresh, repo.storedRating(row)) });
    if (out.length % 2000 === 0) await new Promise((resolve) => setImmediate(resolve));
  }
  return out;
}

async function save(ctx: ListingContext, changes: Array<{ row: repo.RatedRow; rating: StoredRating | null }>): Promise<number> {
  // One catalogue version for the whole run (the triggers leave the rating's columns alone).
  const written = await ctx.db.transaction().execute(async (trx) => {
    const ids = await repo.saveRatings(trx, changes);
    await logChanges(trx, ids);
    return ids.length;
  });
  if (written > 0) ctx.listings.invalidate();
  return written;
}

/**
 * Rates again every waiting or approved listing of the market of `listingId`, or with
 * `onlyItself` that listing alone (against the same comparables).
 */
export async function rateMarketOf(ctx: ListingContext, listingId: number, onlyItself = false): Promise<void> {
  const listing = await repo.ratedListing(ctx.db, listingId);
  if (!listing) return;
  const market = { marque: listing.marque, family: listing.model_family ?? '', energy: listing.energy };
  const since = comparablesSince(ctx.now());
  const pool = await repo.marketComparables(ctx.db, market, -1e9, 1e9, since);
  let query = repo.ratedListings(ctx.db, market);
  if (onlyItself) query = query.where('cars.id', '=', listingId);
  await save(ctx, await rateAll(await query.execute(), new Map([[repo.marketKey(market), pool]])));
}

/**
 * The same after a write, which has committed whatever this does: a failure waits for the schedule.
 * `onlyItself`: the listing's own rating; the rest of its market waits for the schedule too (a
 * publication is no comparable, and one approval moves the others' ratings by one comparable
 * among many, where rating a market of thousands again holds the event loop for seconds).
 */
export async function rateAfterWrite(ctx: ListingContext, listingId: number, onlyItself = false): Promise<void> {
  try {
    await rateMarketOf(ctx, listingId, onlyItself);
  } catch (error) {
    ctx.log.warn({ err: error, listingId }, 'could not rate the listings of a market; the next scheduled run will');
  }
}

/** Rates every waiting or approved listing; returns how many ratings changed. */
export async function rateEverything(ctx: ListingContext): Promise<{ rated: number; changed: number }> {
  await repo.fillModelFamilies(ctx.db);
  const pools = await repo.allComparables(ctx.db, comparablesSince(ctx.now()));
  const rows = await repo.ratedListings(ctx.db).execute();
  const changes = await rateAll(rows, pools);
  let changed = 0;
  // In slices, so that requests get the database between them.
  for (let i = 0; i < changes.length; i += 500) changed += await save(ctx, changes.slice(i, i + 500));
  return { rated: rows.length, changed };
}

export interface EstimateQuery {
  marque: string;
  model: string;
  year: number;
  mileage: number;
  energy?: string;
  transmission?: string;
}

/** The estimate for a car not (yet) listed: the form's suggestion. */
export async function estimateFor(db: Db, query: EstimateQuery, now: number): Promise<Estimate | null> {
  const market = { marque: query.marque, family: modelFamily(query.model), energy: query.energy };
  const pool = await repo.marketComparables(db, market, query.year - YEAR_WINDOW, query.year + YEAR_WINDOW, comparablesSince(now));
  if (pool.length < MIN_COMPARABLES) return null;
  const subject = { id: 0, year: query.year, mileage: query.mileage, transmission: query.transmission ?? '' };
  return estimate(subject, comparablesOf(subject, pool));
}
