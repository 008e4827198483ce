import fastifyCompress from '@fastify/compress';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import Fastify, { LogController, type FastifyInstance, type FastifyReply, type RouteOptions } from 'fastify';
import { Type } from 'typebox';
import { accountRoutes } from './accounts/routes.js';
import { type Config, loadConfig } from './config.js';
import { REQUEST_ID_HEADER, requestIdOf } from './http/requestId.js';
import { type FastAnswer, serverWithFastPath } from './http/server.js';
import { withAccountParts, type AccountParts } from './accounts/parts.js';
import { closeContext, createContext, onPhotoStoreFailure, type AppContext } from './context.js';
import type { ListingParts } from './listings/context.js';
import { withListingParts } from './listings/parts.js';
import { withReportParts, type ReportParts } from './reports/parts.js';
import { favoriteRoutes } from './favorites/routes.js';
import { savedSearchRoutes, unsubscribeRoutes } from './savedSearches/routes.js';
import { withSavedSearchParts, type SavedSearchParts } from './savedSearches/parts.js';
import { listingRoutes } from './listings/routes.js';
import { searchRoutes } from './listings/search/routes.js';
import { moderationRoutes } from './moderation/routes.js';
import { photoRoutes } from './photos/routes.js';
import { pricingRoutes } from './pricing/routes.js';
import { withNoticeParts } from './notifications/parts.js';
import { notificationRoutes } from './notifications/routes.js';
import { withPushParts } from './push/parts.js';
import { pushRoutes } from './push/routes.js';
import type { PushParts } from './push/service.js';
import { reportRoutes } from './reports/routes.js';
import { registerApiHeaders } from './plugins/apiHeaders.js';
import { registerBodies } from './plugins/bodies.js';
import { clientErrorHandler, frameworkErrors, registerErrorHandler, registerNotFoundHandler } from './plugins/errors.js';
import { registerListFastPath } from './plugins/listFastPath.js';
import { loggerOptions } from './plugins/logging.js';
import { registerMaintenance } from './plugins/maintenance.js';
import { registerMetrics, ServiceMetrics } from './plugins/metrics.js';
import { registerOpenApi } from './plugins/openapi.js';
import { registerSecurityHeaders } from './plugins/security.js';
import { registerWeb } from './plugins/web.js';
import { notReady } from './readiness.js';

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
    /** Told of every route as it is registered. */
    onRoute?: (route: RouteOptions) => void;
  };
}

/** The context with every resource's parts, as the routes and tests see it. */
export type ServiceContext = AppContext & ListingParts & AccountParts & ReportParts & PushParts & SavedSearchParts;

declare module 'fastify' {
  interface FastifyInstance {
    velquor: ServiceContext;
  }
}

export async function buildApp(options: BuildOptions = {}): Promise<FastifyInstance> {
  const config: Config = { ...loadConfig(), ...options.config };
  const fast: { answer?: FastAnswer } = {};
  const app = Fastify({
    logger: loggerOptions(config, options.logger),
    serverFactory: serverWithFastPath(fast, config),
    forceCloseConnections: 'idle',
    bodyLimit: 256 * 1024,
    routerOptions: { maxParamLength: 200 },
    trustProxy: config.trustProxy,
    // Every log line of a request carries its id; the answer returns it.
    genReqId: requestIdOf,
    logController: new LogController({ requestIdLogLabel: 'requestId' }),
    return503OnClosing: true,
    clientErrorHandler,
    frameworkErrors: (error, request, reply) => frameworkErrors(error, request, reply as unknown as FastifyReply),
    // Schemas check requests without rewriting them: no type coercion, defaults or removals.
    ajv: { customOptions: { coerceTypes: false, useDefaults: false, removeAdditional: false, allErrors: true } },
  });

  app.addHook('onRequest', (request, reply, done) => {
    reply.raw.setHeader(REQUEST_ID_HEADER, request.id);
    done();
  });
  const onRoute = options.testOptions?.onRoute;
  if (onRoute) app.addHook('onRoute', onRoute);

  const base = await createContext(config, app.log, { pgSchema: options.pgSchema, fastHashing: options.testOptions?.fastHashing });
  let ctx: ServiceContext;
  try {
    ctx = withNoticeParts(withSavedSearchParts(withPushParts(withReportParts(withAccountParts(await withListingParts(base))))));
  } catch (error) {
    await closeContext(base);
    throw error;
  }
  app.decorate('velquor', ctx);
  app.addHook('onClose', () => closeContext(ctx));
  // Every resource defined its jobs with its parts; a second instance may run without a worker.
  if (config.jobWorker) app.addHook('onReady', async () => ctx.jobs.start(config.jobIntervalMs));

  await registerMaintenance(app, ctx);
  const metrics = new ServiceMetrics({
    pool: ctx.poolUse,
    jobsWaiting: () => ctx.jobs.depth(),
    searchTurns: () => ctx.searchGate.load,
    readerQueues: ctx.readerQueues,
    openConnections: () => new Promise((resolve) => app.server.getConnections((error, n) => resolve(error ? 0 : n))),
  });
  registerMetrics(app, config, metrics);
  onPhotoStoreFailure(ctx, (operation) => metrics.photoStoreError(operation));
  registerListFastPath(app, ctx, fast, metrics);
  await registerSecurityHeaders(app, () => ctx.origin());
  registerApiHeaders(app);
  await registerBodies(app);
  // Only for the routes that ask for it (`compress: {}`); the list and the web build carry compressed copies already.
  await app.register(fastifyCompress, { global: false });
  registerErrorHandler(app);
  await registerOpenApi(app);

  app.get(
    '/healthz',
    { schema: { tags: ['meta'], summary: 'Liveness', response: { 200: Type.Object({ status: Type.Literal('ok') }) } } },
    async () => ({ status: 'ok' }),
  );
  app.get(
    '/readyz',
    {
      schema: {
        tags: ['meta'],
        summary: 'Readiness: the database answers and takes writes, and the photo folders can be written',
        response: {
          200: Type.Object({ status: Type.Literal('ready') }),
          503: Type.Object({ status: Type.Literal('unavailable'), message: Type.String() }),
        },
      },
    },
    async (_request, reply) => {
      const reason = await notReady(ctx);
      if (reason === undefined) return { status: 'ready' };
      return reply.code(503).send({ status: 'unavailable', message: reason });
    },
  );
  const routes = app.withTypeProvider<TypeBoxTypeProvider>();
  listingRoutes(routes, ctx);
  searchRoutes(routes, ctx);
  favoriteRoutes(routes, ctx);
  savedSearchRoutes(routes, ctx);
  unsubscribeRoutes(routes, ctx);
  moderationRoutes(routes, ctx);
  reportRoutes(routes, ctx);
  accountRoutes(routes, ctx);
  photoRoutes(routes, ctx);
  pricingRoutes(routes, ctx);
  pushRoutes(routes, ctx);
  notificationRoutes(routes, ctx);
  await registerWeb(app, config.webDir);
  registerNotFoundHandler(app, config.webDir);
  return app;
}
