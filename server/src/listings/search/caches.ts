// What searches keep between requests: exact totals per filter set, and the serialized
// answers of the most asked searches. Both are checked against the catalogue's version.
import type { AppContext } from '../../context.js';
import { filtersKey, type SearchFilters } from './params.js';
import { countMatches } from './repository.js';

/** A count that stops at TOTAL_CAP. */
export interface Total {
  total: number;
  capped: boolean;
}

interface Counted {
  version: number;
  validUntil: string | null;
  total: number;
  capped: boolean;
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
  private readonly counting = new Map<string, { version: number; done: Promise<Total> }>();
  /** Bumped whenever a count is stored: what was made with an older total is then out of date. */
  stored = 0;

  constructor(
    private readonly capacity = 2000,
    private readonly waitMs = 20,
  ) {}

  async total(ctx: AppContext, filters: SearchFilters, version: number, now: string): Promise<number> {
    return (await this.totalOf(ctx, filters, version, now)).total;
  }

  /** The total, whether it is the current one (false: the last one, while it is counted again), and until when it holds. */
  async totalOf(
    ctx: AppContext,
    filters: SearchFilters,
    version: number,
    now: string,
  ): Promise<Total & { current: boolean; validUntil: string | null }> {
    const key = filtersKey(filters);
    const hit = this.entries.get(key);
    // Expiry changes the count without a write: a total holds until its first listing expires.
    if (hit && hit.version >= version && (hit.validUntil === null || now < hit.validUntil)) {
      return { total: hit.total, capped: hit.capped, current: true, validUntil: hit.validUntil };
    }
    const quick = !hit || hit.ms <= this.waitMs;
    const under = this.counting.get(key);
    let done: Promise<Total>;
    if (under && under.version >= version) {
      done = under.done;
    } else {
      done = this.count(ctx, key, filters, version, now);
      if (!quick) done.catch((error: unknown) => ctx.log.warn({ err: error }, 'could not count the search results; the previous total is still served'));
    }
    if (!quick) return { total: hit!.total, capped: hit!.capped, current: false, validUntil: null };
    const total = await done;
    const counted = this.entries.get(key);
    return { ...total, current: counted?.version === version, validUntil: counted?.validUntil ?? null };
  }

  private count(ctx: AppContext, key: string, filters: SearchFilters, version: number, now: string): Promise<Total> {
    const started = performance.now();
    // The version was read before counting: a write during the count only makes the
    // stored total look older than it is, and it is counted again.
    const done = countMatches(ctx.db, ctx.readAside, filters, now).then(({ total, capped, firstExpiry }) => {
      const stored = this.entries.get(key);
      if (!stored || stored.version <= version) {
        if (this.entries.size >= this.capacity && !stored) this.entries.delete(this.entries.keys().next().value as string);
        this.entries.delete(key);
        this.entries.set(key, { version, validUntil: firstExpiry, total, capped, ms: performance.now() - started });
        this.stored += 1;
      }
      return { total, capped };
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

/** A serialized answer, good while the catalogue's versions are those it was made at and until `validUntil`. */
export interface CachedPage {
  listings: number;
  views: number;
  validUntil: string | null;
  /** Made with the last total while the current one was counted: good until a count is stored. */
  countedBefore?: number;
  bytes: Buffer;
}

/**
 * The answers of the most asked searches (the first page of the home screen, a make), kept
 * serialized: exact, since an answer is used only while the catalogue's versions (listings
 * and views, from the database) are the ones it was made at and until its first listing
 * expires; one made with the last total while the current one is counted, only until a
 * count ends.
 */
export class SearchPages {
  private readonly entries = new Map<string, CachedPage>();

  constructor(
    private readonly totals: SearchTotals,
    private readonly capacity = 500,
  ) {}

  get(key: string, version: { listings: number; views: number }, now: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (
      hit.listings !== version.listings ||
      hit.views !== version.views ||
      (hit.validUntil !== null && now >= hit.validUntil) ||
      (hit.countedBefore !== undefined && hit.countedBefore !== this.totals.stored)
    ) {
      this.entries.delete(key);
      return undefined;
    }
    return hit.bytes;
  }

  put(key: string, page: CachedPage): void {
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, page);
  }
}
