import { type Kysely } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.

/**
 * When each recurring job is next due, shared by every instance on one database: the instance
 * that moves `next_at` on sends the run, the others see it moved; a restart keeps the time.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('job_schedules')
    .addColumn('name', 'text', (c) => c.primaryKey())
    .addColumn('next_at', 'bigint', (c) => c.notNull())
    .execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('job_schedules').execute();
}
