import type { ListingParts } from '../listings/context.js';
import { matchListing } from './matching.js';

/** Newly public listings are matched against the saved searches, in the transaction that publishes them. */
export function withSavedSearchParts<C extends ListingParts>(ctx: C): C {
  ctx.whenPublic.push((trx, listingId, now) => matchListing(trx, listingId, now).then(() => undefined));
  return ctx;
}
