import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import fastifyMultipart from '@fastify/multipart';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { type Config, loadConfig } from './config.js';
import type { AppContext } from './context.js';
import { migrateToLatest, openDatabase } from './db/database.js';
import { ApiError, errorBody, isStorageFull, messages } from './http/errors.js';
import { registerFormParser } from './http/forms.js';
import { API_HEADERS } from './http/headers.js';
import { allPhotoNames } from './repos/cars.js';
import { deleteStaleActivationTokens } from './repos/activation.js';
import { deleteExpiredSessions } from './repos/sessions.js';
import { accountRoutes } from './routes/accounts.js';
import { actionRoutes } from './routes/actions.js';
import { fileRoutes } from './routes/files.js';
import { buildPublicList, listingRoutes, servePublicListFast } from './routes/listings.js';
import { uploadRoutes } from './routes/uploads.js';
import { ListingCache } from './services/listingCache.js';
import { createMailer } from './services/mailer.js';
import { PasswordHasher, PRODUCTION_COST, TEST_COST } from './services/passwords.js';
import { MAX_PHOTO_BYTES, MAX_PHOTOS, PhotoStore } from './services/photos.js';
import { WindowCounter } from './services/rateLimit.js';
import { nowIso } from './services/tokens.js';

export interface BuildOptions {
  /** Settings; missing ones come from the environment (see config.ts). */
  config?: Partial<Config>;
  /** PostgreSQL schema to use (tests give each suite its own). */
  pgSchema?: string;
  /** pino options (level, stream...), or false for silence. */
  logger?: false | Record<string, unknown>;
  testOptions?: {
    /** Cheap argon2 parameters so suites with many sign-ins stay fast. Never in production. */
    fastHashing?: boolean;
  };
}

declare module 'fastify' {
  interface FastifyInstance {
    velquor: AppContext & { setOrigin(origin: string): void };
  }
}

/** Errors Node raises before a request exists (oversized headers, broken HTTP), answered in JSON. */
function clientErrorHandler(error: NodeJS.ErrnoException, socket: import('node:net').Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, reason] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = Buffer.from(JSON.stringify(errorBody(code === 431 ? messages.tooLarge : messages.badRequest)), 'utf8');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\nConnection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

