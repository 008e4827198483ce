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

/** The facets' columns, in the order a scan reads them. */
const SCANNED = FACETS.map((f) => f.column);

/**
 * SQLite: the matches' facet columns, read once and counted on the reader thread
 * (`tallyAside`): one pass over the matching rows counts every facet, where a grouped query
 * per facet would read each matching row once per facet.
 */
export function facetRowsQuery(db: Db, filters: SearchFilters, now: string) {
  return db
    .selectFrom('cars')
    .select(SCANNED.map((c) => `cars.${c}` as const))
    .where((eb) => matchesFilters(db, eb, filters, now));
}

/**
 * PostgreSQL: every facet but the option codes in one pass over the matches, one grouping
 * set per column. In each row the set's own column is the only one that is not null.
 */
export function facetGroupsQuery(db: Db, filters: SearchFilters, now: string) {
  const columns = FACETS.filter((f) => !f.codes).map((f) => f.column);
  return db
    .selectFrom('cars')
    .select((eb) => [...columns.map((c) => `cars.${c}` as const), eb.fn.countAll<number | string>().as('n')])
    .where((eb) => matchesFilters(db, eb, filters, now))
    .groupBy(sql`grouping sets (${sql.join(columns.map((c) => sql`(${sql.ref(`cars.${c}`)})`))})`);
}

/** The option codes' counts among the matches (a row of sums, one per code). */
export function facetCodesQuery(db: Db, facet: FacetDefinition, filters: SearchFilters, now: string) {
  const listed = sql<string>`(',' || ${sql.ref(`cars.${facet.column}`)} || ',')`;
  const counts = (facet.codes ?? []).map((code) => sql<number>`sum(case when ${listed} like ${`%,${code},%`} then 1 else 0 end)`.as(code));
  return db
    .selectFrom('cars')
    .select(counts)
    .where((eb) => matchesFilters(db, eb, filters, now));
}

type CountRow = { value: string | number | null; n: number | string };
/** Each facet's counts from one scan, by facet name. */
type Scan = Map<string, CountRow[]>;

/** Largest count first, then by value (numbers as numbers, texts as the database would not order Arabic). */
function ordered(facet: FacetDefinition, rows: CountRow[]): FacetValue[] {
  return rows
    .map((r) => ({ value: facet.asText && r.value !== null ? String(r.value) : r.value, n: Number(r.n) }))
    .filter((r) => r.value !== null && r.value !== '' && r.n > 0)
    .map((r) => {
      const item: FacetValue = { value: r.value as string | number, count: Math.min(r.n, TOTAL_CAP) };
      if (r.n > TOTAL_CAP) item.capped = true;
      return item;
    })
    .sort((a, b) => b.count - a.count || (typeof a.value === 'number' && typeof b.value === 'number' ? a.value - b.value : String(a.value) < String(b.value) ? -1 : String(a.value) > String(b.value) ? 1 : 0));
}

/** Counts every facet among the listings that pass `filters`, off the event loop. */
async function scan(ctx: ListingContext, filters: SearchFilters, now: string): Promise<Scan> {
  const out: Scan = new Map();
  if (ctx.dialect === 'sqlite') {
    const split = FACETS.flatMap((f, i) => (f.codes ? [i] : []));
    const tallies = await ctx.tallyAside(facetRowsQuery(ctx.db, filters, now).compile(), split);
    FACETS.forEach((f, i) => {
      const known = f.codes ? new Set<string>(f.codes) : undefined;
      out.set(f.name, (tallies[i] ?? []).filter(([value]) => !known || known.has(String(value))).map(([value, n]) => ({ value: value as string | number | null, n })));
    });
    return out;
  }
  const codes = FACETS.filter((f) => f.codes);
  const [groups, ...sums] = await Promise.all([
    ctx.readAside(facetGroupsQuery(ctx.db, filters, now).compile()),
    ...codes.map((f) => ctx.readAside(facetCodesQuery(ctx.db, f, filters, now).compile())),
  ]);
  for (const f of FACETS) if (!f.codes) out.set(f.name, []);
  for (const row of groups as Record<string, unknown>[]) {
    const f = FACETS.find((x) => !x.codes && row[x.column] !== null && row[x.column] !== undefined);
    if (f) out.get(f.name)!.push({ value: row[f.column] as string | number, n: row.n as number | string });
  }
  codes.forEach((f, i) => {
    const row = (sums[i][0] ?? {}) as Record<string, unknown>;
    out.set(f.name, (f.codes ?? []).map((code) => ({ value: code, n: Number(row[code] ?? 0) })));
  });
  return out;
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
  scan: Promise<Scan>;
  /** How many listings the scan read (undefined while it runs): a small one is worth waiting for after a write. */
  rows?: number;
}

