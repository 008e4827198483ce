import type { Db } from '../db/database.js';
import { isPublic, withMainPhoto, type ListingWithPhoto } from '../listings/repository.js';

/** Removes the favourite; false when there was none. */
export async function removeFavorite(db: Db, userId: number, listingId: number): Promise<boolean> {
  const removed = await db
    .deleteFrom('favorites')
    .where('user_id', '=', userId)
    .where('car_id', '=', listingId)
    .executeTakeFirst();
  return Number(removed.numDeletedRows) > 0;
}

export async function addFavorite(db: Db, userId: number, listingId: number, now: string): Promise<void> {
  await db.insertInto('favorites').values({ user_id: userId, car_id: listingId, created_at: now }).execute();
}

/** Ids of the user's favourite listings that are public, newest favourite first. */
export async function approvedFavoriteIds(db: Db, userId: number, now: string): Promise<number[]> {
  const rows = await db
    .selectFrom('favorites')
    .innerJoin('cars', 'cars.id', 'favorites.car_id')
    .select('favorites.car_id')
    .where('favorites.user_id', '=', userId)
    .where(isPublic(now))
    .orderBy('favorites.created_at', 'desc')
    .orderBy('favorites.car_id', 'desc')
    .execute();
  return rows.map((r) => r.car_id);
}

/** The user's favourite listings that are public, newest favourite first. */
export async function favoriteListings(db: Db, userId: number, now: string): Promise<ListingWithPhoto[]> {
  return withMainPhoto(db)
    .innerJoin('favorites', 'favorites.car_id', 'cars.id')
    .where('favorites.user_id', '=', userId)
    .where(isPublic(now))
    .orderBy('favorites.created_at', 'desc')
    .orderBy('cars.id', 'desc')
    .execute();
}
