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
  private readonly pairs: WindowCounter;
  private readonly accounts: WindowCounter;

  constructor(
    private readonly perAddress: number,
    windowMs = SIGN_IN_WINDOW_MS,
  ) {
    this.pairs = new WindowCounter(perAddress, windowMs);
    this.accounts = new WindowCounter(Number.MAX_SAFE_INTEGER, windowMs);
  }

  private static pair(account: string, address: string): string {
    return `${account}\u0000${address}`;
  }

  /**
   * Counts an attempt of this address on this account before its password is checked (so
   * that attempts sent at once count too); false when the address has used up its attempts.
   */
  admit(account: string, address: string): boolean {
    return !this.pairs.hit(SignInThrottle.pair(account, address));
  }

  /** How long an attempt on this account waits before its password is checked (ms). */
  delayFor(account: string): number {
    const failures = this.accounts.count(account);
    if (failures < this.perAddress) return 0;
    return Math.min(MAX_SIGN_IN_DELAY_MS, DELAY_STEP_MS * (failures - this.perAddress + 1));
  }

  failed(account: string): void {
    this.accounts.hit(account);
  }

  /** The right password: this address starts afresh for this account. */
  succeeded(account: string, address: string): void {
    this.pairs.reset(SignInThrottle.pair(account, address));
  }

  /** A new password: the failures against the old one no longer slow the account down. */
  passwordChanged(account: string): void {
    this.accounts.reset(account);
  }

  close(): void {
    this.pairs.close();
    this.accounts.close();
  }
}
