// Two instances on one PostgreSQL database count the same sign-in failures and requests.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../../src/app.js';
import { bearer, form, formHeaders, listingFields, multipart, startHarness, type Harness } from '../support/harness.js';
import { jpeg } from '../support/images.js';
import { deleteEndedListCounts, ListRequestCap } from '../../src/listings/listCap.js';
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

  test('a view is counted once per viewer over both instances, and again once the hour is over', async () => {
    const [seller, admin] = [await h.createUser(), await h.createUser({ admin: true })];
    const body = multipart(listingFields(seller.id), [{ field: 'gallery[]', name: 'IMG_0.jpg', data: await jpeg(200, 100) }]);
    const added = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
    const id = String(added.json().car_id);
    await h.app.inject({ method: 'POST', url: '/api/approve_car.php', payload: form({ car_id: id }), headers: { ...formHeaders, ...bearer(admin.token) } });
    const view = (app: FastifyInstance, remoteAddress: string) =>
      app.inject({ method: 'POST', url: '/api/increment_views.php', payload: form({ car_id: id }), headers: formHeaders, remoteAddress });
    const views = async () => (await h.app.velquor.db.selectFrom('cars').select('views').where('id', '=', Number(id)).executeTakeFirstOrThrow()).views;

    // Sent at once through both: one counted.
    await Promise.all(Array.from({ length: 10 }, (_, i) => view(i % 2 ? second : h.app, '192.0.2.80')));
    assert.equal(await views(), 1);
    await view(second, '192.0.2.81');
    assert.equal(await views(), 2);
    let clock = Date.now() + 3600_000;
    for (const app of [h.app, second]) app.velquor.now = () => clock;
    try {
      await view(second, '192.0.2.80');
      await view(h.app, '192.0.2.80');
      assert.equal(await views(), 3, 'the hour over: counted again, once');
      // The pruning drops ended windows only.
      clock += 3600_000;
      await view(h.app, '192.0.2.82');
      await h.app.velquor.jobs.send('maintenance.prune');
      await h.app.velquor.jobs.runDue();
      const left = await h.app.velquor.db.selectFrom('recent_views').select('key').execute();
      assert.deepEqual(left.map((r) => r.key), [`${id} address 192.0.2.82`]);
    } finally {
      for (const app of [h.app, second]) app.velquor.now = () => Date.now();
    }
  });

  test('whole lists per address: the hits of both instances add up once flushed, off the answer\'s path', async () => {
    const db = h.app.velquor.db;
    const shared = { db, clock: () => Date.now(), onError: (error: unknown) => assert.fail(String(error)) };
    const [one, two] = [new ListRequestCap(5, 60_000, shared), new ListRequestCap(5, 60_000, shared)];
    try {
      for (let i = 0; i < 3; i++) {
        assert.equal(one.hit('192.0.2.90'), false);
        assert.equal(two.hit('192.0.2.90'), false);
        two.hit('192.0.2.91');
      }
      // Each instance alone is under the limit; together, 6 of 5: the one that flushes last learns it.
      await one.flush();
      await two.flush();
      assert.equal(two.isLimited('192.0.2.90'), true);
      // The other learns it with its next flush of that address: a second's worth of lag.
      assert.equal(one.hit('192.0.2.90'), false);
      await one.flush();
      for (const cap of [one, two]) {
        assert.equal(cap.isLimited('192.0.2.90'), true);
        assert.ok(cap.retryAfterMs('192.0.2.90') > 0 && cap.retryAfterMs('192.0.2.90') <= 60_000);
        assert.equal(cap.isLimited('192.0.2.91'), false, 'another address is not');
      }
      // The pruning drops the counts once their window is over, and only then.
      const counts = () => db.selectFrom('rate_counters').select('key').where('key', 'like', 'list:%').execute();
      await deleteEndedListCounts(db, Date.now());
      assert.equal((await counts()).length, 2);
      await deleteEndedListCounts(db, Date.now() + 60_000);
      assert.deepEqual(await counts(), []);
    } finally {
      one.close();
      two.close();
    }
  });
});
