import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';

/** The app's web build at / (WEB_DIR), when there is one. */
export async function registerWeb(app: FastifyInstance, webDir: string | undefined): Promise<void> {
  if (!webDir) return;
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
    // (Its routes stay out of the API's description: @fastify/static hides them.)
  });
}
