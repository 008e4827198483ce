// A listing's life: published with its photos, edited back into moderation, viewed,
// deleted. Each write stores photos first, then changes the rows in one transaction,
// then removes the files no row names any more and refreshes the public list.
import type { AppContext } from '../context.js';
import type { ListingContext } from './context.js';
import type { Db } from '../db/database.js';
import type { Caller } from '../accounts/caller.js';
import { parseId } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';
import { MAX_PHOTOS } from '../limits.js';
import { differenceHash, saveHash } from '../photos/hash.js';
import { rateAfterWrite } from '../pricing/service.js';
import { recordSale } from '../pricing/repository.js';
import { texts } from '../texts.js';
import { DAY_MS, isoAt, nowIso } from '../time.js';
import { detailsOf } from './details.js';
import { parseListingFields, photoNameFromUrl, type StoredValues } from './form.js';
import { photoUrl, toListing, type Listing } from './mapper.js';
import * as repo from './repository.js';
import type { Upload } from './upload.js';
import type { ViewWindow } from './views.js';

const formRefusal = (message: string) => new Refusal('invalid_form', message);

function fieldsOf(upload: Upload, stored?: StoredValues): repo.ListingFields {
  const parsed = parseListingFields(upload.fields, stored);
  if (!parsed.ok) throw formRefusal(parsed.message);
  return parsed.fields;
}

/** Re-encodes every uploaded photo; on any refusal the photos already written are removed. */
async function storePhotos(ctx: ListingContext, temps: string[]): Promise<string[]> {
  const stored: Array<{ name: string; card: Buffer }> = [];
  try {
    for (const temp of temps) stored.push(await ctx.photos.storeUpload(temp));
  } catch (error) {
    await ctx.photos.removeQuietly(stored.map((photo) => photo.name));
    throw error;
  }
  await hashPhotos(ctx, stored);
  return stored.map((photo) => photo.name);
}

/** Perceptual hashes of new photos (from their card copies), for the moderators' photo match; a failure leaves it to the background fill. */
async function hashPhotos(ctx: AppContext, photos: Array<{ name: string; card: Buffer }>): Promise<void> {
  for (const { name, card } of photos) {
    try {
      await saveHash(ctx.db, name, await differenceHash(card));
    } catch (error) {
      ctx.log.warn({ err: error, photo: name }, 'could not hash a photo; the background fill will');
    }
  }
}

/** Inserts a listing and its photo rows in one transaction; returns the new id. */
export function saveNewListing(db: Db, userId: number, fields: repo.ListingFields, photos: string[], now: string): Promise<number> {
  return db.transaction().execute(async (trx) => {
    const id = await repo.insertListing(trx, userId, fields, now);
    await repo.setPhotos(trx, id, photos);
    return id;
  });
}

/** Publishes the add form's listing (it waits for approval); returns its id. */
export async function publishListing(ctx: ListingContext, caller: Caller, upload: Upload): Promise<number> {
  const fields = fieldsOf(upload);
  if (upload.temps.length === 0) throw formRefusal(texts.photosRequired);
  const stored = await storePhotos(ctx, upload.temps);
  let id: number;
  try {
    id = await saveNewListing(ctx.db, caller.userId, fields, stored, nowIso());
  } catch (error) {
    await ctx.photos.removeQuietly(stored);
    throw error;
  }
  // Rated after the seller's answer: the moderator reads the rating later.
  ctx.later(() => rateAfterWrite(ctx, id, true));
  return id;
}

/**
 * Applies the edit form: the kept photos (named by their URLs, in slot order) first, then
 * the new ones; the listing goes back to moderation. Returns its id.
 */
