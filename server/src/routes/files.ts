import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { ApiError, messages } from '../http/errors.js';
import { defaultPhotoPng } from '../services/carArt.js';
import { PHOTO_NAME } from '../services/photos.js';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// A content hash in the name: the bundler's 32 hex digits, or the 8+ of our own generated files.
const HASHED_NAME = /[.-][0-9a-f]{8,}(?:@\dx)?\.[a-z0-9]+$/i;

/**
 * Files whose names carry their content hash are cached for good; everything else (the
 * page, the manifest, the service worker) is revalidated with its ETag on every use.
 */
export function webCacheControl(relativePath: string): string {
  const name = relativePath.split(path.sep).join('/').replace(/\.(?:br|gz)$/, '');
  if (name.startsWith('_expo/static/') || HASHED_NAME.test(name)) return IMMUTABLE;
  return 'no-cache';
}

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
      // The build writes FILE.br and FILE.gz beside each file; the one the client accepts is sent.
      preCompressed: true,
      setHeaders: (res, filePath) => {
        res.header('x-content-type-options', 'nosniff');
        res.header('cache-control', webCacheControl(path.relative(webDir, filePath)));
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
