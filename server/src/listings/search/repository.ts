import { type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { isPublic } from '../repository.js';
import { matching } from './index.js';
import { modelSpellings } from './models.js';
import type { SearchFilters, Sort } from './params.js';

type Cars = ExpressionBuilder<Database, 'cars'>;
type SortColumn = 'published_at' | 'price' | 'mileage' | 'year' | 'deal_key';

/** Each sort's column and direction; ties go by id in the same direction, so the order is total. */
export const SORT_ORDER: Record<Sort, { column: SortColumn; direction: 'asc' | 'desc' }> = {
  newest: { column: 'published_at', direction: 'desc' },
  price_asc: { column: 'price', direction: 'asc' },
  price_desc: { column: 'price', direction: 'desc' },
  mileage_asc: { column: 'mileage', direction: 'asc' },
  year_desc: { column: 'year', direction: 'desc' },
  deal: { column: 'deal_key', direction: 'asc' },
};

/**
 * The public listings that pass every filter (AND), as SQL: what the catalogue's passes
 * (catalogue.ts) and the saved searches' index (savedSearches/searchIndex.ts) answer in
 * memory, and what their tests check them against.
 */
export function matchesFilters(db: Db, eb: Cars, f: SearchFilters, now: string): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [isPublic(now)(eb)];
  if (f.marque !== undefined) all.push(eb('cars.marque', '=', f.marque));
  if (f.model !== undefined) all.push(eb('cars.model', 'in', modelSpellings(f.model, f.marque)));
  if (f.wilaya !== undefined) all.push(eb('cars.wilaya', '=', f.wilaya));
  if (f.energy !== undefined) all.push(eb('cars.energy', '=', f.energy));
  if (f.transmission !== undefined) all.push(eb('cars.transmission', '=', f.transmission));
  if (f.year !== undefined) all.push(eb('cars.year', '=', f.year));
  if (f.yearMin !== undefined) all.push(eb('cars.year', '>=', f.yearMin));
  if (f.yearMax !== undefined) all.push(eb('cars.year', '<=', f.yearMax));
  if (f.priceMin !== undefined) all.push(eb('cars.price', '>=', f.priceMin));
  if (f.priceMax !== undefined) all.push(eb('cars.price', '<=', f.priceMax));
  if (f.mileageMax !== undefined) all.push(eb('cars.mileage', '<=', f.mileageMax));
  if (f.priceRatings !== undefined) all.push(eb('cars.rating_label', 'in', f.priceRatings));
  if (f.papers !== undefined) all.push(eb('cars.papers', '=', f.papers));
  if (f.importStatus !== undefined) all.push(eb('cars.import_status', '=', f.importStatus));
  if (f.transfer !== undefined) all.push(eb('cars.transfer', '=', f.transfer));
  if (f.swap !== undefined) all.push(eb('cars.swap', '=', f.swap));
  if (f.negotiable !== undefined) all.push(eb('cars.negotiable', '=', f.negotiable));
  if (f.firstOwner !== undefined) all.push(eb('cars.first_owner', '=', f.firstOwner));
  if (f.originalPaint !== undefined) all.push(eb('cars.repainted_parts', f.originalPaint === 1 ? '=' : '>', 0));
  // Stored comma-separated: each code is looked for between commas.
  for (const code of f.options ?? []) all.push(sql<SqlBool>`(',' || cars.options || ',') like ${`%,${code},%`}`);
  if (f.words.length > 0) all.push(matching(db, f.words));
  return eb.and(all);
}

/** Counts stop here: beyond it an answer says "more than" rather than how many. */
export const TOTAL_CAP = 10_000;

/** The catalogue's change counters (bumped by triggers on every write to listings). */
export async function catalogueVersion(db: Db): Promise<{ listings: number; views: number }> {
  const row = await db.selectFrom('catalogue_version').select(['listings', 'views']).where('id', '=', 1).executeTakeFirst();
  return { listings: Number(row?.listings ?? 0), views: Number(row?.views ?? 0) };
}

/** Approved listings without a publication time (made by older code or by hand) get their last edit's. */
export async function fillPublicationTimes(db: Db): Promise<number> {
  const result = await db
    .updateTable('cars')
    .set({ published_at: sql<string>`updated_at` })
    .where((eb) => eb.and([eb('is_approved', '=', 1), eb('published_at', 'is', null)]))
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
