import type { Db } from '../db/database.js';

export async function favoriteExists(db: Db, userId: number, carId: number): Promise<boolean> {
  const row = await db
    .selectFrom('favorites')
    .select('car_id')
    .where('user_id', '=', userId)
    .where('car_id', '=', carId)
    .executeTakeFirst();
  return !!row;
}

export async function addFavorite(db: Db, userId: number, carId: number, now: string): Promise<void> {
  await db
    .insertInto('favorites')
    .values({ user_id: userId, car_id: carId, created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'car_id']).doNothing())
    .execute();
}

export async function removeFavorite(db: Db, userId: number, carId: number): Promise<void> {
  await db.deleteFrom('favorites').where('user_id', '=', userId).where('car_id', '=', carId).execute();
}

/** Ids of the user's favourite listings that are public, newest favourite first. */
export async function approvedFavoriteIds(db: Db, userId: number): Promise<number[]> {
  const rows = await db
    .selectFrom('favorites')
    .innerJoin('cars', 'cars.id', 'favorites.car_id')
    .select('favorites.car_id')
    .where('favorites.user_id', '=', userId)
    .where('cars.is_approved', '=', 1)
    .orderBy('favorites.created_at', 'desc')
    .orderBy('favorites.car_id', 'desc')
    .execute();
  return rows.map((r) => r.car_id);
}
