import { type Kysely } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.

/** Who viewed which listing lately, shared by the instances on PostgreSQL (SQLite keeps it in memory). */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('recent_views')
    .addColumn('key', 'text', (c) => c.primaryKey())
    .addColumn('until', 'bigint', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('recent_views_until_idx').on('recent_views').column('until').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('recent_views').execute();
}