export async function updateListing(ctx: ListingContext, caller: Caller, upload: Upload): Promise<number> {
  const listingId = parseId(upload.fields.car_id);
  if (listingId === undefined) throw new Refusal('listing_not_found');
  const before = await repo.findListing(ctx.db, listingId);
  if (!before) throw new Refusal('listing_not_found');
  if (before.user_id !== caller.userId) throw new Refusal('forbidden');
  const fields = fieldsOf(upload, { phone: before.phone, year: before.year, wilaya: before.wilaya, details: detailsOf(before) });

  const wanted = upload.existing.map(photoNameFromUrl);
  const keep = (current: string[]) => {
    const kept: string[] = [];
    for (const name of wanted) if (name && current.includes(name) && !kept.includes(name)) kept.push(name);
    return kept;
  };
  const current = await repo.photoNames(ctx.db, listingId);
  if (keep(current).length + upload.temps.length > MAX_PHOTOS) throw formRefusal(texts.tooManyPhotos);

  const stored = await storePhotos(ctx, upload.temps);
  let outcome: { refusal?: Refusal; replaced: string[] };
  try {
    outcome = await ctx.db.transaction().execute(async (trx) => {
      // Read again under the lock: the listing may have changed hands or gone meanwhile.
      const locked = await repo.lockListing(trx, listingId);
      if (!locked) return { refusal: new Refusal('listing_not_found'), replaced: [] };
      if (locked.user_id !== caller.userId) return { refusal: new Refusal('forbidden'), replaced: [] };
      const photos = await repo.photoNames(trx, listingId);
      const kept = keep(photos);
      await repo.updateListingFields(trx, listingId, fields, nowIso());
      await repo.setPhotos(trx, listingId, [...kept, ...stored]);
      return { replaced: photos.filter((name) => !kept.includes(name)) };
    });
  } catch (error) {
    await ctx.photos.removeQuietly(stored);
    throw error;
  }
  if (outcome.refusal) {
    await ctx.photos.removeQuietly(stored);
    throw outcome.refusal;
  }
  if (repo.isPublicRow(before, isoAt(ctx.now()))) ctx.listings.invalidate();
  await ctx.photos.removeQuietly(outcome.replaced);
  await rateAfterWrite(ctx, listingId);
  return listingId;
}

/** Deletes the caller's listing with its photos and favourites. */
export async function deleteListing(ctx: ListingContext, caller: Caller, listingId: number): Promise<void> {
  const listing = await repo.findListing(ctx.db, listingId);
  if (!listing) throw new Refusal('listing_not_found');
  if (listing.user_id !== caller.userId) throw new Refusal('forbidden');
  const files = await ctx.db.transaction().execute(async (trx) => {
    if (!(await repo.lockListing(trx, listingId))) return [];
    const names = await repo.photoNames(trx, listingId);
    await repo.deleteListingRows(trx, listingId);
    return names;
  });
  if (repo.isPublicRow(listing, isoAt(ctx.now()))) ctx.listings.invalidate();
  await ctx.photos.removeQuietly(files);
}

/** One more view of a public listing, unless this viewer was counted for it within the hour. */
export async function countView(ctx: ListingContext, listingId: number, viewer: string, recent: ViewWindow): Promise<void> {
  const listing = await repo.findListing(ctx.db, listingId);
  if (!listing || !repo.isPublicRow(listing, isoAt(ctx.now()))) throw new Refusal('listing_not_found');
  if (!(await recent.firstView(listingId, viewer))) return;
  try {
    await repo.addViews(ctx.db, listingId, 1);
  } catch (error) {
    await recent.forget(listingId, viewer).catch(() => undefined);
    throw error;
  }
  // The list shows the new count after its next periodic check.
}

export function toListings(ctx: AppContext, rows: repo.ListingWithPhoto[]): Listing[] {
  const origin = ctx.origin();
  const now = isoAt(ctx.now());
  return rows.map((row) => toListing(row, origin, now));
}

/** When a listing approved or renewed now expires. */
export function expiryFromNow(ctx: AppContext): string {
  return isoAt(ctx.now() + ctx.config.listingLifetimeDays * DAY_MS);
}

/** An approved listing can be renewed this long before it expires, and at any time after. */
export const RENEWAL_WINDOW_MS = 7 * DAY_MS;

/**
 * Runs `change` on the caller's own listing, locked, given its state now; refusals of
 * `change` (a Refusal it returns) come back as thrown.
 */
async function changeOwnListing(
  ctx: ListingContext,
  caller: Pick<Caller, 'userId'>,
  listingId: number,
  change: (trx: Db, listing: NonNullable<Awaited<ReturnType<typeof repo.lockListing>>>, now: string) => Promise<Refusal | void>,
): Promise<void> {
  const refusal = await ctx.db.transaction().execute(async (trx) => {
    const listing = await repo.lockListing(trx, listingId);
    if (!listing) return new Refusal('listing_not_found');
    if (listing.user_id !== caller.userId) return new Refusal('forbidden');
    return change(trx, listing, isoAt(ctx.now()));
  });
  if (refusal) throw refusal;
  ctx.listings.invalidate();
}

