import type { AppContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import type { Listing } from '../listings/mapper.js';
import { approveListing, pendingListings } from '../listings/repository.js';
import { toListings } from '../listings/service.js';

/** Listings waiting for approval, oldest first. */
export async function waitingListings(ctx: AppContext): Promise<Listing[]> {
  return toListings(ctx, await pendingListings(ctx.db));
}

/** Publishes a listing: it joins the public list at once. */
export async function approve(ctx: AppContext, listingId: number): Promise<void> {
  if (!(await approveListing(ctx.db, listingId))) throw new Refusal('listing_not_found');
  ctx.listings.invalidate();
}
