// The addresses search engines read: robots.txt, the sitemaps, and the home address of a
// make or wilaya with its own title, description, heading and canonical address.
import { Type } from 'typebox';
import { errorBody } from '../http/refusal.js';
import type { RoutesApp } from '../http/schemas.js';
import { texts } from '../texts.js';
import { isoAt } from '../time.js';
import type { ListingContext } from './context.js';
import {
  browseAddress,
  browsePageOf,
  browsePagesOf,
  injectBrowsePage,
  later,
  robotsTxt,
  SITEMAP_IDS,
  sitemapIndex,
  urlSet,
} from './crawlers.js';
import * as repo from './repository.js';
import { renderHome, sendRendered } from './renderedPages.js';
import { indexHtml } from './sharePage.js';

const tags = ['crawlers'];
const XML = 'application/xml; charset=utf-8';
const LISTINGS_SITEMAP = /^listings-(\d{1,9})\.xml$/;

export function crawlerRoutes(app: RoutesApp, ctx: ListingContext): void {
  const now = () => isoAt(ctx.now());

  app.get(
    '/robots.txt',
    { schema: { tags, summary: 'What crawlers may read, and where the sitemap is', produces: ['text/plain'] } },
    async (_request, reply) => reply.type('text/plain; charset=utf-8').header('cache-control', 'no-cache').send(robotsTxt(ctx.origin())),
  );

  app.get(
    '/sitemap.xml',
    {
      compress: {},
      schema: {
        tags,
        summary: 'The sitemap index: the pages by make and wilaya, then the public listings by blocks of ids, each with its last change',
        produces: ['application/xml'],
      },
    },
    async (_request, reply) => {
      const origin = ctx.origin();
      const chunks = await repo.publicIdChunks(ctx.db, now(), SITEMAP_IDS);
      const entries = [
        { loc: `${origin}/sitemaps/pages.xml`, lastmod: chunks.reduce<string | undefined>((last, c) => later(last, later(c.updated_at, c.published_at)), undefined) },
        ...chunks.map((c) => ({ loc: `${origin}/sitemaps/listings-${c.chunk}.xml`, lastmod: later(c.updated_at, c.published_at) })),
      ];
      return reply.type(XML).header('cache-control', 'no-cache').send(sitemapIndex(entries));
    },
  );

  app.get(
    '/sitemaps/:name',
    {
      compress: {},
      schema: {
        tags,
        summary: 'One sitemap: pages.xml (home, by make, by wilaya, by both) or listings-N.xml (public listings with ids N × 10,000 + 1 on)',
        params: Type.Object({ name: Type.String() }),
        produces: ['application/xml'],
      },
    },
    async (request, reply) => {
      const origin = ctx.origin();
      const { name } = request.params;
      reply.type(XML).header('cache-control', 'no-cache');
      if (name === 'pages.xml') {
        const pages = browsePagesOf(await repo.publicMakesAndWilayas(ctx.db, now()));
        return reply.send(urlSet([{ loc: `${origin}/` }, ...pages.map((page) => ({ loc: browseAddress(origin, page) }))]));
      }
      const chunk = LISTINGS_SITEMAP.exec(name);
      const rows = chunk ? await repo.publicIdsInChunk(ctx.db, now(), Number(chunk[1]), SITEMAP_IDS) : [];
      // A block without public listings is no sitemap (any more).
      if (rows.length === 0) return reply.code(404).type('application/json; charset=utf-8').send(errorBody(texts.routeNotFound));
      return reply.send(urlSet(rows.map((row) => ({ loc: `${origin}/listing/${row.id}`, lastmod: later(row.updated_at, row.published_at) }))));
    },
  );

  app.get(
    '/',
    {
      compress: {},
      schema: {
        tags,
        summary:
          "The home page, rendered with the app's components and its first page of results embedded; with a make or wilaya of the lists (?marque=Renault&wilaya=Oran), with that page's Arabic title, description, heading and canonical address",
        produces: ['text/html'],
      },
    },
    async (request, reply) => {
      const page = browsePageOf(request.query as Record<string, unknown>);
      const rendered = await renderHome(ctx, request, page);
      if (rendered) return sendRendered(request, reply, rendered);
      const webDir = ctx.config.webDir;
      if (!page) {
        if (!webDir) return reply.callNotFound();
        return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
      }
      return reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .send(injectBrowsePage(await indexHtml(webDir), page, ctx.origin()));
    },
  );
}
