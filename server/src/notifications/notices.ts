// The notices: a seller told of approval, refusal, hiding, expiry coming and expiry; a
// favourite's keepers told of its price drop. Each is recorded once under its key, in the
// transaction of what it tells (or by the expiry scan), then sent through the job queue by
// mail and push as the account's settings ask; a failed mail lets go of it and the job is
// retried, a failed push is held and tried again, and neither channel sends twice.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { ListingContext, ModerationEvent } from '../listings/context.js';
import type { Db } from '../db/database.js';
import type { NoticeKind } from '../db/schema.js';
import { escapeHtml } from '../http/html.js';
import { withMainPhoto, type ListingWithPhoto } from '../listings/repository.js';
import { sendPushOrRetry, type PushContext, type PushMessage } from '../push/service.js';
import { texts } from '../texts.js';
import { DAY_MS, isoAt, lastAlgiersHour } from '../time.js';
import { cardOf, cardsHtml, cardText, linkButton, listingTitle, paragraph, priceText, rtlHtml } from './mail.js';
import { settingsOf, type NotificationSettings } from './settings.js';

export const NOTICE_SWEEP_JOB = 'notices.sweep';
export const NOTICE_JOB = 'notices.send';
export const DIGEST_JOB = 'notices.price-drop-digest';
export const EXPIRY_JOB = 'notices.expiries';
/** The seller is told this long before the listing expires. */
export const EXPIRING_NOTICE_MS = 3 * DAY_MS;
/** Expiries older than this when first seen (the service was down) are not told any more. */
const EXPIRED_NOTICE_WITHIN_MS = 7 * DAY_MS;
/** The daily digest of price drops goes out from this hour of Algiers time. */
export const PRICE_DROP_DIGEST_HOUR = 8;
const HOLD_MS = 10 * 60_000;

export type NoticeContext = ListingContext & PushContext;

interface NoticeData {
  reason?: string;
  note?: string | null;
  old_price?: number;
  new_price?: number;
}

const t = texts.notices;

async function record(db: Db, key: string, userId: number, carId: number, kind: NoticeKind, data: NoticeData, now: string): Promise<void> {
  await db
    .insertInto('notices')
    .values({ key, user_id: userId, car_id: carId, kind, data: JSON.stringify(data), created_at: now })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}

/** Records the seller's notice of a moderation, and on an approval at a lower price, the keepers' price drop. */
export async function recordModeration(trx: Db, event: ModerationEvent): Promise<void> {
  const { listingId, now } = event;
  const car = await trx.selectFrom('cars').select(['user_id', 'price']).where('id', '=', listingId).executeTakeFirst();
  if (!car) return;
  const kind = ({ approve: 'approved', reject: 'rejected', hide: 'hidden' } as const)[event.action as 'approve' | 'reject' | 'hide'];
  if (!kind) return;
  const data = event.reason ? { reason: event.reason.reason, note: event.reason.note } : {};
  // Recorded in the moderation's own transaction, so once per moderation: the key need only be unique.
  const moment = `${now}:${randomBytes(4).toString('hex')}`;
  await record(trx, `${kind}:${listingId}:${moment}`, car.user_id, listingId, kind, data, now);
  if (event.action !== 'approve') return;
  const state = await trx.selectFrom('listing_notice_state').select('approved_price').where('car_id', '=', listingId).executeTakeFirst();
  const before = state?.approved_price;
  if (before !== null && before !== undefined && car.price < Number(before)) {
    const keepers = await trx.selectFrom('favorites').select('user_id').where('car_id', '=', listingId).where('user_id', '!=', car.user_id).execute();
    for (const keeper of keepers) {
      await record(trx, `price_drop:${listingId}:${keeper.user_id}:${moment}`, keeper.user_id, listingId, 'price_drop', { old_price: Number(before), new_price: car.price }, now);
    }
  }
  await trx
    .insertInto('listing_notice_state')
    .values({ car_id: listingId, approved_price: car.price })
    .onConflict((oc) => oc.column('car_id').doUpdateSet({ approved_price: car.price }))
    .execute();
}

