import type { AppContext } from '../context.js';
import { isoAt } from '../time.js';
import { type ExpoMessage, expoReceipts, sendExpoMessages } from './expoPush.js';
import { pushReleaseTime } from './quietHours.js';
import * as repo from './repository.js';
import type { VapidKeys } from './vapid.js';
import { sendWebPush } from './webPush.js';

/** What a push shows: a title, a line, and the address it opens (e.g. a listing's /listing/ID). */
export interface PushMessage {
  title: string;
  body: string;
  url: string;
}

export interface PushParts {
  /** undefined: web push is off (no keys in production). */
  vapid: VapidKeys | undefined;
}

export type PushContext = AppContext & PushParts;

/** sent: handed over; dropped: the device is gone and was forgotten; failed: worth a retry. */
export interface DeviceResult {
  deviceId: number;
  kind: 'web' | 'expo';
  outcome: 'sent' | 'dropped' | 'failed' | 'skipped';
  error?: string;
}

export interface PushResult {
  /** Set when the quiet hours hold the push: it goes out then (ms), and `devices` is empty. */
  heldUntil?: number;
  devices: DeviceResult[];
}

/** Receipts are read once this old (Expo keeps them a day). */
export const RECEIPT_DELAY_MS = 15 * 60_000;
const RECEIPT_GIVE_UP_MS = 24 * 3600_000;

/**
 * Sends the message to every device of the user, now, or at the end of the quiet hours
 * when they hold it. A failed device is reported, not thrown: the caller decides on a retry.
 */
export async function sendPush(ctx: PushContext, userId: number, message: PushMessage): Promise<PushResult> {
  const now = ctx.now();
  const fitted = fit(message);
  const release = pushReleaseTime(now, ctx.config.pushQuietHours);
  if (release > now) {
    await repo.hold(ctx.db, userId, JSON.stringify(fitted), isoAt(release));
    return { heldUntil: release, devices: [] };
  }
  return { devices: await deliver(ctx, userId, fitted) };
}

/**
 * sendPush for the service's notices: when every device failed, the push is held and tried
 * again later (with the held pushes' backoff), so a push service's fault loses nothing.
 */
export async function sendPushOrRetry(ctx: PushContext, userId: number, message: PushMessage): Promise<PushResult> {
  const result = await sendPush(ctx, userId, message);
  if (result.devices.length > 0 && result.devices.every((d) => d.outcome === 'failed')) {
    await repo.hold(ctx.db, userId, JSON.stringify({ ...fit(message), tries: 1 }), isoAt(ctx.now() + HELD_RETRY_MS));
  }
  return result;
}

// A push service takes about 4 KB once encrypted; a notification shows a few lines anyway.
function fit(message: PushMessage): PushMessage {
  const cut = (text: string, max: number) => (text.length > max ? `${text.slice(0, max - 1)}…` : text);
  return { title: cut(message.title, 100), body: cut(message.body, 500), url: message.url };
}

async function deliver(ctx: PushContext, userId: number, message: PushMessage): Promise<DeviceResult[]> {
  const devices = await repo.devicesOf(ctx.db, userId);
  const results: DeviceResult[] = [];
  const payload = JSON.stringify(message);
  for (const device of devices.filter((d) => d.kind === 'web')) {
    if (!ctx.vapid || !device.p256dh || !device.auth) {
      results.push({ deviceId: device.id, kind: 'web', outcome: 'skipped' });
      continue;
    }
    const sent = await sendWebPush({ endpoint: device.address, p256dh: device.p256dh, auth: device.auth }, payload, ctx.vapid);
    if (sent.outcome === 'gone') await repo.dropDevice(ctx.db, device.id);
    results.push({
      deviceId: device.id,
      kind: 'web',
      outcome: sent.outcome === 'gone' ? 'dropped' : sent.outcome,
      ...(sent.outcome === 'failed' ? { error: sent.error } : {}),
    });
  }
  const phones = devices.filter((d) => d.kind === 'expo');
  if (phones.length > 0) results.push(...(await deliverToPhones(ctx, phones, message)));
  for (const r of results.filter((r) => r.outcome === 'failed')) ctx.log.warn({ device: r.deviceId, error: r.error }, 'a push was not delivered');
  return results;
}

