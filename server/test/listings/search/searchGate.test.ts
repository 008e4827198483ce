import assert from 'node:assert/strict';
import { test } from 'node:test';
import { SearchBusy, SearchGate } from '../../../src/listings/search/gate.js';
import { dialects, startHarness } from '../../support/harness.js';

/** Work that ends when the test says so, recording the order it started in. */
function held(started: string[]) {
  const ends: (() => void)[] = [];
  const work = (name: string) => () => {
    started.push(name);
    return new Promise<void>((resolve) => ends.push(resolve));
  };
  return { work, endNext: () => ends.shift()!() };
}

const turn = () => new Promise((resolve) => setImmediate(resolve));

test('a flooding client gets its share of turns, waits beyond it, and is refused past its queue', async () => {
  const gate = new SearchGate(3, 2, 2, 100, 100);
  const started: string[] = [];
  const { work, endNext } = held(started);
  const flood = Array.from({ length: 4 }, (_, i) => gate.run('flooder', work(`f${i}`)));
  await assert.rejects(gate.run('flooder', work('f4')), (e) => e instanceof SearchBusy && e.retryAfterSeconds === 1);
  // Two at work, two waiting; another client starts at once in the free turn.
  const visitor = gate.run('visitor', work('v0'));
  await turn();
  assert.deepEqual(started, ['f0', 'f1', 'v0']);
  const late = gate.run('late', work('l0'));
  endNext();
  await turn();
  // The freed turn went to the flooder's waiting search or the late client in rotation, never two to one client.
  assert.deepEqual(started.slice(3), ['f2']);
  endNext();
  await turn();
  assert.deepEqual(started.slice(4), ['l0'], 'the late client is not left behind the flooder');
  for (let i = 0; i < 4; i++) {
    endNext();
    await turn();
  }
  await Promise.all([...flood, visitor, late]);
  assert.deepEqual(gate.load, { running: 0, waiting: 0 });
});

test('a client starts so many searches a second, then is told when to come back, while others go on', async () => {
  let now = 0;
  const gate = new SearchGate(8, 2, 16, 2, 3, 64, () => now);
  const quick = () => Promise.resolve('done');
  for (let i = 0; i < 3; i++) assert.equal(await gate.run('10.0.0.1', quick), 'done', `burst ${i}`);
  await assert.rejects(gate.run('10.0.0.1', quick), (e) => e instanceof SearchBusy && e.retryAfterSeconds === 1);
  assert.equal(await gate.run('visitor', quick), 'done');
  for (let i = 0; i < 10; i++) assert.equal(await gate.run('127.0.0.1', quick), 'done', 'loopback is not counted');
  now += 500;
  assert.equal(await gate.run('10.0.0.1', quick), 'done', 'one more after half a second at two a second');
  await assert.rejects(gate.run('10.0.0.1', quick), SearchBusy);
});

test('beyond the waiting allowed in all, a search is refused at once rather than queued', async () => {
  const gate = new SearchGate(1, 1, 16, 100, 100, 1);
  let end!: () => void;
  const first = gate.run('10.0.0.1', () => new Promise<void>((resolve) => (end = resolve)));
  const second = gate.run('10.0.0.2', () => Promise.resolve());
  await assert.rejects(gate.run('10.0.0.3', () => Promise.resolve()), SearchBusy);
  end();
  await Promise.all([first, second]);
});

test('a client that has spent its searches is refused as its request arrives: kept answers and malformed queries too', async () => {
  const h = await startHarness(dialects[0]);
  try {
    let now = 0;
    h.app.velquor.searchGate = new SearchGate(8, 2, 16, 1, 2, 64, () => now, 0);
    const ask = (url: string, remoteAddress = '10.0.0.9') => h.app.inject({ method: 'GET', url, remoteAddress });
    // Two new searches spend the allowance; the kept answer of the first is then refused as well.
    assert.equal((await ask('/api/search_cars.php?marque=Kia')).statusCode, 200);
    assert.equal((await ask('/api/search_facets.php?marque=Kia&wilaya=Oran')).statusCode, 200, 'a request of several scans spends one search');
    for (const url of ['/api/search_cars.php?marque=Kia', '/api/search_facets.php', '/api/search_cars.php?price_min=abc']) {
      const res = await ask(url);
      assert.equal(res.statusCode, 429, url);
      assert.equal(res.headers['retry-after'], '1');
      assert.equal(res.json().status, 'error');
    }
    assert.equal((await ask('/api/search_cars.php?marque=Kia', '10.0.0.10')).statusCode, 200, 'another client goes on');
    now += 1000;
    assert.equal((await ask('/api/search_cars.php?marque=Kia')).statusCode, 200);
  } finally {
    await h.close();
  }
});
