import { PgBoss } from 'pg-boss';
import type { ClaimedJob, JobDefinition, JobStore, QueuedJob, SendOptions } from './queue.js';

/**
 * pg-boss on the service's PostgreSQL: its fetch skips the jobs other instances hold
 * (SKIP LOCKED), so with several instances each job runs once; a job whose worker died
 * is retried when its expiry passes.
 */
export class PgBossJobStore implements JobStore {
  private readonly boss: PgBoss;
  private started = false;

  constructor(connectionString: string, schema: string, onError: (error: unknown) => void) {
    this.boss = new PgBoss({ connectionString, schema, max: 3, schedule: false, application_name: 'velquor jobs' });
    this.boss.on('error', onError);
  }

  async prepare(names: ReadonlyMap<string, JobDefinition>): Promise<void> {
    if (!this.started) {
      await this.boss.start();
      this.started = true;
    }
    for (const [name, d] of names) {
      // 'short': one job of a key waits at a time, as on SQLite.
      await this.boss.createQueue(name, {
        policy: 'short',
        retryLimit: d.retryLimit ?? 8,
        retryDelay: d.retryDelaySeconds ?? 30,
        retryBackoff: true,
        expireInSeconds: 600,
      });
    }
  }

  async enqueue(name: string, data: Record<string, unknown>, options: SendOptions): Promise<void> {
    await this.boss.send(name, data, options.key ? { singletonKey: options.key } : {});
  }

  async enqueueMany(name: string, jobs: readonly QueuedJob[]): Promise<void> {
    // pg-boss's insert skips a job whose key waits already, as send does under the 'short' policy.
    for (let start = 0; start < jobs.length; start += 1000) {
      await this.boss.insert(name, jobs.slice(start, start + 1000).map((job) => (job.key ? { data: job.data, singletonKey: job.key } : { data: job.data })));
    }
  }

  async claim(name: string, limit: number): Promise<ClaimedJob[]> {
    const jobs = await this.boss.fetch<Record<string, unknown>>(name, { batchSize: limit });
    return jobs.map((job) => ({ id: job.id, name, data: job.data ?? {} }));
  }

  async complete(jobs: readonly ClaimedJob[]): Promise<void> {
    await this.boss.complete(jobs[0]!.name, jobs.map((job) => job.id));
  }

  async waiting(names: readonly string[]): Promise<Map<string, number>> {
    const counts = new Map<string, number>();
    for (const name of names) {
      const [stats] = await this.boss.getQueueStats(name);
      counts.set(name, stats ? stats.queuedCount + stats.activeCount : 0);
    }
    return counts;
  }

  async fail(job: ClaimedJob, error: unknown): Promise<void> {
    await this.boss.fail(job.name, job.id, { message: String((error as Error)?.message ?? error) });
  }

  async close(): Promise<void> {
    if (this.started) await this.boss.stop({ graceful: true });
    this.started = false;
  }
}
