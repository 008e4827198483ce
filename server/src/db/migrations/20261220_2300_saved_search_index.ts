import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// Matching moves out of the approval: a listing made public is written to
// saved_search_pending in the same transaction, and a job matches it after the commit.
// The instances keep the saved searches in memory; every insert, delete or change of a
// search's filters bumps saved_search_version and logs the search's id under the new
// version (triggers, so a cascade or a write by hand is logged too). The counter's row lock
// orders the writers: when an instance reads version V, every change up to V is committed.

const FILTER_COLUMNS = ['params', 'filters', 'marque_key', 'wilaya_key', 'price_min', 'price_max'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('saved_search_pending')
    .addColumn('car_id', 'integer', (c) => c.primaryKey().references('cars.id').onDelete('cascade'))
    .addColumn('ticket', 'text', (c) => c.notNull())
    .addColumn('queued_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema
    .createTable('saved_search_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('version', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into saved_search_version (id, version) values (1, 0)`.execute(db);
  await db.schema
    .createTable('saved_search_changes')
    .addColumn('version', 'bigint', (c) => c.primaryKey())
    .addColumn('saved_search_id', 'integer', (c) => c.notNull())
    .execute();

  if (pg) {
    await sql.raw(`
      create function saved_searches_log_change() returns trigger language plpgsql as $$
      declare v bigint;
      begin
        update saved_search_version set version = version + 1 where id = 1 returning version into v;
        insert into saved_search_changes (version, saved_search_id)
          values (v, case when tg_op = 'DELETE' then old.id else new.id end);
        return null;
      end $$`).execute(db);
    await sql.raw(`create trigger saved_searches_log_write after insert or delete on saved_searches
      for each row execute function saved_searches_log_change()`).execute(db);
    await sql.raw(`create trigger saved_searches_log_update after update of ${FILTER_COLUMNS.join(', ')} on saved_searches
      for each row execute function saved_searches_log_change()`).execute(db);
  } else {
    const log = (row: 'new' | 'old') =>
      `update saved_search_version set version = version + 1 where id = 1;
       insert into saved_search_changes (version, saved_search_id) select version, ${row}.id from saved_search_version where id = 1;`;
    await sql.raw(`create trigger saved_searches_log_insert after insert on saved_searches begin ${log('new')} end`).execute(db);
    await sql.raw(`create trigger saved_searches_log_delete after delete on saved_searches begin ${log('old')} end`).execute(db);
    await sql.raw(`create trigger saved_searches_log_update after update of ${FILTER_COLUMNS.join(', ')} on saved_searches begin ${log('new')} end`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`drop trigger saved_searches_log_write on saved_searches`.execute(db);
    await sql`drop trigger saved_searches_log_update on saved_searches`.execute(db);
    await sql`drop function saved_searches_log_change`.execute(db);
  } else {
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger saved_searches_log_${t}`).execute(db);
  }
  for (const table of ['saved_search_changes', 'saved_search_version', 'saved_search_pending']) await db.schema.dropTable(table).execute();
}
