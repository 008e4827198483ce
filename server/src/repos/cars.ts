import { PostgresAdapter } from 'kysely';
import type { Db } from '../db/database.js';
import type { CarRow, NewCar } from '../db/schema.js';

export type CarWithPhoto = CarRow & { main_photo: string | null };

export type CarFields = Pick<
  NewCar,
  'marque' | 'model' | 'year' | 'price' | 'phone' | 'wilaya' | 'commune' | 'energy' | 'transmission' | 'mileage' | 'notes' | 'color'
>;

function listingQuery(db: Db) {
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
export async function approvedCarsPage(
  db: Db,
  limit: number,
  after?: { created_at: string; id: number },
): Promise<CarWithPhoto[]> {
  let query = listingQuery(db).where('cars.is_approved', '=', 1);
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

export async function carsOfUser(db: Db, userId: number): Promise<CarWithPhoto[]> {
  return listingQuery(db)
    .where('cars.user_id', '=', userId)
    .orderBy('cars.created_at', 'desc')
    .orderBy('cars.id', 'desc')
    .execute();
}

export async function pendingCars(db: Db): Promise<CarWithPhoto[]> {
  return listingQuery(db)
    .where('cars.is_approved', '=', 0)
    .orderBy('cars.created_at', 'asc')
    .orderBy('cars.id', 'asc')
    .execute();
}

export async function favoriteCars(db: Db, userId: number): Promise<CarWithPhoto[]> {
  return listingQuery(db)
    .innerJoin('favorites', 'favorites.car_id', 'cars.id')
    .where('favorites.user_id', '=', userId)
    .where('cars.is_approved', '=', 1)
    .orderBy('favorites.created_at', 'desc')
    .orderBy('cars.id', 'desc')
    .execute();
}

/**
 * Reads a listing's owner inside a transaction, locking the row on PostgreSQL so that
 * simultaneous writes to one listing run one after another (SQLite transactions already do).
 */
export async function lockCar(trx: Db, carId: number) {
  const query = trx.selectFrom('cars').select(['id', 'user_id', 'is_approved']).where('id', '=', carId);
  return (trx.getExecutor().adapter instanceof PostgresAdapter ? query.forUpdate() : query).executeTakeFirst();
}

export async function findCar(db: Db, id: number): Promise<CarRow | undefined> {
  return db.selectFrom('cars').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function photoNames(db: Db, carId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('car_photos')
    .select('file_name')
    .where('car_id', '=', carId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => r.file_name);
}

export async function allPhotoNames(db: Db): Promise<Set<string>> {
  const rows = await db.selectFrom('car_photos').select('file_name').execute();
  return new Set(rows.map((r) => r.file_name));
}

/** Inserts a listing and its photos in one transaction; returns the new id. */
export async function insertCarWithPhotos(
  db: Db,
  userId: number,
  fields: CarFields,
  photos: string[],
  now: string,
): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const car = await trx
      .insertInto('cars')
      .values({ ...fields, user_id: userId, views: 0, is_approved: 0, created_at: now, updated_at: now })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (photos.length > 0) {
      await trx
        .insertInto('car_photos')
        .values(photos.map((file_name, position) => ({ car_id: car.id, file_name, position })))
        .execute();
    }
    return car.id;
  });
}

export interface UpdateOutcome {
  found: boolean;
  owned: boolean;
  /** Photo files no longer referenced; delete them after the commit. */
  removed: string[];
}

/**
 * Rewrites a listing's fields and photo list (kept photos first, then the new ones)
 * and sends it back to moderation, all in one transaction.
 */
export async function updateCarWithPhotos(
  db: Db,
  carId: number,
  userId: number,
  fields: CarFields,
  keep: (current: string[]) => string[],
  added: string[],
  now: string,
): Promise<UpdateOutcome> {
  return db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, carId);
    if (!car) return { found: false, owned: false, removed: [] };
    if (car.user_id !== userId) return { found: true, owned: false, removed: [] };
    const current = await photoNames(trx, carId);
    const kept = keep(current);
    const removed = current.filter((name) => !kept.includes(name));
    await trx
      .updateTable('cars')
      .set({ ...fields, is_approved: 0, updated_at: now })
      .where('id', '=', carId)
      .execute();
    await trx.deleteFrom('car_photos').where('car_id', '=', carId).execute();
    const order = [...kept, ...added];
    if (order.length > 0) {
      await trx
        .insertInto('car_photos')
        .values(order.map((file_name, position) => ({ car_id: carId, file_name, position })))
        .execute();
    }
    return { found: true, owned: true, removed };
  });
}

/** Deletes the listing (its photo rows and favourites go with it); returns its photo files. */
export async function deleteCar(db: Db, carId: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockCar(trx, carId))) return [];
    const names = await photoNames(trx, carId);
    await trx.deleteFrom('favorites').where('car_id', '=', carId).execute();
    await trx.deleteFrom('car_photos').where('car_id', '=', carId).execute();
    await trx.deleteFrom('cars').where('id', '=', carId).execute();
    return names;
  });
}

export async function approveCar(db: Db, carId: number): Promise<boolean> {
  const result = await db.updateTable('cars').set({ is_approved: 1 }).where('id', '=', carId).executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function addViews(db: Db, carId: number, count: number): Promise<void> {
  await db
    .updateTable('cars')
    .set((eb) => ({ views: eb('views', '+', count) }))
    .where('id', '=', carId)
    .execute();
}
