/*
 * Hands one app and one context to four registrars in turn, synchronously, so whatever the context
 * holds is shared by all the listing routes rather than created per group.
 */
import type { RoutesApp } from '../http/schemas.js';
import type { ListingContext } from './context.js';
import { crawlerRoutes } from './crawlerRoutes.js';
import { listingFormRoutes } from './formRoutes.js';
import { listingOwnerRoutes } from './ownerRoutes.js';
import { listingReadRoutes } from './readRoutes.js';

/** The listings' routes, by job. */
export function listingRoutes(app: RoutesApp, ctx: ListingContext): void {
  listingReadRoutes(app, ctx);
  listingFormRoutes(app, ctx);
  listingOwnerRoutes(app, ctx);
  crawlerRoutes(app, ctx);
}
