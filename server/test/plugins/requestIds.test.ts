import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';

describe('request ids and transport security', () => {
  let dataDir: string;
  let app: FastifyInstance;
  let base: string;
  const lines: Array<Record<string, unknown>> = [];

  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-reqid-'));
    const stream = new Writable({
      write(chunk: Buffer, _encoding, done) {
        for (const line of chunk.toString().split('\n').filter(Boolean)) lines.push(JSON.parse(line));
        done();
      },
    });
    app = await buildApp({
      config: { dataDir, databaseUrl: undefined, webDir: undefined, publicOrigin: 'http://velquor.test', listRequestsPerMinute: 10_000 },
      logger: { level: 'info', stream },
      testOptions: { fastHashing: true },
    });
    const address = await app.listen({ port: 0, host: '127.0.0.1' });
    base = address;
  });
  after(async () => {
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  });

  test("a proxy's id is returned and on every line of its request; a missing or unsafe one is replaced", async () => {
    const cases: Array<[string, string | undefined, 'kept' | 'made']> = [
      ['/healthz', 'edge-7f3a.1', 'kept'],
      ['/api/nothing.php', 'abc:def/42', 'kept'],
      ['/healthz', undefined, 'made'],
      ['/healthz', 'two words', 'made'],
      ['/healthz', 'x'.repeat(129), 'made'],
      ['/healthz', '{"msg":"forged"}', 'made'],
    ];
    const seen = new Set<string>();
    for (const [url, given, expected] of cases) {
      const res = await fetch(base + url, { headers: given === undefined ? {} : { 'x-request-id': given } });
      await res.arrayBuffer();
      const id = res.headers.get('x-request-id') ?? '';
      if (expected === 'kept') assert.equal(id, given, url);
      else assert.match(id, /^[0-9a-f-]{36}$/, `${String(given)} replaced`);
      assert.ok(!seen.has(id), 'ids are not reused');
      seen.add(id);
      const mine = lines.filter((line) => line.requestId === id);
      assert.deepEqual(
        mine.map((line) => line.msg),
        ['incoming request', 'request completed'],
        `every line of ${url} carries its id`,
      );
    }
  });

  test('the cached list, answered before the framework, returns and logs its id too', async () => {
    await (await fetch(`${base}/api/get_cars.php`)).arrayBuffer();
    const res = await fetch(`${base}/api/get_cars.php`, { headers: { 'x-request-id': 'list-1' } });
    await res.arrayBuffer();
    assert.equal(res.headers.get('x-request-id'), 'list-1');
    assert.ok(lines.some((line) => line.requestId === 'list-1' && line.msg === 'request completed'));
  });

  test('Strict-Transport-Security only when the public origin is https', async () => {
    const plain = await fetch(`${base}/healthz`);
    assert.equal(plain.headers.get('strict-transport-security'), null);
    app.velquor.setOrigin('https://velquor.example.dz');
    try {
      for (const url of ['/healthz', '/api/get_cars.php']) {
        const res = await fetch(base + url);
        await res.arrayBuffer();
        assert.equal(res.headers.get('strict-transport-security'), 'max-age=31536000', url);
      }
    } finally {
      app.velquor.setOrigin('http://velquor.test');
    }
  });
});
