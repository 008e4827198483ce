import { createHash } from 'node:crypto';
import { brotliCompressSync, gzipSync, constants as zlib } from 'node:zlib';

export interface CachedBody {
  raw: Buffer;
  etag: string;
  gzip(): Buffer;
  brotli(): Buffer;
}

/**
 * Keeps the serialized public list in memory. Writes that change the list drop it
 * at once; view counts only mark it stale, and it is rebuilt at most every
 * `viewsLagMs`, so a stream of views does not rebuild it on every request. It is
 * rebuilt after `maxAgeMs` in any case, so writes made through another instance
 * sharing the database show up too.
 */
export class ListingCache {
  private body: CachedBody | undefined;
  private building: { generation: number; promise: Promise<CachedBody> } | undefined;
  private generation = 0;
  private builtAt = 0;
  private viewsStale = false;

  constructor(
    private readonly build: () => Promise<string>,
    private readonly viewsLagMs = 5000,
    private readonly maxAgeMs = 10_000,
  ) {}

  invalidate(): void {
    this.generation += 1;
    this.body = undefined;
  }

  viewsChanged(): void {
    this.viewsStale = true;
  }

  async get(now = Date.now()): Promise<CachedBody> {
    const age = now - this.builtAt;
    if (this.body && (age >= this.maxAgeMs || (this.viewsStale && age >= this.viewsLagMs))) {
      this.body = undefined;
    }
    if (this.body) return this.body;
    if (this.building?.generation === this.generation) return this.building.promise;
    const generation = this.generation;
    const started = Date.now();
    this.viewsStale = false;
    const promise = this.build()
      .then((json) => {
        const body = makeBody(json);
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

function makeBody(json: string): CachedBody {
  const raw = Buffer.from(json, 'utf8');
  const etag = `"${createHash('sha256').update(raw).digest('base64url').slice(0, 22)}"`;
  let gz: Buffer | undefined;
  let br: Buffer | undefined;
  return {
    raw,
    etag,
    gzip: () => (gz ??= gzipSync(raw, { level: 6 })),
    brotli: () =>
      (br ??= brotliCompressSync(raw, {
        params: { [zlib.BROTLI_PARAM_QUALITY]: 5, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
      })),
  };
}
