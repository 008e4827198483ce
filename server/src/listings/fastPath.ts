import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ListingContext } from './context.js';
import { REQUEST_ID_HEADER, requestIdOf } from '../http/requestId.js';
import { encodingFor, PUBLIC_LIST } from './cache.js';

/** Levels at which Fastify logs every request. */
const LOGGED_LEVELS = new Set(['trace', 'debug', 'info']);

/**
 * The answer asked most, sent from Node's request before Fastify's routing and hooks when
 * only the cached bytes are needed: a GET or HEAD of the list without a query or a
 * conditional header, with a list in the cache. False: Fastify answers (the list's route).
 */
export function servePublicListFast(
  ctx: ListingContext,
  req: IncomingMessage,
  res: ServerResponse,
  security: () => Record<string, string>,
): boolean {
  if (req.url !== PUBLIC_LIST || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  if (req.headers['if-none-match'] !== undefined) return false;
  // The limit per address and the request log need the forwarded client address behind a
  // proxy: Fastify works it out.
  if (ctx.config.trustProxy) return false;
  const logged = LOGGED_LEVELS.has(ctx.log.level);
  const address = req.socket.remoteAddress ?? '';
  // Over the limit, the list's route answers 429.
  if (ctx.listRequests.isLimited(address)) return false;
  const body = ctx.listings.peek();
  if (!body) return false;
  ctx.listRequests.hit(address);
  const answer = encodingFor(req.headers['accept-encoding'], body);
  const started = logged ? performance.now() : 0;
  for (const [name, value] of Object.entries(security())) res.setHeader(name, value);
  const requestId = requestIdOf(req);
  res.setHeader(REQUEST_ID_HEADER, requestId);
  res.writeHead(200, answer.headers);
  res.end(answer.bytes);
  if (logged) {
    res.once('finish', () =>
      ctx.log.info(
        {
          requestId,
          req: { method: req.method, url: req.url, ip: address },
          res: { statusCode: 200 },
          responseTime: performance.now() - started,
        },
        'request completed',
      ),
    );
  }
  return true;
}
