// A search request: one page of matching listings with its total, made or taken from the caches.
import { isoAt } from '../../time.js';
import { toListing, type Listing } from '../mapper.js';
import { isPublicRow, withMainPhoto, type ListingWithPhoto } from '../repository.js';
import type { Db } from '../../db/database.js';
import type { ListingContext } from '../context.js';
import { encodeCursor, filtersKey, type SearchParams } from './params.js';
import { catalogueVersion, SORT_ORDER } from './repository.js';
import { textIds, type CachedPage, type Total } from './caches.js';

/** The listings of a page, with their main photos, by primary key. */
export function listingsById(db: Db, ids: readonly number[]) {
  return withMainPhoto(db).where('cars.id', 'in', ids);
}

export interface SearchAnswer {
  status: 'success';
  items: Listing[];
  next_cursor: string | null;
  /** Exact up to TOTAL_CAP; `total_capped`: more listings match than that. */
  total: number;
  total_capped: boolean;
}

const earlier = (a: string | null, b: string | null) => (a === null ? b : b === null || a < b ? a : b);

/** Runs database work in the asking client's turn (SearchGate.run for its address). */
export type Turn = <T>(work: () => Promise<T>) => Promise<T>;

const anyTime: Turn = (work) => work();

/** The search's answer as the JSON bytes to send; an answer not kept is made in a `turn`. */
export async function searchAnswer(ctx: ListingContext, params: SearchParams, turn: Turn = anyTime): Promise<Buffer> {
  const now = isoAt(ctx.now());
  const origin = ctx.origin();
  const key = JSON.stringify([origin, filtersKey(params.filters), params.sort, params.limit, params.after ?? null]);
  const version = await catalogueVersion(ctx.db);
  const cached = ctx.searchPages.get(key, version, now);
  if (cached) return cached;
  return turn(() => makeAnswer(ctx, params, key, version, now, origin));
}

async function makeAnswer(
  ctx: ListingContext,
  params: SearchParams,
  key: string,
  version: { listings: number; views: number },
  now: string,
  origin: string,
): Promise<Buffer> {
  const { column, direction } = SORT_ORDER[params.sort];
  const words = params.filters.words;
  const [text] = await Promise.all([words.length > 0 ? textIds(ctx, words, version.listings) : undefined, ctx.catalogue.at(ctx.db, version.listings)]);
  // The page's ids and its total come from one state of the catalogue in memory; only the
  // page's rows are read, by primary key (off the requests' connection: SQLite's reader
  // threads, PostgreSQL's pool of long reads).
  const after = params.after && { key: column === 'published_at' ? Date.parse(String(params.after.key)) : Number(params.after.key), id: params.after.id };
  const ids = ctx.catalogue.page(params.filters, now, column, direction === 'desc', params.limit + 1, after, text);
  const total = await ctx.searchTotals.totalOf(ctx, params.filters, version.listings, now);
  const read = ids.length === 0 ? [] : await ctx.readAside(listingsById(ctx.db, ids).compile());
  const byId = new Map(read.map((row) => [row.id, row]));
  // A listing that left the public lists since the catalogue's version is left out.
  const rows = ids.flatMap((id) => {
    const row = byId.get(id);
    return row && isPublicRow(row, now) ? [row] : [];
  });
  const answer = toAnswer(rows, params, origin, now, total);
  const bytes = Buffer.from(JSON.stringify(answer), 'utf8');
  let validUntil = total.validUntil;
  for (const row of rows) validUntil = earlier(validUntil, row.expires_at);
  const page: CachedPage = { listings: version.listings, views: version.views, validUntil, bytes };
  ctx.searchPages.put(key, page);
  return bytes;
}

function toAnswer(rows: ListingWithPhoto[], params: SearchParams, origin: string, now: string, total: Total): SearchAnswer {
  const page = rows.slice(0, params.limit);
  const last = page[page.length - 1];
  const { column } = SORT_ORDER[params.sort];
  return {
    status: 'success',
    items: page.map((row) => toListing(row, origin, now)),
    next_cursor: rows.length > params.limit && last ? encodeCursor(params.sort, { key: last[column] as number | string, id: last.id }) : null,
    total: total.total,
    total_capped: total.capped,
  };
}
