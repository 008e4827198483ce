import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// Each account's notification settings (no row: everything on, price drops at once); the
// notices to send (a seller's news, a favourite's price drop), each recorded once under its
// key and marked as its mail and push go out; the price each listing was last approved at
// (a lower one at the next approval is a drop); the one-tap renew link's token per listing.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  const id = pg ? sql`serial primary key` : sql`integer primary key autoincrement`;
  let settings = db.schema
    .createTable('notification_settings')
    .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'));
  for (const name of ['saved_search_email', 'saved_search_push', 'price_drop_email', 'price_drop_push', 'listing_news_email', 'listing_news_push']) {
    settings = settings.addColumn(name, 'integer', (c) => c.notNull().defaultTo(1));
  }
  await settings.addColumn('price_drop_frequency', 'text', (c) => c.notNull().defaultTo('instant')).execute();

  await db.schema
    .createTable('notices')
    .addColumn('id', id)
    .addColumn('key', 'text', (c) => c.notNull().unique())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('car_id', 'integer', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('kind', 'text', (c) => c.notNull())
    // JSON: the reason, the old and new price...
    .addColumn('data', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('mailed_at', 'text')
    .addColumn('pushed_at', 'text')
    .addColumn('done_at', 'text')
    .addColumn('claimed_by', 'text')
    .addColumn('claimed_at', 'text')
    .execute();
  await db.schema.createIndex('notices_pending_idx').on('notices').columns(['done_at', 'created_at']).execute();

  await db.schema
    .createTable('listing_notice_state')
    .addColumn('car_id', 'integer', (c) => c.primaryKey().references('cars.id').onDelete('cascade'))
    .addColumn('approved_price', 'bigint')
    .addColumn('renew_nonce', 'text')
    .execute();
  // Listings public today were approved at their current price.
  await sql`insert into listing_notice_state (car_id, approved_price) select id, price from cars where is_approved = 1`.execute(db);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('listing_notice_state').execute();
  await db.schema.dropTable('notices').execute();
  await db.schema.dropTable('notification_settings').execute();
}
