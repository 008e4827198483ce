import { createHash } from 'node:crypto';
import type { OutgoingHttpHeaders } from 'node:http';
import { promisify } from 'node:util';
import { brotliCompress, gzip, constants as zlib } from 'node:zlib';
import { API_HEADERS } from '../http/headers.js';

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

/** One encoding of the public list, ready to be written as is. */
export interface EncodedBody {
  bytes: Buffer;
  /** Every header of the 200 answer, content-length included. */
  headers: OutgoingHttpHeaders;
}

export interface CachedBody {
  etag: string;
  /** When the first listing in it expires (ms): the body is dropped then. */
  validUntil?: number;
  raw: EncodedBody;
  gzip: EncodedBody;
  brotli: EncodedBody;
}

/**
 * Keeps the serialized public list in memory, compressed once per build. Writes that
 * change the list drop it at once, so the next request waits for a fresh one. View
 * counts only mark it stale, and it is rebuilt at most every `viewsLagMs`; it is also
 * rebuilt after `maxAgeMs`, so writes made through another instance sharing the
 * database show up too. A body that is merely stale keeps being served while its
 * replacement is built, so those rebuilds never hold up readers. A body is never served
 * once one of its listings has expired: expiry is decided by the clock, not by a write.
 */
export class ListingCache {
  private body: CachedBody | undefined;
  private building: { generation: number; promise: Promise<CachedBody> } | undefined;
  private generation = 0;
  private builtAt = 0;
  private viewsStale = false;

  constructor(
    /** The list's JSON, with the time its first listing expires when it has one. */
    private readonly build: () => Promise<string | { json: string; validUntil?: number }>,
    private readonly viewsLagMs = 5000,
    private readonly maxAgeMs = 10_000,
    /** Told when a rebuild in the background fails (the stale body stays in use). */
    private readonly onBackgroundError: (error: unknown) => void = () => undefined,
    private readonly clock: () => number = Date.now,
  ) {}

  invalidate(): void {
    this.generation += 1;
    this.body = undefined;
  }

  viewsChanged(): void {
    this.viewsStale = true;
  }

  /** The list if one is cached (a stale one starts its rebuild), without waiting. */
  peek(now = this.clock()): CachedBody | undefined {
    if (this.body?.validUntil !== undefined && now >= this.body.validUntil) this.invalidate();
    const body = this.body;
    if (body) {
      const age = now - this.builtAt;
      if (age >= this.maxAgeMs || (this.viewsStale && age >= this.viewsLagMs)) {
        this.rebuild(now).catch(this.onBackgroundError);
      }
    }
    return body;
  }

  async get(now = this.clock()): Promise<CachedBody> {
    return this.peek(now) ?? this.rebuild(now);
  }

  private rebuild(started: number): Promise<CachedBody> {
    if (this.building?.generation === this.generation) return this.building.promise;
    const generation = this.generation;
    this.viewsStale = false;
    const promise = this.build()
      .then(async (built) =>
        typeof built === 'string' ? makeBody(built) : { ...(await makeBody(built.json)), validUntil: built.validUntil },
      )
      .then((body) => {
        // A write during the build makes this body outdated: serve it once, keep nothing.
        if (generation === this.generation) {
          this.body = body;
          this.builtAt = started;
        }
        return body;
      })
      .finally(() => {
        if (this.building?.promise === promise) this.building = undefined;
      });
    this.building = { generation, promise };
    return promise;
  }
}

async function makeBody(json: string): Promise<CachedBody> {
  const raw = Buffer.from(json, 'utf8');
  const etag = `"${createHash('sha256').update(raw).digest('base64url').slice(0, 22)}"`;
  // Off the event loop, both at once: a large list takes tens of milliseconds to compress.
  const [gz, br] = await Promise.all([
    gzipAsync(raw, { level: 6 }),
    brotliAsync(raw, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
  ]);
  const encoded = (bytes: Buffer, encoding?: string): EncodedBody => ({
    bytes,
    headers: {
      'content-type': 'application/json; charset=utf-8',
      vary: 'Accept-Encoding',
      'cache-control': 'no-cache',
      etag,
      ...(encoding ? { 'content-encoding': encoding } : {}),
      ...API_HEADERS,
      'content-length': bytes.length,
    },
  });
  return { etag, raw: encoded(raw), gzip: encoded(gz, 'gzip'), brotli: encoded(br, 'br') };
}

/** The public list's path, the API's most asked. */
export const PUBLIC_LIST = '/api/get_cars.php';

/** Whether an If-None-Match header names `etag` (weak or strong). */
export function matchesEtag(header: string, etag: string): boolean {
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}

export function encodingFor(accept: string | undefined, body: CachedBody): EncodedBody {
  if (accept === undefined) return body.raw;
  return /\bbr\b/.test(accept) ? body.brotli : /\bgzip\b/.test(accept) ? body.gzip : body.raw;
}
