import http from 'node:http';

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