async function deliverToPhones(ctx: PushContext, phones: repo.PushDeviceRow[], message: PushMessage): Promise<DeviceResult[]> {
  const messages: ExpoMessage[] = phones.map((phone) => ({
    to: phone.address,
    title: message.title,
    body: message.body,
    data: { url: message.url },
    sound: 'default',
    priority: 'high',
  }));
  let tickets;
  try {
    tickets = await sendExpoMessages(ctx.config.expoPushUrl, messages);
  } catch (error) {
    return phones.map((p) => ({ deviceId: p.id, kind: 'expo' as const, outcome: 'failed' as const, error: (error as Error).message }));
  }
  const results: DeviceResult[] = [];
  const kept: Array<{ ticket: string; deviceId: number }> = [];
  for (const [i, ticket] of tickets.entries()) {
    const phone = phones[i]!;
    if (ticket.status === 'ok') {
      kept.push({ ticket: ticket.id, deviceId: phone.id });
      results.push({ deviceId: phone.id, kind: 'expo', outcome: 'sent' });
    } else if (ticket.details?.error === 'DeviceNotRegistered') {
      await repo.dropDevice(ctx.db, phone.id);
      results.push({ deviceId: phone.id, kind: 'expo', outcome: 'dropped' });
    } else {
      results.push({ deviceId: phone.id, kind: 'expo', outcome: 'failed', error: ticket.details?.error ?? ticket.message ?? 'error' });
    }
  }
  await repo.keepTickets(ctx.db, kept, isoAt(ctx.now()));
  return results;
}

/** Held pushes that reached no device (every one failed) are tried again this many times, with a doubling delay. */
export const HELD_TRIES = 6;
const HELD_RETRY_MS = 5 * 60_000;

/** Sends the pushes the quiet hours held, once they are due. */
export async function releaseHeld(ctx: PushContext): Promise<number> {
  let count = 0;
  for (;;) {
    const due = await repo.takeReleased(ctx.db, isoAt(ctx.now()), 100);
    for (const held of due) {
      const { tries = 0, ...message } = JSON.parse(held.message) as PushMessage & { tries?: number };
      const results = await deliver(ctx, held.user_id, message);
      // None got it: held again, so no device gets it twice.
      if (results.length > 0 && results.every((r) => r.outcome === 'failed') && tries + 1 < HELD_TRIES) {
        await repo.hold(ctx.db, held.user_id, JSON.stringify({ ...message, tries: tries + 1 }), isoAt(ctx.now() + HELD_RETRY_MS * 2 ** tries));
      }
    }
    count += due.length;
    if (due.length < 100) return count;
  }
}

/** Reads the receipts of phone sends old enough to have one; a dead token's device is dropped. */
export async function checkReceipts(ctx: PushContext): Promise<{ checked: number; dropped: number }> {
  const now = ctx.now();
  const tickets = await repo.ticketsBefore(ctx.db, isoAt(now - RECEIPT_DELAY_MS), 1000);
  if (tickets.length === 0) return { checked: 0, dropped: 0 };
  const receipts = await expoReceipts(ctx.config.expoPushUrl, tickets.map((t) => t.ticket));
  let dropped = 0;
  const done: string[] = [];
  for (const t of tickets) {
    const receipt = receipts[t.ticket];
    if (!receipt) {
      // Not there yet; after a day Expo has forgotten it.
      if (Date.parse(t.created_at) <= now - RECEIPT_GIVE_UP_MS) done.push(t.ticket);
      continue;
    }
    done.push(t.ticket);
    if (receipt.status === 'error') {
      if (receipt.details?.error === 'DeviceNotRegistered') {
        await repo.dropDevice(ctx.db, t.device_id);
        dropped += 1;
      } else {
        ctx.log.warn({ device: t.device_id, error: receipt.details?.error ?? receipt.message }, 'a phone push was not delivered');
      }
    }
  }
  await repo.forgetTickets(ctx.db, done);
  return { checked: tickets.length, dropped };
}
