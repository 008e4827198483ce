// Counts per choice for the search's choosers. Each facet is counted with every filter of
// the search except its own ("disjunctive"), so a buyer who chose Renault still sees how
// many Peugeots the other filters leave, and the text query applies to all of them.
//
// A facet is one entry of FACETS: its name in the answer, the column grouped by, the filters
// it leaves out, and when it is asked for. A new listing field that buyers filter by is a
// new entry here (and its filter in params.ts and repository.ts).
import { OPTION_CODES } from '@velquor/common/listingDetails';
import { sql } from 'kysely';
import type { ListingContext } from '../context.js';
import type { Db } from '../../db/database.js';
import { isoAt } from '../../time.js';
import { filtersKey, type SearchFilters } from './params.js';
import { catalogueVersion, matchesFilters, TOTAL_CAP } from './repository.js';
import type { Total } from './caches.js';
import type { Turn } from './service.js';

export interface FacetValue {
  value: string | number;
  count: number;
  /** Present (true) when more than TOTAL_CAP listings have this value. */
  capped?: true;
}

export interface FacetDefinition {
  /** The key in the answer's `facets`. */
  readonly name: string;
  /** The listing column counted by. */
  readonly column:
    | 'marque' | 'model' | 'wilaya' | 'energy' | 'transmission' | 'year' | 'papers' | 'import_status' | 'transfer' | 'swap'
    | 'negotiable' | 'first_owner' | 'options';
  /** Values answered as text ("1" and "0" for a yes-or-no column, as the search takes them). */
  readonly asText?: true;
  /** The column holds these codes, comma-separated: each is counted, not the column's values. */
  readonly codes?: readonly string[];
  /** The filters without this facet's own. */
  readonly without: (filters: SearchFilters) => SearchFilters;
  /** Asked for only when this holds (the models of one make). */
  readonly when?: (filters: SearchFilters) => boolean;
}

const omit = (...keys: (keyof SearchFilters)[]) => (filters: SearchFilters): SearchFilters => {
  const rest = { ...filters };
  for (const key of keys) delete rest[key];
  return rest;
};

export const FACETS: readonly FacetDefinition[] = [
  { name: 'marque', column: 'marque', without: omit('marque') },
  // Models are counted within the chosen make: across makes the list would be endless.
  { name: 'model', column: 'model', without: omit('model'), when: (f) => f.marque !== undefined },
  { name: 'wilaya', column: 'wilaya', without: omit('wilaya') },
  { name: 'energy', column: 'energy', without: omit('energy') },
  { name: 'transmission', column: 'transmission', without: omit('transmission') },
  { name: 'year', column: 'year', without: omit('year', 'yearMin', 'yearMax') },
  { name: 'papers', column: 'papers', without: omit('papers') },
  { name: 'import_status', column: 'import_status', without: omit('importStatus') },
  { name: 'transfer', column: 'transfer', without: omit('transfer') },
  { name: 'swap', column: 'swap', asText: true, without: omit('swap') },
  { name: 'negotiable', column: 'negotiable', asText: true, without: omit('negotiable') },
  { name: 'first_owner', column: 'first_owner', asText: true, without: omit('firstOwner') },
  // Every chosen option must be present: each code counts the listings that would remain
  // with it added (a chosen one, the whole total).
  { name: 'options', column: 'options', codes: OPTION_CODES, without: (f) => f },
];

export interface FacetsAnswer extends Total {
  facets: Record<string, FacetValue[]>;
}

/** The query of one facet: each value of its column among the matches, with how many. */
export function facetQuery(db: Db, facet: FacetDefinition, filters: SearchFilters, now: string) {
  const column = sql.ref<string | number>(`cars.${facet.column}`);
  if (facet.codes) {
    // One pass over the matches: a row per code, its count the matches whose list holds it.
    const listed = sql<string>`(',' || ${column} || ',')`;
    const counts = facet.codes.map((code) => sql<number>`sum(case when ${listed} like ${`%,${code},%`} then 1 else 0 end)`.as(code));
    return db
      .selectFrom('cars')
      .select(counts)
      .where((eb) => matchesFilters(db, eb, facet.without(filters), now));
  }
  return db
    .selectFrom('cars')
    .select((eb) => [column.as('value'), eb.fn.countAll<number | string>().as('n')])
    .where((eb) => matchesFilters(db, eb, facet.without(filters), now))
    .groupBy(column);
}

type CountRow = { value: string | number | null; n: number | string };

/** The rows of a facet's query as values and counts; a code absent from every match is left out. */
function rowsOf(facet: FacetDefinition, rows: Record<string, unknown>[]): CountRow[] {
  if (facet.codes) {
    const sums = rows[0] ?? {};
    return facet.codes.map((code) => ({ value: code, n: Number(sums[code] ?? 0) })).filter((r) => r.n > 0);
  }
  const counted = rows as CountRow[];
  return facet.asText ? counted.map((r) => ({ value: r.value === null ? null : String(r.value), n: r.n })) : counted;
}