/** Hides activation tokens that travel in query strings from request logs. */
function redactUrl(url: string): string {
  return url.replace(/([?&]token=)[^&#]*/gi, '$1[redacted]');
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...options.config };
  // Redaction applies whatever logger options the caller passes.
  const logger =
    options.logger === false
      ? false
      : {
          level: config.logLevel,
          ...(typeof options.logger === 'object' ? options.logger : {}),
          redact: { paths: ['req.headers.authorization', 'req.headers.cookie', 'req.body'], censor: '[redacted]' },
          serializers: {
            req: (req: { method: string; url: string; ip: string }) => ({
              method: req.method,
              url: redactUrl(req.url),
              remoteAddress: req.ip,
            }),
          },
        };
  // Set once the context exists; see servePublicListFast.
  const fast: { answer?: (req: IncomingMessage, res: ServerResponse) => boolean } = {};
  const app = Fastify({
    logger,
    // The public list skips Fastify while it is cached: it is most of the traffic.
    serverFactory: (handler, opts) => {
      const server = http.createServer((req, res) => {
        if (!fast.answer?.(req, res)) handler(req, res);
      });
      // What Fastify sets on the servers it makes itself.
      const o = opts as { keepAliveTimeout: number; requestTimeout: number; connectionTimeout?: number };
      server.keepAliveTimeout = o.keepAliveTimeout;
      server.requestTimeout = o.requestTimeout;
      server.setTimeout(o.connectionTimeout ?? 0);
      return server;
    },
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: config.trustProxy,
    return503OnClosing: true,
    clientErrorHandler,
    // Malformed percent-escapes and overlong path segments are refused by the router before
    // any hook runs; answer them in the API's own error shape without echoing the path.
    frameworkErrors: (error, _request, reply) => {
      const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
      (reply as unknown as FastifyReply).code(status).send(errorBody(status === 414 ? messages.tooLarge : messages.badRequest));
    },
  });

  const { db, dialect } = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    pgSchema: options.pgSchema,
  });
  await migrateToLatest(db);

  const photos = new PhotoStore(config.dataDir);
  await photos.init();
  const swept = await photos.sweep(await allPhotoNames(db));
  if (swept.photos + swept.temps > 0) app.log.info(swept, 'removed unreferenced photo and temporary files');
  const pruneTokens = async () => {
    await deleteExpiredSessions(db, nowIso());
    await deleteStaleActivationTokens(db, nowIso());
  };
  await pruneTokens();
  const pruner = setInterval(() => {
    pruneTokens().catch((error: unknown) => app.log.warn({ err: error }, 'could not prune expired tokens'));
  }, 3600_000);
  pruner.unref();

  let origin = config.publicOrigin;
  const ctx: AppContext = {
    config,
    db,
    dialect,
    hasher: new PasswordHasher(options.testOptions?.fastHashing ? TEST_COST : PRODUCTION_COST),
    photos,
    mailer: createMailer({
      smtpUrl: config.smtpUrl,
      from: config.mailFrom,
      outboxDir: path.join(config.dataDir, 'outbox'),
      log: app.log,
    }),
    listings: new ListingCache(() => buildPublicList(ctx), 5000, 10_000, (error) =>
      app.log.warn({ err: error }, 'could not rebuild the public list; the previous one is still served'),
    ),
    authRequests: new WindowCounter(config.authRequestsPerMinute, 60_000),
    loginFailures: new WindowCounter(config.loginFailuresPerAccount, 15 * 60_000),
    log: app.log,
    origin: () => origin ?? `http://localhost:${config.port}`,
  };
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  fast.answer = (req, res) => !closing && servePublicListFast(ctx, req, res);
  app.decorate('velquor', {
    ...ctx,
    setOrigin(value: string) {
      origin = value.replace(/\/+$/, '');
      ctx.listings.invalidate();
    },
  });

  app.addHook('onClose', async () => {
    clearInterval(pruner);
    ctx.authRequests.close();
    ctx.loginFailures.close();
    ctx.mailer.close();
    await db.destroy();
  });

  // The API authenticates with bearer tokens only (no cookies), so any origin may call it:
  // this lets the app's web build run from a development server on another port.
  // Callback-style hooks: they run on every request, and an async hook costs a promise each time.
  app.addHook('onRequest', (request, reply, done) => {
    if (request.method === 'OPTIONS' && request.url.startsWith('/api/')) {
      reply
        .code(204)
        .header('access-control-allow-origin', '*')
        .header('access-control-allow-methods', 'GET, POST, OPTIONS')
        .header('access-control-allow-headers', 'Authorization, Content-Type')
        .header('access-control-max-age', '86400')
        .send();
      return;
    }
    done();
  });
  app.addHook('onSend', (request, reply, payload, done) => {
    if (request.url.startsWith('/api/')) reply.headers(API_HEADERS);
    else reply.header('x-content-type-options', API_HEADERS['x-content-type-options']);
    done(null, payload);
  });

  registerFormParser(app);
  await app.register(fastifyMultipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 16 * 1024,
      fields: 100,
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_PHOTOS + 1,
      parts: 130,
      headerPairs: 100,
    },
  });

  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ApiError) return reply.code(error.statusCode).send(errorBody(error.userMessage));
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        status === 413 ? messages.tooLarge : status === 415 ? messages.unsupportedType : messages.badRequest;
      return reply.code(status).send(errorBody(message));
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full: request refused');
      return reply.code(507).send(errorBody(messages.storageFull));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(messages.server));
  });

  app.get('/healthz', async () => ({ status: 'ok' }));
  listingRoutes(app, ctx);
  actionRoutes(app, ctx);
  accountRoutes(app, ctx);
  uploadRoutes(app, ctx);
  await fileRoutes(app, ctx);

  return app;
}
