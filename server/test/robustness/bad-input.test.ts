import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { test } from 'node:test';
import { dialects, startService } from './support/app.js';
import { runCase } from './support/check.js';
import { photoConsistency, sqliteIntegrity } from './support/consistency.js';
import { buildCorpus } from './support/corpus.js';
import { corpusContext } from './support/fixture.js';

for (const dialect of dialects) {
  test(`malformed requests are refused cleanly and change nothing (${dialect})`, async (t) => {
    const svc = await startService(dialect);
    t.after(() => svc.close());
    const ctx = await corpusContext(svc.api, svc.store, svc.promote);
    const cases = buildCorpus(ctx);
    const otherPhotos = await svc.api.images(ctx.carOther);

    for (const c of cases) {
      await t.test(c.name, async () => {
        const result = await runCase(svc.api.base, svc.store, c);
        assert.equal(result.problem, undefined, `${c.name}: HTTP ${result.status}, ${result.problem}`);
      });
    }

    await t.test('the service and its data survive the whole corpus', async () => {
      assert.equal((await svc.api.get('/healthz')).status, 200);
      assert.deepEqual(await svc.api.images(ctx.carOther), otherPhotos, "another listing's photos are untouched");
      for (const url of otherPhotos) assert.equal((await svc.api.get(new URL(url).pathname)).status, 200);
      assert.ok(!existsSync(path.resolve(svc.store.dataDir, '../../../../velquor-escape.jpg')));
      assert.ok(!existsSync(path.resolve(svc.store.dataDir, 'velquor-escape.jpg')));
      // Edits that kept only foreign or bogus photo addresses may leave the waiting listing empty.
      assert.deepEqual(await photoConsistency(svc.store, new Set([Number(ctx.carPending)])), []);
      assert.deepEqual(sqliteIntegrity(svc.store), []);
    });
  });
}
