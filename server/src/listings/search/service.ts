// A search request: one page of matching listings with its total, made or taken from the caches.
import { isoAt } from '../../time.js';
import { toListing, type Listing } from '../mapper.js';
import type { ListingWithPhoto } from '../repository.js';
import type { ListingContext } from '../context.js';
import { encodeCursor, filtersKey, type SearchParams } from './params.js';
import { catalogueVersion, searchPage, SORT_ORDER } from './repository.js';
import type { CachedPage, Total } from './caches.js';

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
  // The count (from the catalogue in memory) and the page (off the requests' connection:
  // SQLite's reader threads, PostgreSQL's pool of long reads) are made side by side.
  const counted = ctx.searchTotals.totalOf(ctx, params.filters, version.listings, now);
  let rows: ListingWithPhoto[];
  try {
    if (ctx.dialect === 'sqlite') {
      const text = params.filters.words.length > 0 ? await ctx.matchSets.plan(ctx.db, ctx.readColumnAside, params.filters.words, version.listings, params.limit) : undefined;
      rows = await searchPage(ctx.db, params, now, text, ctx.readAside);
    } else {
      rows = await searchPage(ctx.db, params, now, undefined, ctx.readAside);
    }
  } catch (error) {
    counted.catch(() => {});
    throw error;
  }
  let total = await counted;
  // A page that waited for a connection may show listings written meanwhile: the total
  // follows it (the catalogue's count is quick).
  const latest = await catalogueVersion(ctx.db);
  if (latest.listings > version.listings) total = await ctx.searchTotals.totalOf(ctx, params.filters, latest.listings, now);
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
