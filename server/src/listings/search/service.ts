import type { AppContext } from '../../context.js';
import { isoAt } from '../../time.js';
import { toListing, type Listing } from '../mapper.js';
import type { ListingWithPhoto } from '../repository.js';
import { encodeCursor, filtersKey, type SearchFilters, type SearchParams } from './params.js';
import { catalogueVersion, countMatches, searchPage, SORT_ORDER } from './repository.js';

export interface SearchAnswer {
  status: 'success';
  items: Listing[];
  next_cursor: string | null;
  total: number;
}

interface Counted {
  version: number;
  validUntil: string | null;
  total: number;
  /** How long the count took: a quick one is worth waiting for after a write. */
  ms: number;
}

/**
 * Exact totals, counted once per filter set and catalogue version: walking the pages of one
 * search, or the same search by many buyers, counts once until a listing changes. The
 * version comes from the database (triggers bump it on every write), so a change made by
 * another instance is seen too. After a change, the readers of one filter set share one
 * count; where its last count took longer than `waitMs` (a large catalogue), they keep
 * the previous total until the new one is known, for the length of that one count, as the
 * public list does with its rebuild.
 */
export class SearchTotals {
  private readonly entries = new Map<string, Counted>();
  private readonly counting = new Map<string, { version: number; done: Promise<number> }>();

  constructor(
    private readonly capacity = 2000,
    private readonly waitMs = 20,
  ) {}

  async total(ctx: AppContext, filters: SearchFilters, version: number, now: string): Promise<number> {
    const key = filtersKey(filters);
    const hit = this.entries.get(key);
    // Expiry changes the count without a write: a total holds until its first listing expires.
    if (hit && hit.version >= version && (hit.validUntil === null || now < hit.validUntil)) return hit.total;
    const quick = !hit || hit.ms <= this.waitMs;
    const under = this.counting.get(key);
    if (under && under.version >= version) return quick ? under.done : hit!.total;
    const done = this.count(ctx, key, filters, version, now);
    if (quick) return done;
    done.catch((error: unknown) => ctx.log.warn({ err: error }, 'could not count the search results; the previous total is still served'));
    return hit!.total;
  }

  private count(ctx: AppContext, key: string, filters: SearchFilters, version: number, now: string): Promise<number> {
    const started = performance.now();
    // The version was read before counting: a write during the count only makes the
    // stored total look older than it is, and it is counted again.
    const done = countMatches(ctx.db, ctx.readAside, filters, now).then(({ total, firstExpiry }) => {
      const stored = this.entries.get(key);
      if (!stored || stored.version <= version) {
        if (this.entries.size >= this.capacity && !stored) this.entries.delete(this.entries.keys().next().value as string);
        this.entries.delete(key);
        this.entries.set(key, { version, validUntil: firstExpiry, total, ms: performance.now() - started });
      }
      return total;
    });
    const entry = { version, done };
    this.counting.set(key, entry);
    const clear = () => {
      if (this.counting.get(key) === entry) this.counting.delete(key);
    };
    done.then(clear, clear);
    return done;
  }
}

export async function searchListings(ctx: AppContext, params: SearchParams): Promise<SearchAnswer> {
  const now = isoAt(ctx.now());
  let version: { listings: number };
  let rows: ListingWithPhoto[];
  if (ctx.dialect === 'sqlite' && params.filters.words.length > 0) {
    version = await catalogueVersion(ctx.db);
    const text = await ctx.matchSets.plan(ctx.db, ctx.readColumnAside, params.filters.words, version.listings, params.limit);
    rows = await searchPage(ctx.db, params, now, text);
  } else {
    [version, rows] = await Promise.all([catalogueVersion(ctx.db), searchPage(ctx.db, params, now)]);
  }
  const total = await ctx.searchTotals.total(ctx, params.filters, version.listings, now);
  const page = rows.slice(0, params.limit);
  const origin = ctx.origin();
  const last = page[page.length - 1];
  const { column } = SORT_ORDER[params.sort];
  return {
    status: 'success',
    items: page.map((row) => toListing(row, origin, now)),
    next_cursor: rows.length > params.limit && last ? encodeCursor(params.sort, { key: last[column] as number | string, id: last.id }) : null,
    total,
  };
}
