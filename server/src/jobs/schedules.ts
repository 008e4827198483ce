import type { Db } from '../db/database.js';

/** Whether this caller took the run of a recurring job, and when the job is next due. */
export interface Turn {
  taken: boolean;
  nextAt: number;
}

/** When each recurring job is next due. */
export interface ScheduleBook {
  /**
   * Takes the run due at `now`, if any, and moves the next one `everyMs` on; of callers on
   * several instances at once, exactly one takes it. `firstAt` is the first due time of a job
   * never seen before.
   */
  take(name: string, everyMs: number, firstAt: number, now: number): Promise<Turn>;
  /** Gives back a run taken whose job could not be sent: it is due again at once. */
  giveBack(name: string, takenAt: number, nextAt: number): Promise<void>;
}

/** In the service's database: shared by the instances on it, kept over restarts. */
export class DbScheduleBook implements ScheduleBook {
  constructor(private readonly db: Db) {}

  async take(name: string, everyMs: number, firstAt: number, now: number): Promise<Turn> {
    await this.db.insertInto('job_schedules').values({ name, next_at: firstAt }).onConflict((oc) => oc.column('name').doNothing()).execute();
    const nextAt = now + everyMs;
    // One conditional update: a second instance's waits for the first's row lock, then finds
    // the time moved on. A time more than two periods off (the period was shortened) is due;
    // within that, clocks of instances a little apart do not take one turn twice.
    const moved = await this.db
      .updateTable('job_schedules')
      .set({ next_at: nextAt })
      .where('name', '=', name)
      .where((eb) => eb.or([eb('next_at', '<=', now), eb('next_at', '>', now + 2 * everyMs)]))
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) > 0) return { taken: true, nextAt };
    const row = await this.db.selectFrom('job_schedules').select('next_at').where('name', '=', name).executeTakeFirst();
    return { taken: false, nextAt: Number(row?.next_at ?? now) };
  }

  async giveBack(name: string, takenAt: number, nextAt: number): Promise<void> {
    await this.db.updateTable('job_schedules').set({ next_at: takenAt }).where('name', '=', name).where('next_at', '=', nextAt).execute();
  }
}

/** In memory, for a queue without a database of its own (one process). */
export class MemoryScheduleBook implements ScheduleBook {
  private readonly next = new Map<string, number>();

  async take(name: string, everyMs: number, firstAt: number, now: number): Promise<Turn> {
    const due = this.next.get(name) ?? firstAt;
    if (now < due && due <= now + 2 * everyMs) return { taken: false, nextAt: due };
    this.next.set(name, now + everyMs);
    return { taken: true, nextAt: now + everyMs };
  }

  async giveBack(name: string, takenAt: number, nextAt: number): Promise<void> {
    if (this.next.get(name) === nextAt) this.next.set(name, takenAt);
  }
}