/** Largest count first, then by value (numbers as numbers, texts as the database would not order Arabic). */
function ordered(rows: CountRow[]): FacetValue[] {
  return rows
    .filter((r) => r.value !== null && r.value !== '')
    .map((r) => {
      const n = Number(r.n);
      const item: FacetValue = { value: r.value as string | number, count: Math.min(n, TOTAL_CAP) };
      if (n > TOTAL_CAP) item.capped = true;
      return item;
    })
    .sort((a, b) => b.count - a.count || (typeof a.value === 'number' && typeof b.value === 'number' ? a.value - b.value : String(a.value) < String(b.value) ? -1 : String(a.value) > String(b.value) ? 1 : 0));
}

/**
 * When the next public listing expires: facets count listings outside the search's own
 * matches too, so any expiry may change them.
 */
async function nextExpiry(db: Db, now: string): Promise<string | null> {
  const row = await db
    .selectFrom('cars')
    .select((eb) => eb.fn.min('cars.expires_at').as('next'))
    .where('cars.is_approved', '=', 1)
    .where('cars.expires_at', '>', now)
    .executeTakeFirst();
  return row?.next ?? null;
}

interface Kept {
  version: number;
  validUntil: string | null;
  answer: Promise<FacetsAnswer>;
}

/**
 * Facet answers, computed off the event loop (readAside) once per filter set and catalogue
 * version; concurrent askers of one filter set share one computation. Answers made before
 * the first expiry among the matches hold until then only.
 */
export class SearchFacets {
  private readonly entries = new Map<string, Kept>();
  private readonly lists = new Map<string, { version: number; validUntil: string | null; values: Promise<FacetValue[]> }>();

  constructor(private readonly capacity = 500) {}

  /** The facets of `filters`; counted anew in a `turn` when none are kept. */
  async answer(ctx: ListingContext, filters: SearchFilters, turn: Turn = (work) => work()): Promise<FacetsAnswer> {
    const now = isoAt(ctx.now());
    const { listings: version } = await catalogueVersion(ctx.db);
    const key = filtersKey(filters);
    const hit = this.entries.get(key);
    if (hit && hit.version >= version && (hit.validUntil === null || now < hit.validUntil)) return hit.answer;
    const validUntil = await nextExpiry(ctx.db, now);
    const kept: Kept = { version, validUntil, answer: turn(() => this.compute(ctx, filters, version, now, validUntil)) };
    this.entries.delete(key);
    if (this.entries.size >= this.capacity) this.entries.delete(this.entries.keys().next().value as string);
    this.entries.set(key, kept);
    kept.answer.then(
      () => undefined,
      () => {
        if (this.entries.get(key) === kept) this.entries.delete(key);
      },
    );
    return kept.answer;
  }

  private async compute(ctx: ListingContext, filters: SearchFilters, version: number, now: string, validUntil: string | null): Promise<FacetsAnswer> {
    const asked = FACETS.filter((f) => f.when?.(filters) ?? true);
    const [total, ...lists] = await Promise.all([
      ctx.searchTotals.totalOf(ctx, filters, version, now),
      ...asked.map((f) => this.list(ctx, f, filters, version, now, validUntil)),
    ]);
    const facets: Record<string, FacetValue[]> = {};
    asked.forEach((f, i) => (facets[f.name] = lists[i]));
    return { total: total.total, capped: total.capped, facets };
  }

  /**
   * One facet's counts, kept by the filters it is counted with: a facet leaves its own filter
   * out, so requests that differ only in it (every make with the same wilaya, say) share
   * the list of makes.
   */
  private list(ctx: ListingContext, facet: FacetDefinition, filters: SearchFilters, version: number, now: string, validUntil: string | null): Promise<FacetValue[]> {
    const key = `${facet.name} ${filtersKey(facet.without(filters))}`;
    const hit = this.lists.get(key);
    if (hit && hit.version >= version && (hit.validUntil === null || now < hit.validUntil)) return hit.values;
    const values = ctx.readAside(facetQuery(ctx.db, facet, filters, now).compile()).then((rows) => ordered(rowsOf(facet, rows as Record<string, unknown>[])));
    const kept = { version, validUntil, values };
    this.lists.delete(key);
    if (this.lists.size >= this.capacity * 4) this.lists.delete(this.lists.keys().next().value as string);
    this.lists.set(key, kept);
    values.catch(() => {
      if (this.lists.get(key) === kept) this.lists.delete(key);
    });
    return values;
  }
}
