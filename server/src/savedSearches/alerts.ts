// Instant alerts: the matches of a saved search sent in one mail, at most one mail per search
// in BATCH_MS. A sending job holds its matches (claimed_by) until its mail is out; a hold
// older than HOLD_MS (its worker died) is given up, so nothing is lost.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { AppContext } from '../context.js';
import { escapeHtml } from '../http/html.js';
import { isPublic, withMainPhoto, type ListingWithPhoto } from '../listings/repository.js';
import { cardOf, cardsHtml, cardText, priceText, rtlHtml } from '../notifications/mail.js';
import { settingsOf } from '../notifications/settings.js';
import { sendPushOrRetry, type PushContext, type PushMessage } from '../push/service.js';
import { texts } from '../texts.js';
import { ALGIERS_OFFSET_MS, isoAt, lastAlgiersHour } from '../time.js';

export const BATCH_MS = 15 * 60_000;
/** Daily searches are mailed once a day, from this hour of Algiers time. */
export const DIGEST_HOUR = 8;
const HOLD_MS = 10 * 60_000;
export const SWEEP_JOB = 'saved-search.sweep';
export const ALERT_JOB = 'saved-search.alert';

const t = texts.alertMail;

/**
 * When a search may be mailed again: instant ones 15 minutes after their last mail, daily
 * ones once the day's digest hour has come (and they were not mailed since).
 */
function mailableBefore(frequency: string, now: number): string {
  return isoAt(frequency === 'daily' ? lastAlgiersHour(now, DIGEST_HOUR) : now - BATCH_MS);
}

/** The matches a mail sent now carries: a digest, those made before its hour. */
function matchedBy(frequency: string, now: number): string {
  return isoAt(frequency === 'daily' ? lastAlgiersHour(now, DIGEST_HOUR) : now);
}

/** The Algiers date of a time, for the daily cap. */
const algiersDay = (ms: number) => isoAt(ms + ALGIERS_OFFSET_MS).slice(0, 10);

/** Sends an alert job for each search with matches not yet mailed whose time has come. */
export async function sweep(ctx: AppContext): Promise<number> {
  const now = ctx.now();
  const rows = await ctx.db
    .selectFrom('saved_search_matches as m')
    .innerJoin('saved_searches as s', 's.id', 'm.saved_search_id')
    .select('s.id')
    .distinct()
    .where('m.alerted_at', 'is', null)
    .where((eb) => eb.or([eb('m.claimed_at', 'is', null), eb('m.claimed_at', '<', isoAt(now - HOLD_MS))]))
    .where((eb) =>
      eb.or(
        (['instant', 'daily'] as const).map((frequency) =>
          eb.and([
            eb('s.frequency', '=', frequency),
            eb.or([eb('s.last_alert_at', 'is', null), eb('s.last_alert_at', '<=', mailableBefore(frequency, now))]),
            eb('m.matched_at', '<=', matchedBy(frequency, now)),
          ]),
        ),
      ),
    )
    .limit(10_000)
    .execute();
  await ctx.jobs.sendMany(ALERT_JOB, rows.map((row) => ({ data: { id: row.id }, key: String(row.id) })));
  return rows.length;
}

/** The unsubscribe address of a saved search (its nonce changes once used). */
export function unsubscribeUrl(origin: string, id: number, nonce: string): string {
  return `${origin}/api/unsubscribe.php?id=${id}&token=${nonce}`;
}

/**
 * Mails and pushes the search's matches that no sending job holds, as the account's settings
 * ask; a failed mail lets go of them and throws (the job is retried), a failed push is held
 * and tried again by the push release.
 */
