// Another process (a backup, the seed or admin command) holding SQLite's write lock for a
// moment: writes wait for it without stopping the service, and answer 503 if it lasts.
import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { once } from 'node:events';
import { after, before, describe, test } from 'node:test';
import { approveListing } from '../../src/listings/repository.js';
import { texts } from '../../src/texts.js';
import { bearer, form, formHeaders, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';

/** A second process that takes the write lock, holds it `holdMs`, then commits. */
async function holdWriteLock(dbFile: string, holdMs: number): Promise<{ child: ChildProcess; released: Promise<unknown> }> {
  const script = `
    const db = new (require('better-sqlite3'))(process.argv[1]);
    db.exec('BEGIN IMMEDIATE');
    db.exec("UPDATE users SET username = username WHERE id = -1");
    process.stdout.write('locked\\n');
    setTimeout(() => { db.exec('COMMIT'); db.close(); }, Number(process.argv[2]));`;
  const child = spawn(process.execPath, ['-e', script, dbFile, String(holdMs)], {
    cwd: path.resolve(import.meta.dirname, '../..'),
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const released = once(child, 'exit');
  const [chunk] = (await once(child.stdout!, 'data')) as [Buffer];
  assert.match(chunk.toString(), /locked/);
  return { child, released };
}

describe('SQLite write lock held by another process', () => {
  let h: Harness;
  let seller: TestUser;
  let buyer: TestUser;
  let dbFile: string;

  before(async () => {
    h = await startHarness({ name: 'sqlite' }, { sqliteLockWaitMs: 1500 });
    dbFile = path.join(h.dataDir, 'velquor.sqlite');
    seller = await h.createUser();
    buyer = await h.createUser();
  });
  after(() => h.close());

  async function publicListing(): Promise<number> {
    const body = multipart(listingFields(seller.id), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
    const res = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
    const id = res.json().car_id as number;
    await approveListing(h.app.velquor.db, id, new Date(Date.now() + 30 * 86_400_000).toISOString());
    return id;
  }

  const post = (url: string, fields: Record<string, string>, token: string) =>
    h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(token) } });

  async function timed<T>(work: Promise<T>): Promise<{ value: T; ms: number }> {
    const started = performance.now();
    const value = await work;
    return { value, ms: performance.now() - started };
  }

  test('a short lock: the writes wait for it and succeed, and the service keeps answering meanwhile', async () => {
    const [a, b] = [await publicListing(), await publicListing()];
    const lock = await holdWriteLock(dbFile, 700);
    const toggle = timed(post('/api/toggle_favorite.php', { car_id: String(a) }, buyer.token));
    const remove = timed(post('/api/delete_car.php', { car_id: String(b) }, seller.token));
    // While both wait: liveness, a read of the database and the cached list answer at once.
    await new Promise((resolve) => setTimeout(resolve, 100));
    const health = await timed(h.app.inject({ method: 'GET', url: '/healthz' }));
    const images = await timed(h.app.inject({ method: 'GET', url: `/api/get_car_images.php?id=${a}` }));
    assert.equal(health.value.statusCode, 200);
    assert.equal(images.value.statusCode, 200);
    assert.ok(health.ms < 150, `healthz took ${health.ms} ms while a write waited`);
    assert.ok(images.ms < 150, `a read took ${images.ms} ms while a write waited`);

    const [t, r] = await Promise.all([toggle, remove]);
    assert.deepEqual(t.value.json(), { status: 'success', is_favorite: true });
    assert.deepEqual(r.value.json(), { status: 'success' });
    assert.ok(t.ms > 400 && r.ms > 400, 'the writes waited for the lock');
    await lock.released;
  });

  test('a lock that outlasts the wait: 503 with the Arabic message, never 500; then writes work again', async () => {
    const [a, b] = [await publicListing(), await publicListing()];
    const lock = await holdWriteLock(dbFile, 3000);
    const [t, r] = await Promise.all([
      post('/api/toggle_favorite.php', { car_id: String(a) }, buyer.token),
      post('/api/delete_car.php', { car_id: String(b) }, seller.token),
    ]);
    for (const res of [t, r]) {
      assert.equal(res.statusCode, 503, res.body);
      assert.deepEqual(res.json(), { status: 'error', message: texts.databaseUnavailable });
    }
    await lock.released;
    assert.equal((await post('/api/delete_car.php', { car_id: String(b) }, seller.token)).json().status, 'success');
    assert.equal((await post('/api/toggle_favorite.php', { car_id: String(a) }, buyer.token)).json().is_favorite, true);
  });
});
