import type { Db } from '../db/database.js';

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

/** One view per listing and viewer within the window, over every instance that shares it. */
export interface ViewWindow {
  /** True the first time within the window; the view is then remembered. */
  firstView(listingId: number, viewer: string): Promise<boolean>;
  /** Forgets a view that could not be counted after all. */
  forget(listingId: number, viewer: string): Promise<void>;
}

/** On SQLite (one instance): in this process's memory. */
export class MemoryViewWindow implements ViewWindow {
  readonly recent: RecentViews;
  constructor(
    private readonly clock: () => number,
    windowMs = 3600_000,
  ) {
    this.recent = new RecentViews(windowMs);
  }
  async firstView(listingId: number, viewer: string): Promise<boolean> {
    return this.recent.firstView(listingId, viewer, this.clock());
  }
  async forget(listingId: number, viewer: string): Promise<void> {
    this.recent.forget(listingId, viewer);
  }
}

/**
 * On PostgreSQL: a row per listing and viewer, so a viewer sent to another instance by the
 * proxy is not counted again. One upsert decides: it writes only when no row or an ended one
 * is there, and answers a row only then. Ended rows go with the hourly pruning.
 */
export class SharedViewWindow implements ViewWindow {
  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
    private readonly windowMs = 3600_000,
  ) {}
  async firstView(listingId: number, viewer: string): Promise<boolean> {
    const now = this.clock();
    const row = await this.db
      .insertInto('recent_views')
      .values({ key: `${listingId} ${viewer}`, until: now + this.windowMs })
      .onConflict((oc) => oc.column('key').doUpdateSet({ until: now + this.windowMs }).where('recent_views.until', '<=', now))
      .returning('key')
      .executeTakeFirst();
    return row !== undefined;
  }
  async forget(listingId: number, viewer: string): Promise<void> {
    await this.db.deleteFrom('recent_views').where('key', '=', `${listingId} ${viewer}`).execute();
  }
}

/** Drops the views whose window has ended. */
export async function deleteEndedViews(db: Db, now: number): Promise<void> {
  await db.deleteFrom('recent_views').where('until', '<=', now).execute();
}
