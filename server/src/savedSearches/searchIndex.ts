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
import { matches } from '../listings/search/text.js';
import { filtersOf } from './params.js';

/** The columns of a listing the filters read. */
export const MATCHED_COLUMNS = [
  'id', 'marque', 'model', 'year', 'wilaya', 'commune', 'notes', 'engine', 'swap_note', 'price', 'energy', 'transmission',
  'mileage', 'rating_label', 'papers', 'import_status', 'transfer', 'swap', 'negotiable', 'first_owner', 'repainted_parts', 'options',
] as const;

export type MatchedListing = Pick<CarRow, (typeof MATCHED_COLUMNS)[number]>;

/** A listing as the tests read it: its row, its text tokens and its option codes. */
export interface Prepared {
  row: MatchedListing;
  tokens: readonly string[];
  options: string;
}

export function prepare(row: MatchedListing): Prepared {
  return { row, tokens: tokensOf(row), options: `,${row.options},` };
}

type Test = (listing: Prepared) => boolean;

/**
 * The test of every filter but the make and the wilaya (the buckets hold those), and the
 * make and wilaya themselves when `all`. Each returns false as soon as one condition fails.
 */
export function compile(f: SearchFilters, all = false): Test {
  const tests: Test[] = [];
  if (all && f.marque !== undefined) tests.push(({ row }) => row.marque === f.marque);
  if (all && f.wilaya !== undefined) tests.push(({ row }) => row.wilaya === f.wilaya);
  if (f.model !== undefined) {
    const spellings = new Set(modelSpellings(f.model, f.marque));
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
  const { yearMin, yearMax, priceMin, priceMax, mileageMax } = f;
  if (yearMin !== undefined) tests.push(({ row }) => row.year >= yearMin);
  if (yearMax !== undefined) tests.push(({ row }) => row.year <= yearMax);
  if (priceMin !== undefined) tests.push(({ row }) => row.price >= priceMin);
  if (priceMax !== undefined) tests.push(({ row }) => row.price <= priceMax);
  if (mileageMax !== undefined) tests.push(({ row }) => row.mileage <= mileageMax);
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
  if (words.length > 0) tests.push(({ tokens }) => matches(tokens, words));
  if (tests.length === 0) return () => true;
  if (tests.length === 1) return tests[0]!;
  return (listing) => {
    for (const test of tests) if (!test(listing)) return false;
    return true;
  };
}

interface Entry {
  id: number;
  marque: string;
  wilaya: string;
  test: Test;
}

type StoredSearch = { id: number; params: string; filters: string | null };

/** Ids read per statement when reloading changed searches. */
const RELOAD_CHUNK = 500;

export class SavedSearchIndex {
  private version = -1;
  private readonly entries = new Map<number, Entry>();
  /** make → wilaya → searches ('' for any). */
  private readonly buckets = new Map<string, Map<string, Map<number, Entry>>>();
  private refreshing: Promise<void> | undefined;

  get size(): number {
    return this.entries.size;
  }

  /** The ids of the searches the listing matches. */
  matching(row: MatchedListing): number[] {
    const listing = prepare(row);
    const found: number[] = [];
    for (const marque of row.marque === '' ? [''] : ['', row.marque]) {
      const byWilaya = this.buckets.get(marque);
      if (!byWilaya) continue;
      for (const wilaya of row.wilaya === '' ? [''] : ['', row.wilaya]) {
        const bucket = byWilaya.get(wilaya);
        if (!bucket) continue;
        for (const entry of bucket.values()) if (entry.test(listing)) found.push(entry.id);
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
    this.entries.clear();
    this.buckets.clear();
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

  private async loadAll(db: Db, version: number): Promise<void> {
    this.clear();
    // Read after the version: a search changed meanwhile is read as it is now, and its
    // change (above the version) is applied again on the next refresh, to the same effect.
    let after = 0;
    for (;;) {
      const rows = await db
        .selectFrom('saved_searches')
        .select(['id', 'params', 'filters'])
        .where('id', '>', after)
        .orderBy('id')
        .limit(10_000)
        .execute();
      for (const row of rows) this.add(row);
      if (rows.length < 10_000) break;
      after = rows[rows.length - 1]!.id;
    }
    this.version = version;
  }

  private async reload(db: Db, ids: number[]): Promise<void> {
    for (let i = 0; i < ids.length; i += RELOAD_CHUNK) {
      const slice = ids.slice(i, i + RELOAD_CHUNK);
      const rows = await db.selectFrom('saved_searches').select(['id', 'params', 'filters']).where('id', 'in', slice).execute();
      for (const id of slice) this.remove(id);
      for (const row of rows) this.add(row);
    }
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
    const entry: Entry = { id: row.id, marque: filters.marque ?? '', wilaya: filters.wilaya ?? '', test: compile(filters) };
    this.entries.set(entry.id, entry);
    let byWilaya = this.buckets.get(entry.marque);
    if (!byWilaya) this.buckets.set(entry.marque, (byWilaya = new Map()));
    let bucket = byWilaya.get(entry.wilaya);
    if (!bucket) byWilaya.set(entry.wilaya, (bucket = new Map()));
    bucket.set(entry.id, entry);
  }

  private remove(id: number): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.entries.delete(id);
    this.buckets.get(entry.marque)?.get(entry.wilaya)?.delete(id);
  }
}

export async function readVersion(db: Db): Promise<number> {
  const row = await db.selectFrom('saved_search_version').select('version').where('id', '=', 1).executeTakeFirst();
  return Number(row?.version ?? 0);
}
