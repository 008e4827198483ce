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
