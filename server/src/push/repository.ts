import type { Selectable } from 'kysely';
import type { Db } from '../db/database.js';
import type { PushDevicesTable } from '../db/schema.js';

export type PushDeviceRow = Selectable<PushDevicesTable>;

/** At most this many devices per account; registering one more drops the oldest. */
export const MAX_DEVICES = 20;

/**
 * Keeps the device for the user. An address already known (the same browser or phone,
 * signed in again, maybe as someone else) moves to this user with its new keys.
 */
export async function saveDevice(
  db: Db,
  device: { userId: number; kind: 'web' | 'expo'; address: string; p256dh: string | null; auth: string | null },
  now: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .insertInto('push_devices')
      .values({ user_id: device.userId, kind: device.kind, address: device.address, p256dh: device.p256dh, auth: device.auth, created_at: now })
      .onConflict((oc) => oc.column('address').doUpdateSet({ user_id: device.userId, kind: device.kind, p256dh: device.p256dh, auth: device.auth, created_at: now }))
      .execute();
    const extra = await trx
      .selectFrom('push_devices')
      .select('id')
      .where('user_id', '=', device.userId)
      .orderBy('created_at', 'desc')
      .orderBy('id', 'desc')
      .offset(MAX_DEVICES)
      .limit(1000)
      .execute();
    if (extra.length > 0) await trx.deleteFrom('push_devices').where('id', 'in', extra.map((r) => r.id)).execute();
  });
}

export async function removeDevice(db: Db, userId: number, address: string): Promise<void> {
  await db.deleteFrom('push_devices').where('user_id', '=', userId).where('address', '=', address).execute();
}

export async function dropDevice(db: Db, id: number): Promise<void> {
  await db.deleteFrom('push_devices').where('id', '=', id).execute();
}

export function devicesOf(db: Db, userId: number): Promise<PushDeviceRow[]> {
  return db.selectFrom('push_devices').selectAll().where('user_id', '=', userId).orderBy('id').execute();
}

export async function keepTickets(db: Db, tickets: Array<{ ticket: string; deviceId: number }>, now: string): Promise<void> {
  if (tickets.length === 0) return;
  await db
    .insertInto('push_tickets')
    .values(tickets.map((t) => ({ ticket: t.ticket, device_id: t.deviceId, created_at: now })))
    .onConflict((oc) => oc.column('ticket').doNothing())
    .execute();
}

export function ticketsBefore(db: Db, before: string, limit: number): Promise<Array<{ ticket: string; device_id: number; created_at: string }>> {
  return db.selectFrom('push_tickets').selectAll().where('created_at', '<=', before).orderBy('created_at').limit(limit).execute();
}

export async function forgetTickets(db: Db, tickets: string[]): Promise<void> {
  if (tickets.length > 0) await db.deleteFrom('push_tickets').where('ticket', 'in', tickets).execute();
}

export async function hold(db: Db, userId: number, message: string, releaseAt: string): Promise<void> {
  await db.insertInto('push_held').values({ user_id: userId, message, release_at: releaseAt }).execute();
}

/** Takes the held pushes that are due: each is handed to one caller only. */
export async function takeReleased(db: Db, now: string, limit: number): Promise<Array<{ user_id: number; message: string }>> {
  return db.transaction().execute(async (trx) => {
    const rows = await trx.selectFrom('push_held').selectAll().where('release_at', '<=', now).orderBy('id').limit(limit).execute();
    if (rows.length === 0) return [];
    const taken = await trx.deleteFrom('push_held').where('id', 'in', rows.map((r) => r.id)).returning(['user_id', 'message']).execute();
    return taken;
  });
}
