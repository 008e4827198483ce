import type { AppContext } from '../context.js';
import type { ReportContext } from './parts.js';
import type { Caller } from '../accounts/caller.js';
import { Refusal } from '../http/refusal.js';
import * as listings from '../listings/repository.js';
import { type ModeratedListing, withWarnings } from '../moderation/service.js';
import type { Reason } from '../http/reasons.js';
import { isoAt } from '../time.js';
import * as repo from './repository.js';

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | undefined)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}

/** A buyer's report of a public listing: one per user and listing, a few per hour. */
export async function report(ctx: ReportContext, caller: Caller, listingId: number, reason: Reason): Promise<void> {
  const hit = await ctx.reports.hit(`user:${caller.userId}`);
  if (hit.over) throw Refusal.tooMany(hit.retryAfterMs);
  const now = isoAt(ctx.now());
  const listing = await listings.findListing(ctx.db, listingId);
  if (!listing || !listings.isPublicRow(listing, now)) throw new Refusal('listing_not_found');
  if (listing.user_id === caller.userId) throw new Refusal('own_listing');
  if (await repo.hasReported(ctx.db, listingId, caller.userId)) throw new Refusal('already_reported');
  try {
    await repo.insertReport(ctx.db, { car_id: listingId, user_id: caller.userId, ...reason, created_at: now });
  } catch (error) {
    // Two reports sent at once: the second meets the unique constraint.
    if (isUniqueViolation(error)) throw new Refusal('already_reported');
    throw error;
  }
}

export interface ReportedListing {
  car: ModeratedListing;
  count: number;
  reasons: Array<{ reason: string; note: string | null; created_at: string }>;
  last_reported_at: string;
}

const MAX_REPORTED = 200;

/** Listings with open reports, most reported first, each with its reports newest first. */
export async function reportedListings(ctx: AppContext, onlyWarned = false): Promise<ReportedListing[]> {
  const heads = await repo.reportedListings(ctx.db, MAX_REPORTED);
  const ids = heads.map((h) => h.car_id);
  if (ids.length === 0) return [];
  const rows = await listings.withMainPhoto(ctx.db).where('cars.id', 'in', ids).execute();
  const cars = new Map((await withWarnings(ctx, rows, onlyWarned)).map((car) => [car.id, car]));
  const reasons = new Map<number, ReportedListing['reasons']>();
  for (const r of await repo.openReportsOf(ctx.db, ids)) {
    const list = reasons.get(r.car_id) ?? [];
    list.push({ reason: r.reason, note: r.note, created_at: r.created_at });
    reasons.set(r.car_id, list);
  }
  return heads.flatMap((h) => {
    const car = cars.get(h.car_id);
    return car ? [{ car, count: h.count, reasons: reasons.get(h.car_id) ?? [], last_reported_at: h.last_reported_at }] : [];
  });
}
