import type { Db } from '../db/database.js';
import { lockCar } from './cars.js';

/**
 * Adds the favourite, or removes it when present, in one transaction over the locked
 * listing, so simultaneous toggles count one each. Only public listings can be added;
 * a favourite of a listing under review can still be removed.
 */
export async function toggleFavorite(
  db: Db,
  userId: number,
  carId: number,
  now: string,
): Promise<'added' | 'removed' | 'not_found'> {
  return db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, carId);
    if (!car) return 'not_found';
    const removed = await trx
      .deleteFrom('favorites')
      .where('user_id', '=', userId)
      .where('car_id', '=', carId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return 'removed';
    if (car.is_approved !== 1) return 'not_found';
    await trx.insertInto('favorites').values({ user_id: userId, car_id: carId, created_at: now }).execute();
    return 'added';
  });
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
