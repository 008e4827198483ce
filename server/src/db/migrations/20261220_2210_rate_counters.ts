import { type Kysely } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.

/** Rate-limit windows shared by every instance on one PostgreSQL database (SQLite keeps them in memory). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('rate_counters')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('window_start', 'bigint', (c) => c.notNull())
    .addColumn('window_ms', 'bigint', (c) => c.notNull())
    .addColumn('count', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('rate_counters_window_idx').on('rate_counters').column('window_start').execute();
}
