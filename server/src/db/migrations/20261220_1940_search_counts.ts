import { type Kysely } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// Counts of search results test every match's expiry: with `expires_at` at the end of each
// filter's index, a count reads the index alone instead of looking up every row. The
// earliest coming expiry among public listings (which ends a kept count) gets its own index.

const REBUILT: Record<string, string[]> = {
  cars_published_idx: ['is_approved', 'published_at', 'id'],
  cars_price_idx: ['is_approved', 'price', 'id'],
  cars_mileage_idx: ['is_approved', 'mileage', 'id'],
  cars_year_idx: ['is_approved', 'year', 'id'],
  cars_marque_idx: ['is_approved', 'marque', 'published_at', 'id'],
  cars_marque_wilaya_idx: ['is_approved', 'marque', 'wilaya', 'published_at', 'id'],
  cars_wilaya_idx: ['is_approved', 'wilaya', 'published_at', 'id'],
  cars_energy_idx: ['is_approved', 'energy', 'published_at', 'id'],
  cars_transmission_idx: ['is_approved', 'transmission', 'published_at', 'id'],
};

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  for (const [name, columns] of Object.entries(REBUILT)) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('cars').columns([...columns, 'expires_at']).execute();
  }
  await db.schema.createIndex('cars_expiry_idx').on('cars').columns(['is_approved', 'expires_at']).execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropIndex('cars_expiry_idx').execute();
  for (const [name, columns] of Object.entries(REBUILT)) {
    await db.schema.dropIndex(name).execute();
    await db.schema.createIndex(name).on('cars').columns(columns).execute();
  }
}
