import type { Db } from '../db/database.js';

// Reports of listings by buyers; open until an administrator hides the listing or dismisses them.

export async function insertReport(
  db: Db,
  report: { car_id: number; user_id: number; reason: string; note: string | null; created_at: string },
): Promise<void> {
  await db.insertInto('reports').values({ ...report, resolved_at: null }).execute();
}

export async function hasReported(db: Db, listingId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('reports')
    .select('id')
    .where('car_id', '=', listingId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row !== undefined;
}

/** Listings with open reports, most reported first, then most recently reported. */
export async function reportedListings(db: Db, limit: number) {
  const rows = await db
    .selectFrom('reports')
    .select((eb) => ['car_id', eb.fn.countAll<number | string>().as('count'), eb.fn.max('created_at').as('last_reported_at')])
    .where('resolved_at', 'is', null)
    .groupBy('car_id')
    .orderBy('count', 'desc')
    .orderBy('last_reported_at', 'desc')
    .orderBy('car_id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({ car_id: row.car_id, count: Number(row.count), last_reported_at: String(row.last_reported_at) }));
}

/** The open reports of these listings, newest first. */
export async function openReportsOf(db: Db, listingIds: number[]) {
  if (listingIds.length === 0) return [];
  return db
    .selectFrom('reports')
    .select(['car_id', 'reason', 'note', 'created_at'])
    .where('resolved_at', 'is', null)
    .where('car_id', 'in', listingIds)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
}
