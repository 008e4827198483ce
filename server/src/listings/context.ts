import type { AppContext } from '../context.js';
import type { Db } from '../db/database.js';
import type { ModerationAction } from '../db/schema.js';
import type { Reason } from '../http/reasons.js';
import type { ListingCache } from './cache.js';
import type { ListRequestCap } from './listCap.js';
import type { RenderedPages } from './renderedPages.js';
import type { SearchPages, SearchTotals } from './search/caches.js';
import type { Catalogue } from './search/catalogue.js';
import type { SearchGate } from './search/gate.js';
import type { MatchSets } from './search/index.js';
import type { ViewWindow } from './views.js';

/** What the listings keep in memory between requests, built once per app by withListingParts. */
export interface ListingParts {
  /** The public list, serialized and compressed. */
  listings: ListingCache;
  /** The approved listings' search columns, in memory: totals and facets are passes over it. */
  catalogue: Catalogue;
  searchTotals: SearchTotals;
  /** The answers of recent searches, serialized. */
  searchPages: SearchPages;
  /** The ids each recent text query matches. */
  matchSets: MatchSets;
  /** Turns for searches' database work, shared fairly between clients. */
  searchGate: SearchGate;
  /** Whole public lists sent per address and minute: each is the entire catalogue. */
  listRequests: ListRequestCap;
  /** Who viewed which listing within the hour (shared by the instances on PostgreSQL). */
  recentViews: ViewWindow;
  /** The web pages rendered with the app's components, and the bundle that renders them. */
  renderedPages: RenderedPages;
  /**
   * Run in the transaction that makes a listing public (approval, renewal), after the change:
   * the resources above listings hook in here (saved searches match it).
   */
  whenPublic: Array<(trx: Db, listingId: number, now: string) => Promise<void>>;
  /**
   * Run in the transaction of a moderator's approval, refusal or hiding, after the change (the
   * seller is told); what a hook returns runs once the transaction is committed.
   */
  whenModerated: Array<(trx: Db, event: ModerationEvent) => Promise<void | (() => Promise<void>)>>;
}

export interface ModerationEvent {
  listingId: number;
  action: ModerationAction;
  reason?: Reason;
  now: string;
}

export type ListingContext = AppContext & ListingParts;
