// The saved searches in memory, bucketed by make and wilaya ('': any), each with its filters
// compiled once into a test of a listing's row that says what the search's SQL condition
// says (listings/search/repository.ts matchesFilters): the same equalities, bounds and option
// codes, and the text by the search's own tokens and rules. A newly public listing is tested
// only against the four buckets its make and wilaya can be in.
//
// Kept fresh per instance from the database: every change of a search bumps a version and
// logs the search (triggers); before matching, the index reads the version and reloads the
// searches changed since, or everything when the log no longer reaches back that far.
import type { Db } from '../db/database.js';
import type { CarRow } from '../db/schema.js';
import { tokensOf } from '../listings/search/index.js';
import { modelSpellings } from '../listings/search/models.js';
import type { SearchFilters } from '../listings/search/params.js';
import type { QueryTerm } from '../listings/search/text.js';
import { filtersOf } from './params.js';

/** The columns of a listing the filters read. */
export const MATCHED_COLUMNS = [
  'id', 'marque', 'model', 'year', 'wilaya', 'commune', 'notes', 'engine', 'swap_note', 'price', 'energy', 'transmission',
  'mileage', 'rating_label', 'papers', 'import_status', 'transfer', 'swap', 'negotiable', 'first_owner', 'repainted_parts', 'options',
] as const;

export type MatchedListing = Pick<CarRow, (typeof MATCHED_COLUMNS)[number]>;

/** A listing as the tests read it: its row, its text tokens (and every prefix of them) and its option codes. */
export interface Prepared {
  row: MatchedListing;
  tokens: ReadonlySet<string>;
  prefixes: ReadonlySet<string>;
  options: string;
}

export function prepare(row: MatchedListing): Prepared {
  const tokens = tokensOf(row);
  const prefixes = new Set<string>();
  for (const token of tokens) for (let n = 1; n <= token.length; n += 1) prefixes.add(token.slice(0, n));
  return { row, tokens: new Set(tokens), prefixes, options: `,${row.options},` };
}

/**
 * text.ts's `matches`, by lookups: a word is a prefix of some token exactly when it is in the
 * set of their prefixes (both in UTF-16 units, as startsWith compares them).
 */
function holds(listing: Prepared, term: QueryTerm): boolean {
  if (typeof term === 'string') return listing.prefixes.has(term);
  if ('whole' in term) return listing.tokens.has(term.whole);
  if ('any' in term) return term.any.some((t) => holds(listing, t));
  return term.all.every((t) => holds(listing, t));
}

const spellingCache = new Map<string, ReadonlySet<string>>();

/** modelSpellings, once per model and make (it reads the whole names data). */
function spellingsOf(model: string, marque: string | undefined): ReadonlySet<string> {
  const key = `${model}\u0000${marque ?? ''}`;
  let found = spellingCache.get(key);
  if (!found) {
    found = new Set(modelSpellings(model, marque));
    if (spellingCache.size < 10_000) spellingCache.set(key, found);
  }
  return found;
}

type Test = (listing: Prepared) => boolean;

/** A search's numeric bounds (open ones infinite), tested inline before anything else. */
export interface Bounds {
  priceMin: number;
  priceMax: number;
  yearMin: number;
  yearMax: number;
  mileageMax: number;
}

/**
 * A search's filters as the index tests them: the numeric bounds, and a test of the rest but
 * the make and the wilaya (the buckets hold those), null when nothing else is asked.
 */
export function compile(f: SearchFilters): Bounds & { rest: Test | null } {
  const tests: Test[] = [];
  if (f.model !== undefined) {
    const spellings = spellingsOf(f.model, f.marque);
    tests.push(({ row }) => spellings.has(row.model));
  }
  const equal = <K extends keyof MatchedListing>(column: K, value: MatchedListing[K] | undefined) => {
    if (value !== undefined) tests.push(({ row }) => row[column] === value);
  };
  equal('energy', f.energy);
  equal('transmission', f.transmission);
  equal('year', f.year);
  equal('papers', f.papers);
  equal('import_status', f.importStatus);
  equal('transfer', f.transfer);
  equal('swap', f.swap);
  equal('negotiable', f.negotiable);
  equal('first_owner', f.firstOwner);
  if (f.priceRatings !== undefined) {
    const labels = new Set<string | null>(f.priceRatings);
    tests.push(({ row }) => row.rating_label !== null && labels.has(row.rating_label));
  }
  // SQL: repainted_parts = 0 / > 0, neither of which holds for an unknown (null) count.
  if (f.originalPaint === 1) tests.push(({ row }) => row.repainted_parts === 0);
  if (f.originalPaint === 0) tests.push(({ row }) => row.repainted_parts !== null && row.repainted_parts > 0);
  for (const code of f.options ?? []) {
    const needle = `,${code},`;
    tests.push(({ options }) => options.includes(needle));
  }
  const words = f.words;
  if (words.length > 0) tests.push((listing) => words.every((term) => holds(listing, term)));
  const rest: Test | null =
    tests.length === 0
      ? null
      : tests.length === 1
        ? tests[0]!
        : (listing) => {
            for (const test of tests) if (!test(listing)) return false;
            return true;
          };
  return {
    priceMin: f.priceMin ?? -Infinity,
    priceMax: f.priceMax ?? Infinity,
    yearMin: f.yearMin ?? -Infinity,
    yearMax: f.yearMax ?? Infinity,
    mileageMax: f.mileageMax ?? Infinity,
    rest,
  };
}

