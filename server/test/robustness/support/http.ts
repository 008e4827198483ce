import http from 'node:http';
import net from 'node:net';

export interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Milliseconds from sending to the last byte of the answer. */
  ms: number;
}

export interface RequestSpec {
  method?: string;
  path: string;
  headers?: Record<string, string>;
  body?: Buffer | string;
}

/** Keep-alive pool; callers size it to the concurrency they drive. */
export function pool(maxSockets: number): http.Agent {
  return new http.Agent({ keepAlive: true, maxSockets });
}

const defaultAgent = pool(16);

/**
 * A raw HTTP request to a loopback base URL. Raw on purpose: the bad-input corpus
 * sends bytes that fetch would refuse to build (invalid UTF-8, broken multipart).
 */
export function send(base: string, spec: RequestSpec, agent: http.Agent = defaultAgent, timeoutMs = 30_000): Promise<Reply> {
  const url = new URL(base);
  const body = spec.body === undefined ? undefined : Buffer.isBuffer(spec.body) ? spec.body : Buffer.from(spec.body);
  const headers: Record<string, string> = { ...spec.headers };
  if (body && !Object.keys(headers).some((h) => h.toLowerCase() === 'content-length')) {
    headers['content-length'] = String(body.length);
  }
  const started = performance.now();
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, method: spec.method ?? 'GET', path: spec.path, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('error', reject);
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks), ms: performance.now() - started }),
        );
      },
    );
    req.setTimeout(timeoutMs, () => req.destroy(new Error(`timeout after ${timeoutMs} ms: ${spec.method ?? 'GET'} ${spec.path}`)));
    req.on('error', reject);
    req.end(body);
  });
}

/**
 * The same request over a bare socket that ignores write errors and reads whatever the
 * service answers before it closes. A service may answer an oversized request early and
 * close; http.request then reports EPIPE instead of the answer.
 */
export function sendBare(base: string, spec: RequestSpec, timeoutMs = 30_000): Promise<Reply> {
  const url = new URL(base);
  const body = spec.body === undefined ? Buffer.alloc(0) : Buffer.isBuffer(spec.body) ? spec.body : Buffer.from(spec.body);
  const head = [`${spec.method ?? 'GET'} ${spec.path} HTTP/1.1`, `Host: ${url.host}`, 'Connection: close', `Content-Length: ${body.length}`];
  for (const [k, v] of Object.entries(spec.headers ?? {})) if (k.toLowerCase() !== 'content-length') head.push(`${k}: ${v}`);
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    const socket = net.connect(Number(url.port), url.hostname);
    const timer = setTimeout(() => socket.destroy(new Error(`timeout after ${timeoutMs} ms`)), timeoutMs);
    socket.on('data', (c: Buffer) => chunks.push(c));
    socket.on('error', () => undefined);
    socket.on('close', () => {
      clearTimeout(timer);
      const raw = Buffer.concat(chunks);
      const end = raw.indexOf('\r\n\r\n');
      const status = /^HTTP\/1\.[01] (\d{3})/.exec(raw.subarray(0, 20).toString('latin1'));
      if (end < 0 || !status) return reject(new Error('no answer before the connection closed'));
      const headers: http.IncomingHttpHeaders = {};
      for (const line of raw.subarray(0, end).toString('latin1').split('\r\n').slice(1)) {
        const i = line.indexOf(':');
        headers[line.slice(0, i).trim().toLowerCase()] = line.slice(i + 1).trim();
      }
      const length = Number(headers['content-length']);
      const rest = raw.subarray(end + 4);
      resolve({ status: Number(status[1]), headers, body: Number.isFinite(length) ? rest.subarray(0, length) : rest, ms: performance.now() - started });
    });
    socket.write(`${head.join('\r\n')}\r\n\r\n`);
    socket.end(body);
  });
}

export function json(reply: Reply): unknown {
  return JSON.parse(reply.body.toString('utf8'));
}

/** Parsed JSON, or undefined when the body is not JSON. */
export function tryJson(reply: Reply): unknown {
  try {
    return json(reply);
  } catch {
    return undefined;
  }
}

export function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSuccess(reply: Reply): boolean {
  const body = tryJson(reply);
  return reply.status === 200 && isObject(body) && body.status === 'success';
}

export function formBody(fields: Array<[string, string]> | Record<string, string>): string {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  return new URLSearchParams(entries).toString();
}

export function formHeaders(token?: string): Record<string, string> {
  const h: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
  if (token) h.authorization = `Bearer ${token}`;
  return h;
}

export function authHeaders(token?: string): Record<string, string> {
  return token ? { authorization: `Bearer ${token}` } : {};
}
