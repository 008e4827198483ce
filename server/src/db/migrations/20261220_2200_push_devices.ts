import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// The devices a user receives push notifications on: a browser's web push subscription
// (its endpoint and keys) or a phone's Expo push token; and the phone sends whose receipt
// is still to be read (a dead token shows only there); and the pushes held through the quiet
// hours of the night.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? sql`serial primary key` : sql`integer primary key autoincrement`;
  await db.schema
    .createTable('push_devices')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // The web subscription's endpoint, or the Expo token.
    .addColumn('address', 'text', (c) => c.notNull().unique())
    .addColumn('p256dh', 'text')
    .addColumn('auth', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_devices_user_idx').on('push_devices').column('user_id').execute();
  await db.schema
    .createTable('push_tickets')
    .addColumn('ticket', 'text', (c) => c.primaryKey())
    .addColumn('device_id', 'integer', (c) => c.notNull().references('push_devices.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_tickets_created_idx').on('push_tickets').column('created_at').execute();
  await db.schema
    .createTable('push_held')
    .addColumn('id', id)
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('message', 'text', (c) => c.notNull())
    .addColumn('release_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('push_held_release_idx').on('push_held').column('release_at').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('push_held').execute();
  await db.schema.dropTable('push_tickets').execute();
  await db.schema.dropTable('push_devices').execute();
}
