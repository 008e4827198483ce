import type { FastifyInstance } from 'fastify';
import { API_HEADERS } from '../http/headers.js';

/**
 * The API authenticates with bearer tokens only (no cookies), so any origin may call it:
 * this lets the app's web build run from a development server on another port.
 * Callback-style hooks: they run on every request, and an async hook costs a promise each time.
 */
export function registerApiHeaders(app: FastifyInstance): void {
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
}
