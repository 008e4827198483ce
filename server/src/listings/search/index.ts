// The text index of listings, written in the same transaction as the listing's row.
// SQLite: the FTS5 table cars_search (rowid = cars.id, ascii tokenizer); PostgreSQL: the
// tsvector column cars.search_tokens with a GIN index. Both hold exactly the tokens of
// indexTokens, so both databases find the same listings.
import { type CompiledQuery, type Expression, PostgresAdapter, type SqlBool, sql } from 'kysely';
import type { Db } from '../../db/database.js';
import type { CarRow } from '../../db/schema.js';
import { fts5MatchQuery, indexTokens, pgTsQuery, type QueryTerm } from './text.js';

type Searched = Pick<CarRow, 'marque' | 'model' | 'year' | 'wilaya' | 'commune' | 'notes'> & Partial<Pick<CarRow, 'engine' | 'swap_note'>>;

export const isPg = (db: Db) => db.getExecutor().adapter instanceof PostgresAdapter;

/** The searched fields of a listing: make, model, year, wilaya, commune, description, engine and swap note. */
export function tokensOf(listing: Searched): string[] {
  return indexTokens([
    listing.marque, listing.model, String(listing.year), listing.wilaya, listing.commune, listing.notes, listing.engine ?? '',
    listing.swap_note ?? '',
  ]);
}

/** Writes (or rewrites) the listing's entry. */
export async function put(db: Db, listingId: number, listing: Searched): Promise<void> {
  const tokens = tokensOf(listing);
  if (isPg(db)) {
    await sql`update cars set search_tokens = array_to_tsvector(${tokens}::text[]) where id = ${listingId}`.execute(db);
  } else {
    // A BigInt binds as an integer: FTS5 compares rowids as integers only.
    const rowid = BigInt(listingId);
    await sql`delete from cars_search where rowid = ${rowid}`.execute(db);
    await sql`insert into cars_search (rowid, tokens) values (${rowid}, ${tokens.join(' ')})`.execute(db);
  }
}

export async function remove(db: Db, listingId: number): Promise<void> {
  // On PostgreSQL the entry is a column of the row and goes with it.
  if (!isPg(db)) await sql`delete from cars_search where rowid = ${BigInt(listingId)}`.execute(db);
}

/** A condition on `cars.id` for non-empty query tokens: every token starts some stored token. */
export function matching(db: Db, tokens: readonly QueryTerm[]): Expression<SqlBool> {
  if (isPg(db)) return sql<SqlBool>`cars.search_tokens @@ ${pgTsQuery(tokens)}::tsquery`;
  return sql<SqlBool>`cars.id in (select rowid from cars_search where cars_search match ${fts5MatchQuery(tokens)})`;
}

const BATCH = 1000;

/**
 * Indexes the listings that have no entry yet (all of them after the migration that made
 * the index), a batch per transaction; returns how many. Run at start, before requests.
 */
export async function indexMissing(db: Db): Promise<number> {
  const pg = isPg(db);
  let done = 0;
  let after = 0;
  for (;;) {
    const rows = await db
      .selectFrom('cars')
      .select(['id', 'marque', 'model', 'year', 'wilaya', 'commune', 'notes', 'engine', 'swap_note'])
      .where('id', '>', after)
      .where(pg ? sql<SqlBool>`search_tokens is null` : sql<SqlBool>`not exists (select 1 from cars_search where cars_search.rowid = cars.id)`)
      .orderBy('id')
      .limit(BATCH)
      .execute();
    if (rows.length === 0) {
      // Many entries written one by one leave many small FTS5 segments; one merge makes
      // every later query read one.
      if (!pg && done >= BATCH) await sql`insert into cars_search (cars_search) values ('optimize')`.execute(db);
      return done;
    }
    await db.transaction().execute(async (trx) => {
      if (pg) {
        const ids = rows.map((r) => r.id);
        const tokens = rows.map((r) => tokensOf(r).join(' '));
        await sql`update cars set search_tokens = array_to_tsvector(string_to_array(v.t, ' '))
          from unnest(${ids}::int[], ${tokens}::text[]) as v(id, t) where cars.id = v.id`.execute(trx);
      } else {
        for (const row of rows) await put(trx, row.id, row);
      }
    });
    done += rows.length;
    after = rows[rows.length - 1].id;
  }
}

interface MatchSet {
  version: number;
  ids: ReadonlySet<number>;
}

/** The ids of the listings (any, public or not) whose tokens match non-empty query tokens. */
export function matchIdsQuery(db: Db, tokens: readonly QueryTerm[]) {
  return isPg(db)
    ? sql`select id from cars where search_tokens @@ ${pgTsQuery(tokens)}::tsquery`.compile(db)
    : sql`select rowid from cars_search where cars_search match ${fts5MatchQuery(tokens)}`.compile(db);
}

/**
 * The ids of the listings whose tokens match a text query, found once per query and
 * catalogue version (SQLite: the FTS5 table; PostgreSQL: the tsvector column) for the
 * catalogue's passes: a prefix query lists every match, which at 100,000 listings costs
 * milliseconds, so the pages, total and facets of one search share the list.
 */
export class MatchSets {
  private readonly entries = new Map<string, MatchSet>();
  private readonly making = new Map<string, { version: number; done: Promise<MatchSet> }>();
  private held = 0;

  constructor(
    /** Ids held in all, at most (the oldest sets go first). */
    private readonly capacity = 2_000_000,
  ) {}

  /**
   * `read` runs the lookup (AppContext.readColumnAside: off the event loop); readers of one
   * query after a change share one lookup.
   */
  async idSet(db: Db, read: (query: CompiledQuery) => Promise<unknown[]>, tokens: readonly QueryTerm[], version: number): Promise<ReadonlySet<number>> {
    const query = isPg(db) ? pgTsQuery(tokens) : fts5MatchQuery(tokens);
    const hit = this.entries.get(query);
    if (hit && hit.version >= version) {
      this.entries.delete(query);
      this.entries.set(query, hit);
      return hit.ids;
    }
    const under = this.making.get(query);
    if (under && under.version >= version) return (await under.done).ids;
    const done = (async () => {
      const found = await read(matchIdsQuery(db, tokens));
      const made: MatchSet = { version, ids: new Set(found.map(Number)) };
      const stored = this.entries.get(query);
      if (stored && stored.version > version) return stored;
      this.forget(query);
      this.entries.set(query, made);
      this.held += made.ids.size;
      for (const oldest of this.entries.keys()) {
        if (this.held <= this.capacity || oldest === query) break;
        this.forget(oldest);
      }
      return made;
    })();
    const entry = { version, done };
    this.making.set(query, entry);
    const clear = () => {
      if (this.making.get(query) === entry) this.making.delete(query);
    };
    done.then(clear, clear);
    return (await done).ids;
  }

  private forget(query: string): void {
    const m = this.entries.get(query);
    if (!m) return;
    this.entries.delete(query);
    this.held -= m.ids.size;
  }
}
