import { type ExpressionBuilder, PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/database.js';
import type { CarRow, Database, NewCar } from '../db/schema.js';
import { nowIso } from '../time.js';
import { modelFamily } from '../pricing/family.js';
import type { ListingDetails } from './details.js';
import * as searchIndex from './search/index.js';

// Rows of the cars table (its name is kept from the first version of the API).

export type ListingWithPhoto = CarRow & { main_photo: string | null };

export type ListingFields = Pick<
  NewCar,
  'marque' | 'model' | 'year' | 'price' | 'phone' | 'wilaya' | 'commune' | 'energy' | 'transmission' | 'mileage' | 'notes' | 'color'
> &
  // Unknown when left out of a new listing, unchanged when left out of an edit.
  Partial<ListingDetails>;

/**
 * Which listings the public sees (the list, search, favourites, another user's details):
 * approved, and not expired at `now` (ISO time). The one place this is decided; sold and
 * refused listings have is_approved 0.
 */
export function isPublic(now: string) {
  return (eb: ExpressionBuilder<Database, 'cars'>) =>
    eb.and([eb('cars.is_approved', '=', 1), eb.or([eb('cars.expires_at', 'is', null), eb('cars.expires_at', '>', now)])]);
}

/** The same test for a row already read. */
export function isPublicRow(row: Pick<CarRow, 'is_approved' | 'expires_at'>, now: string): boolean {
  return row.is_approved === 1 && (row.expires_at === null || row.expires_at > now);
}

export function withMainPhoto(db: Db) {
  return db
    .selectFrom('cars')
    .selectAll('cars')
    .select((eb) =>
      eb
        .selectFrom('car_photos')
        .select('car_photos.file_name')
        .whereRef('car_photos.car_id', '=', 'cars.id')
        .orderBy('car_photos.position')
        .limit(1)
        .as('main_photo'),
    );
}

/**
 * One page of the public list, newest first: up to `limit` listings after `after` (the
 * last listing of the previous page).
 */
export async function approvedListingsPage(
  db: Db,
  limit: number,
  after: { created_at: string; id: number } | undefined,
  now: string,
): Promise<ListingWithPhoto[]> {
  let query = withMainPhoto(db).where(isPublic(now));
  if (after) {
    query = query.where((eb) =>
      eb.or([
        eb('cars.created_at', '<', after.created_at),
        eb.and([eb('cars.created_at', '=', after.created_at), eb('cars.id', '<', after.id)]),
      ]),
    );
  }
  return query.orderBy('cars.created_at', 'desc').orderBy('cars.id', 'desc').limit(limit).execute();
}

/** One public listing with its main photo, or undefined when it is not public at `now`. */
export async function findPublicListing(db: Db, id: number, now: string): Promise<ListingWithPhoto | undefined> {
  return withMainPhoto(db).where('cars.id', '=', id).where(isPublic(now)).executeTakeFirst();
}

export async function listingsOfUser(db: Db, userId: number): Promise<ListingWithPhoto[]> {
  return withMainPhoto(db)
    .where('cars.user_id', '=', userId)
    .orderBy('cars.created_at', 'desc')
    .orderBy('cars.id', 'desc')
    .execute();
}

export async function pendingListings(db: Db): Promise<ListingWithPhoto[]> {
  return withMainPhoto(db)
    .where('cars.is_approved', '=', 0)
    .where('cars.state', 'is', null)
    .orderBy('cars.created_at', 'asc')
    .orderBy('cars.id', 'asc')
    .execute();
}

/**
 * Reads a listing's owner inside a transaction, locking the row on PostgreSQL so that
 * simultaneous writes to one listing run one after another (SQLite transactions already do).
 */
export async function lockListing(trx: Db, listingId: number) {
  const query = trx
    .selectFrom('cars')
    .select(['id', 'user_id', 'is_approved', 'state', 'expires_at'])
    .where('id', '=', listingId);
  return (trx.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query).executeTakeFirst();
}

export async function findListing(db: Db, id: number): Promise<CarRow | undefined> {
  return db.selectFrom('cars').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function photoNames(db: Db, listingId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('car_photos')
    .select('file_name')
    .where('car_id', '=', listingId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.file_name);
}

export async function allPhotoNames(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('car_photos').select('file_name').execute();
  return new Set(rows.map((r) => r.file_name));
}

/**
 * A new listing, waiting for approval, with its search entry; returns its id. Call it
 * inside a transaction so that the row and its entry commit together.
 */
export async function insertListing(db: Db, userId: number, fields: ListingFields, now: string): Promise<number> {
  const row = await db
    .insertInto('cars')
    .values({ ...fields, model_family: modelFamily(fields.model), user_id: userId, views: 0, is_approved: 0, created_at: now, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  await searchIndex.put(db, row.id, fields);
  return row.id;
}

/** Whatever state a listing was in, it waits for moderation again and forgets its refusal. */
const WAITING = { is_approved: 0, state: null, rejection_reason: null, rejection_note: null, expires_at: null } as const;

/** Rewrites a listing's fields and search entry and sends it back to moderation (inside a transaction). */
export async function updateListingFields(db: Db, listingId: number, fields: ListingFields, now: string): Promise<void> {
  await db
    .updateTable('cars')
    .set({ ...fields, model_family: modelFamily(fields.model), ...WAITING, updated_at: now })
    .where('id', '=', listingId)
    .execute();
  await searchIndex.put(db, listingId, fields);
}

/** Replaces a listing's photo rows by `names`, in that order. */
export async function setPhotos(db: Db, listingId: number, names: string[]): Promise<void> {
  await db.deleteFrom('car_photos').where('car_id', '=', listingId).execute();
  if (names.length > 0) {
    await db
      .insertInto('car_photos')
      .values(names.map((file_name, position) => ({ car_id: listingId, file_name, position })))
      .execute();
  }
}

/** Deletes the listing's row with its photo rows, favourites and search entry (inside a transaction). */
export async function deleteListingRows(db: Db, listingId: number): Promise<void> {
  await db.deleteFrom('favorites').where('car_id', '=', listingId).execute();
  await db.deleteFrom('reports').where('car_id', '=', listingId).execute();
  await db.deleteFrom('moderation_log').where('car_id', '=', listingId).execute();
  await db.deleteFrom('car_photos').where('car_id', '=', listingId).execute();
  await searchIndex.remove(db, listingId);
  await db.deleteFrom('cars').where('id', '=', listingId).execute();
}

/**
 * Publishes a listing until `expiresAt`. Its publication time, the search's "newest", is set
 * the first time it becomes public and never changes after: a sort key that never moves is
 * what lets a paged walk neither repeat nor skip a listing (an edited listing approved again
 * keeps it).
 */
export async function approveListing(db: Db, listingId: number, expiresAt: string, now = nowIso()): Promise<boolean> {
  const result = await db
    .updateTable('cars')
    .set({ ...WAITING, is_approved: 1, expires_at: expiresAt, published_at: sql<string>`coalesce(published_at, ${now})` })
    .where('id', '=', listingId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** Refused (state 'rejected') or hidden (back to waiting), with the reason the seller sees. */
export async function withdrawListing(
  db: Db,
  listingId: number,
  how: 'rejected' | 'waiting',
  reason: string,
  note: string | null,
): Promise<void> {
  await db
    .updateTable('cars')
    .set({ ...WAITING, state: how === 'rejected' ? 'rejected' : null, rejection_reason: reason, rejection_note: note })
    .where('id', '=', listingId)
    .execute();
}

export async function markSold(db: Db, listingId: number): Promise<void> {
  await db.updateTable('cars').set({ is_approved: 0, state: 'sold' }).where('id', '=', listingId).execute();
}

export async function setExpiry(db: Db, listingId: number, expiresAt: string): Promise<void> {
  await db.updateTable('cars').set({ expires_at: expiresAt }).where('id', '=', listingId).execute();
}

export async function addViews(db: Db, listingId: number, count: number): Promise<void> {
  await db
    .updateTable('cars')
    .set((eb) => ({ views: eb('views', '+', count) }))
    .where('id', '=', listingId)
    .execute();
}

/** The public listings' ids from `size` × `chunk` + 1 to `size` × (`chunk` + 1), in order, with their last changes. */
export async function publicIdsInChunk(db: Db, now: string, chunk: number, size: number) {
  return db
    .selectFrom('cars')
    .select(['id', 'updated_at', 'published_at'])
    .where(isPublic(now))
    .where('id', '>', chunk * size)
    .where('id', '<=', (chunk + 1) * size)
    .orderBy('id')
    .execute();
}

/** Which of those chunks hold public listings, and their last changes. */
export async function publicIdChunks(db: Db, now: string, size: number) {
  const chunk = sql<number>`(cars.id - 1) / ${sql.lit(size)}`;
  const rows = await db
    .selectFrom('cars')
    .select([
      chunk.as('chunk'),
      (eb) => eb.fn.max('updated_at').as('updated_at'),
      (eb) => eb.fn.max('published_at').as('published_at'),
    ])
    .where(isPublic(now))
    .groupBy(chunk)
    .orderBy(chunk)
    .execute();
  return rows.map((row) => ({ ...row, chunk: Number(row.chunk) }));
}

/** Each make and wilaya that public listings name together, as stored. */
export async function publicMakesAndWilayas(db: Db, now: string) {
  return db.selectFrom('cars').select(['marque', 'wilaya']).distinct().where(isPublic(now)).execute();
}
