import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { collectDefaultMetrics, Counter, Gauge, Histogram, Registry } from 'prom-client';
import type { Config } from '../config.js';

/** What the gauges read when scraped. */
export interface MetricSources {
  /** The database pools' connections, by pool (PostgreSQL). */
  pool?: () => Record<string, { total: number; idle: number; waiting: number }>;
  /** Jobs waiting per queue name; undefined while the queue is not started in this process. */
  jobsWaiting?: () => Promise<ReadonlyMap<string, number> | undefined>;
  /** Searches holding a turn of the database and waiting for one. */
  searchTurns?: () => { running: number; waiting: number };
  /** SQLite: reads under way or waiting on each reader thread. */
  readerQueues?: () => number[];
  /** Client connections open on the public port. */
  openConnections?: () => Promise<number>;
}

/**
 * What the service counts; one registry per app, so tests may build several. The default
 * metrics carry the event loop's delay (velquor_nodejs_eventloop_lag_*), memory and handles.
 */
export class ServiceMetrics {
  readonly registry = new Registry();
  private readonly requests = new Counter({
    name: 'velquor_http_requests_total',
    help: 'Answered HTTP requests by method, route and status',
    labelNames: ['method', 'route', 'status'] as const,
    registers: [this.registry],
  });
  private readonly durations = new Histogram({
    name: 'velquor_http_request_duration_seconds',
    help: 'Time from the request to the end of its answer, by route and status',
    labelNames: ['method', 'route', 'status'] as const,
    buckets: [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10, 30],
    registers: [this.registry],
  });

  private readonly photoStoreErrors = new Counter({
    name: 'velquor_photo_store_errors_total',
    help: 'Failed calls to the photo bucket by operation (put, read, remove, list, probe)',
    labelNames: ['operation'] as const,
    registers: [this.registry],
  });

  constructor(sources: MetricSources = {}) {
    collectDefaultMetrics({ register: this.registry, prefix: 'velquor_' });
    const { pool, jobsWaiting, searchTurns, readerQueues, openConnections } = sources;
    if (openConnections) {
      new Gauge({
        name: 'velquor_http_open_connections',
        help: 'Client connections open on the public port',
        registers: [this.registry],
        async collect() {
          this.set(await openConnections());
        },
      });
    }
    if (searchTurns) {
      new Gauge({
        name: 'velquor_search_turns',
        help: 'Searches doing database work (running) and queued for a turn (waiting)',
        labelNames: ['state'] as const,
        registers: [this.registry],
        collect() {
          const load = searchTurns();
          this.set({ state: 'running' }, load.running);
          this.set({ state: 'waiting' }, load.waiting);
        },
      });
    }
    if (readerQueues) {
      new Gauge({
        name: 'velquor_sqlite_reader_queue',
        help: 'Reads under way or waiting, by SQLite reader thread',
        labelNames: ['thread'] as const,
        registers: [this.registry],
        collect() {
          readerQueues().forEach((n, i) => this.set({ thread: String(i) }, n));
        },
      });
    }
    if (pool) {
      new Gauge({
        name: 'velquor_db_pool_connections',
        help: 'Database connections by pool and state: in use, idle; and queries waiting for one',
        labelNames: ['pool', 'state'] as const,
        registers: [this.registry],
        collect() {
          for (const [name, use] of Object.entries(pool())) {
            this.set({ pool: name, state: 'used' }, use.total - use.idle);
            this.set({ pool: name, state: 'idle' }, use.idle);
            this.set({ pool: name, state: 'waiting' }, use.waiting);
          }
        },
      });
    }
    if (jobsWaiting) {
      new Gauge({
        name: 'velquor_jobs_waiting',
        help: 'Jobs queued and not yet finished, by job',
        labelNames: ['job'] as const,
        registers: [this.registry],
        async collect() {
          const waiting = await jobsWaiting().catch(() => undefined);
          this.reset();
          for (const [job, count] of waiting ?? []) this.set({ job }, count);
        },
      });
    }
  }

  photoStoreError(operation: string): void {
    this.photoStoreErrors.inc({ operation });
  }

  /** `route` is the route's pattern (never the raw path: ids would grow the series without end). */
  observe(method: string, route: string, status: number, seconds: number): void {
    this.requests.inc({ method, route, status: String(status) });
    this.durations.observe({ method, route, status: String(status) }, seconds);
  }
}

/**
 * Counts every answer and, when METRICS_PORT is set, serves them for Prometheus on a port of
 * their own (on METRICS_HOST, loopback by default), kept off the public one the proxy forwards.
 */
export function registerMetrics(app: FastifyInstance, config: Config, metrics: ServiceMetrics): void {
  app.addHook('onResponse', (request, reply, done) => {
    const route = request.routeOptions.url ?? 'unmatched';
    metrics.observe(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    done();
  });
  if (config.metricsPort === undefined) {
    app.decorate('metricsPort', () => undefined);
    return;
  }
  const server = http.createServer((req, res) => {
    if (req.method !== 'GET' || req.url?.split('?')[0] !== '/metrics') {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    metrics.registry.metrics().then(
      (text) => res.writeHead(200, { 'content-type': metrics.registry.contentType }).end(text),
      (error: unknown) => {
        app.log.warn({ err: error }, 'could not collect the metrics');
        res.writeHead(500).end();
      },
    );
  });
  app.decorate('metricsPort', () => (server.address() as AddressInfo | null)?.port);
  // On ready, before the public port opens: a metrics port that cannot be had stops the start.
  app.addHook('onReady', async () => {
    if (server.listening) return;
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(config.metricsPort, config.metricsHost, () => {
        server.off('error', reject);
        const { address, port } = server.address() as AddressInfo;
        app.log.info(`metrics on http://${address.includes(':') ? `[${address}]` : address}:${port}/metrics`);
        resolve();
      });
    });
  });
  app.addHook('onClose', async () => {
    if (!server.listening) return;
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    /** The metrics server's port once it listens (tests ask for port 0). */
    metricsPort: () => number | undefined;
  }
}
