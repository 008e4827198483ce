import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ListingContext } from './context.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { type Caller, checkClaimedUser, optionalCaller, requireCaller, requireClaimingCaller } from '../accounts/caller.js';
import { parseId, textField } from '../http/fields.js';
import { Refusal, isStorageFull, isStorageReadOnly } from '../http/refusal.js';
import {
  answers,
  bearerAuth,
  formBody,
  ListingList,
  listingId,
  listingIdOf,
  ownRead,
  text,
  refuseInvalid,
  Success,
  userIdClaim,
  type RoutesApp,
} from '../http/schemas.js';
import { texts } from '../texts.js';
import { cairoFaces } from '../http/webFonts.js';
import { encodingFor, matchesEtag, PUBLIC_LIST } from './cache.js';
import { wholeNumber } from './form.js';
import { OPTION_CODES } from '@velquor/common/listingDetails';
import type { Listing } from './mapper.js';
import { parseSearch } from './search/params.js';
import { answerBusy } from './search/routes.js';
import { SearchQuery } from './search/schemas.js';
import { searchAnswer } from './search/service.js';
import * as listings from './service.js';
import { emptyUpload, finishUpload, readUpload, type Upload } from './upload.js';
import { BARE_INDEX, goneListingPage, injectPreview } from './sharePage.js';
import fs from 'node:fs/promises';
import path from 'node:path';

const tags = ['listings'];

const listingFormFields = {
  user_id: Type.Optional(Type.String()),
  marque: Type.String({ description: 'make' }),
  model: Type.String(),
  year: Type.String({ description: 'four digits, 1980 to next year (an edit may keep the year stored before)' }),
  price: Type.String({ description: 'whole dinars, 10,000 to 500,000,000; spaces, commas and Arabic digits allowed' }),
  mileage: Type.Optional(Type.String({ description: 'km, at most 2,000,000; empty is 0' })),
  phone: Type.Optional(Type.String({ description: 'required: an Algerian mobile or landline number' })),
  wilaya: Type.Optional(Type.String({ description: 'required: a wilaya of the list, by its Latin name (an Arabic name or unaccented spelling is stored as the Latin name)' })),
  commune: Type.Optional(Type.String()),
  energy: Type.Optional(Type.String()),
  transmission: Type.Optional(Type.String()),
  color: Type.Optional(Type.String()),
  notes: Type.Optional(Type.String({ description: 'up to 5000 characters' })),
  papers: Type.Optional(Type.String({ description: 'complete, incomplete or empty (not said); on an edit, a field not sent keeps its value' })),
  import_status: Type.Optional(Type.String({ description: 'local, imported or empty' })),
  transfer: Type.Optional(Type.String({ description: 'free, credit, import_3_years or empty' })),
  swap: Type.Optional(Type.String({ description: '1, 0 or empty' })),
  swap_note: Type.Optional(Type.String({ description: 'what the seller would take in exchange, up to 100 characters (kept with swap 1 only)' })),
  negotiable: Type.Optional(Type.String({ description: '1 (negotiable), 0 (final) or empty' })),
  first_owner: Type.Optional(Type.String({ description: '1, 0 or empty' })),
  repainted_parts: Type.Optional(Type.String({ description: 'a whole number 0 to 20 (0: original paint) or empty' })),
  engine: Type.Optional(Type.String({ description: 'up to 30 characters, e.g. 1.5 dCi' })),
  options: Type.Optional(Type.String({ description: `comma-separated codes: ${OPTION_CODES.join(', ')}` })),
};

const photoFiles = (description: string) => Type.Array(Type.String({ format: 'binary' }), { description, maxItems: 20 });

const formAnswer = Type.Union([
  Type.Object({ status: Type.Literal('success'), message: Type.String(), car_id: Type.Integer() }),
  Type.Ref('ErrorAnswer'),
], { description: 'a refusal of the form (fields, photos, full storage) also comes with HTTP 200' });

/**
 * Answers the add and edit forms. Refusals of the form itself answer HTTP 200, the only
 * status with which the app shows them; refusals of the request (no token, someone else's
 * listing, not multipart) keep their own status.
 */
async function answerUpload(
  ctx: ListingContext,
  request: FastifyRequest,
  reply: FastifyReply,
  fileField: string,
  save: (caller: Caller, upload: Upload) => Promise<number>,
  message: string,
) {
  const caller = await requireCaller(ctx, request);
  const upload = emptyUpload();
  let answer: { status: string; message: string; car_id?: number };
  try {
    await readUpload(ctx, request, fileField, upload);
    checkClaimedUser(caller, upload.fields.user_id);
    answer = { status: 'success', message, car_id: await save(caller, upload) };
  } catch (error) {
    if (error instanceof Refusal && error.isFormRefusal) {
      answer = { status: 'error', message: error.message };
    } else if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full: upload refused');
      answer = { status: 'error', message: texts.storageFull };
    } else if (isStorageReadOnly(error)) {
      request.log.error({ err: error }, 'storage cannot be written: upload refused');
      answer = { status: 'error', message: texts.storageReadOnly };
    } else if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable: upload refused');
      answer = { status: 'error', message: texts.databaseUnavailable };
    } else {
      throw error;
    }
  } finally {
    await finishUpload(ctx, request, upload);
  }
  return reply.code(200).send(answer);
}

