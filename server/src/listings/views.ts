/**
 * Who has viewed which listing lately, so that one viewer (a signed-in user, or else an
 * address) counts one view per listing within the window. In memory and bounded: past
 * `maxEntries` the oldest are forgotten first (a forgotten viewer may count once more).
 */
export class RecentViews {
  // Insertion order is expiry order: every entry lives exactly one window.
  private readonly expiries = new Map<string, number>();

  constructor(
    private readonly windowMs = 3600_000,
    private readonly maxEntries = 200_000,
  ) {}

  /** True the first time within the window; the view is then remembered. */
  firstView(listingId: number, viewer: string, now = Date.now()): boolean {
    for (const [key, expiry] of this.expiries) {
      if (expiry > now && this.expiries.size < this.maxEntries) break;
      this.expiries.delete(key);
    }
    const key = `${listingId} ${viewer}`;
    if (this.expiries.has(key)) return false;
    this.expiries.set(key, now + this.windowMs);
    return true;
  }

  /** Forgets a view that could not be counted after all. */
  forget(listingId: number, viewer: string): void {
    this.expiries.delete(`${listingId} ${viewer}`);
  }

  get size(): number {
    return this.expiries.size;
  }
}
