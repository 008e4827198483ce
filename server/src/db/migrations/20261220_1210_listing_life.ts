import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.

const DAY_MS = 24 * 3600 * 1000;
// The lifetime's default; the migration cannot read the service's settings.
const LIFETIME_DAYS = 60;
// Listings already older than a lifetime stay up this long, so that the catalogue does not
// empty at once on the day of the upgrade and their sellers can renew them.
const GRACE_DAYS = 7;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? sql`serial primary key` : sql`integer primary key autoincrement`;

  // state: null while waiting or approved (as is_approved says), else 'rejected' or 'sold'.
  await db.schema.alterTable('cars').addColumn('state', 'text').execute();
  await db.schema.alterTable('cars').addColumn('rejection_reason', 'text').execute();
  await db.schema.alterTable('cars').addColumn('rejection_note', 'text').execute();
  await db.schema.alterTable('cars').addColumn('expires_at', 'text').execute();

  // An approved listing's approval time is not known: its last edit came before it.
  const now = Date.now();
  const approved = await db.selectFrom('cars').select(['id', 'updated_at']).where('is_approved', '=', 1).execute();
  for (const row of approved as Array<{ id: number; updated_at: string }>) {
    const byAge = Date.parse(row.updated_at) + LIFETIME_DAYS * DAY_MS;
    const expires = Math.max(Number.isFinite(byAge) ? byAge : 0, now + GRACE_DAYS * DAY_MS);
    await db.updateTable('cars').set({ expires_at: new Date(expires).toISOString() }).where('id', '=', row.id).execute();
  }

  await db.schema
    .createTable('reports')
    .addColumn('id', id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('reason', 'text', (c) => c.notNull())
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    // Set when an administrator hides the listing or dismisses its reports.
    .addColumn('resolved_at', 'text')
    .addUniqueConstraint('reports_one_per_user', ['car_id', 'user_id'])
    .execute();
  await db.schema.createIndex('reports_open_idx').on('reports').columns(['resolved_at', 'car_id']).execute();
  await db.schema.createIndex('reports_user_idx').on('reports').column('user_id').execute();

  await db.schema
    .createTable('moderation_log')
    .addColumn('id', id)
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('admin_id', 'integer', (c) => c.references('users.id').onDelete('set null'))
    .addColumn('action', 'text', (c) => c.notNull())
    .addColumn('reason', 'text')
    .addColumn('note', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('moderation_log_car_idx').on('moderation_log').columns(['car_id', 'id']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('moderation_log').execute();
  await db.schema.dropTable('reports').execute();
  for (const column of ['expires_at', 'rejection_note', 'rejection_reason', 'state']) {
    await db.schema.alterTable('cars').dropColumn(column).execute();
  }
}
