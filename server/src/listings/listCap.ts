import { sql } from 'kysely';
import { WindowCounter } from '../accounts/rateLimit.js';
import type { Db } from '../db/database.js';

const FLUSH_EVERY_MS = 1000;
/** Addresses per statement when the hits are added to the shared counts. */
const FLUSH_SLICE = 500;

/**
 * Whole public lists sent per address and minute. Decided in memory, synchronously, because
 * the list's fast answer must not wait for the database. On PostgreSQL the hits of each
 * second are also added to a count shared by every instance (one statement per 500
 * addresses, off the answer's path), and an address whose shared count is over the limit is
 * refused here too until the shared window ends: across instances the cap holds within about
 * a second's worth of requests.
 */
export class ListRequestCap {
  private readonly local: WindowCounter;
  private readonly pending = new Map<string, number>();
  /** Address → when its shared window ends, for addresses over the limit there. */
  private readonly refused = new Map<string, number>();
  private readonly timer: NodeJS.Timeout | undefined;
  private flushing: Promise<void> | undefined;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly shared?: { db: Db; clock: () => number; onError: (error: unknown) => void },
  ) {
    this.local = new WindowCounter(limit, windowMs);
    if (shared) {
      this.timer = setInterval(() => void this.flush(), FLUSH_EVERY_MS);
      this.timer.unref();
    }
  }

  private refusedUntil(address: string, now: number): number | undefined {
    const until = this.refused.get(address);
    if (until === undefined) return undefined;
    if (until > now) return until;
    this.refused.delete(address);
    return undefined;
  }

  isLimited(address: string, now = Date.now()): boolean {
    return this.local.isLimited(address, now) || this.refusedUntil(address, now) !== undefined;
  }

  /** Counts one list sent; true when it goes over the limit (the list is then refused). */
  hit(address: string, now = Date.now()): boolean {
    const over = this.local.hit(address, now);
    if (this.shared && this.pending.size < 100_000) this.pending.set(address, (this.pending.get(address) ?? 0) + 1);
    return over || this.refusedUntil(address, now) !== undefined;
  }

  /** How long a refused address waits before its next list (ms). */
  retryAfterMs(address: string, now = Date.now()): number {
    const local = this.local.isLimited(address, now) ? this.local.windowEnd(address, now) : now;
    return Math.max(local, this.refusedUntil(address, now) ?? now) - now;
  }

  /** Adds the hits since the last flush to the shared counts and learns which addresses are over. */
  flush(): Promise<void> {
    if (!this.shared || this.flushing) return this.flushing ?? Promise.resolve();
    const { db, clock, onError } = this.shared;
    const hits = [...this.pending];
    this.pending.clear();
    if (hits.length === 0) return Promise.resolve();
    this.flushing = (async () => {
      const now = clock();
      for (let i = 0; i < hits.length; i += FLUSH_SLICE) {
        const slice = hits.slice(i, i + FLUSH_SLICE);
        const values = sql.join(slice.map(([address, n]) => sql`(${`list:${address}`}, ${now}, ${this.windowMs}, ${n})`));
        const ended = sql`rate_counters.window_start + ${this.windowMs} <= ${now}`;
        const { rows } = await sql<{ key: string; count: number; window_start: string | number }>`
          insert into rate_counters (key, window_start, window_ms, count) values ${values}
          on conflict (key) do update set
            count = case when ${ended} then excluded.count else rate_counters.count + excluded.count end,
            window_start = case when ${ended} then ${now} else rate_counters.window_start end
          returning key, count, window_start`.execute(db);
        for (const row of rows) {
          if (row.count > this.limit) this.refused.set(row.key.slice('list:'.length), Number(row.window_start) + this.windowMs);
        }
      }
    })()
      .catch(onError)
      .finally(() => {
        this.flushing = undefined;
      });
    return this.flushing;
  }

  close(): void {
    if (this.timer) clearInterval(this.timer);
    this.local.close();
  }
}

/** Drops the shared list counts whose window has ended (the hourly pruning). */
export async function deleteEndedListCounts(db: Db, now: number): Promise<void> {
  await db.deleteFrom('rate_counters').where('key', 'like', 'list:%').where(sql<number>`window_start + window_ms`, '<=', now).execute();
}