export async function sendAlert(ctx: PushContext, savedSearchId: number): Promise<void> {
  const now = ctx.now();
  const search = await ctx.db
    .selectFrom('saved_searches as s')
    .innerJoin('users as u', 'u.id', 's.user_id')
    .select(['s.id', 's.user_id', 's.name', 's.frequency', 's.unsubscribe_nonce', 's.last_alert_at', 'u.email'])
    .where('s.id', '=', savedSearchId)
    .executeTakeFirst();
  if (!search || search.frequency === 'off') return;
  if (search.last_alert_at !== null && search.last_alert_at > mailableBefore(search.frequency, now)) return;
  const day = algiersDay(now);
  const today = await ctx.db.selectFrom('alert_mail_days').select('mails').where('user_id', '=', search.user_id).where('day', '=', day).executeTakeFirst();
  // Over the cap, the matches wait for the next day (the mail's own slot is taken below, atomically).
  if ((today?.mails ?? 0) >= ctx.config.alertMailsPerDay) return;
  const hold = randomBytes(8).toString('hex');
  const claimed = await ctx.db
    .updateTable('saved_search_matches')
    .set({ claimed_by: hold, claimed_at: isoAt(now) })
    .where('saved_search_id', '=', savedSearchId)
    .where('alerted_at', 'is', null)
    .where('matched_at', '<=', matchedBy(search.frequency, now))
    .where((eb) => eb.or([eb('claimed_at', 'is', null), eb('claimed_at', '<', isoAt(now - HOLD_MS))]))
    .returning('car_id')
    .execute();
  if (claimed.length === 0) return;
  // The held rows found through the search's pending matches (an index), not by the hold alone (a scan of every pair).
  const release = () =>
    ctx.db.updateTable('saved_search_matches').set({ claimed_by: null, claimed_at: null })
      .where('saved_search_id', '=', savedSearchId).where('alerted_at', 'is', null).where('claimed_by', '=', hold).execute();
  let listings: ListingWithPhoto[] = [];
  let pushed = false;
  let reserved = false;
  try {
    listings = await withMainPhoto(ctx.db)
      .where('cars.id', 'in', claimed.map((c) => c.car_id))
      .where(isPublic(isoAt(now)))
      .orderBy('cars.id')
      .execute();
    const settings = await settingsOf(ctx.db, search.user_id);
    const mailed = listings.length > 0 && settings.saved_search_email;
    pushed = listings.length > 0 && settings.saved_search_push;
    if (mailed) {
      // The day's slot taken before the mail, in one statement: jobs of one account run at once
      // (several searches, several workers or instances) never pass the cap together.
      const slot = await ctx.db
        .insertInto('alert_mail_days')
        .values({ user_id: search.user_id, day, mails: 1 })
        .onConflict((oc) =>
          oc.columns(['user_id', 'day'])
            .doUpdateSet((eb) => ({ mails: eb('alert_mail_days.mails', '+', 1) }))
            .where('alert_mail_days.mails', '<', ctx.config.alertMailsPerDay),
        )
        .returning('mails')
        .executeTakeFirst();
      if (!slot) {
        await release();
        return;
      }
      reserved = true;
      await ctx.mailer.sendMessage(alertMail(ctx.origin(), search.email, search, listings));
      reserved = false;
    }
    await ctx.db.transaction().execute(async (trx) => {
      // Listings no longer public are let go of too, and so are matches no channel wants: they are not sent later.
      await trx.updateTable('saved_search_matches').set({ alerted_at: isoAt(now) })
        .where('saved_search_id', '=', savedSearchId).where('alerted_at', 'is', null).where('claimed_by', '=', hold).execute();
      if (!mailed && !pushed) return;
      await trx.updateTable('saved_searches').set({ last_alert_at: isoAt(now) }).where('id', '=', savedSearchId).execute();
    });
  } catch (error) {
    // A mail not sent gives its slot back.
    if (reserved) {
      await ctx.db.updateTable('alert_mail_days').set((eb) => ({ mails: eb('mails', '-', 1) }))
        .where('user_id', '=', search.user_id).where('day', '=', day).where('mails', '>', 0).execute().catch(() => undefined);
    }
    await release();
    throw error;
  }
  // After the mail is recorded as sent: a push that fails does not send the mail again.
  if (pushed) {
    await sendPushOrRetry(ctx, search.user_id, alertPush(ctx.origin(), search.name, listings));
  }
}

/** The push of an alert: the count and the search's name; it opens the listing, or the saved search's first one. */
export function alertPush(origin: string, name: string, listings: ListingWithPhoto[]): PushMessage {
  const first = listings[0]!;
  const body = listings.length === 1 ? `${cardOf(origin, first).title} · ${priceText(first.price)}` : name;
  return { title: texts.notices.alertPush(listings.length), body: listings.length === 1 ? `${name}: ${body}` : body, url: `${origin}/listing/${first.id}` };
}

export function alertMail(
  origin: string,
  to: string,
  search: { id: number; name: string; unsubscribe_nonce: string },
  listings: ListingWithPhoto[],
) {
  const unsubscribe = unsubscribeUrl(origin, search.id, search.unsubscribe_nonce);
  const items = listings.map((l) => cardOf(origin, l));
  const text = [
    t.intro(search.name),
    '',
    ...items.flatMap(cardText),
    t.why,
    `${t.unsubscribe}: ${unsubscribe}`,
  ].join('\n');
  const html = rtlHtml(
    `<p>${escapeHtml(t.intro(search.name))}</p>${cardsHtml(items)}` +
      `<p style="color:#666;font-size:small">${t.why} <a href="${escapeHtml(unsubscribe)}">${t.unsubscribe}</a></p>`,
  );
  return {
    to,
    subject: t.subject(search.name, items.length),
    text,
    html,
    headers: { 'List-Unsubscribe': `<${unsubscribe}>`, 'List-Unsubscribe-Post': 'List-Unsubscribe=One-Click' },
  };
}

/** Turns the search's alerts off if the token is its current one; the token is used up. */
export async function unsubscribe(ctx: AppContext, id: number, token: string): Promise<string | undefined> {
  const fresh = randomBytes(16).toString('hex');
  const rows = await ctx.db
    .updateTable('saved_searches')
    .set({ frequency: 'off', unsubscribe_nonce: fresh })
    .where('id', '=', id)
    .where('unsubscribe_nonce', '=', token)
    .where(sql<boolean>`length(${sql.ref('unsubscribe_nonce')}) = 32`)
    .returning('name')
    .execute();
  return rows[0]?.name;
}

/** The search's name when the token is its current one. */
export async function unsubscribeTarget(ctx: AppContext, id: number, token: string): Promise<string | undefined> {
  const row = await ctx.db.selectFrom('saved_searches').select(['name', 'unsubscribe_nonce']).where('id', '=', id).executeTakeFirst();
  return row && row.unsubscribe_nonce.length === 32 && row.unsubscribe_nonce === token ? row.name : undefined;
}
