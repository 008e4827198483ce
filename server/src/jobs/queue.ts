// A durable queue of jobs, the same for every backend: on SQLite a table in the service's
// database, worked by this process; on PostgreSQL pg-boss, so that several instances share
// one queue and each job is taken by one of them. Jobs are defined once at start by the
// resource that owns them; any part of the service may send them.

import { MemoryScheduleBook, type ScheduleBook } from './schedules.js';

export interface JobDefinition {
  /** Runs the job; a throw retries it later (with backoff) until `retryLimit` tries are spent. */
  handler: (data: Record<string, unknown>) => Promise<void>;
  retryLimit?: number;
  /** The first retry's delay; each next one doubles it. */
  retryDelaySeconds?: number;
  /** Jobs of this name one worker runs at once (1 unless told); each still runs once. */
  concurrency?: number;
}

export interface SendOptions {
  /** While a job of this name and key waits to run, sending another is a no-op. */
  key?: string;
}

/** Where jobs are kept: the SQLite table or pg-boss. */
export interface JobStore {
  prepare(names: ReadonlyMap<string, JobDefinition>): Promise<void>;
  enqueue(name: string, data: Record<string, unknown>, options: SendOptions): Promise<void>;
  /** Several jobs of one name in as few statements as the store can, each as `enqueue` would. */
  enqueueMany(name: string, jobs: readonly QueuedJob[]): Promise<void>;
  /** Takes up to `limit` jobs of the name that are due; no other worker gets them while they run. */
  claim(name: string, limit: number): Promise<ClaimedJob[]>;
  /** Finishes jobs of one name whose handlers returned. */
  complete(jobs: readonly ClaimedJob[]): Promise<void>;
  /** Jobs of each name queued or running (not yet finished or failed for good). */
  waiting(names: readonly string[]): Promise<Map<string, number>>;
  fail(job: ClaimedJob, error: unknown): Promise<void>;
  close(): Promise<void>;
}

export interface QueuedJob {
  data: Record<string, unknown>;
  key?: string;
}

export interface ClaimedJob {
  id: string;
  name: string;
  data: Record<string, unknown>;
}

export interface Recurring {
  name: string;
  everyMs: number;
  /** The first run of a job never run before, this long after it was made recurring. */
  firstInMs?: number;
}

const BATCH = 20;

export class JobQueue {
  private readonly definitions = new Map<string, JobDefinition>();
  /** `hint`: when this process last saw the job due; the book is asked again only then. */
  private readonly recurring: Array<Recurring & { firstAt: number; hint: number }> = [];
  private readonly startJobs: string[] = [];
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<unknown> | undefined;
  private prepared = false;

  constructor(
    private readonly store: JobStore,
    private readonly clock: () => number,
    private readonly onError: (error: unknown, job: string) => void,
    private readonly schedules: ScheduleBook = new MemoryScheduleBook(),
  ) {}

  define(name: string, definition: JobDefinition): void {
    if (this.prepared) throw new Error(`job ${name} defined after the queue started`);
    this.definitions.set(name, definition);
  }

  /**
   * A job sent every `everyMs` by the clock: on several instances on one database only the
   * tick that takes the turn in the schedule book sends it, so each run is done once; the book
   * keeps the time over restarts.
   */
  every(name: string, everyMs: number, options: { firstInMs?: number } = {}): void {
    if (!this.definitions.has(name)) throw new Error(`unknown job ${name}`);
    this.recurring.push({ name, everyMs, firstAt: this.clock() + (options.firstInMs ?? 0), hint: 0 });
  }

  /** A job sent by this process's first tick: work left from before (backfills) taken up after a start. */
  atStart(name: string): void {
    if (!this.definitions.has(name)) throw new Error(`unknown job ${name}`);
    this.startJobs.push(name);
  }

  async prepare(): Promise<void> {
    if (this.prepared) return;
    await this.store.prepare(this.definitions);
    this.prepared = true;
  }

  async send(name: string, data: Record<string, unknown> = {}, options: SendOptions = {}): Promise<void> {
    if (!this.definitions.has(name)) throw new Error(`unknown job ${name}`);
    await this.prepare();
    await this.store.enqueue(name, data, options);
  }

  /** Sends many jobs of one name at once (a sweep's): the same as a `send` each. */
  async sendMany(name: string, jobs: readonly QueuedJob[]): Promise<void> {
    if (!this.definitions.has(name)) throw new Error(`unknown job ${name}`);
    await this.prepare();
    if (jobs.length > 0) await this.store.enqueueMany(name, jobs);
  }

  /**
   * Sends the recurring jobs that are due, then runs every job that is due now, until none is
   * left; returns how many ran. The worker's tick, and what tests call after moving the clock.
   */
  async runDue(): Promise<number> {
    await this.prepare();
    while (this.startJobs.length > 0) {
      await this.store.enqueue(this.startJobs[0]!, {}, { key: this.startJobs[0] });
      this.startJobs.shift();
    }
    const now = this.clock();
    for (const r of this.recurring) {
      if (now < r.hint) continue;
      const turn = await this.schedules.take(r.name, r.everyMs, r.firstAt, now);
      r.hint = turn.nextAt;
      if (!turn.taken) continue;
      try {
        await this.store.enqueue(r.name, {}, { key: r.name });
      } catch (error) {
        // Not sent: the run is due again for whichever tick comes next.
        r.hint = now;
        await this.schedules.giveBack(r.name, now, turn.nextAt).catch(() => undefined);
        throw error;
      }
    }
    let ran = 0;
    for (;;) {
      let claimedAny = false;
      for (const [name, definition] of this.definitions) {
        const concurrency = Math.max(1, definition.concurrency ?? 1);
        const jobs = await this.store.claim(name, Math.max(BATCH, concurrency));
        if (jobs.length === 0) continue;
        claimedAny = true;
        ran += jobs.length;
        // Workers take the claimed jobs in turn; a job's wait (a mail, a push) overlaps the others' work.
        let next = 0;
        const done: ClaimedJob[] = [];
        const work = async () => {
          while (next < jobs.length) {
            const job = jobs[next++]!;
            try {
              await definition.handler(job.data);
              done.push(job);
            } catch (error) {
              this.onError(error, name);
              await this.store.fail(job, error);
            }
          }
        };
        await Promise.all(Array.from({ length: Math.min(concurrency, jobs.length) }, work));
        // The batch's finished jobs in one statement; a worker dying before it runs them again
        // (as it would one finished a moment before its death), and every handler allows that.
        if (done.length > 0) await this.store.complete(done);
      }
      if (!claimedAny) return ran;
    }
  }

  /** Jobs waiting per name; undefined until this process has started its queue. */
  async depth(): Promise<ReadonlyMap<string, number> | undefined> {
    if (!this.prepared) return undefined;
    return this.store.waiting([...this.definitions.keys()]);
  }

  /** Works the queue in this process every `intervalMs`. */
  start(intervalMs: number): void {
    if (this.timer) return;
    this.timer = setInterval(() => {
      if (this.running) return;
      this.running = this.runDue()
        .catch((error: unknown) => this.onError(error, 'tick'))
        .finally(() => (this.running = undefined));
    }, intervalMs);
    this.timer.unref();
  }

  /** Stops the tick and waits for the jobs in hand; what is queued stays queued. */
  async stop(): Promise<void> {
    if (this.timer) clearInterval(this.timer);
    this.timer = undefined;
    await this.running;
    await this.store.close();
  }
}
