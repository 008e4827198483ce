
import type { Db } from '../db/database.js';
import type { SavedSearchFrequency, SavedSearchesTable } from '../db/schema.js';
import { type Insertable, PostgresAdapter, type Selectable, sql } from 'kysely';

export type SavedSearchRow = Selectable<SavedSearchesTable>;

/** The user's saved searches with how many listings each matched since last opened, newest first. */
export async function searchesOfUser(db: Db, userId: number): Promise<Array<SavedSearchRow & { new_count: number }>> {
  const rows = await db
    .selectFrom('saved_searches as s')
    .selectAll('s')
    .select((eb) =>
      eb
        .selectFrom('saved_search_matches as m')
        .select(eb.fn.countAll<number | string>().as('n'))
        .whereRef('m.saved_search_id', '=', 's.id')
        .whereRef('m.matched_at', '>', 's.seen_at')
        .as('new_count'),
    )
    .where('s.user_id', '=', userId)
    .orderBy('s.id', 'desc')
    .execute();
  return rows.map((r) => ({ ...r, new_count: Number(r.new_count ?? 0) }));
}

export async function findOwn(db: Db, userId: number, id: number): Promise<SavedSearchRow | undefined> {
  return db.selectFrom('saved_searches').selectAll().where('id', '=', id).where('user_id', '=', userId).executeTakeFirst();
}

export async function countOfUser(db: Db, userId: number): Promise<number> {
  const row = await db.selectFrom('saved_searches').select((eb) => eb.fn.countAll<number | string>().as('n')).where('user_id', '=', userId).executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function findSameParams(db: Db, userId: number, params: string): Promise<SavedSearchRow | undefined> {
  return db.selectFrom('saved_searches').selectAll().where('user_id', '=', userId).where('params', '=', params).executeTakeFirst();
}

export async function insert(db: Db, row: Insertable<SavedSearchesTable>): Promise<number> {
  const inserted = await db.insertInto('saved_searches').values(row).returning('id').executeTakeFirstOrThrow();
  return inserted.id;
}

export async function update(db: Db, id: number, changes: { name?: string; frequency?: SavedSearchFrequency; seen_at?: string }): Promise<void> {
  await db.updateTable('saved_searches').set(changes).where('id', '=', id).execute();
}

export async function remove(db: Db, id: number): Promise<void> {
  await db.deleteFrom('saved_search_matches').where('saved_search_id', '=', id).execute();
  await db.deleteFrom('saved_searches').where('id', '=', id).execute();
}

/**
 * Records the pairs of searches that still exist (one deleted since the index read it is
 * skipped); a pair recorded before stays as it was. Returns the searches newly matched.
 */
export async function recordMatches(db: Db, carId: number, searchIds: number[], now: string): Promise<number[]> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const recorded: number[] = [];
  // PostgreSQL takes them all as one array; SQLite in slices (a statement takes a bounded number of values).
  const size = pg ? searchIds.length : 500;
  for (let i = 0; i < searchIds.length; i += size) {
    const slice = searchIds.slice(i, i + size);
    const rows = await db
      .insertInto('saved_search_matches')
      .columns(['saved_search_id', 'car_id', 'matched_at', 'alerted_at'])
      .expression(
        db
          .selectFrom('saved_searches')
          .select(['id', sql<number>`cast(${carId} as integer)`.as('car_id'), sql<string>`cast(${now} as text)`.as('matched_at'), sql<null>`cast(null as text)`.as('alerted_at')])
          .where((eb) => (pg ? eb('id', '=', sql<number>`any(${sql.val(slice)}::int[])`) : eb('id', 'in', slice))),
      )
      .onConflict((oc) => oc.columns(['saved_search_id', 'car_id']).doNothing())
      .returning('saved_search_id')
      .execute();
    for (const r of rows) recorded.push(r.saved_search_id);
  }
  return recorded;
}
