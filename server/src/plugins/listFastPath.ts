import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import type { ListingContext } from '../listings/context.js';
import { servePublicListFast } from '../listings/fastPath.js';
import { securityHeadersFor } from './security.js';

/** Opens the fast path once the context exists; it closes as the app starts closing. */
export function registerListFastPath(
  app: FastifyInstance,
  ctx: ListingContext,
  fast: { answer?: (req: IncomingMessage, res: ServerResponse) => boolean },
): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const security = securityHeadersFor(() => ctx.origin());
  fast.answer = (req, res) => !closing && servePublicListFast(ctx, req, res, security);
}
