import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ListingContext } from '../listings/context.js';
import { PUBLIC_LIST } from '../listings/cache.js';
import { servePublicListFast } from '../listings/fastPath.js';
import type { ServiceMetrics } from './metrics.js';
import { securityHeadersFor } from './security.js';

/** Opens the fast path once the context exists; it closes as the app starts closing. */
export function registerListFastPath(
  app: FastifyInstance,
  ctx: ListingContext,
  fast: { answer?: (req: IncomingMessage, res: ServerResponse) => boolean },
  metrics: ServiceMetrics,
): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const security = securityHeadersFor(() => ctx.origin());
  fast.answer = (req, res) => {
    const started = performance.now();
    if (closing || !servePublicListFast(ctx, req, res, security)) return false;
    res.once('finish', () => metrics.observe(req.method ?? 'GET', PUBLIC_LIST, 200, (performance.now() - started) / 1000));
    return true;
  };
}
