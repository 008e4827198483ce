import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// The job queue's table (used on SQLite; PostgreSQL keeps its jobs in pg-boss's own tables),
// and what the saved searches' alerts need: when a search last alerted, and which matches a
// sending job holds (claimed_by, claimed_at) until its mail is out (alerted_at).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? sql`serial primary key` : sql`integer primary key autoincrement`;
  await db.schema
    .createTable('jobs')
    .addColumn('id', id)
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('key', 'text')
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('run_at', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull())
    .addColumn('lease', 'text')
    .addColumn('locked_until', 'text')
    .addColumn('last_error', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('jobs_due_idx').on('jobs').columns(['name', 'state', 'run_at']).execute();
  // One waiting job per name and key.
  await db.schema.createIndex('jobs_key_idx').on('jobs').columns(['name', 'key']).unique().where(sql.ref('state'), '=', 'queued').execute();

  await db.schema.alterTable('saved_searches').addColumn('last_alert_at', 'text').execute();
  await db.schema.alterTable('saved_searches').addColumn('unsubscribe_nonce', 'text', (c) => c.notNull().defaultTo('')).execute();
  await db.schema.alterTable('saved_search_matches').addColumn('claimed_by', 'text').execute();
  await db.schema.alterTable('saved_search_matches').addColumn('claimed_at', 'text').execute();
  await db.schema.createIndex('saved_search_matches_pending_idx').on('saved_search_matches').columns(['alerted_at', 'saved_search_id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('saved_search_matches_pending_idx').execute();
  for (const column of ['claimed_by', 'claimed_at']) await db.schema.alterTable('saved_search_matches').dropColumn(column).execute();
  for (const column of ['last_alert_at', 'unsubscribe_nonce']) await db.schema.alterTable('saved_searches').dropColumn(column).execute();
  await db.schema.dropTable('jobs').execute();
}
