import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { PRUNE_JOB } from '../../src/plugins/maintenance.js';
import { dialects, startHarness } from '../support/harness.js';

describe('metrics on their own port', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  let metricsBase: string;

  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-metrics-'));
    app = await buildApp({
      config: { dataDir, databaseUrl: undefined, webDir: undefined, publicOrigin: 'http://velquor.test', metricsPort: 0, metricsHost: '127.0.0.1', listRequestsPerMinute: 10_000 },
      logger: false,
    });
    base = await app.listen({ port: 0, host: '127.0.0.1' });
    metricsBase = `http://127.0.0.1:${app.metricsPort()}`;
  });
  after(async () => {
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  const count = (text: string, labels: string) =>
    Number(new RegExp(`^velquor_http_requests_total\\{${labels}\\} (\\d+)$`, 'm').exec(text)?.[1] ?? 0);

  test('answers are counted by route pattern and status, the cached list included; not served on the public port', async () => {
    for (const url of ['/healthz', '/healthz', '/api/get_car.php?id=987654', '/api/get_cars.php', '/api/get_cars.php']) {
      await (await fetch(base + url)).arrayBuffer();
    }
    const res = await fetch(`${metricsBase}/metrics`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/plain/);
    const text = await res.text();
    assert.equal(count(text, 'method="GET",route="/healthz",status="200"'), 2);
    // The route, never the raw address: ids do not each make a series.
    assert.ok(!text.includes('987654'));
    assert.match(text, /route="\/api\/get_car\.php"/);
    // The first read goes through the route, the second is answered before the framework: both counted.
    assert.equal(count(text, 'method="GET",route="/api/get_cars.php",status="200"'), 2);
    assert.match(text, /^velquor_http_request_duration_seconds_bucket\{.*route="\/healthz",status="200"/m);
    assert.match(text, /^velquor_process_resident_memory_bytes /m);
    assert.match(text, /^velquor_nodejs_eventloop_lag_p99_seconds /m);

    assert.equal((await fetch(`${base}/metrics`)).status, 404);
    assert.equal((await fetch(`${metricsBase}/other`)).status, 404);
  });
});

for (const dialect of dialects) {
  test(`the jobs waiting and, on PostgreSQL, the pool's connections (${dialect.name})`, async () => {
    const h = await startHarness(dialect, { metricsPort: 0, metricsHost: '127.0.0.1' });
    try {
      await h.app.ready();
      const scrape = async () => (await fetch(`http://127.0.0.1:${h.app.metricsPort()}/metrics`)).text();
      // Not started in this process (no worker, nothing sent): no figure rather than a false 0.
      assert.doesNotMatch(await scrape(), /^velquor_jobs_waiting\{/m);
      await h.app.velquor.jobs.send(PRUNE_JOB);
      const text = await scrape();
      if (dialect.name === 'sqlite') assert.match(text, new RegExp(`^velquor_jobs_waiting\\{job="${PRUNE_JOB}"\\} 1$`, 'm'));
      else assert.match(text, new RegExp(`^velquor_jobs_waiting\\{job="${PRUNE_JOB}"\\} \\d+$`, 'm'));
      if (dialect.name === 'postgres') {
        for (const pool of ['main', 'reads']) {
          assert.match(text, new RegExp(`^velquor_db_pool_connections\\{pool="${pool}",state="idle"\\} \\d+$`, 'm'));
          assert.match(text, new RegExp(`^velquor_db_pool_connections\\{pool="${pool}",state="waiting"\\} 0$`, 'm'));
        }
      } else {
        assert.doesNotMatch(text, /velquor_db_pool_connections/);
        // The reader threads started with the service, each with nothing to do.
        assert.match(text, /^velquor_sqlite_reader_queue\{thread="0"\} 0$/m);
      }
      // A search holding a turn shows as running while it works.
      let release = () => {};
      const held = h.app.velquor.searchGate.run('10.0.0.1', () => new Promise<void>((resolve) => (release = resolve)));
      assert.match(await scrape(), /^velquor_search_turns\{state="running"\} 1$/m);
      release();
      await held;
      assert.match(await scrape(), /^velquor_search_turns\{state="running"\} 0$/m);
    } finally {
      await h.close();
    }
  });
}
