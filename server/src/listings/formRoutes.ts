// The add and edit forms: multipart listings with their photos.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { OPTION_CODES } from '@velquor/common/listingDetails';
import { Type } from 'typebox';
import type { ListingContext } from './context.js';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { type Caller, checkClaimedUser, requireCaller } from '../accounts/caller.js';
import { Refusal, isStorageFull, isStorageReadOnly } from '../http/refusal.js';
import { answers, bearerAuth, type RoutesApp } from '../http/schemas.js';
import { texts } from '../texts.js';
import * as listings from './service.js';
import { closeAfterAnswer, emptyUpload, finishUpload, readUpload, refuseDeclaredOversize, type Upload } from './upload.js';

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
  refuseDeclaredOversize(request, reply);
  let caller: Caller;
  try {
    caller = await requireCaller(ctx, request);
  } catch (error) {
    // An unsigned upload is refused without reading its photos.
    if (!request.raw.complete) closeAfterAnswer(request, reply);
    throw error;
  }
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
    await finishUpload(ctx, request, reply, upload);
  }
  return reply.code(200).send(answer);
}

export function listingFormRoutes(app: RoutesApp, ctx: ListingContext): void {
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
}