/**
 * Facet counts, made off the event loop once per set of filters and catalogue version.
 * A facet leaves its own filter out, so one request needs a scan per set of filters its
 * facets are counted with: one for every facet whose filter is not chosen, one more for
 * each chosen one. Scans are kept by those filters and shared: every make with the same
 * wilaya shares the scan that lists the makes. Concurrent askers of one set share one
 * scan; after a write, where the last scan read more than `waitRows` listings, the previous
 * counts are answered while the new ones are made, as the totals do (judged by rows rather
 * than time, so that a small catalogue always sees its new counts at once).
 */
export class SearchFacets {
  private readonly scans = new Map<string, Kept>();
  private readonly refreshing = new Map<string, Kept>();

  constructor(
    private readonly capacity = 2000,
    private readonly waitRows = 5_000,
  ) {}

  /** The facets of `filters`; scans not kept are made in a `turn`. */
  async answer(ctx: ListingContext, filters: SearchFilters, turn: Turn = (work) => work()): Promise<FacetsAnswer> {
    const now = isoAt(ctx.now());
    const { listings: version } = await catalogueVersion(ctx.db);
    const asked = FACETS.filter((f) => f.when?.(filters) ?? true);
    const sets = new Map<string, SearchFilters>();
    for (const f of asked) {
      const without = f.without(filters);
      sets.set(filtersKey(without), without);
    }
    const scans = new Map<string, Promise<Scan>>();
    for (const [key, without] of sets) scans.set(key, this.kept(ctx, key, without, version, now, turn));
    const [total, ...done] = await Promise.all([ctx.searchTotals.totalOf(ctx, filters, version, now), ...scans.values()]);
    const byKey = new Map([...scans.keys()].map((key, i) => [key, done[i]]));
    const facets: Record<string, FacetValue[]> = {};
    for (const f of asked) facets[f.name] = ordered(f, byKey.get(filtersKey(f.without(filters)))!.get(f.name) ?? []);
    return { total: total.total, capped: total.capped, facets };
  }

  private kept(ctx: ListingContext, key: string, filters: SearchFilters, version: number, now: string, turn: Turn): Promise<Scan> {
    const hit = this.scans.get(key);
    const timely = hit !== undefined && (hit.validUntil === null || now < hit.validUntil);
    if (hit && timely && hit.version >= version) return hit.scan;
    const under = this.refreshing.get(key);
    const fresh = under && under.version >= version ? under : this.start(ctx, key, filters, version, now, turn);
    // A slow scan is not waited for when the last one still holds but for the catalogue's version.
    if (hit && timely && hit.rows !== undefined && hit.rows > this.waitRows) {
      fresh.scan.catch((error: unknown) => ctx.log.warn({ err: error }, 'could not count the search facets; the previous counts are still served'));
      return hit.scan;
    }
    return fresh.scan;
  }

  private start(ctx: ListingContext, key: string, filters: SearchFilters, version: number, now: string, turn: Turn): Kept {
    const kept: Kept = {
      version,
      validUntil: null,
      // The version was read before the scan: a write during it only makes the counts look older than they are.
      scan: turn(async () => {
        const [validUntil, counted] = await Promise.all([nextExpiry(ctx.db, now), scan(ctx, filters, now)]);
        kept.validUntil = validUntil;
        return counted;
      }),
    };
    this.refreshing.set(key, kept);
    kept.scan.then(
      (counted) => {
        // Every match has one make.
        kept.rows = (counted.get('marque') ?? []).reduce((sum, r) => sum + Number(r.n), 0);
        if (this.refreshing.get(key) === kept) this.refreshing.delete(key);
        const stored = this.scans.get(key);
        if (stored && stored.version > version) return;
        this.scans.delete(key);
        if (this.scans.size >= this.capacity) this.scans.delete(this.scans.keys().next().value as string);
        this.scans.set(key, kept);
      },
      () => {
        if (this.refreshing.get(key) === kept) this.refreshing.delete(key);
      },
    );
    return kept;
  }
}
