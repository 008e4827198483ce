import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, messages } from '../http/errors.js';
import { defaultPhotoPng } from '../services/carArt.js';
import { PHOTO_NAME } from '../services/photos.js';

export async function fileRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Photo names are random and never reused, so they can be cached for good.
  app.get<{ Params: { name: string } }>('/photos/:name', async (request, reply) => {
    const { name } = request.params;
    if (!PHOTO_NAME.test(name)) throw new ApiError(404, 'الصورة غير موجودة');
    const file = path.join(ctx.photos.photosDir, name);
    let stat: fs.Stats;
    try {
      stat = await fs.promises.stat(file);
    } catch {
      throw new ApiError(404, 'الصورة غير موجودة');
    }
    const etag = `"${stat.size.toString(36)}-${Math.floor(stat.mtimeMs).toString(36)}"`;
    reply
      .header('content-type', 'image/jpeg')
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .header('etag', etag);
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply.header('content-length', stat.size).send(fs.createReadStream(file));
  });

  app.get('/assets/img/default.png', async (_request, reply) => {
    reply
      .header('content-type', 'image/png')
      .header('cache-control', 'public, max-age=86400')
      .header('x-content-type-options', 'nosniff');
    return reply.send(await defaultPhotoPng());
  });

  const webDir = ctx.config.webDir;
  if (webDir) {
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      dotfiles: 'deny',
      setHeaders: (res, filePath) => {
        res.header('x-content-type-options', 'nosniff');
        // Exported bundles carry content hashes in their names; the page itself must revalidate.
        if (filePath.endsWith('.html')) res.header('cache-control', 'no-cache');
      },
    });
  }

  app.setNotFoundHandler(async (request, reply) => {
    const wantsHtml = /text\/html/.test(String(request.headers.accept ?? ''));
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/');
    if (webDir && wantsHtml && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send({ status: 'error', message: messages.routeNotFound });
  });
}