/** Records the notices of listings that expire within 3 days, and of those that just expired. */
export async function findExpiries(ctx: NoticeContext): Promise<number> {
  const now = ctx.now();
  const nowIso = isoAt(now);
  let found = 0;
  for (const kind of ['expiring', 'expired'] as const) {
    const [from, to] = kind === 'expiring' ? [nowIso, isoAt(now + EXPIRING_NOTICE_MS)] : [isoAt(now - EXPIRED_NOTICE_WITHIN_MS), nowIso];
    const keyOf = sql<string>`${kind + ':'} || cast(cars.id as text) || ${':'} || cars.expires_at`;
    const rows = await ctx.db
      .selectFrom('cars')
      .select(['cars.id', 'cars.user_id', 'cars.expires_at'])
      .where('cars.is_approved', '=', 1)
      .where('cars.state', 'is', null)
      .where('cars.expires_at', '>', from)
      .where('cars.expires_at', '<=', to)
      .where((eb) => eb.not(eb.exists(eb.selectFrom('notices').select('notices.id').where('notices.key', '=', keyOf))))
      .limit(1000)
      .execute();
    for (const row of rows) {
      await record(ctx.db, `${kind}:${row.id}:${row.expires_at}`, row.user_id, row.id, kind, {}, nowIso);
    }
    found += rows.length;
  }
  return found;
}

/** Notices sent this long ago are forgotten (an expiry is looked for 10 days at most, so none is told again). */
export const NOTICE_KEPT_MS = 30 * DAY_MS;

export async function pruneNotices(ctx: NoticeContext): Promise<number> {
  const gone = await ctx.db.deleteFrom('notices').where('done_at', 'is not', null).where('done_at', '<', isoAt(ctx.now() - NOTICE_KEPT_MS)).executeTakeFirst();
  return Number(gone.numDeletedRows);
}

/** Sends a job per notice that is due: each seller's notice and instant price drop, and a digest per daily account after 08:00. */
export async function sweepNotices(ctx: NoticeContext): Promise<number> {
  const now = ctx.now();
  const rows = await ctx.db
    .selectFrom('notices as n')
    .leftJoin('notification_settings as s', 's.user_id', 'n.user_id')
    .select(['n.id', 'n.user_id', 'n.kind', 'n.created_at', 's.price_drop_frequency'])
    .where('n.done_at', 'is', null)
    .where((eb) => eb.or([eb('n.claimed_at', 'is', null), eb('n.claimed_at', '<', isoAt(now - HOLD_MS))]))
    .orderBy('n.id')
    .limit(5000)
    .execute();
  const digestBefore = isoAt(lastAlgiersHour(now, PRICE_DROP_DIGEST_HOUR));
  const digests = new Set<number>();
  let sent = 0;
  for (const row of rows) {
    if (row.kind === 'price_drop' && row.price_drop_frequency === 'daily') {
      if (row.created_at <= digestBefore) digests.add(row.user_id);
      continue;
    }
    await ctx.jobs.send(NOTICE_JOB, { id: row.id }, { key: String(row.id) });
    sent += 1;
  }
  for (const user of digests) await ctx.jobs.send(DIGEST_JOB, { user }, { key: String(user) });
  return sent + digests.size;
}

/** The one-tap renew address of a listing (its token changes once used). */
export function renewUrl(origin: string, carId: number, nonce: string): string {
  return `${origin}/api/renew_listing.php?id=${carId}&token=${nonce}`;
}

/** The listing's renew token, made when first needed. */
async function renewNonce(db: Db, carId: number): Promise<string> {
  const fresh = randomBytes(16).toString('hex');
  await db
    .insertInto('listing_notice_state')
    .values({ car_id: carId, approved_price: null, renew_nonce: fresh })
    .onConflict((oc) => oc.column('car_id').doUpdateSet({ renew_nonce: sql<string>`coalesce(listing_notice_state.renew_nonce, ${fresh})` }))
    .execute();
  const row = await db.selectFrom('listing_notice_state').select('renew_nonce').where('car_id', '=', carId).executeTakeFirstOrThrow();
  return row.renew_nonce!;
}

const channel = (kind: NoticeKind, settings: NotificationSettings) =>
  kind === 'price_drop'
    ? { mail: settings.price_drop_email, push: settings.price_drop_push }
    : { mail: settings.listing_news_email, push: settings.listing_news_push };

interface Built {
  subject: string;
  text: string;
  html: string;
  push: PushMessage;
}

