// Moderation: approving, refusing and hiding listings, each written to the moderation record
// in the same transaction as the change.
import type { AppContext } from '../context.js';
import type { ListingContext } from '../listings/context.js';
import type { Db } from '../db/database.js';
import type { ModerationAction } from '../db/schema.js';
import type { Caller } from '../accounts/caller.js';
import { Refusal } from '../http/refusal.js';
import type { Listing } from '../listings/mapper.js';
import * as listings from '../listings/repository.js';
import { expiryFromNow, toListings } from '../listings/service.js';
import { rateAfterWrite } from '../pricing/service.js';
import { resolveReports } from './repository.js';
import { texts } from '../texts.js';
import { isoAt } from '../time.js';
import * as log from './log.js';
import type { Reason } from '../http/reasons.js';
import { type Warning, warningsOf } from './warnings.js';

export type ModeratedListing = Listing & { warnings: Warning[] };

/** Listings as the administrator sees them: with their warnings; `onlyWarned` keeps those that have one. */
export async function withWarnings(ctx: AppContext, rows: listings.ListingWithPhoto[], onlyWarned = false): Promise<ModeratedListing[]> {
  const warnings = await warningsOf(ctx.db, rows, ctx.now());
  return toListings(ctx, rows)
    .map((listing) => ({ ...listing, warnings: warnings.get(listing.id) ?? [] }))
    .filter((listing) => !onlyWarned || listing.warnings.length > 0);
}

/** Listings waiting for approval, oldest first. */
export async function waitingListings(ctx: AppContext, onlyWarned = false): Promise<ModeratedListing[]> {
  return withWarnings(ctx, await listings.pendingListings(ctx.db), onlyWarned);
}

/** One listing's warnings (its record). */
export async function warningsOfListing(ctx: AppContext, listingId: number): Promise<Warning[]> {
  const row = await listings.findListing(ctx.db, listingId);
  if (!row) throw new Refusal('listing_not_found');
  return (await warningsOf(ctx.db, [row], ctx.now())).get(row.id) ?? [];
}

type Locked = NonNullable<Awaited<ReturnType<typeof listings.lockListing>>>;

/** Runs `change` on the locked listing and records `action` by `admin`, in one transaction. */
async function moderate(
  ctx: ListingContext,
  admin: Caller,
  listingId: number,
  action: ModerationAction,
  reason: Reason | undefined,
  change: (trx: Db, listing: Locked, now: string) => Promise<Refusal | void>,
): Promise<void> {
  const committed: Array<() => Promise<void>> = [];
  const refusal = await ctx.db.transaction().execute(async (trx) => {
    const listing = await listings.lockListing(trx, listingId);
    if (!listing) return new Refusal('listing_not_found');
    if (listing.state === 'sold') return new Refusal('wrong_state', texts.soldCannotChange);
    const now = isoAt(ctx.now());
    const refused = await change(trx, listing, now);
    if (refused) return refused;
    await log.record(trx, { car_id: listingId, admin_id: admin.userId, action, ...reason, created_at: now });
    for (const hook of ctx.whenModerated) {
      const then = await hook(trx, { listingId, action, reason, now });
      if (then) committed.push(then);
    }
  });
  if (refusal) throw refusal;
  ctx.listings.invalidate();
  for (const then of committed) await then();
}

/** Publishes a listing for one lifetime: it joins the public list at once. */
export async function approve(ctx: ListingContext, admin: Caller, listingId: number): Promise<void> {
  await moderate(ctx, admin, listingId, 'approve', undefined, async (trx, _listing, now) => {
    await listings.approveListing(trx, listingId, expiryFromNow(ctx));
    for (const hook of ctx.whenPublic) await hook(trx, listingId, now);
  });
  // Its own rating, after the answer: an approval under load does not wait for it (the next
  // read shows it); the market's other listings count it from the next scheduled run.
  ctx.later(() => rateAfterWrite(ctx, listingId, true));
}

/** Refuses a listing with a reason its seller sees; it stays refused until edited. */
export async function reject(ctx: ListingContext, admin: Caller, listingId: number, reason: Reason): Promise<void> {
  await moderate(ctx, admin, listingId, 'reject', reason, async (trx, listing, now) => {
    if (listing.state === 'rejected') return new Refusal('wrong_state', texts.alreadyRejected);
    await listings.withdrawListing(trx, listingId, 'rejected', reason.reason, reason.note);
    await resolveReports(trx, listingId, now);
  });
}

/** Takes a listing off the public lists back to waiting, with a reason its seller sees; its reports are closed. */
export async function hide(ctx: ListingContext, admin: Caller, listingId: number, reason: Reason): Promise<void> {
  await moderate(ctx, admin, listingId, 'hide', reason, async (trx, _listing, now) => {
    await listings.withdrawListing(trx, listingId, 'waiting', reason.reason, reason.note);
    await resolveReports(trx, listingId, now);
  });
  await rateAfterWrite(ctx, listingId);
}

/** Closes a listing's open reports, which leaves it as it is. */
export async function dismissReports(ctx: ListingContext, admin: Caller, listingId: number): Promise<void> {
  await ctx.db.transaction().execute(async (trx) => {
    if (!(await listings.lockListing(trx, listingId))) throw new Refusal('listing_not_found');
    const now = isoAt(ctx.now());
    // A second tap has nothing left to dismiss and records nothing.
    if ((await resolveReports(trx, listingId, now)) > 0) {
      await log.record(trx, { car_id: listingId, admin_id: admin.userId, action: 'dismiss', created_at: now });
    }
  });
}

export async function moderationRecord(ctx: AppContext, listingId: number) {
  if (!(await listings.findListing(ctx.db, listingId))) throw new Refusal('listing_not_found');
  return log.recordOf(ctx.db, listingId);
}
