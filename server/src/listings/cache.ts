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
  /** When the first listing in it expires (ms): it is built again then. */
  validUntil?: number;
  raw: EncodedBody;
  gzip: EncodedBody;
  brotli: EncodedBody;
}

export interface ListingCacheOptions {
  /** How often a cheap check asks whether the list changed (writes of other instances, views). */
  checkEveryMs?: number;
  /** A reader waits this long for a build under way if the last build took no longer. */
  waitMs?: number;
  /** Told when a build in the background fails (the previous body stays in use). */
  onBackgroundError?: (error: unknown) => void;
  /** The time bodies expire by (ms); tests move it. */
  clock?: () => number;
}

/**
 * Keeps the serialized public list in memory, compressed once per build, and never makes
 * readers wait for a rebuild once a list exists: the previous list is served while the
 * next one is built. One build at a time; writes during a build ask for one more after it,
 * started no sooner than the last build took, so that a catalogue whose build is long
 * spends at most half of its time building. Builds start on writes of this instance
 * (`invalidate`) and when the periodic check (the catalogue's version counters, bumped by
 * every write to a listing, views included) differs from the one read before the body was
 * built, and when the first listing in the body expires (expiry is decided by the clock, not
 * by a write). Where builds are quick (a small catalogue), a reader waits for the build under
 * way, so a write or an expiry shows at once; on a large catalogue the previous list is served
 * for the length of one build, as for any write.
 */
export class ListingCache {
  private body: (CachedBody & { signature: string }) | undefined;
  private building: Promise<CachedBody> | undefined;
  private again = false;
  private waiting = false;
  private lastBuildMs = 0;
  private checking = false;
  private lastCheck = 0;
  private readonly checkEveryMs: number;
  private readonly waitMs: number;
  private readonly onBackgroundError: (error: unknown) => void;
  private readonly clock: () => number;

  constructor(
    /** The list's JSON, with the time its first listing expires when it has one. */
    private readonly build: () => Promise<string | { json: string; validUntil?: number }>,
    /** The catalogue's change signature, read before each build; cheap. */
    private readonly signature: () => Promise<string>,
    options: ListingCacheOptions = {},
  ) {
    this.checkEveryMs = options.checkEveryMs ?? 5000;
    this.waitMs = options.waitMs ?? 250;
    this.onBackgroundError = options.onBackgroundError ?? (() => undefined);
    this.clock = options.clock ?? Date.now;
  }

  /** A write changed the list: build the next one (the current body is served meanwhile). */
  invalidate(): void {
    if (this.building) {
      // A build not yet started will read the write anyway.
      if (!this.waiting) this.again = true;
      return;
    }
    if (this.body) this.start().catch(this.onBackgroundError);
  }

  /**
   * The list, without waiting, when one is cached and no quick build is under way (a quick
   * build is worth waiting for: `get`); starts the periodic check when it is due.
   */
  peek(now = this.clock()): CachedBody | undefined {
    const body = this.body;
    if (!body) return undefined;
    this.expireIfDue(now);
    this.checkIfDue(now);
    if (this.building && this.lastBuildMs <= this.waitMs) return undefined;
    return body;
  }

  async get(now = this.clock()): Promise<CachedBody> {
    if (!this.body) return this.building ?? this.start();
    this.expireIfDue(now);
    this.checkIfDue(now);
    const deadline = performance.now() + this.waitMs;
    // Every build already asked for, the one a write just started included.
    while (this.building && this.lastBuildMs <= this.waitMs) {
      const left = deadline - performance.now();
      if (left <= 0) break;
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        this.building.catch(() => undefined),
        new Promise((resolve) => {
          timer = setTimeout(resolve, left);
        }),
      ]);
      clearTimeout(timer);
    }
    return this.body;
  }

  /** A body whose first listing has expired is built again, as after a write (once). */
  private expireIfDue(now: number): void {
    const body = this.body;
    if (body?.validUntil !== undefined && now >= body.validUntil && !this.building) {
      body.validUntil = undefined;
      this.invalidate();
    }
  }

  private checkIfDue(now: number): void {
    if (this.checking || this.building || now - this.lastCheck < this.checkEveryMs) return;
    this.checking = true;
    this.lastCheck = now;
    this.signature()
      .then((signature) => {
        if (this.body && signature !== this.body.signature && !this.building) return this.start();
        return undefined;
      })
      .catch(this.onBackgroundError)
      .finally(() => {
        this.checking = false;
      });
  }

  private start(): Promise<CachedBody> {
    const started = performance.now();
    const done: Promise<CachedBody> = (async () => {
      const signature = await this.signature();
      const built = await this.build();
      const list = typeof built === 'string' ? { json: built } : built;
      const body = { ...(await makeBody(list.json)), signature, validUntil: list.validUntil };
      this.body = body;
      return body;
    })().finally(() => {
      this.lastBuildMs = performance.now() - started;
      this.lastCheck = this.clock();
      if (this.building === done) this.building = undefined;
      if (this.again) {
        this.again = false;
        this.building = this.later(this.lastBuildMs);
      }
    });
    this.building = done;
    return done;
  }

  /** The build asked for during the last one, after a pause as long as that one took. */
  private later(delay: number): Promise<CachedBody> {
    this.waiting = true;
    const next = new Promise((resolve) => setTimeout(resolve, delay)).then(() => {
      this.waiting = false;
      return this.start();
    });
    next.catch(this.onBackgroundError);
    return next;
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
