import type { Socket } from 'node:net';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { isDatabaseUnavailable } from '../db/unavailable.js';
import { errorBody, isPhotoStoreUnavailable, isStorageFull, isStorageReadOnly, Refusal } from '../http/refusal.js';
import { texts } from '../texts.js';
import { BASIC_SECURITY_HEADERS } from './security.js';

const SECURITY_LINES = Object.entries(BASIC_SECURITY_HEADERS)
  .map(([name, value]) => `${name}: ${value}\r\n`)
  .join('');

/** Errors Node raises before a request exists (oversized headers, broken HTTP), answered in JSON. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Socket): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, reason] =
    error.code === 'HPE_HEADER_OVERFLOW'
      ? [431, 'Request Header Fields Too Large']
      : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'Request Timeout']
        : [400, 'Bad Request'];
  const body = Buffer.from(JSON.stringify(errorBody(code === 431 ? texts.tooLarge : texts.badRequest)), 'utf8');
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${code} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${body.length}\r\n${SECURITY_LINES}Connection: close\r\n\r\n`,
    );
    socket.write(body);
  }
  socket.destroy();
}

/**
 * Malformed percent-escapes and overlong path segments are refused by the router before
 * any hook runs; answer them in the API's own error shape without echoing the path.
 */
export function frameworkErrors(error: FastifyError, _request: FastifyRequest, reply: FastifyReply): void {
  const status = error.code === 'FST_ERR_MAX_PARAM_LENGTH' ? 414 : 400;
  reply.code(status).headers(BASIC_SECURITY_HEADERS).send(errorBody(status === 414 ? texts.tooLarge : texts.badRequest));
}

/**
 * Refusals answer their own status and text; other client errors a generic text by status;
 * a full disk 507; storage that cannot be written, a photo bucket and a database that are away 503; anything else 500 with a generic text, the details only in the log.
 */
export function registerErrorHandler(app: FastifyInstance): void {
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof Refusal) {
      if (error.retryAfterSeconds !== undefined) reply.header('retry-after', String(error.retryAfterSeconds));
      return reply.code(error.statusCode).send(errorBody(error.message));
    }
    const status = (error as { statusCode?: number }).statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message = status === 413 ? texts.tooLarge : status === 415 ? texts.unsupportedType : texts.badRequest;
      return reply.code(status).send(errorBody(message));
    }
    if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full: request refused');
      return reply.code(507).send(errorBody(texts.storageFull));
    }
    if (isStorageReadOnly(error)) {
      request.log.error({ err: error }, 'storage cannot be written: request refused');
      return reply.code(503).header('retry-after', '30').send(errorBody(texts.storageReadOnly));
    }
    if (isPhotoStoreUnavailable(error)) {
      request.log.warn({ err: error }, 'photo store unavailable: request refused');
      return reply.code(503).header('retry-after', '10').send(errorBody(texts.photoStoreUnavailable));
    }
    if (isDatabaseUnavailable(error)) {
      request.log.warn({ err: error }, 'database unavailable: request refused');
      return reply.code(503).header('retry-after', '5').send(errorBody(texts.databaseUnavailable));
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(500).send(errorBody(texts.server));
  });
}

export function registerNotFoundHandler(app: FastifyInstance, webDir: string | undefined): void {
  // With the app's web build, a page address the app knows (a reload of a deep link) gets its page.
  app.setNotFoundHandler(async (request, reply) => {
    const wantsHtml = /text\/html/.test(String(request.headers.accept ?? ''));
    const isPage = (request.method === 'GET' || request.method === 'HEAD') && !request.url.startsWith('/api/');
    if (webDir && wantsHtml && isPage) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html', webDir);
    }
    return reply.code(404).send(errorBody(texts.routeNotFound));
  });
}
