import fs from 'node:fs';
import path from 'node:path';
import type { RoutesApp } from '../http/schemas.js';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import { defaultPhotoPng } from './carArt.js';
import { PHOTO_NAME } from '../limits.js';

const tags = ['photos'];

async function statOf(file: string): Promise<fs.Stats | undefined> {
  try {
    return await fs.promises.stat(file);
  } catch {
    return undefined;
  }
}

function sendPhoto(request: FastifyRequest, reply: FastifyReply, file: string, stat: fs.Stats) {
  const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
  reply
    .header('content-type', 'image/jpeg')
    .header('cache-control', 'public, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .header('etag', etag);
  if (request.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.header('content-length', stat.size).send(fs.createReadStream(file));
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
      const file = path.join(ctx.photos.photosDir, name);
      const stat = await statOf(file);
      if (!stat) throw new Refusal('photo_not_found');
      return sendPhoto(request, reply, file, stat);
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
      const file = ctx.photos.cardPath(name);
      let stat = await statOf(file);
      if (!stat && (await statOf(path.join(ctx.photos.photosDir, name)))) {
        // An older photo whose copy the background job has not reached yet.
        try {
          await ctx.photos.ensureCard(name);
        } catch (error) {
          request.log.warn({ err: error, photo: name }, 'could not make a card copy');
        }
        stat = await statOf(file);
      }
      if (!stat) throw new Refusal('photo_not_found');
      return sendPhoto(request, reply, file, stat);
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