/**
 * The seller sold the car: the listing leaves every public list and stays in theirs as sold.
 * The price it sold at, when given, is kept for price estimates only and never shown.
 */
export async function markSold(ctx: ListingContext, caller: Caller, listingId: number, soldPrice: number | null = null): Promise<void> {
  let sold = false;
  await changeOwnListing(ctx, caller, listingId, async (trx, listing, now) => {
    if (listing.state === 'sold') return;
    if (listing.is_approved !== 1) return new Refusal('wrong_state', texts.onlyPublishedCanBeSold);
    await repo.markSold(trx, listingId);
    await recordSale(trx, listingId, soldPrice, now);
    sold = true;
  });
  if (sold) await rateAfterWrite(ctx, listingId);
}

/**
 * Another lifetime for an approved listing that expired or expires soon, without a new
 * moderation: any edit since its approval would have sent it back to waiting.
 */
export async function renewListing(ctx: ListingContext, caller: Pick<Caller, 'userId'>, listingId: number): Promise<void> {
  await changeOwnListing(ctx, caller, listingId, async (trx, listing, now) => {
    if (listing.is_approved !== 1) return new Refusal('wrong_state', texts.onlyPublishedCanBeRenewed);
    const due = isoAt(ctx.now() + RENEWAL_WINDOW_MS);
    if (listing.expires_at !== null && listing.expires_at > due) return new Refusal('wrong_state', texts.renewalTooEarly);
    await repo.setExpiry(trx, listingId, expiryFromNow(ctx));
    for (const hook of ctx.whenPublic) await hook(trx, listingId, now);
  });
}

/** A public listing as the list shows it; any other listing does not exist for this read. */
export async function publicListing(ctx: ListingContext, listingId: number | undefined): Promise<Listing> {
  const row = listingId === undefined ? undefined : await repo.findPublicListing(ctx.db, listingId, isoAt(ctx.now()));
  if (!row) throw new Refusal('listing_not_found');
  return toListing(row, ctx.origin(), isoAt(ctx.now()));
}

export async function listingsOfUser(ctx: ListingContext, userId: number): Promise<Listing[]> {
  return toListings(ctx, await repo.listingsOfUser(ctx.db, userId));
}

/**
 * The photo URLs of a listing, in order. A listing under review shows only to its owner
 * and the administrators; to anyone else it does not exist.
 */
export async function photoUrlsOf(
  ctx: ListingContext,
  listingId: number | undefined,
  caller: () => Promise<Caller | undefined>,
): Promise<string[]> {
  const listing = listingId === undefined ? undefined : await repo.findListing(ctx.db, listingId);
  if (!listing) throw new Refusal('listing_not_found');
  if (!repo.isPublicRow(listing, isoAt(ctx.now()))) {
    const who = await caller();
    if (!who || (who.userId !== listing.user_id && !who.isAdmin)) throw new Refusal('listing_not_found');
  }
  const origin = ctx.origin();
  return (await repo.photoNames(ctx.db, listing.id)).map((name) => photoUrl(origin, name));
}

const PAGE = 1000;

/**
 * Serializes the public list for the in-memory cache, a page at a time with a turn of the
 * event loop between pages: a large catalogue would otherwise hold every request up for
 * as long as the whole query takes. A write during the build invalidates the cache, and the
 * cache then serves the result once only, so pages need not come from one snapshot.
 */
export async function buildPublicList(ctx: AppContext): Promise<{ json: string; validUntil?: number }> {
  const origin = ctx.origin();
  const now = isoAt(ctx.now());
  const pages: string[] = [];
  let after: { created_at: string; id: number } | undefined;
  let firstExpiry: string | undefined;
  for (;;) {
    const rows = await repo.approvedListingsPage(ctx.db, PAGE, after, now);
    for (const row of rows) if (row.expires_at !== null && (firstExpiry === undefined || row.expires_at < firstExpiry)) firstExpiry = row.expires_at;
    if (rows.length > 0) pages.push(rows.map((row) => JSON.stringify(toListing(row, origin, now))).join(','));
    if (rows.length < PAGE) break;
    const last = rows[rows.length - 1];
    after = { created_at: last.created_at, id: last.id };
    await new Promise((resolve) => setImmediate(resolve));
  }
  return { json: `[${pages.join(',')}]`, validUntil: firstExpiry === undefined ? undefined : Date.parse(firstExpiry) };
}
