import { type ExpressionBuilder, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { Database } from '../db/schema.js';
import type { Comparable, StoredRating } from './estimate.js';
import { dealKey } from './estimate.js';
import { modelFamily } from './family.js';

/** What a set of comparables is drawn from: one make, model family and fuel. */
export interface Market {
  marque: string;
  family: string;
  /** Any fuel when undefined (the form's suggestion before a fuel is chosen). */
  energy?: string;
}

export const marketKey = (m: { marque: string; family: string; energy?: string }) => JSON.stringify([m.marque, m.family, m.energy ?? null]);

/**
 * Listings that count as comparables at a time whose 180 days began at `since`: approved
 * ones published since then (also those expired since), and sold ones sold since then.
 */
function comparable(since: string) {
  return (eb: ExpressionBuilder<Database, 'cars'>) =>
    eb.or([
      eb.and([eb('cars.is_approved', '=', 1), eb('cars.published_at', '>=', since)]),
      eb.and([eb('cars.state', '=', 'sold'), eb(eb.fn.coalesce('cars.sold_at', 'cars.published_at'), '>=', since)]),
    ]);
}

const COMPARABLE_COLUMNS = ['id', 'marque', 'model_family', 'energy', 'year', 'mileage', 'transmission', 'price', 'sold_price'] as const;

interface ComparableRow {
  id: number;
  marque: string;
  model_family: string | null;
  energy: string;
  year: number;
  mileage: number;
  transmission: string;
  price: number;
  sold_price: number | null;
}

const toComparable = (r: ComparableRow): Comparable => ({
  id: r.id,
  price: Number(r.sold_price ?? r.price),
  year: r.year,
  mileage: Number(r.mileage),
  transmission: r.transmission,
});

/** The comparables of one market with model years in [yearFrom, yearTo]. */
export async function marketComparables(db: Db, market: Market, yearFrom: number, yearTo: number, since: string): Promise<Comparable[]> {
  let query = db
    .selectFrom('cars')
    .select(COMPARABLE_COLUMNS)
    .where('cars.marque', '=', market.marque)
    .where('cars.model_family', '=', market.family)
    .where('cars.year', '>=', yearFrom)
    .where('cars.year', '<=', yearTo)
    .where(comparable(since));
  if (market.energy !== undefined) query = query.where('cars.energy', '=', market.energy);
  return (await query.execute()).map(toComparable);
}

/** Every comparable, by market. */
export async function allComparables(db: Db, since: string): Promise<Map<string, Comparable[]>> {
  const rows = await db.selectFrom('cars').select(COMPARABLE_COLUMNS).where(comparable(since)).execute();
  const out = new Map<string, Comparable[]>();
  for (const row of rows) {
    const key = marketKey({ marque: row.marque, family: row.model_family ?? '', energy: row.energy });
    const list = out.get(key);
    if (list) list.push(toComparable(row));
    else out.set(key, [toComparable(row)]);
  }
  return out;
}

/** A listing that gets a rating (waiting or approved), with the rating it has. */
export interface RatedRow extends ComparableRow {
  rating_label: StoredRating['label'] | null;
  rating_low: number | null;
  rating_median: number | null;
  rating_high: number | null;
  rating_comparables: number | null;
  rating_price: number | null;
}

const RATED_COLUMNS = [
  ...COMPARABLE_COLUMNS,
  'rating_label', 'rating_low', 'rating_median', 'rating_high', 'rating_comparables', 'rating_price',
] as const;

/** Listings that are rated: waiting or approved (sold and refused ones keep what they had). */
export function ratedListings(db: Db, market?: Market) {
  let query = db.selectFrom('cars').select(RATED_COLUMNS).where('cars.state', 'is', null);
  if (market) {
    query = query.where('cars.marque', '=', market.marque).where('cars.model_family', '=', market.family);
    if (market.energy !== undefined) query = query.where('cars.energy', '=', market.energy);
  }
  return query;
}

export async function ratedListing(db: Db, id: number): Promise<RatedRow | undefined> {
  return db.selectFrom('cars').select(RATED_COLUMNS).where('cars.id', '=', id).executeTakeFirst();
}

export function storedRating(row: RatedRow): StoredRating | null {
  if (row.rating_label === null || row.rating_median === null || row.rating_price === null) return null;
  return {
    label: row.rating_label,
    low: Number(row.rating_low),
    median: Number(row.rating_median),
    high: Number(row.rating_high),
    comparables: Number(row.rating_comparables),
    price: Number(row.rating_price),
  };
}

const sameRating = (a: StoredRating | null, b: StoredRating | null) =>
  a === b ||
  (a !== null && b !== null && a.label === b.label && a.low === b.low && a.median === b.median && a.high === b.high &&
    a.comparables === b.comparables && a.price === b.price);

/** Writes the ratings that changed, in one statement per 500; returns the ids of their listings. */
export async function saveRatings(db: Db, changes: Array<{ row: RatedRow; rating: StoredRating | null }>): Promise<number[]> {
  const changed = changes.filter(({ row, rating }) => !sameRating(storedRating(row), rating));
  for (let i = 0; i < changed.length; i += 500) {
    const rows = changed.slice(i, i + 500).map(({ row, rating }) =>
      sql`select cast(${row.id} as bigint) as id, cast(${rating?.label ?? null} as text) as label,
        cast(${rating?.low ?? null} as bigint) as low, cast(${rating?.median ?? null} as bigint) as median,
        cast(${rating?.high ?? null} as bigint) as high, cast(${rating?.comparables ?? null} as bigint) as comparables,
        cast(${rating?.price ?? null} as bigint) as price, cast(${dealKey(rating)} as bigint) as deal_key`,
    );
    await sql`update cars set rating_label = v.label, rating_low = v.low, rating_median = v.median, rating_high = v.high,
        rating_comparables = v.comparables, rating_price = v.price, deal_key = v.deal_key
      from (${sql.join(rows, sql` union all `)}) as v where cars.id = v.id`.execute(db);
  }
  return changed.map(({ row }) => row.id);
}

/** Listings written before model families were kept get theirs; returns how many. */
export async function fillModelFamilies(db: Db): Promise<number> {
  let filled = 0;
  for (;;) {
    const rows = await db.selectFrom('cars').select(['id', 'model']).where('model_family', 'is', null).limit(1000).execute();
    if (rows.length === 0) return filled;
    await db.transaction().execute(async (trx) => {
      for (const row of rows) await trx.updateTable('cars').set({ model_family: modelFamily(row.model) }).where('id', '=', row.id).execute();
    });
    filled += rows.length;
  }
}

/** The sold price a seller gave, with the time of the sale. */
export async function recordSale(db: Db, listingId: number, soldPrice: number | null, now: string): Promise<void> {
  await db.updateTable('cars').set({ sold_price: soldPrice, sold_at: now }).where('id', '=', listingId).execute();
}
