import type { AppContext } from '../context.js';
import { ListingCache } from './cache.js';
import { ListRequestCap } from './listCap.js';
import type { ListingParts } from './context.js';
import { SearchPages, SearchTotals } from './search/caches.js';
import { Catalogue } from './search/catalogue.js';
import { SearchGate } from './search/gate.js';
import { indexMissing, MatchSets } from './search/index.js';
import { catalogueVersion, fillPublicationTimes } from './search/repository.js';
import { buildPublicList } from './service.js';
import { MemoryViewWindow, SharedViewWindow } from './views.js';
import { RenderedPages } from './renderedPages.js';

/**
 * Brings the search index up to date (before any request: the search must see every listing
 * from the first one on) and adds the listings' parts to the context.
 */
export async function withListingParts<C extends AppContext>(ctx: C): Promise<C & ListingParts> {
  const started = performance.now();
  const indexed = await indexMissing(ctx.db);
  const dated = await fillPublicationTimes(ctx.db);
  if (indexed + dated > 0) {
    ctx.log.info({ indexed, dated, ms: Math.round(performance.now() - started) }, 'search index brought up to date');
  }
  const catalogue = new Catalogue();
  const loading = performance.now();
  const { listings: version } = await catalogueVersion(ctx.db);
  await catalogue.at(ctx.db, version);
  ctx.log.info({ listings: catalogue.listings, ms: Math.round(performance.now() - loading) }, 'search catalogue loaded');
  // FRESH_READS: no build is too slow to wait for.
  const fresh = ctx.config.freshReads;
  const searchTotals = new SearchTotals();
  const parts: ListingParts = {
    listings: new ListingCache(
      () => buildPublicList(ctx),
      async () => {
        const v = await catalogueVersion(ctx.db);
        return `${v.listings}:${v.views}`;
      },
      {
        clock: () => ctx.now(),
        waitMs: fresh ? Number.POSITIVE_INFINITY : undefined,
        onBackgroundError: (error) => ctx.log.warn({ err: error }, 'could not rebuild the public list; the previous one is still served'),
      },
    ),
    catalogue,
    searchTotals,
    searchPages: new SearchPages(),
    matchSets: new MatchSets(),
    searchGate: new SearchGate(),
    listRequests: new ListRequestCap(
      ctx.config.listRequestsPerMinute,
      60_000,
      ctx.dialect === 'postgres'
        ? { db: ctx.db, clock: () => Date.now(), onError: (error) => ctx.log.warn({ err: error }, 'could not add the list requests to the shared counts') }
        : undefined,
    ),
    recentViews: ctx.dialect === 'postgres' ? new SharedViewWindow(ctx.db, () => ctx.now()) : new MemoryViewWindow(() => ctx.now()),
    renderedPages: new RenderedPages(ctx.config.webDir, (error) => ctx.log.error({ err: error }, 'could not render a page with the app; the plain page is served'), () => ctx.now()),
    whenPublic: [],
    whenModerated: [],
  };
  // Photo URLs in the cached list carry the origin.
  ctx.onOriginChange(() => parts.listings.invalidate());
  ctx.onClose(() => parts.listRequests.close());
  return Object.assign(ctx, parts);
}