/** The web build's index.html, read anew each time (a new build replaces it in place). */
async function indexHtml(webDir: string | undefined): Promise<string> {
  if (!webDir) return BARE_INDEX;
  try {
    return await fs.readFile(path.join(webDir, 'index.html'), 'utf8');
  } catch {
    return BARE_INDEX;
  }
}

export function listingRoutes(app: RoutesApp, ctx: ListingContext): void {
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
      if (ctx.listRequests.hit(request.ip)) throw new Refusal('too_many');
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
        bytes = await ctx.searchGate.run(request.ip, () => searchAnswer(ctx, params));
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
        summary: "A listing's shared address: the app's web page with the listing's preview tags",
        description:
          'Open Graph and Twitter card tags (title, description, card-size photo, canonical address) in the head of ' +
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
      return reply.send(injectPreview(await indexHtml(ctx.config.webDir), listing, ctx.origin()));
    },
  );

  app.post(
    '/api/add_car.php',
    {
      schema: {
        tags,
        summary: 'Publishes a listing with its photos; it waits for approval',
        security: bearerAuth,
        body: {
          content: {
            'multipart/form-data': {
              schema: Type.Object({ ...listingFormFields, 'gallery[]': photoFiles('1 to 20 photos, 15 MB each') }),
            },
          },
        },
        response: answers(formAnswer, [400, 401, 403, 413, 415]),
      },
    },
    (request, reply) =>
      answerUpload(ctx, request, reply, 'gallery[]', (caller, upload) => listings.publishListing(ctx, caller, upload), texts.listingPublished),
  );

  app.post(
    '/api/update_car.php',
    {
      schema: {
        tags,
        summary: "Edits the caller's listing and sends it back to moderation",
        description:
          'Photos named in existing_images[0..] are kept in that order, then the new ones follow; the others are deleted.',
        security: bearerAuth,
        body: {
          content: {
            'multipart/form-data': {
              schema: Type.Object({
                car_id: Type.String(),
                ...listingFormFields,
                'existing_images[0]': Type.Optional(Type.String({ description: 'URL of a kept photo; also [1], [2]...' })),
                'new_images[]': Type.Optional(photoFiles('new photos; at most 20 in all')),
              }),
            },
          },
        },
        response: answers(formAnswer, [400, 401, 403, 404, 413, 415]),
      },
    },
    (request, reply) =>
      answerUpload(ctx, request, reply, 'new_images[]', (caller, upload) => listings.updateListing(ctx, caller, upload), texts.listingUpdated),
  );

  app.post(
    '/api/delete_car.php',
    {
      schema: {
        tags,
        summary: "Deletes the caller's listing with its photos",
        security: bearerAuth,
        body: formBody({ car_id: listingId(), user_id: userIdClaim }),
        response: answers(Success, [400, 401, 403, 404]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      await listings.deleteListing(ctx, caller, listingIdOf(request));
      return { status: 'success' };
    },
  );

  const ownAction = (url: string, summary: string, act: (caller: Caller, id: number) => Promise<void>) =>
    app.post(
      url,
      {
        schema: {
          tags,
          summary,
          security: bearerAuth,
          body: formBody({ car_id: listingId(), user_id: userIdClaim }),
          response: answers(Success, [400, 401, 403, 404, 409]),
        },
      },
      async (request) => {
        const caller = await requireClaimingCaller(ctx, request, request.body);
        await act(caller, listingIdOf(request));
        return { status: 'success' };
      },
    );
  app.post(
    '/api/mark_sold.php',
    {
      schema: {
        tags,
        summary: "Marks the caller's approved (or expired) listing sold: it leaves the public lists",
        description: 'sold_price, optional, is the price the car sold at: it is never shown, and counts in price estimates for 180 days.',
        security: bearerAuth,
        body: formBody({
          car_id: listingId(),
          user_id: userIdClaim,
          sold_price: Type.Optional(text('dinars; empty or absent: not given')),
        }),
        response: answers(Success, [400, 401, 403, 404, 409]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      const id = listingIdOf(request);
      const typed = textField(request.body, 'sold_price') ?? '';
      const soldPrice = typed.trim() === '' ? null : wholeNumber(typed);
      if (soldPrice === undefined || soldPrice === 0) throw new Refusal('bad_request', texts.soldPriceInvalid);
      await listings.markSold(ctx, caller, id, soldPrice);
      return { status: 'success' };
    },
  );
  ownAction(
    '/api/renew_car.php',
    "Makes the caller's expired listing, or one expiring within 7 days, public for another lifetime",
    (caller, id) => listings.renewListing(ctx, caller, id),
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

