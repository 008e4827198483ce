import type { AppContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import { isPublicRow, lockListing } from '../listings/repository.js';
import { toListings } from '../listings/service.js';
import type { Listing } from '../listings/mapper.js';
import { isoAt, nowIso } from '../time.js';
import * as repo from './repository.js';

/**
 * Adds the favourite, or removes it when present, in one transaction over the locked
 * listing, so simultaneous toggles count one each. Only public listings can be added;
 * a favourite of a listing under review can still be removed. True: it is a favourite now.
 */
export async function toggleFavorite(ctx: AppContext, userId: number, listingId: number): Promise<boolean> {
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    const listing = await lockListing(trx, listingId);
    if (!listing) return 'not_found';
    if (await repo.removeFavorite(trx, userId, listingId)) return 'removed';
    if (!isPublicRow(listing, isoAt(ctx.now()))) return 'not_found';
    await repo.addFavorite(trx, userId, listingId, nowIso());
    return 'added';
  });
  if (outcome === 'not_found') throw new Refusal('listing_not_found');
  return outcome === 'added';
}

export async function favoriteListings(ctx: AppContext, userId: number): Promise<Listing[]> {
  return toListings(ctx, await repo.favoriteListings(ctx.db, userId, isoAt(ctx.now())));
}

export function favoriteIds(ctx: AppContext, userId: number): Promise<number[]> {
  return repo.approvedFavoriteIds(ctx.db, userId, isoAt(ctx.now()));
}
