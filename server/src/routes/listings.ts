import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { checkClaimedUser, optionalCaller, requireAdmin, requireCaller } from '../http/auth.js';
import { ApiError, messages } from '../http/errors.js';
import { parseId, textField } from '../http/forms.js';
import * as cars from '../repos/cars.js';
import { approvedFavoriteIds } from '../repos/favorites.js';
import { photoUrl, toListing } from '../services/listing.js';
import type { CachedBody, EncodedBody } from '../services/listingCache.js';

const PUBLIC_LIST = '/api/get_cars.php';
/** Levels at which Fastify logs every request. */
const LOGGED_LEVELS = new Set(['trace', 'debug', 'info']);

/** Whether an If-None-Match header names `etag` (weak or strong). */
function matchesEtag(header: string, etag: string): boolean {
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

function encodingFor(accept: string | undefined, body: CachedBody): EncodedBody {
  if (accept === undefined) return body.raw;
  return /\bbr\b/.test(accept) ? body.brotli : /\bgzip\b/.test(accept) ? body.gzip : body.raw;
}

/**
 * The answer asked most, sent from Node's request before Fastify's routing and hooks when
 * only the cached bytes are needed: a GET or HEAD of the list without a query or a
 * conditional header, with a list in the cache. False: Fastify answers (the route below).
 */
export function servePublicListFast(ctx: AppContext, req: IncomingMessage, res: ServerResponse): boolean {
  if (req.url !== PUBLIC_LIST || (req.method !== 'GET' && req.method !== 'HEAD')) return false;
  if (req.headers['if-none-match'] !== undefined) return false;
  const logged = LOGGED_LEVELS.has(ctx.log.level);
  // Fastify's request log names the forwarded client address; leave that case to it.
  if (logged && ctx.config.trustProxy) return false;
  const body = ctx.listings.peek();
  if (!body) return false;
  const answer = encodingFor(req.headers['accept-encoding'], body);
  const started = logged ? performance.now() : 0;
  res.writeHead(200, answer.headers);
  res.end(answer.bytes);
  if (logged) {
    res.once('finish', () =>
      ctx.log.info(
        {
          req: { method: req.method, url: req.url, ip: req.socket.remoteAddress },
          res: { statusCode: 200 },
          responseTime: performance.now() - started,
        },
        'request completed',
      ),
    );
  }
  return true;
}

function sendPublicList(ctx: AppContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const body = await ctx.listings.get();
    const match = request.headers['if-none-match'];
    if (typeof match === 'string' && matchesEtag(match, body.etag)) {
      return reply
        .code(304)
        .header('vary', 'Accept-Encoding')
        .header('cache-control', 'no-cache')
        .header('etag', body.etag)
        .send();
    }
    const answer = encodingFor(request.headers['accept-encoding'], body);
    // Its bytes and headers are ready (the headers the onSend hook adds are part of them).
    reply.hijack();
    reply.raw.writeHead(200, answer.headers);
    reply.raw.end(answer.bytes);
  };
}

export function listingRoutes(app: FastifyInstance, ctx: AppContext): void {
  const list = (rows: cars.CarWithPhoto[]) => rows.map((row) => toListing(row, ctx.origin()));

  app.get(PUBLIC_LIST, sendPublicList(ctx));

  app.get('/api/get_my_cars.php', async (request) => {
    const caller = await requireCaller(ctx, request);
    checkClaimedUser(caller, textField(request.query, 'user_id'));
    return list(await cars.carsOfUser(ctx.db, caller.userId));
  });

  app.get('/api/get_favorites.php', async (request) => {
    const caller = await requireCaller(ctx, request);
    checkClaimedUser(caller, textField(request.query, 'user_id'));
    return list(await cars.favoriteCars(ctx.db, caller.userId));
  });

  app.get('/api/get_favorites_ids.php', async (request) => {
    const caller = await requireCaller(ctx, request);
    checkClaimedUser(caller, textField(request.query, 'user_id'));
    return approvedFavoriteIds(ctx.db, caller.userId);
  });

  app.get('/api/get_pending_cars.php', async (request) => {
    await requireAdmin(ctx, request);
    return list(await cars.pendingCars(ctx.db));
  });

  app.get('/api/get_car_images.php', async (request) => {
    const id = parseId(textField(request.query, 'id'));
    const car = id === undefined ? undefined : await cars.findCar(ctx.db, id);
    if (!car) throw new ApiError(404, messages.notFound);
    if (car.is_approved !== 1) {
      const caller = await optionalCaller(ctx, request);
      if (!caller || (caller.userId !== car.user_id && !caller.isAdmin)) throw new ApiError(404, messages.notFound);
    }
    const origin = ctx.origin();
    return (await cars.photoNames(ctx.db, car.id)).map((name) => photoUrl(origin, name));
  });
}

const PAGE = 1000;

/**
 * Serializes the public list for the in-memory cache, a page at a time with a turn of the
 * event loop between pages: a large catalogue would otherwise hold every request up for
 * as long as the whole query takes. A write during the build invalidates the cache, and the
 * cache then serves the result once only, so pages need not come from one snapshot.
 */
export async function buildPublicList(ctx: AppContext): Promise<string> {
  const origin = ctx.origin();
  const pages: string[] = [];
  let after: { created_at: string; id: number } | undefined;
  for (;;) {
    const rows = await cars.approvedCarsPage(ctx.db, PAGE, after);
    if (rows.length > 0) pages.push(rows.map((row) => JSON.stringify(toListing(row, origin))).join(','));
    if (rows.length < PAGE) break;
    const last = rows[rows.length - 1];
    after = { created_at: last.created_at, id: last.id };
    await new Promise((resolve) => setImmediate(resolve));
  }
  return `[${pages.join(',')}]`;
}
