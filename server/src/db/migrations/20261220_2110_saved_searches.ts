import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// Saved searches and the listings each one matched. A search keeps its parameters as the
// search endpoint takes them (JSON), plus the make and wilaya in columns of their own ('':
// any) so that a newly public listing is tested only against the searches that could
// match it. A (search, listing) pair is stored once: the primary key makes a second
// match of the same listing (renewed, re-approved) a no-op.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? sql`serial primary key` : sql`integer primary key autoincrement`;
  await db.schema
    .createTable('saved_searches')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('params', 'text', (c) => c.notNull())
    .addColumn('frequency', 'text', (c) => c.notNull())
    .addColumn('marque_key', 'text', (c) => c.notNull())
    .addColumn('wilaya_key', 'text', (c) => c.notNull())
    .addColumn('price_min', 'bigint')
    .addColumn('price_max', 'bigint')
    .addColumn('seen_at', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('saved_searches_user_idx').on('saved_searches').columns(['user_id', 'id']).execute();
  await db.schema.createIndex('saved_searches_match_idx').on('saved_searches').columns(['marque_key', 'wilaya_key']).execute();
  await db.schema
    .createTable('saved_search_matches')
    .addColumn('saved_search_id', 'integer', (c) => c.notNull().references('saved_searches.id').onDelete('cascade'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('matched_at', 'text', (c) => c.notNull())
    .addColumn('alerted_at', 'text')
    .addPrimaryKeyConstraint('saved_search_matches_pk', ['saved_search_id', 'car_id'])
    .execute();
  await db.schema.createIndex('saved_search_matches_car_idx').on('saved_search_matches').column('car_id').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('saved_search_matches').execute();
  await db.schema.dropTable('saved_searches').execute();
}
