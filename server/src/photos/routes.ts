import type { RoutesApp } from '../http/schemas.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import type { PhotoKind } from '../infra/photoObjects.js';
import { defaultPhotoPng } from './carArt.js';
import { PHOTO_NAME } from '../limits.js';

const tags = ['photos'];

const etagOf = (size: number, modifiedMs: number) => `"${size.toString(36)}-${Math.floor(modifiedMs).toString(36)}"`;

/**
 * Serves a stored photo through the service, from the folder or the bucket alike, with the
 * same cache headers; a revalidation with a matching ETag reads only the object's size and date.
 */
async function sendPhoto(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, kind: PhotoKind, name: string): Promise<boolean> {
  const revalidating = request.headers['if-none-match'] !== undefined;
  let stored = await ctx.photos.open(kind, name, !revalidating);
  if (!stored) return false;
  const etag = etagOf(stored.size, stored.modifiedMs);
  reply
    .header('content-type', 'image/jpeg')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .header('etag', etag);
  if (request.headers['if-none-match'] === etag) {
    await reply.code(304).send();
    return true;
  }
  if (!stored.body) stored = await ctx.photos.open(kind, name, true);
  if (!stored?.body) return false;
  await reply.header('content-length', stored.size).send(stored.body);
  return true;
}

export function photoRoutes(app: RoutesApp, ctx: AppContext): void {
  // Photo names are random and never reused, so they can be cached for good.
  app.get<{ Params: { name: string } }>(
    '/photos/:name',
    {
      schema: {
        tags,
        summary: 'A stored photo (JPEG), cacheable for good',
        params: Type.Object({ name: Type.String({ description: '32 hex digits and .jpg' }) }),
        produces: ['image/jpeg'],
        response: { 200: Type.String({ format: 'binary' }), 304: Type.Null(), 404: Type.Ref('ErrorAnswer') },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      if (!PHOTO_NAME.test(name)) throw new Refusal('photo_not_found');
      if (!(await sendPhoto(ctx, request, reply, 'photos', name))) throw new Refusal('photo_not_found');
      return reply;
    },
  );

  app.get<{ Params: { name: string } }>(
    '/photos/card/:name',
    {
      schema: {
        tags,
        summary: "A stored photo's card-size copy (JPEG, long side 480 px), cacheable for good",
        params: Type.Object({ name: Type.String({ description: 'the name of the photo: 32 hex digits and .jpg' }) }),
        produces: ['image/jpeg'],
        response: { 200: Type.String({ format: 'binary' }), 304: Type.Null(), 404: Type.Ref('ErrorAnswer') },
      },
    },
    async (request, reply) => {
      const { name } = request.params;
      if (!PHOTO_NAME.test(name)) throw new Refusal('photo_not_found');
      if (await sendPhoto(ctx, request, reply, 'cards', name)) return reply;
      if (!(await ctx.photos.open('photos', name, false))) throw new Refusal('photo_not_found');
      // An older photo whose copy the background job has not reached yet.
      try {
        await ctx.photos.ensureCard(name);
      } catch (error) {
        request.log.warn({ err: error, photo: name }, 'could not make a card copy');
      }
      if (!(await sendPhoto(ctx, request, reply, 'cards', name))) throw new Refusal('photo_not_found');
      return reply;
    },
  );

  app.get(
    '/assets/img/default.png',
    {
      schema: {
        tags,
        summary: 'The placeholder shown for a listing without a photo',
        produces: ['image/png'],
        response: { 200: Type.Unsafe<Buffer>(Type.String({ format: 'binary' })) },
      },
    },
    async (_request, reply) => {
      reply
        .header('content-type', 'image/png')
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff');
      return reply.send(await defaultPhotoPng());
    },
  );
}
