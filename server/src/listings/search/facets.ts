// Counts per choice for the search's choosers. Each facet is counted with every filter of
// the search except its own ("disjunctive"), so a buyer who chose Renault still sees how
// many Peugeots the other filters leave, and the text query applies to all of them.
//
// A facet is one entry of FACETS: its name in the answer, the column grouped by, the filters
// it leaves out, and when it is asked for. A new listing field that buyers filter by is a
// new entry here (and its filter in params.ts, repository.ts and catalogue.ts). The counts
// are one pass over the in-memory catalogue (catalogue.ts).
import { OPTION_CODES } from '@velquor/common/listingDetails';
import type { ListingContext } from '../context.js';
import { isoAt } from '../../time.js';
import { textIds, type Total } from './caches.js';
import type { FacetPass } from './catalogue.js';
import { filtersKey, type SearchFilters } from './params.js';
import { catalogueVersion, TOTAL_CAP } from './repository.js';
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

type CountRow = { value: string | number | null; n: number };

/** Largest count first, then by value (numbers as numbers, texts by their code units). */
function ordered(facet: FacetDefinition, rows: CountRow[]): FacetValue[] {
  return rows
    .map((r) => ({ value: facet.asText && r.value !== null ? String(r.value) : r.value, n: r.n }))
    .filter((r) => r.value !== null && r.value !== '' && r.n > 0)
    .map((r) => {
      const item: FacetValue = { value: r.value as string | number, count: Math.min(r.n, TOTAL_CAP) };
      if (r.n > TOTAL_CAP) item.capped = true;
      return item;
    })
    .sort((a, b) => b.count - a.count || (typeof a.value === 'number' && typeof b.value === 'number' ? a.value - b.value : String(a.value) < String(b.value) ? -1 : String(a.value) > String(b.value) ? 1 : 0));
}

/** The filters a facet leaves out, as named in `filters`. */
function ownFilters(facet: FacetDefinition, filters: SearchFilters): ReadonlySet<keyof SearchFilters> {
  const kept = facet.without(filters);
  return new Set((Object.keys(filters) as (keyof SearchFilters)[]).filter((key) => !(key in kept)));
}

interface Kept {
  version: number;
  validUntil: string | null;
  answer: FacetsAnswer;
}

/**
 * Facet counts, one pass over the in-memory catalogue per set of filters and catalogue
 * version, kept until a listing changes or the next public listing expires (facets count
 * listings outside the search's own matches too, so any expiry may change them).
 */
export class SearchFacets {
  private readonly kept = new Map<string, Kept>();

  constructor(private readonly capacity = 2000) {}

  /** The facets of `filters`; a pass not kept is made in a `turn`. */
  async answer(ctx: ListingContext, filters: SearchFilters, turn: Turn = (work) => work()): Promise<FacetsAnswer> {
    const now = isoAt(ctx.now());
    const { listings: version } = await catalogueVersion(ctx.db);
    const key = filtersKey(filters);
    const hit = this.kept.get(key);
    if (hit && hit.version >= version && (hit.validUntil === null || now < hit.validUntil)) return hit.answer;
    return turn(async () => {
      const [text] = await Promise.all([filters.words.length > 0 ? textIds(ctx, filters.words, version) : undefined, ctx.catalogue.at(ctx.db, version)]);
      const asked = FACETS.filter((f) => f.when?.(filters) ?? true);
      const passes: FacetPass[] = asked.map((f) => ({ name: f.name, column: f.column, own: ownFilters(f, filters) }));
      const tallies = ctx.catalogue.facets(filters, now, passes, text);
      const facets: Record<string, FacetValue[]> = {};
      for (const f of asked) facets[f.name] = ordered(f, tallies.counts.get(f.name) ?? []);
      const answer: FacetsAnswer = { total: Math.min(tallies.total, TOTAL_CAP), capped: tallies.total > TOTAL_CAP, facets };
      const stored = this.kept.get(key);
      if (!stored || stored.version <= version) {
        this.kept.delete(key);
        if (this.kept.size >= this.capacity) this.kept.delete(this.kept.keys().next().value as string);
        this.kept.set(key, { version, validUntil: Number.isFinite(tallies.nextExpiry) ? isoAt(tallies.nextExpiry) : null, answer });
      }
      return answer;
    });
  }
}