/** The mail and push of a seller's notice or of one price drop. */
export function buildNotice(origin: string, kind: NoticeKind, data: NoticeData, listing: ListingWithPhoto, renew?: string): Built {
  const title = listingTitle(listing);
  const link = `${origin}/listing/${listing.id}`;
  if (kind === 'price_drop') {
    const change = t.priceFromTo(priceText(data.old_price ?? listing.price), priceText(data.new_price ?? listing.price));
    const card = cardOf(origin, listing, change);
    return {
      subject: `${t.priceDrop}: ${title}`,
      text: [t.priceDrop, '', ...cardText(card), t.priceDropWhy].join('\n'),
      html: rtlHtml(paragraph(t.priceDrop) + cardsHtml([card]) + paragraph(t.priceDropWhy, 'color:#666;font-size:small')),
      push: { title: t.priceDrop, body: `${title} · ${change}`, url: link },
    };
  }
  const heading = { approved: t.approved, rejected: t.rejected, hidden: t.hidden, expiring: t.expiring, expired: t.expired }[kind];
  const body = { approved: t.approvedBody, rejected: t.rejectedBody, hidden: t.hiddenBody, expiring: t.expiringBody, expired: t.expiredBody }[kind](title);
  const reason = data.reason ? t.reason(data.reason, data.note ?? null) : undefined;
  const card = cardOf(origin, listing);
  const lines = [body, ...(reason ? [reason] : [])];
  return {
    subject: heading,
    text: [heading, '', ...lines, '', ...(renew ? [`${t.renew}: ${renew}`, ''] : []), ...cardText(card), t.sellerWhy].join('\n'),
    html: rtlHtml(
      `<h2>${escapeHtml(heading)}</h2>` + lines.map((l) => paragraph(l)).join('') + (renew ? linkButton(renew, t.renew) : '') +
        cardsHtml([card]) + paragraph(t.sellerWhy, 'color:#666;font-size:small'),
    ),
    push: { title: heading, body: reason ? `${title} · ${reason}` : body, url: renew ?? link },
  };
}

async function claim(db: Db, now: number, where: { id?: number; userId?: number; before?: string }) {
  const hold = randomBytes(8).toString('hex');
  let query = db
    .updateTable('notices')
    .set({ claimed_by: hold, claimed_at: isoAt(now) })
    .where('done_at', 'is', null)
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', isoAt(now - HOLD_MS))]));
  if (where.id !== undefined) query = query.where('id', '=', where.id);
  if (where.userId !== undefined) query = query.where('user_id', '=', where.userId).where('kind', '=', 'price_drop');
  if (where.before !== undefined) query = query.where('created_at', '<=', where.before);
  const rows = await query.returningAll().execute();
  const release = () => db.updateTable('notices').set({ claimed_by: null, claimed_at: null }).where('claimed_by', '=', hold).execute();
  return { hold, rows, release };
}

async function emailOf(db: Db, userId: number): Promise<string | undefined> {
  return (await db.selectFrom('users').select('email').where('id', '=', userId).executeTakeFirst())?.email;
}

/**
 * Sends one notice by the channels its account wants, each at most once; a failed mail lets
 * go of it and throws (the job is retried with backoff).
 */
export async function sendNotice(ctx: NoticeContext, id: number): Promise<void> {
  const now = ctx.now();
  const { hold, rows, release } = await claim(ctx.db, now, { id });
  const notice = rows[0];
  if (!notice) return;
  try {
    const listing = await withMainPhoto(ctx.db).where('cars.id', '=', notice.car_id).executeTakeFirst();
    const settings = await settingsOf(ctx.db, notice.user_id);
    const wants = channel(notice.kind, settings);
    // A drop on a listing no longer public, or raised again, is no news any more.
    const stale =
      !listing ||
      (notice.kind === 'price_drop' && (listing.is_approved !== 1 || listing.price > (JSON.parse(notice.data) as NoticeData).new_price!));
    if (!stale && (wants.mail || wants.push)) {
      const renewing = notice.kind === 'expiring' || notice.kind === 'expired';
      const renew = renewing ? renewUrl(ctx.origin(), listing.id, await renewNonce(ctx.db, listing.id)) : undefined;
      const built = buildNotice(ctx.origin(), notice.kind, JSON.parse(notice.data) as NoticeData, listing, renew);
      await deliver(ctx, notice.user_id, [notice], built, wants);
    }
    await ctx.db.updateTable('notices').set({ done_at: isoAt(now), claimed_by: null, claimed_at: null }).where('claimed_by', '=', hold).execute();
  } catch (error) {
    await release();
    throw error;
  }
}

