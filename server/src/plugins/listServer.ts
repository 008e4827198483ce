import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { FastifyServerFactory } from 'fastify';

/** Answers a request before Fastify sees it; false hands it to Fastify. */
export type FastAnswer = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * The HTTP server, with a door for the public list: it skips Fastify while it is cached,
 * and it is most of the traffic. `fast.answer` is set once the context exists.
 */
export function serverWithFastPath(fast: { answer?: FastAnswer }): FastifyServerFactory {
  return (handler, opts) => {
    const server = http.createServer((req, res) => {
      if (!fast.answer?.(req, res)) handler(req, res);
    });
    // What Fastify sets on the servers it makes itself.
    const o = opts as { keepAliveTimeout: number; requestTimeout: number; connectionTimeout?: number };
    server.keepAliveTimeout = o.keepAliveTimeout;
    server.requestTimeout = o.requestTimeout;
    server.setTimeout(o.connectionTimeout ?? 0);
    return server;
  };
}
