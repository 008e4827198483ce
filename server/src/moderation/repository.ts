import type { Db } from '../db/database.js';

// Hiding a listing or dismissing its reports closes them: a moderation action on the
// reports table, so that moderation needs nothing of reports/ (reports use moderation).

/** Closes the listing's open reports; returns how many there were. */
export async function resolveReports(db: Db, listingId: number, now: string): Promise<number> {
  const result = await db
    .updateTable('reports')
    .set({ resolved_at: now })
    .where('car_id', '=', listingId)
    .where('resolved_at', 'is', null)
    .executeTakeFirst();
  return Number(result.numUpdatedRows);
}
