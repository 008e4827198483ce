import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isoAt } from '../time.js';
import type { ClaimedJob, JobDefinition, JobStore, QueuedJob, SendOptions } from './queue.js';

/** A job taken and not finished within this is taken again (its worker died). */
const LEASE_MS = 10 * 60_000;

/** The jobs table of the service's own database, for one process (SQLite has one instance). */
export class SqliteJobStore implements JobStore {
  private definitions: ReadonlyMap<string, JobDefinition> = new Map();

  constructor(
    private readonly db: Db,
    private readonly clock: () => number,
  ) {}

  async prepare(names: ReadonlyMap<string, JobDefinition>): Promise<void> {
    this.definitions = names;
  }

  async enqueue(name: string, data: Record<string, unknown>, options: SendOptions): Promise<void> {
    const now = isoAt(this.clock());
    await this.db
      .insertInto('jobs')
      .values({ name, data: JSON.stringify(data), key: options.key ?? null, state: 'queued', run_at: now, attempts: 0, created_at: now })
      // The index's own condition, as a literal: SQLite matches a partial index by its text.
      .onConflict((oc) => oc.columns(['name', 'key']).where(sql.ref('state'), '=', sql.lit('queued')).doNothing())
      .execute();
  }

  async enqueueMany(name: string, jobs: readonly QueuedJob[]): Promise<void> {
    const now = isoAt(this.clock());
    // Rows a statement, well under SQLite's limit of bound values (7 a row).
    for (let start = 0; start < jobs.length; start += 500) {
      await this.db
        .insertInto('jobs')
        .values(jobs.slice(start, start + 500).map((job) => ({
          name, data: JSON.stringify(job.data), key: job.key ?? null, state: 'queued' as const, run_at: now, attempts: 0, created_at: now,
        })))
        .onConflict((oc) => oc.columns(['name', 'key']).where(sql.ref('state'), '=', sql.lit('queued')).doNothing())
        .execute();
    }
  }

  async claim(name: string, limit: number): Promise<ClaimedJob[]> {
    const now = this.clock();
    const lease = randomBytes(8).toString('hex');
    const due = this.db
      .selectFrom('jobs')
      .select('id')
      .where('name', '=', name)
      .where((eb) =>
        eb.or([
          eb.and([eb('state', '=', 'queued'), eb('run_at', '<=', isoAt(now))]),
          eb.and([eb('state', '=', 'active'), eb('locked_until', '<', isoAt(now))]),
        ]),
      )
      .orderBy('run_at')
      .orderBy('id')
      .limit(limit);
    const rows = await this.db
      .updateTable('jobs')
      .set({ state: 'active', lease, locked_until: isoAt(now + LEASE_MS), attempts: sql<number>`attempts + 1` })
      .where('id', 'in', due)
      .returning(['id', 'name', 'data'])
      .execute();
    return rows.map((r) => ({ id: `${r.id}:${lease}`, name: r.name, data: JSON.parse(r.data) as Record<string, unknown> }));
  }

  private where(job: ClaimedJob) {
    const [id, lease] = job.id.split(':');
    return { id: Number(id), lease: lease! };
  }

  async complete(jobs: readonly ClaimedJob[]): Promise<void> {
    const held = jobs.map((job) => this.where(job));
    // Each by its id and the lease it was taken with: one taken again since (lease expired) is not this worker's.
    await this.db
      .deleteFrom('jobs')
      .where((eb) => eb.or(held.map(({ id, lease }) => eb.and([eb('id', '=', id), eb('lease', '=', lease)]))))
      .execute();
  }

  async waiting(names: readonly string[]): Promise<Map<string, number>> {
    const rows = await this.db.selectFrom('jobs').select(['name', (eb) => eb.fn.countAll<number>().as('n')])
      .where('state', '!=', 'failed').groupBy('name').execute();
    const counts = new Map(names.map((name) => [name, 0]));
    for (const row of rows) counts.set(row.name, Number(row.n));
    return counts;
  }

  async fail(job: ClaimedJob, error: unknown): Promise<void> {
    const { id, lease } = this.where(job);
    const row = await this.db.selectFrom('jobs').select(['attempts', 'key']).where('id', '=', id).where('lease', '=', lease).executeTakeFirst();
    if (!row) return;
    if (row.key !== null) {
      // Another of the same key waits already: it does this one's work.
      const waiting = await this.db.selectFrom('jobs').select('id').where('name', '=', job.name).where('key', '=', row.key)
        .where('state', '=', 'queued').executeTakeFirst();
      if (waiting) {
        await this.db.deleteFrom('jobs').where('id', '=', id).execute();
        return;
      }
    }
    const definition = this.definitions.get(job.name);
    const limit = definition?.retryLimit ?? 8;
    const delayMs = (definition?.retryDelaySeconds ?? 30) * 1000 * 2 ** (row.attempts - 1);
    const message = String((error as Error)?.message ?? error).slice(0, 500);
    await this.db
      .updateTable('jobs')
      .set(
        row.attempts > limit
          ? { state: 'failed', last_error: message, lease: null, locked_until: null }
          : { state: 'queued', run_at: isoAt(this.clock() + delayMs), last_error: message, lease: null, locked_until: null },
      )
      .where('id', '=', id)
      .execute();
  }

  async close(): Promise<void> {}
}