/** Mails and pushes what is built, by the channels not done yet for these notices. */
async function deliver(
  ctx: NoticeContext,
  userId: number,
  notices: Array<{ id: number; mailed_at: string | null; pushed_at: string | null }>,
  built: Built,
  wants: { mail: boolean; push: boolean },
): Promise<void> {
  const ids = notices.map((n) => n.id);
  const nowIso = isoAt(ctx.now());
  if (wants.mail && notices.some((n) => n.mailed_at === null)) {
    const to = await emailOf(ctx.db, userId);
    if (to) await ctx.mailer.sendMessage({ to, subject: built.subject, text: built.text, html: built.html });
    await ctx.db.updateTable('notices').set({ mailed_at: nowIso }).where('id', 'in', ids).execute();
  }
  if (wants.push && notices.some((n) => n.pushed_at === null)) {
    await sendPushOrRetry(ctx, userId, built.push);
    await ctx.db.updateTable('notices').set({ pushed_at: nowIso }).where('id', 'in', ids).execute();
  }
}

/** The daily digest of an account's price drops made before today's 08:00: one mail, one push. */
export async function sendPriceDropDigest(ctx: NoticeContext, userId: number): Promise<void> {
  const now = ctx.now();
  const { hold, rows, release } = await claim(ctx.db, now, { userId, before: isoAt(lastAlgiersHour(now, PRICE_DROP_DIGEST_HOUR)) });
  if (rows.length === 0) return;
  try {
    const settings = await settingsOf(ctx.db, userId);
    const wants = channel('price_drop', settings);
    const listings = await withMainPhoto(ctx.db).where('cars.id', 'in', rows.map((r) => r.car_id)).where('cars.is_approved', '=', 1).execute();
    const byId = new Map(listings.map((l) => [l.id, l]));
    // The latest drop of each listing still lower than before.
    const latest = new Map<number, { listing: ListingWithPhoto; data: NoticeData }>();
    for (const row of rows) {
      const listing = byId.get(row.car_id);
      const data = JSON.parse(row.data) as NoticeData;
      if (!listing || listing.price > data.new_price!) continue;
      const first = latest.get(row.car_id);
      latest.set(row.car_id, { listing, data: { old_price: first?.data.old_price ?? data.old_price, new_price: data.new_price } });
    }
    if (latest.size > 0 && (wants.mail || wants.push)) {
      const origin = ctx.origin();
      const drops = [...latest.values()];
      const cards = drops.map((d) => cardOf(origin, d.listing, t.priceFromTo(priceText(d.data.old_price!), priceText(d.data.new_price!))));
      const heading = drops.length === 1 ? t.priceDrop : t.priceDropMany(drops.length);
      const built: Built = {
        subject: heading,
        text: [heading, '', ...cards.flatMap(cardText), t.priceDropWhy].join('\n'),
        html: rtlHtml(paragraph(heading) + cardsHtml(cards) + paragraph(t.priceDropWhy, 'color:#666;font-size:small')),
        push: {
          title: heading,
          body: drops.length === 1 ? `${cards[0]!.title} · ${cards[0]!.price}` : cards.map((c) => c.title).join('، '),
          url: cards[0]!.link,
        },
      };
      await deliver(ctx, userId, rows, built, wants);
    }
    await ctx.db.updateTable('notices').set({ done_at: isoAt(now), claimed_by: null, claimed_at: null }).where('claimed_by', '=', hold).execute();
  } catch (error) {
    await release();
    throw error;
  }
}

/** The listing's title when the token is its current renew token. */
export async function renewTarget(db: Db, carId: number, token: string): Promise<{ title: string; userId: number } | undefined> {
  const row = await db
    .selectFrom('listing_notice_state as s')
    .innerJoin('cars', 'cars.id', 's.car_id')
    .select(['s.renew_nonce', 'cars.marque', 'cars.model', 'cars.year', 'cars.user_id'])
    .where('s.car_id', '=', carId)
    .executeTakeFirst();
  if (!row || row.renew_nonce === null || row.renew_nonce.length !== 32 || row.renew_nonce !== token) return undefined;
  return { title: listingTitle(row), userId: row.user_id };
}

/** Puts back a token used up by a renewal that was then refused (unless a new one was made meanwhile). */
export async function restoreRenewToken(db: Db, carId: number, token: string): Promise<void> {
  await db.updateTable('listing_notice_state').set({ renew_nonce: token }).where('car_id', '=', carId).where('renew_nonce', 'is', null).execute();
}

/** Uses the token up: false when it was not the current one (used meanwhile, or forged). */
export async function useRenewToken(db: Db, carId: number, token: string): Promise<boolean> {
  const rows = await db
    .updateTable('listing_notice_state')
    .set({ renew_nonce: null })
    .where('car_id', '=', carId)
    .where('renew_nonce', '=', token)
    .returning('car_id')
    .execute();
  return rows.length > 0;
}
