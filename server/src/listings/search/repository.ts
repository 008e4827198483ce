import { type CompiledQuery, type Expression, type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { Database } from '../../db/schema.js';
import { isPublic, withMainPhoto, type ListingWithPhoto } from '../repository.js';
import { isPg, matching, type TextPlan } from './index.js';
import { modelSpellings } from './models.js';
import type { Cursor, SearchFilters, SearchParams, Sort } from './params.js';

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
 * A column for a range condition. On SQLite, a range on a column other than the sort's is
 * written `+column`, which keeps the planner from answering it through that column's index
 * and then sorting every listing in the range (a third of the catalogue for a span of
 * years): it walks the sort's index instead and stops after one page. PostgreSQL's planner
 * weighs the two from its statistics.
 */
function ranged(db: Db, column: SortColumn, sorted?: SortColumn) {
  return !isPg(db) && sorted !== undefined && column !== sorted ? sql<number>`+${sql.ref(`cars.${column}`)}` : sql.ref<number>(`cars.${column}`);
}

/** The public listings that pass every filter (AND); `sorted`: the column of the page's order (none for a count). */
export function matchesFilters(db: Db, eb: Cars, f: SearchFilters, now: string, sorted?: SortColumn, text?: TextPlan): Expression<SqlBool> {
  const all: Expression<SqlBool>[] = [isPublic(now)(eb)];
  if (f.marque !== undefined) all.push(eb('cars.marque', '=', f.marque));
  if (f.model !== undefined) all.push(eb('cars.model', 'in', modelSpellings(f.model, f.marque)));
  if (f.wilaya !== undefined) all.push(eb('cars.wilaya', '=', f.wilaya));
  if (f.energy !== undefined) all.push(eb('cars.energy', '=', f.energy));
  if (f.transmission !== undefined) all.push(eb('cars.transmission', '=', f.transmission));
  if (f.year !== undefined) all.push(eb('cars.year', '=', f.year));
  if (f.yearMin !== undefined) all.push(eb(ranged(db, 'year', sorted), '>=', f.yearMin));
  if (f.yearMax !== undefined) all.push(eb(ranged(db, 'year', sorted), '<=', f.yearMax));
  if (f.priceMin !== undefined) all.push(eb(ranged(db, 'price', sorted), '>=', f.priceMin));
  if (f.priceMax !== undefined) all.push(eb(ranged(db, 'price', sorted), '<=', f.priceMax));
  if (f.mileageMax !== undefined) all.push(eb(ranged(db, 'mileage', sorted), '<=', f.mileageMax));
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
  if (f.words.length > 0) all.push(matching(db, f.words, text));
  return eb.and(all);
}

/** Strictly after the cursor's listing in the sort's order. */
function afterCursor(eb: Cars, sort: Sort, cursor: Cursor, unindexed: boolean): Expression<SqlBool> {
  const { column, direction } = SORT_ORDER[sort];
  if (unindexed) {
    return sql<SqlBool>`(+${sql.ref(`cars.${column}`)}, cars.id) ${sql.raw(direction === 'desc' ? '<' : '>')} (${cursor.key}, ${cursor.id})`;
  }
  return eb(eb.refTuple(`cars.${column}`, 'cars.id'), direction === 'desc' ? '<' : '>', eb.tuple(cursor.key as never, cursor.id));
}

/**
 * SQLite, a make and a wilaya, sorted by anything but newest: the make-and-wilaya index
 * finds the few matches (a fortieth of a sixty-ninth of the catalogue) and they are sorted,
 * where walking the sort's index would read a few thousand rows for one page. The sort
 * column is then written `+column`, which keeps the planner off that column's index.
 */
function sortsUnindexed(db: Db, params: SearchParams): boolean {
  const { column } = SORT_ORDER[params.sort];
  return !isPg(db) && column !== 'published_at' && params.filters.marque !== undefined && params.filters.wilaya !== undefined;
}

/**
 * Up to `limit + 1` listings of the page (one more tells whether another page follows).
 * With `read` (SQLite's reader threads), the page is read there, off the event loop, unless
 * it walks an id set held by the main connection.
 */
export async function searchPage(db: Db, params: SearchParams, now: string, text?: TextPlan, read?: ReadAside): Promise<ListingWithPhoto[]> {
  const query = pageQuery(db, params, now, text);
  if (read && !(text && 'walk' in text)) return read(query.compile());
  return query.execute();
}

export function pageQuery(db: Db, params: SearchParams, now: string, text?: TextPlan) {
  const { column, direction } = SORT_ORDER[params.sort];
  const unindexed = sortsUnindexed(db, params);
  const sortKey = unindexed ? sql<number>`+${sql.ref(`cars.${column}`)}` : sql.ref<number>(`cars.${column}`);
  const where = (eb: Cars) => {
    const all = matchesFilters(db, eb, params.filters, now, unindexed ? 'published_at' : column, text);
    return params.after ? eb.and([all, afterCursor(eb, params.sort, params.after, unindexed)]) : all;
  };
  if (text && 'ids' in text) {
    // The few matches are sorted first, by their rows alone; photos are looked up for the page only.
    const page = db
      .selectFrom('cars')
      .select('cars.id')
      .where(where)
      .orderBy(sortKey, direction)
      .orderBy('cars.id', direction)
      .limit(params.limit + 1);
    return withMainPhoto(db).where('cars.id', 'in', page).orderBy(`cars.${column}`, direction).orderBy('cars.id', direction);
  }
  return withMainPhoto(db)
    .where(where)
    .orderBy(sortKey, direction)
    .orderBy('cars.id', direction)
    .limit(params.limit + 1);
}

/** Runs a compiled read (AppContext.readAside: off the event loop). */
export type ReadAside = <R>(query: CompiledQuery<R>) => Promise<R[]>;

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
