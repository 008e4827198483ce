import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { JobQueue } from '../../src/jobs/queue.js';
import { PgBossJobStore } from '../../src/jobs/pgBossStore.js';
import { DbScheduleBook } from '../../src/jobs/schedules.js';
import { SqliteJobStore } from '../../src/jobs/sqliteStore.js';
import { dialects, startHarness, type Harness } from '../support/harness.js';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;

for (const dialect of dialects) {
  describe(`recurring jobs over instances on one database (${dialect.name})`, () => {
    let h: Harness;
    let clock = Date.parse('2026-12-01T08:00:00Z');
    const queues: JobQueue[] = [];
    before(async () => {
      h = await startHarness(dialect);
    });
    after(async () => {
      for (const q of queues) await q.stop();
      await h.close();
    });

    /** One instance's queue: its own store and worker on the shared database, the test's clock. */
    function instance(runs: string[], who: string, name = 'test.hourly'): JobQueue {
      const db = h.app.velquor.db;
      const store = dialect.url ? new PgBossJobStore(dialect.url, h.pgSchema!, () => undefined) : new SqliteJobStore(db, () => clock);
      const queue = new JobQueue(store, () => clock, (error) => assert.fail(String(error)), new DbScheduleBook(db));
      queue.define(name, { handler: async () => void runs.push(who) });
      queue.every(name, HOUR, { firstInMs: MINUTE });
      queues.push(queue);
      return queue;
    }

    test('two workers do each run once, on the clock; a restarted one keeps the schedule', async () => {
      const runs: string[] = [];
      const a = instance(runs, 'a');
      const b = instance(runs, 'b');
      const both = async () => void (await Promise.all([a.runDue(), b.runDue(), a.runDue(), b.runDue()]));

      await both();
      assert.deepEqual(runs, [], 'not before its first minute');
      clock += MINUTE;
      await both();
      await both();
      assert.equal(runs.length, 1, 'the first run, once');
      clock += HOUR - 1;
      await both();
      assert.equal(runs.length, 1, 'not a millisecond early');
      clock += 1;
      await both();
      assert.equal(runs.length, 2);

      // Both stop half-way to the next run and one starts again: no run at its start, one when due.
      clock += HOUR / 2;
      await a.stop();
      await b.stop();
      const restarted = instance(runs, 'c');
      await restarted.runDue();
      assert.equal(runs.length, 2, 'a start is not a run');
      clock += HOUR / 2;
      await restarted.runDue();
      await restarted.runDue();
      assert.deepEqual(runs.slice(2), ['c']);
    });

    test('a run taken by a tick that could not send it is due again at once', async () => {
      const runs: string[] = [];
      const name = 'test.sendfails';
      const q = instance(runs, 'a', name);
      clock += MINUTE;
      // The first send fails (the database away), the next one goes through.
      const store = (q as unknown as { store: { enqueue: (...args: unknown[]) => Promise<void> } }).store;
      const enqueue = store.enqueue.bind(store);
      let failed = false;
      store.enqueue = async (...args) => {
        if (!failed) {
          failed = true;
          throw new Error('connection refused');
        }
        return enqueue(...args);
      };
      await assert.rejects(q.runDue(), /connection refused/);
      await q.runDue();
      assert.deepEqual(runs, ['a']);
    });

    test('a run whose worker died while doing it is done by another once its lease is over', { skip: dialect.name !== 'sqlite' && 'pg-boss expires a job by the database\'s clock' }, async () => {
      const name = 'test.dies';
      const runs: string[] = [];
      const dying = instance(runs, 'a', name);
      // Its handler never ends: the process is gone as far as the queue can tell.
      (dying as unknown as { definitions: Map<string, { handler: () => Promise<void> }> }).definitions.get(name)!.handler = () => new Promise(() => undefined);
      clock += MINUTE;
      void dying.runDue();
      const taken = () => h.app.velquor.db.selectFrom('jobs').select('id').where('name', '=', name).where('state', '=', 'active').executeTakeFirst();
      while (!(await taken())) await new Promise((resolve) => setImmediate(resolve));
      const other = instance(runs, 'b', name);
      await other.runDue();
      assert.deepEqual(runs, [], 'held while the lease runs');
      clock += 11 * MINUTE;
      await other.runDue();
      assert.deepEqual(runs, ['b']);
    });

    test('jobs sent together run once each, a key once; a job\'s concurrency bounds how many run at once', async () => {
      const db = h.app.velquor.db;
      const store = dialect.url ? new PgBossJobStore(dialect.url, h.pgSchema!, () => undefined) : new SqliteJobStore(db, () => clock);
      const queue = new JobQueue(store, () => clock, (error) => assert.fail(String(error)), new DbScheduleBook(db));
      queues.push(queue);
      const runs: number[] = [];
      const inFlight = { now: 0, most: 0 };
      const job = (name: string, concurrency?: number) =>
        queue.define(name, {
          concurrency,
          handler: async (data) => {
            inFlight.most = Math.max(inFlight.most, ++inFlight.now);
            await new Promise((resolve) => setImmediate(resolve));
            inFlight.now -= 1;
            runs.push(Number(data.n));
          },
        });
      job('test.together', 3);
      job('test.alone');
      const batch = [1, 2, 3, 4, 5, 6, 7].map((n) => ({ data: { n }, key: String(Math.min(n, 6)) }));
      await queue.sendMany('test.together', batch);
      await queue.runDue();
      assert.deepEqual([...runs].sort(), [1, 2, 3, 4, 5, 6], 'the second job of key 6 is not queued');
      assert.equal(inFlight.most, 3);
      runs.length = 0;
      inFlight.most = 0;
      await queue.sendMany('test.alone', batch.slice(0, 3));
      await queue.runDue();
      assert.deepEqual([...runs].sort(), [1, 2, 3]);
      assert.equal(inFlight.most, 1, 'one at a time unless told');
    });
  });
}
