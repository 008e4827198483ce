import { webcrypto } from 'node:crypto';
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
  /** A reader waits this long for a build under way if the last build took no longer (Infinity: always, to its end). */
  waitMs?: number;
  /** Told when a build in the background fails (the previous body stays in use). */
  onBackgroundError?: (error: unknown) => void;
  /** The time bodies expire by (ms); tests move it. */
  clock?: () => number;
}

/**
 * Keeps the serialized public list in memory, compressed once per build, and never makes
 * readers wait for a rebuild once a list exists: the previous list is served while the
 * next one is built. Builds are made on read: a write (`invalidate`) only marks the list
 * stale, and the next reader starts the build, so a run of approvals that nobody reads
 * between costs no build at all. One build at a time; a build is started no sooner after
 * the last one than the last one took, so that a catalogue whose build is long spends at
 * most half of its time building. A reader also starts one when the periodic check (the
 * catalogue's version counters, bumped by every write to a listing, views included)
 * differs from the one read before the body was built, and when the first listing in the
 * body expires (expiry is decided by the clock, not by a write). Where builds are quick
 * (a small catalogue), a reader waits for the build under way, so a write or an expiry
 * shows at once; on a large catalogue the previous list is served for the length of one
 * build, as for any write.
 */
export class ListingCache {
  private body: (CachedBody & { signature: string }) | undefined;
  private building: Promise<CachedBody> | undefined;
  /** A write (or expiry, or another instance's write) came after the current body's snapshot. */
  private stale = false;
  private lastBuildMs = 0;
  /** When the last build ended (performance.now()), for the pause before the next. */
  private lastBuildEnd = -Infinity;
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

  /** A write changed the list: the next reader has the next one built (the current body is served meanwhile). */
  invalidate(): void {
    if (this.body || this.building) this.stale = true;
  }

  /**
   * The list, without waiting, when one is cached and no quick build is under way (a quick
   * build is worth waiting for: `get`); starts the build or the periodic check when due.
   */
  peek(now = this.clock()): CachedBody | undefined {
    const body = this.body;
    if (!body) return undefined;
    this.refreshIfDue(now);
    if (this.building && this.lastBuildMs <= this.waitMs) return undefined;
    return body;
  }

  async get(now = this.clock()): Promise<CachedBody> {
    if (!this.body) return this.building ?? this.start();
    this.refreshIfDue(now);
    const deadline = performance.now() + this.waitMs;
    // Every build already asked for, the one this read just started included.
    while (this.building && this.lastBuildMs <= this.waitMs) {
      const left = deadline - performance.now();
      if (left <= 0) break;
      const built = this.building.catch(() => undefined);
      if (left === Number.POSITIVE_INFINITY) {
        await built;
        continue;
      }
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([
        built,
        new Promise((resolve) => {
          timer = setTimeout(resolve, left);
        }),
      ]);
      clearTimeout(timer);
    }
    return this.body;
  }

  private refreshIfDue(now: number): void {
    const body = this.body;
    // A body whose first listing has expired is built again, as after a write (once).
    if (body?.validUntil !== undefined && now >= body.validUntil) {
      body.validUntil = undefined;
      this.stale = true;
    }
    if (this.building) return;
    if (this.stale) {
      const pause = this.lastBuildEnd + this.lastBuildMs - performance.now();
      this.building = pause > 0 ? this.later(pause) : this.startInBackground();
      return;
    }
    this.checkIfDue(now);
  }

  private checkIfDue(now: number): void {
    if (this.checking || now - this.lastCheck < this.checkEveryMs) return;
    this.checking = true;
    this.lastCheck = now;
    this.signature()
      .then((signature) => {
        if (this.body && signature !== this.body.signature && !this.building) return this.startInBackground();
        return undefined;
      })
      .catch(this.onBackgroundError)
      .finally(() => {
        this.checking = false;
      });
  }

  private startInBackground(): Promise<CachedBody> {
    const done = this.start();
    done.catch(this.onBackgroundError);
    return done;
  }

  private start(): Promise<CachedBody> {
    const started = performance.now();
    // Writes from here on come after this build's snapshot, which the signature read opens.
    this.stale = false;
    const done: Promise<CachedBody> = (async () => {
      const signature = await this.signature();
      const built = await this.build();
      const list = typeof built === 'string' ? { json: built } : built;
      const body = { ...(await makeBody(list.json)), signature, validUntil: list.validUntil };
      this.body = body;
      return body;
    })();
    // A failed build keeps the previous body; the next reader tries again, after the pause.
    done.catch(() => {
      this.stale = true;
    });
    void done.finally(() => {
      this.lastBuildEnd = performance.now();
      this.lastBuildMs = this.lastBuildEnd - started;
      this.lastCheck = this.clock();
      if (this.building === done) this.building = undefined;
    }).catch(() => undefined);
    this.building = done;
    return done;
  }

  /** The build a reader asked for too soon after the last one, after the rest of the pause. */
  private later(delay: number): Promise<CachedBody> {
    const next = new Promise((resolve) => setTimeout(resolve, delay)).then(() => {
      this.building = undefined;
      return this.start();
    });
    next.catch(this.onBackgroundError);
    return next;
  }
}

async function makeBody(json: string): Promise<CachedBody> {
  const raw = Buffer.from(json, 'utf8');
  // Off the event loop, all three at once: hashing and compressing a large list take tens of milliseconds.
  const [digest, gz, br] = await Promise.all([
    webcrypto.subtle.digest('SHA-256', raw),
    gzipAsync(raw, { level: 6 }),
    brotliAsync(raw, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }),
  ]);
  const etag = `"${Buffer.from(digest).toString('base64url').slice(0, 22)}"`;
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
  const accepted = acceptedEncodings(accept);
  return accepted.has('br') ? body.brotli : accepted.has('gzip') ? body.gzip : body.raw;
}

/**
 * The content codings an Accept-Encoding header allows: any case, "x-gzip" for gzip, "*"
 * for whatever it does not name, and none given a weight of 0.
 */
export function acceptedEncodings(accept: string | undefined): Set<'br' | 'gzip'> {
  const accepted = new Set<'br' | 'gzip'>();
  if (accept === undefined) return accepted;
  const weights = new Map<string, number>();
  for (const item of accept.toLowerCase().split(',')) {
    const [name, ...params] = item.split(';').map((part) => part.trim());
    if (name === '') continue;
    const q = params.find((p) => /^q\s*=/.test(p));
    const weight = q === undefined ? 1 : Number(q.replace(/^q\s*=\s*/, ''));
    weights.set(name === 'x-gzip' ? 'gzip' : name, Number.isFinite(weight) ? weight : 0);
  }
  for (const coding of ['br', 'gzip'] as const) {
    const weight = weights.get(coding) ?? weights.get('*');
    if (weight !== undefined && weight > 0) accepted.add(coding);
  }
  return accepted;
}
