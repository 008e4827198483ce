// A node:http server on 127.0.0.1 that answers as a test scripts it, for answers the real
// service never gives (HTML pages, bad charsets, 401s). Every request is recorded.

import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { serverFixture } from './fixture';

export interface RecordedRequest {
  method: string;
  /** Path and query as sent, e.g. "/api/get_favorites.php?user_id=7". */
  url: string;
  headers: http.IncomingHttpHeaders;
  /** The raw body bytes. */
  body: Buffer;
  /** The body as UTF-8 text. */
  text: string;
}

export interface ScriptedAnswer {
  status?: number;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8; a Buffer is sent as it is. */
  body?: string | Buffer;
  /** Closes the connection without answering (a transport failure). */
  hangUp?: boolean;
}

/** What to answer to a request; may be async. Undefined answers 404 with an empty body. */
export type ScriptHandler = (
  request: RecordedRequest,
) => ScriptedAnswer | undefined | Promise<ScriptedAnswer | undefined>;

export interface ScriptedServer {
  /** e.g. "http://127.0.0.1:40123" */
  origin: string;
  requests: RecordedRequest[];
  /** Replaces the handler (for tests that share one server). */
  setHandler(handler: ScriptHandler): void;
  stop(): Promise<void>;
}

/** JSON answer with status 200 (or `status`), labelled application/json. */
export function json(value: unknown, status = 200): ScriptedAnswer {
  return { status, headers: { 'content-type': 'application/json' }, body: JSON.stringify(value) };
}

/** Starts the server on a free loopback port. */
export async function startScriptedServer(handler: ScriptHandler): Promise<ScriptedServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      const recorded: RecordedRequest = {
        method: req.method ?? '',
        url: req.url ?? '',
        headers: req.headers,
        body,
        text: body.toString('utf8'),
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => current(recorded))
        .then(
          (answer) => {
            if (answer?.hangUp) {
              req.socket.destroy();
              return;
            }
            const payload = answer?.body ?? '';
            res.writeHead(answer?.status ?? (answer ? 200 : 404), answer?.headers ?? {});
            res.end(typeof payload === 'string' ? Buffer.from(payload, 'utf8') : payload);
          },
          (error: unknown) => {
            res.writeHead(599, { 'content-type': 'text/plain' });
            res.end(`scripted handler failed: ${String(error)}`);
          },
        );
    });
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    requests,
    setHandler(next) {
      current = next;
    },
    stop: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/**
 * A scripted server for the tests of the calling file or describe block (see serverFixture),
 * its record of requests emptied before each test.
 */
export function scriptedServerFixture(handler: ScriptHandler = () => undefined): ScriptedServer {
  const server = serverFixture('scripted server', () => startScriptedServer(handler));
  beforeEach(() => {
    server.requests.length = 0;
  });
  return server;
}
