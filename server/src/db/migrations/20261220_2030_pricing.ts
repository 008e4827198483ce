import type { Kysely } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// Price ratings: each listing's model family (its model reduced through the names data), the
// price it sold at (never shown), the rating last given with the estimate it came from, and a
// sort key of the search's "best deals" order; the perceptual hashes of stored photos.

/** deal_key of a listing without a rating: after every rated one. */
const UNRATED = 50_000_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const add = (column: string, type: 'text' | 'bigint') => db.schema.alterTable('cars').addColumn(column, type).execute();
  await add('model_family', 'text');
  await add('sold_price', 'bigint');
  await add('sold_at', 'text');
  await add('rating_label', 'text');
  await add('rating_low', 'bigint');
  await add('rating_median', 'bigint');
  await add('rating_high', 'bigint');
  await add('rating_comparables', 'bigint');
  /** The price the rating was given for: a new price is rated afresh. */
  await add('rating_price', 'bigint');
  await db.schema
    .alterTable('cars')
    .addColumn('deal_key', 'bigint', (c) => c.notNull().defaultTo(UNRATED))
    .execute();
  await db.schema.createIndex('cars_comparables_idx').on('cars').columns(['marque', 'model_family', 'energy', 'year']).execute();
  await db.schema.createIndex('cars_deal_idx').on('cars').columns(['is_approved', 'deal_key', 'id']).execute();
  await db.schema.createIndex('cars_rating_idx').on('cars').columns(['is_approved', 'rating_label', 'published_at', 'id']).execute();

  await db.schema
    .createTable('photo_hashes')
    .addColumn('file_name', 'text', (c) => c.primaryKey())
    .addColumn('hash', 'text', (c) => c.notNull())
    // The hash's four 16-bit quarters: two hashes within 3 bits of each other share one.
    .addColumn('q0', 'integer', (c) => c.notNull())
    .addColumn('q1', 'integer', (c) => c.notNull())
    .addColumn('q2', 'integer', (c) => c.notNull())
    .addColumn('q3', 'integer', (c) => c.notNull())
    .execute();
  for (const q of ['q0', 'q1', 'q2', 'q3']) {
    await db.schema.createIndex(`photo_hashes_${q}_idx`).on('photo_hashes').column(q).execute();
  }
  await db.schema.createIndex('car_photos_file_idx').on('car_photos').column('file_name').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('car_photos_file_idx').execute();
  await db.schema.dropTable('photo_hashes').execute();
  for (const name of ['cars_comparables_idx', 'cars_deal_idx', 'cars_rating_idx']) await db.schema.dropIndex(name).execute();
  for (const column of ['deal_key', 'rating_price', 'rating_comparables', 'rating_high', 'rating_median', 'rating_low', 'rating_label', 'sold_at', 'sold_price', 'model_family']) {
    await db.schema.alterTable('cars').dropColumn(column).execute();
  }
}
