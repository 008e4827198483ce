// An HTTP proxy on the loopback address that counts the bytes the service sends back,
// request by request. The browser talks to it instead of the service, so what it counts
// is what crossed the network, whoever asked: the page, the service worker or Lighthouse.

import http from 'node:http';
import { LOOPBACK } from './net';
import { onCleanup } from './proc';

/** A page the proxy answers itself (the static limit pages), compressed as the service would. */
export interface LocalPage {
  body: string;
  etag: string;
  br: Buffer;
  gz: Buffer;
}

export interface Transfer {
  method: string;
  path: string;
  status: number;
  /** Status line, headers and body as sent (compressed when the service compressed). */
  bytes: number;
  contentType: string;
  at: number;
}

export class CountingProxy {
  private constructor(
    private readonly server: http.Server,
    readonly origin: string,
    readonly transfers: Transfer[],
    /** Paths (without query) the proxy answers itself instead of the service. */
    readonly local: Map<string, LocalPage>,
  ) {}

  static async start(target: string, port: number): Promise<CountingProxy> {
    const upstream = new URL(target);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 32 });
    const transfers: Transfer[] = [];
    const local = new Map<string, LocalPage>();
    const server = http.createServer((req, res) => {
      const page = local.get((req.url ?? '/').split('?')[0]);
      if (page) return answerLocal(page, req, res, transfers);
      const forward = http.request(
        { host: upstream.hostname, port: upstream.port, method: req.method, path: req.url, headers: req.headers, agent },
        (answer) => {
          const status = answer.statusCode ?? 502;
          let bytes = `HTTP/1.1 ${status} ${answer.statusMessage ?? ''}\r\n`.length + 2;
          for (let i = 0; i < answer.rawHeaders.length; i += 2) {
            bytes += answer.rawHeaders[i].length + answer.rawHeaders[i + 1].length + 4;
          }
          res.writeHead(status, answer.statusMessage, answer.rawHeaders);
          answer.on('data', (chunk: Buffer) => (bytes += chunk.length));
          answer.pipe(res);
          answer.on('end', () =>
            transfers.push({
              method: req.method ?? 'GET',
              path: req.url ?? '/',
              status,
              bytes,
              contentType: String(answer.headers['content-type'] ?? ''),
              at: performance.now(),
            }),
          );
        },
      );
      forward.on('error', () => {
        if (!res.headersSent) res.writeHead(502);
        res.end();
      });
      req.pipe(forward);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(port, LOOPBACK, () => resolve());
    });
    const proxy = new CountingProxy(server, `http://${LOOPBACK}:${port}`, transfers, local);
    onCleanup(() => proxy.stop());
    return proxy;
  }

  /** Forgets what was counted so far. */
  reset(): void {
    this.transfers.length = 0;
  }

  total(until = Infinity): number {
    return this.transfers.filter((t) => t.at <= until).reduce((sum, t) => sum + t.bytes, 0);
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

function answerLocal(page: LocalPage, req: http.IncomingMessage, res: http.ServerResponse, transfers: Transfer[]): void {
  const headers: Record<string, string> = { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache', etag: page.etag, vary: 'accept-encoding' };
  let status = 200;
  let body: Buffer | string = page.body;
  if (req.headers['if-none-match'] === page.etag) {
    status = 304;
    body = '';
  } else {
    const accept = String(req.headers['accept-encoding'] ?? '');
    if (/\bbr\b/.test(accept)) [body, headers['content-encoding']] = [page.br, 'br'];
    else if (/\bgzip\b/.test(accept)) [body, headers['content-encoding']] = [page.gz, 'gzip'];
  }
  res.writeHead(status, headers);
  res.end(body);
  const headerBytes = Object.entries(headers).reduce((s, [k, v]) => s + k.length + v.length + 4, 20);
  transfers.push({
    method: req.method ?? 'GET',
    path: req.url ?? '/',
    status,
    bytes: headerBytes + Buffer.byteLength(body),
    contentType: headers['content-type'],
    at: performance.now(),
  });
}

/** What kind of resource a transfer is, as Lighthouse groups them. */
export function kindOf(t: Pick<Transfer, 'path' | 'contentType'>): string {
  const type = t.contentType;
  if (/javascript/.test(type)) return 'script';
  if (/font|woff|ttf/.test(type) || /\.(?:woff2?|ttf|otf)(?:\?|$)/.test(t.path)) return 'font';
  if (/^image\//.test(type)) return 'image';
  if (/text\/html/.test(type)) return 'document';
  if (t.path.startsWith('/api/')) return 'list (API)';
  if (/css/.test(type)) return 'stylesheet';
  return 'other';
}
