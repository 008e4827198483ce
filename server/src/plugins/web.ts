import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

const IMMUTABLE = 'public, max-age=31536000, immutable';
// A content hash in the name: the bundler's 32 hex digits, or the 10 of the build's own generated files.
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

/** The app's web build at / (WEB_DIR), when there is one. */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  if (!webDir) return;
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
    // (Its routes stay out of the API's description: @fastify/static hides them.)
  });
}
