// The listings as buyers read them: the public list, the search, one listing, its photos and
// shared page, a seller's own list, and the count of views.
import { Type } from 'typebox';
import type { ListingContext } from './context.js';
import { optionalCaller, requireClaimingCaller } from '../accounts/caller.js';
import { parseId, textField } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';
import {
  answers,
  bearerAuth,
  formBody,
  ListingList,
  listingId,
  listingIdOf,
  ownRead,
  refuseInvalid,
  Success,
  type RoutesApp,
} from '../http/schemas.js';
import { cairoFaces } from '../http/webFonts.js';
import { encodingFor, matchesEtag, PUBLIC_LIST } from './cache.js';
import type { Listing } from './mapper.js';
import { parseSearch } from './search/params.js';
import { answerBusy, refuseSpent } from './search/routes.js';
import { SearchQuery } from './search/schemas.js';
import { searchAnswer } from './search/service.js';
import * as listings from './service.js';

import { carDataTag } from './crawlers.js';
import { renderListing, sendRendered } from './renderedPages.js';
import { goneListingPage, indexHtml, injectPreview } from './sharePage.js';

const tags = ['listings'];

export function listingReadRoutes(app: RoutesApp, ctx: ListingContext): void {
  const fontFaces = cairoFaces(ctx.config.webDir);
  app.get(
    PUBLIC_LIST,
    {
      schema: {
        tags,
        summary: 'Every approved listing, newest first',
        description:
          'Cached in memory; answered with an ETag (304 to If-None-Match) and gzip or brotli when accepted. ' +
          'Whole lists are limited per address (LIST_REQUESTS_PER_MINUTE, 429 beyond).',
        response: { 200: ListingList, 304: Type.Unsafe<undefined>(Type.Null({ description: 'not modified' })), 429: Type.Ref('ErrorAnswer') },
      },
    },
    async (request, reply) => {
      const body = await ctx.listings.get();
      const match = request.headers['if-none-match'];
      if (typeof match === 'string' && matchesEtag(match, body.etag)) {
        return reply
          .header('vary', 'Accept-Encoding')
          .header('cache-control', 'no-cache')
          .header('etag', body.etag)
          .code(304)
          .send();
      }
      // A 304 costs nothing; each whole list is the entire catalogue.
      if (ctx.listRequests.hit(request.ip)) throw Refusal.tooMany(ctx.listRequests.retryAfterMs(request.ip));
      const answer = encodingFor(request.headers['accept-encoding'], body);
      // Its bytes and headers are ready (the headers the onSend hook adds are part of them).
      reply.hijack();
      reply.raw.writeHead(200, answer.headers);
      reply.raw.end(answer.bytes);
    },
  );

  app.get(
    '/api/search_cars.php',
    {
      onRequest: refuseSpent(ctx),
      // The home screen's first page: about 15 KB of JSON, a fifth of it compressed.
      compress: {},
      schema: {
        tags,
        summary: 'One page of the public listings that match every given filter, with their exact number',
        description:
          'Parameters are optional and combine with AND; unknown ones are ignored, a malformed one is refused with 400. ' +
          'Follow next_cursor (null on the last page) for the next page: a walk never repeats or skips a listing ' +
          'that was public when it began, even while others are approved.',
        querystring: SearchQuery,
        response: answers(
          Type.Object({
            status: Type.Literal('success'),
            items: ListingList,
            next_cursor: Type.Union([Type.String(), Type.Null()]),
            total: Type.Integer({ description: 'how many listings match in all, exactly up to 10,000' }),
            total_capped: Type.Boolean({ description: 'true: more than 10,000 listings match (total is then 10000)' }),
          }),
          [400, 429],
        ),
      },
    },
    async (request, reply) => {
      const params = parseSearch(request.query);
      let bytes: Buffer;
      try {
        bytes = await searchAnswer(ctx, params, (work) => ctx.searchGate.run(request.ip, work));
      } catch (error) {
        return answerBusy(error, reply);
      }
      // Already JSON (often kept from an earlier request): sent as is.
      return reply.type('application/json; charset=utf-8').send(bytes);
    },
  );

  app.get(
    '/api/get_my_cars.php',
    {
      schema: { tags, ...ownRead("The signed-in user's listings, approved and waiting, newest first", ListingList) },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.query);
      return listings.listingsOfUser(ctx, caller.userId);
    },
  );

  app.get(
    '/api/get_car_images.php',
    {
      schema: {
        tags,
        summary: "A listing's photo URLs in order",
        description: 'A listing waiting for approval shows only to its owner and the administrators (token optional).',
        security: [...bearerAuth, {}],
        querystring: Type.Object({ id: listingId() }),
        response: answers(Type.Array(Type.String({ format: 'uri' })), [400, 404]),
      },
    },
    async (request) => {
      refuseInvalid(request, 'id', 'listing_not_found');
      return listings.photoUrlsOf(ctx, parseId(textField(request.query, 'id')), () => optionalCaller(ctx, request));
    },
  );

  app.get(
    '/api/get_car.php',
    {
      schema: {
        tags,
        summary: 'One public listing (the page of a shared address)',
        description: 'A listing that is not public (waiting, refused, sold, expired, deleted) answers 404.',
        querystring: Type.Object({ id: listingId() }),
        response: answers(Type.Ref('Listing'), [404]),
      },
    },
    async (request) => {
      refuseInvalid(request, 'id', 'listing_not_found');
      return listings.publicListing(ctx, parseId(textField(request.query, 'id')));
    },
  );

  app.get(
    '/listing/:id',
    {
      schema: {
        tags,
        summary: "A listing's shared address: the app's web page, rendered with the listing's details, with its preview tags",
        description:
          'Open Graph and Twitter card tags (title, description, card-size photo, canonical address) and schema.org Car and Offer data in the head of ' +
          "the app's index.html; a listing that is not public answers 404 with a short Arabic page.",
        params: Type.Object({ id: Type.String() }),
        produces: ['text/html'],
        response: {
          200: Type.String({ description: "HTML: the app's page with the listing's tags" }),
          404: Type.String({ description: 'HTML: the listing is not public' }),
        },
      },
    },
    async (request, reply) => {
      const { id } = request.params;
      reply.header('content-type', 'text/html; charset=utf-8').header('cache-control', 'no-cache');
      let listing: Listing;
      try {
        listing = await listings.publicListing(ctx, parseId(id));
      } catch (error) {
        if (error instanceof Refusal && error.code === 'listing_not_found') return reply.code(404).send(goneListingPage(fontFaces));
        throw error;
      }
      const origin = ctx.origin();
      const photos = await listings.photoUrlsOf(ctx, listing.id, async () => undefined);
      const data = carDataTag(listing, photos, origin);
      const rendered = await renderListing(ctx, listing, photos, data);
      if (rendered) return sendRendered(request, reply, rendered);
      const page = injectPreview(await indexHtml(ctx.config.webDir), listing, origin);
      return reply.send(/<\/head>/i.test(page) ? page.replace(/<\/head>/i, () => `${data}\n</head>`) : `${data}\n${page}`);
    },
  );

  app.post(
    '/api/increment_views.php',
    {
      schema: {
        tags,
        summary: 'Counts one view of a public listing',
        description: 'One view per listing and viewer (the signed-in user, or else the address) within an hour; later ones answer success uncounted.',
        security: [...bearerAuth, {}],
        body: formBody({ car_id: listingId() }),
        response: answers(Success, [400, 404]),
      },
    },
    async (request) => {
      const id = listingIdOf(request);
      const caller = await optionalCaller(ctx, request);
      await listings.countView(ctx, id, caller ? `user ${caller.userId}` : `address ${request.ip}`, ctx.recentViews);
      return { status: 'success' };
    },
  );
}
