import { sql } from 'kysely';
import type { Db, Dialect } from '../db/database.js';

/**
 * Fixed-window counters kept in memory (one service process). Old windows are
 * dropped on a timer so the map stays small under a flood of distinct keys.
 */
export class WindowCounter {
  private readonly counts = new Map<string, { start: number; count: number }>();
  private readonly sweeper: NodeJS.Timeout;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly maxKeys = 100_000,
  ) {
    this.sweeper = setInterval(() => this.sweep(), Math.min(windowMs, 60_000));
    this.sweeper.unref();
  }

  private current(key: string, now: number) {
    const entry = this.counts.get(key);
    if (!entry || now - entry.start >= this.windowMs) return undefined;
    return entry;
  }

  /** Events counted for the key in its current window. */
  count(key: string, now = Date.now()): number {
    return this.current(key, now)?.count ?? 0;
  }

  /** True when the key is already at its limit. */
  isLimited(key: string, now = Date.now()): boolean {
    return (this.current(key, now)?.count ?? 0) >= this.limit;
  }

  /** Counts one event; returns true when this event goes over the limit. */
  hit(key: string, now = Date.now()): boolean {
    let entry = this.current(key, now);
    if (!entry) {
      if (this.counts.size >= this.maxKeys) this.sweep(now);
      entry = { start: now, count: 0 };
      this.counts.set(key, entry);
    }
    entry.count += 1;
    return entry.count > this.limit;
  }

  /** When the key's current window ends (now when it has none). */
  windowEnd(key: string, now = Date.now()): number {
    const entry = this.current(key, now);
    return entry ? entry.start + this.windowMs : now;
  }

  reset(key: string): void {
    this.counts.delete(key);
  }

  private sweep(now = Date.now()): void {
    for (const [key, entry] of this.counts) {
      if (now - entry.start >= this.windowMs) this.counts.delete(key);
    }
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

/** Where counters live: the database on PostgreSQL. */
export interface CounterPlace {
  db: Db;
  dialect: Dialect;
}

/** One event counted: whether it went over the limit, and when its window ends. */
export interface Hit {
  over: boolean;
  retryAfterMs: number;
}

/**
 * A fixed-window counter per key. On PostgreSQL it lives in the database, so every instance
 * counts the same events; on SQLite (one instance) in memory.
 */
export interface SharedCounter {
  hit(key: string): Promise<Hit>;
  count(key: string): Promise<number>;
  reset(key: string): Promise<void>;
  close(): void;
}

class MemoryCounter implements SharedCounter {
  private readonly counter: WindowCounter;
  constructor(
    limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    this.counter = new WindowCounter(limit, windowMs);
  }
  async hit(key: string): Promise<Hit> {
    const now = this.now();
    const over = this.counter.hit(key, now);
    return { over, retryAfterMs: this.counter.windowEnd(key, now) - now };
  }
  async count(key: string): Promise<number> {
    return this.counter.count(key, this.now());
  }
  async reset(key: string): Promise<void> {
    this.counter.reset(key);
  }
  close(): void {
    this.counter.close();
  }
}

const SWEEP_EVERY_MS = 10 * 60_000;

class PostgresCounter implements SharedCounter {
  private readonly sweeper: NodeJS.Timeout;
  constructor(
    private readonly db: Db,
    private readonly name: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number,
  ) {
    // Ended windows are dropped now and then; any instance may do it, the deletes are idempotent.
    this.sweeper = setInterval(() => {
      const cutoff = this.now() - this.windowMs;
      this.db
        .deleteFrom('rate_counters')
        .where('key', 'like', `${this.name}:%`)
        .where('window_start', '<=', cutoff)
        .execute()
        .catch(() => undefined);
    }, Math.min(SWEEP_EVERY_MS, windowMs));
    this.sweeper.unref();
  }

  private key(key: string): string {
    return `${this.name}:${key}`;
  }

  async hit(key: string): Promise<Hit> {
    const now = this.now();
    // One statement: concurrent hits from several instances each see their own count.
    const { rows } = await sql<{ count: number; window_start: string | number }>`
      insert into rate_counters (key, window_start, window_ms, count) values (${this.key(key)}, ${now}, ${this.windowMs}, 1)
      on conflict (key) do update set
        count = case when rate_counters.window_start + ${this.windowMs} <= ${now} then 1 else rate_counters.count + 1 end,
        window_start = case when rate_counters.window_start + ${this.windowMs} <= ${now} then ${now} else rate_counters.window_start end
      returning count, window_start`.execute(this.db);
    const row = rows[0]!;
    return { over: row.count > this.limit, retryAfterMs: Number(row.window_start) + this.windowMs - now };
  }

  async count(key: string): Promise<number> {
    const row = await this.db
      .selectFrom('rate_counters')
      .select('count')
      .where('key', '=', this.key(key))
      .where('window_start', '>', this.now() - this.windowMs)
      .executeTakeFirst();
    return row?.count ?? 0;
  }

  async reset(key: string): Promise<void> {
    await this.db.deleteFrom('rate_counters').where('key', '=', this.key(key)).execute();
  }

  close(): void {
    clearInterval(this.sweeper);
  }
}

/** A counter named `name` (its keys' prefix in the shared table): shared on PostgreSQL, in memory on SQLite. */
export function sharedCounter(
  place: CounterPlace,
  name: string,
  limit: number,
  windowMs: number,
): SharedCounter {
  const now = () => Date.now();
  return place.dialect === 'postgres' ? new PostgresCounter(place.db, name, limit, windowMs, now) : new MemoryCounter(limit, windowMs, now);
}

/** The longest a sign-in waits, however many failures an account has gathered. */
export const MAX_SIGN_IN_DELAY_MS = 3000;
const DELAY_STEP_MS = 100;
const SIGN_IN_WINDOW_MS = 15 * 60_000;

/**
 * Failed sign-ins, counted per account and address and per account. An address that has
 * failed `perAddress` times for an account is refused for that account (429) until the
 * window ends; other addresses are not. Once an account has failed `perAddress` times from
 * all addresses together, every attempt on it waits before its password is checked, 100 ms
 * more per further failure up to 3 s: guessing gets slower, but the right password from an
 * address that has not failed still signs in, so no stranger can lock the owner out.
 */
export class SignInThrottle {
  private readonly pairs: SharedCounter;
  private readonly accounts: SharedCounter;

  constructor(
    place: CounterPlace,
    private readonly perAddress: number,
    windowMs = SIGN_IN_WINDOW_MS,
  ) {
    this.pairs = sharedCounter(place, 'signin-pair', perAddress, windowMs);
    this.accounts = sharedCounter(place, 'signin-account', Number.MAX_SAFE_INTEGER, windowMs);
  }

  private static pair(account: string, address: string): string {
    // A space: in neither an address nor an IP, and storable in PostgreSQL (a NUL is not).
    return `${address} ${account}`;
  }

  /**
   * Counts an attempt of this address on this account before its password is checked (so
   * that attempts sent at once count too); refused when the address has used up its attempts.
   */
  async admit(account: string, address: string): Promise<Hit> {
    return this.pairs.hit(SignInThrottle.pair(account, address));
  }

  /** How long an attempt on this account waits before its password is checked (ms). */
  async delayFor(account: string): Promise<number> {
    const failures = await this.accounts.count(account);
    if (failures < this.perAddress) return 0;
    return Math.min(MAX_SIGN_IN_DELAY_MS, DELAY_STEP_MS * (failures - this.perAddress + 1));
  }

  async failed(account: string): Promise<void> {
    await this.accounts.hit(account);
  }

  /** The right password: this address starts afresh for this account. */
  async succeeded(account: string, address: string): Promise<void> {
    await this.pairs.reset(SignInThrottle.pair(account, address));
  }

  /** A new password: the failures against the old one no longer slow the account down. */
  async passwordChanged(account: string): Promise<void> {
    await this.accounts.reset(account);
  }

  close(): void {
    this.pairs.close();
    this.accounts.close();
  }
}