interface Entry extends Bounds {
  id: number;
  marque: string;
  wilaya: string;
  rest: Test | null;
}

/** The searches of one make and wilaya; `list` is rebuilt from `byId` after a change. */
interface Bucket {
  byId: Map<number, Entry>;
  list: Entry[] | null;
}

type StoredSearch = { id: number; params: string; filters: string | null };

/** Ids read per statement when reloading changed searches. */
const RELOAD_CHUNK = 500;

export class SavedSearchIndex {
  private version = -1;
  private entries = new Map<number, Entry>();
  /** make → wilaya → searches ('' for any). */
  private buckets = new Map<string, Map<string, Bucket>>();
  private refreshing: Promise<void> | undefined;

  get size(): number {
    return this.entries.size;
  }

  /** The ids of the searches the listing matches. */
  matching(row: MatchedListing): number[] {
    const listing = prepare(row);
    const { price, year, mileage } = row;
    const found: number[] = [];
    for (const marque of row.marque === '' ? [''] : ['', row.marque]) {
      const byWilaya = this.buckets.get(marque);
      if (!byWilaya) continue;
      for (const wilaya of row.wilaya === '' ? [''] : ['', row.wilaya]) {
        const bucket = byWilaya.get(wilaya);
        if (!bucket) continue;
        const list = (bucket.list ??= [...bucket.byId.values()]);
        for (let i = 0; i < list.length; i += 1) {
          const e = list[i]!;
          if (price < e.priceMin || price > e.priceMax || year < e.yearMin || year > e.yearMax || mileage > e.mileageMax) continue;
          if (e.rest === null || e.rest(listing)) found.push(e.id);
        }
      }
    }
    return found;
  }

  /** Brings the index up to the database's version (one refresh at a time). */
  async refresh(db: Db): Promise<void> {
    while (this.refreshing) await this.refreshing;
    this.refreshing = this.catchUp(db).finally(() => (this.refreshing = undefined));
    await this.refreshing;
  }

  /** Forgets everything: the next refresh loads every search. */
  clear(): void {
    this.version = -1;
    this.entries = new Map();
    this.buckets = new Map();
  }

  private async catchUp(db: Db): Promise<void> {
    const current = await readVersion(db);
    if (current === this.version) return;
    if (this.version >= 0 && current > this.version) {
      const changes = await db
        .selectFrom('saved_search_changes')
        .select('saved_search_id')
        .where('version', '>', this.version)
        .where('version', '<=', current)
        .execute();
      // Versions are consecutive: fewer rows than versions means the log was pruned past ours.
      if (changes.length === current - this.version) {
        await this.reload(db, [...new Set(changes.map((c) => c.saved_search_id))]);
        this.version = current;
        return;
      }
    }
    await this.loadAll(db, current);
  }

  /** Reads every search into a new index, put in place at once: a match meanwhile sees the old one whole. */
  private async loadAll(db: Db, version: number): Promise<void> {
    // Read after the version: a search changed meanwhile is read as it is now, and its
    // change (above the version) is applied again on the next refresh, to the same effect.
    const fresh = new SavedSearchIndex();
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom('saved_searches')
        .select(['id', 'params', 'filters'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(10_000)
        .execute();
      for (const row of rows) fresh.add(row);
      if (rows.length < 10_000) break;
      after = rows[rows.length - 1]!.id;
    }
    this.entries = fresh.entries;
    this.buckets = fresh.buckets;
    this.version = version;
  }

  /** Reads the changed searches, then applies every change in one go. */
  private async reload(db: Db, ids: number[]): Promise<void> {
    const rows: StoredSearch[] = [];
    for (let i = 0; i < ids.length; i += RELOAD_CHUNK) {
      const slice = ids.slice(i, i + RELOAD_CHUNK);
      rows.push(...(await db.selectFrom('saved_searches').select(['id', 'params', 'filters']).where('id', 'in', slice).execute()));
    }
    for (const id of ids) this.remove(id);
    for (const row of rows) this.add(row);
  }

  private add(row: StoredSearch): void {
    this.remove(row.id);
    let filters: SearchFilters;
    try {
      filters = filtersOf(row);
    } catch {
      // Parameters the search no longer accepts match nothing (the search would refuse them).
      return;
    }
    const entry: Entry = { id: row.id, marque: filters.marque ?? '', wilaya: filters.wilaya ?? '', ...compile(filters) };
    this.entries.set(entry.id, entry);
    let byWilaya = this.buckets.get(entry.marque);
    if (!byWilaya) this.buckets.set(entry.marque, (byWilaya = new Map()));
    let bucket = byWilaya.get(entry.wilaya);
    if (!bucket) byWilaya.set(entry.wilaya, (bucket = { byId: new Map(), list: null }));
    bucket.byId.set(entry.id, entry);
    bucket.list = null;
  }

  private remove(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    const bucket = this.buckets.get(entry.marque)?.get(entry.wilaya);
    if (bucket && bucket.byId.delete(id)) bucket.list = null;
  }
}

export async function readVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('saved_search_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}
