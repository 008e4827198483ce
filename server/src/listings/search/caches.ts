// What searches keep between requests: exact totals per filter set, and the serialized
// answers of the most asked searches. Both are checked against the catalogue's version.
import type { ListingContext } from '../context.js';
import { isoAt } from '../../time.js';
import { filtersKey, type SearchFilters } from './params.js';
import { TOTAL_CAP } from './repository.js';
import type { QueryTerm } from './text.js';

/** A count that stops at TOTAL_CAP. */
export interface Total {
  total: number;
  capped: boolean;
}

interface Counted extends Total {
  version: number;
  validUntil: string | null;
}

/** The ids a text query matches, at the catalogue's `version` or later. */
export function textIds(ctx: ListingContext, words: readonly QueryTerm[], version: number): Promise<ReadonlySet<number>> {
  return ctx.matchSets.idSet(ctx.db, ctx.readColumnAside, words, version);
}

/**
 * Exact totals, counted from the in-memory catalogue once per filter set and catalogue
 * version: walking the pages of one search, or the same search by many buyers, counts once
 * until a listing changes. The version comes from the database (triggers bump it on every
 * write), so a change made by another instance is seen too; a total holds until its first
 * counted listing expires.
 */
export class SearchTotals {
  private readonly entries = new Map<string, Counted>();

  constructor(private readonly capacity = 2000) {}

  async total(ctx: ListingContext, filters: SearchFilters, version: number, now: string): Promise<number> {
    return (await this.totalOf(ctx, filters, version, now)).total;
  }

  /** The total at `version` or later, and until when it holds. */
  async totalOf(ctx: ListingContext, filters: SearchFilters, version: number, now: string): Promise<Total & { validUntil: string | null }> {
    const key = filtersKey(filters);
    const hit = this.entries.get(key);
    if (hit && hit.version >= version && (hit.validUntil === null || now < hit.validUntil)) return hit;
    const [text] = await Promise.all([filters.words.length > 0 ? textIds(ctx, filters.words, version) : undefined, ctx.catalogue.at(ctx.db, version)]);
    const { n, firstExpiry } = ctx.catalogue.count(filters, now, TOTAL_CAP, text);
    const counted: Counted = {
      version,
      validUntil: Number.isFinite(firstExpiry) ? isoAt(firstExpiry) : null,
      total: Math.min(n, TOTAL_CAP),
      capped: n > TOTAL_CAP,
    };
    const stored = this.entries.get(key);
    if (!stored || stored.version <= version) {
      this.entries.delete(key);
      if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string);
      this.entries.set(key, counted);
    }
    return counted;
  }
}

/** A serialized answer, good while the catalogue's versions are those it was made at and until `validUntil`. */
export interface CachedPage {
  listings: number;
  views: number;
  validUntil: string | null;
  bytes: Buffer;
}

/**
 * The answers of the most asked searches (the first page of the home screen, a make), kept
 * serialized: exact, since an answer is used only while the catalogue's versions (listings
 * and views, from the database) are the ones it was made at and until its first listing
 * expires.
 */
export class SearchPages {
  private readonly entries = new Map<string, CachedPage>();

  constructor(private readonly capacity = 500) {}

  get(key: string, version: { listings: number; views: number }, now: string): Buffer | undefined {
    const hit = this.entries.get(key);
    if (!hit) return undefined;
    if (
      hit.listings !== version.listings ||
      hit.views !== version.views ||
      (hit.validUntil !== null && now >= hit.validUntil)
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
