// Two instances on one PostgreSQL database count the same sign-in failures and requests.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { form, formHeaders, startHarness, type Harness } from '../support/harness.js';
import { withSchemaLock } from '../support/schemaLock.js';

const url = process.env.TEST_DATABASE_URL;

describe('rate limits shared by the instances on PostgreSQL', { skip: url ? false : 'TEST_DATABASE_URL not set' }, () => {
  const limits = { loginFailuresPerAccount: 3, authRequestsPerMinute: 8, reportsPerHour: 10 };
  let h: Harness;
  let second: FastifyInstance;
  let secondDir: string;

  before(async () => {
    h = await startHarness({ name: 'postgres', url }, limits);
    secondDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-second-'));
    second = await withSchemaLock(url!, 'shared', () =>
      buildApp({
        config: { dataDir: secondDir, databaseUrl: url, publicOrigin: h.origin, smtpUrl: undefined, webDir: undefined, listRequestsPerMinute: 10_000, ...limits },
        pgSchema: h.pgSchema,
        logger: false,
        testOptions: { fastHashing: true },
      }),
    );
  });
  after(async () => {
    await second.close();
    await h.close();
    await fs.rm(secondDir, { recursive: true, force: true });
  });

  const attempt = (app: FastifyInstance, email: string, password: string, remoteAddress: string) =>
    app.inject({ method: 'POST', url: '/api/login.php', payload: form({ email, password }), headers: formHeaders, remoteAddress });

  test('failures spread over both lock the address out on either, with Retry-After; another address still signs in', async () => {
    const user = await h.createUser();
    assert.equal((await attempt(h.app, user.email, 'wrong-password', '192.0.2.20')).statusCode, 401);
    assert.equal((await attempt(second, user.email, 'wrong-password', '192.0.2.20')).statusCode, 401);
    assert.equal((await attempt(h.app, user.email, 'wrong-password', '192.0.2.20')).statusCode, 401);
    for (const app of [second, h.app]) {
      const locked = await attempt(app, user.email, user.password, '192.0.2.20');
      assert.equal(locked.statusCode, 429);
      assert.ok(Number(locked.headers['retry-after']) > 0);
    }
    assert.equal((await attempt(second, user.email, user.password, '192.0.2.21')).statusCode, 200);
  });

  test('requests from one address are capped over both together, also when sent at once', async () => {
    const answers = await Promise.all(
      Array.from({ length: 12 }, (_, i) => attempt(i % 2 ? second : h.app, `nobody${i}@velquor.dz`, 'whatever1', '192.0.2.60')),
    );
    const statuses = answers.map((res) => res.statusCode).sort();
    assert.deepEqual(statuses, [...Array(8).fill(401), ...Array(4).fill(429)]);
  });
});
