import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { runAsLeader } from '../../src/infra/leader.js';
import { dialects, startHarness, type Harness } from '../support/harness.js';

for (const dialect of dialects) {
  describe(`maintenance jobs once over the instances (${dialect.name})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(dialect);
    });
    after(() => h.close());

    test(dialect.name === 'postgres' ? 'while one runs a job the other skips it; afterwards the next turn runs' : 'the one instance always runs it', async () => {
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      let started!: () => void;
      const running = new Promise<void>((resolve) => (started = resolve));
      let runs = 0;
      const first = runAsLeader(h.app.velquor, 'test-job', async () => {
        runs += 1;
        started();
        await gate;
      });
      await running;
      const second = runAsLeader(h.app.velquor, 'test-job', async () => {
        runs += 1;
      });
      // Another job's lock is its own.
      assert.equal(await runAsLeader(h.app.velquor, 'other-job', async () => undefined), true);
      if (dialect.name === 'postgres') assert.equal(await second, false);
      release();
      assert.equal(await first, true);
      if (dialect.name !== 'postgres') assert.equal(await second, true);
      assert.equal(runs, dialect.name === 'postgres' ? 1 : 2);
      assert.equal(await runAsLeader(h.app.velquor, 'test-job', async () => void (runs += 1)), true);
    });
  });
}
