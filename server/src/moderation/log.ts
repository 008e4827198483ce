import type { Db } from '../db/database.js';
import type { ModerationAction } from '../db/schema.js';

// The moderation record: who approved, refused, hid or dismissed the reports of a listing, and when.

export interface LogEntry {
  car_id: number;
  admin_id: number;
  action: ModerationAction;
  reason?: string | null;
  note?: string | null;
  created_at: string;
}

export async function record(db: Db, entry: LogEntry): Promise<void> {
  await db
    .insertInto('moderation_log')
    .values({ ...entry, reason: entry.reason ?? null, note: entry.note ?? null })
    .execute();
}

/** A listing's record, newest first; `admin` is null once that account is gone. */
export async function recordOf(db: Db, listingId: number) {
  const rows = await db
    .selectFrom('moderation_log')
    .leftJoin('users', 'users.id', 'moderation_log.admin_id')
    .select([
      'moderation_log.action',
      'moderation_log.admin_id',
      'users.username',
      'moderation_log.reason',
      'moderation_log.note',
      'moderation_log.created_at',
    ])
    .where('moderation_log.car_id', '=', listingId)
    .orderBy('moderation_log.created_at', 'desc')
    .orderBy('moderation_log.id', 'desc')
    .execute();
  return rows.map((row) => ({
    action: row.action,
    admin: row.admin_id !== null && row.username !== null ? { id: row.admin_id, username: row.username } : null,
    reason: row.reason,
    note: row.note,
    created_at: row.created_at,
  }));
}
