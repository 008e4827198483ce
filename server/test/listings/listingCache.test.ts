import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { ListingCache } from '../../src/listings/cache.js';

/** A build whose answers the test hands out one by one, and a signature it sets. */
function scriptedBuild() {
  const pending: Array<{ resolve: (json: string) => void; reject: (error: Error) => void }> = [];
  let calls = 0;
  let signature = 'v1';
  let checks = 0;
  return {
    build: () => {
      calls += 1;
      return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
    },
    signature: async () => {
      checks += 1;
      return signature;
    },
    setSignature: (value: string) => {
      signature = value;
    },
    calls: () => calls,
    checks: () => checks,
    pending: () => pending.length,
    finish: (json: string) => pending.shift()!.resolve(json),
    fail: () => pending.shift()!.reject(new Error('database gone')),
  };
}

const tick = (ms = 5) => new Promise((r) => setTimeout(r, ms));
const text = (body: { raw: { bytes: Buffer } } | undefined) => body?.raw.bytes.toString('utf8');

/** Waits for work the cache does off the event loop (compression), however busy the machine. */
async function eventually(check: () => boolean): Promise<void> {
  for (let i = 0; i < 5000 && !check(); i++) await tick(1);
}

/** Waits until the scripted build has been asked for. */
async function asked(b: ReturnType<typeof scriptedBuild>, calls: number) {
  for (let i = 0; i < 200 && b.calls() < calls; i++) await tick(1);
  assert.equal(b.calls(), calls);
}

describe('ListingCache', () => {
  test('builds once for concurrent readers and compresses the same bytes', async () => {
    const b = scriptedBuild();
    const cache = new ListingCache(b.build, b.signature);
    const first = cache.get(0);
    const second = cache.get(0);
    await asked(b, 1);
    b.finish('[1]');
    const body = await first;
    assert.equal(await second, body);
    assert.equal(gunzipSync(body.gzip.bytes).toString('utf8'), '[1]');
    assert.equal(body.gzip.headers['content-length'], body.gzip.bytes.length);
    assert.equal(body.gzip.headers.etag, body.etag);
  });

  test('a write only marks the list stale: the next reader has it rebuilt, without waiting, one build at a time', async () => {
    const b = scriptedBuild();
    // waitMs 0: every build counts as slow, as at 100,000 listings.
    const cache = new ListingCache(b.build, b.signature, { waitMs: 0 });
    const first = cache.get(0);
    await asked(b, 1);
    await tick(2);
    b.finish('[1]');
    await first;

    cache.invalidate();
    cache.invalidate();
    await tick();
    assert.equal(b.calls(), 1, 'writes nobody reads cost no build');
    assert.equal(text(cache.peek(1)), '[1]', 'the previous list at once');
    await asked(b, 2);
    assert.equal(text(await cache.get(1)), '[1]');
    cache.invalidate();
    cache.invalidate();
    assert.equal(text(cache.peek(1)), '[1]');
    await tick();
    assert.equal(b.calls(), 2, 'writes during a build wait for it');
    b.finish('[1,2]');
    await eventually(() => text(cache.peek(2)) === '[1,2]');
    assert.equal(text(cache.peek(2)), '[1,2]', 'the fresh list once built');
    await asked(b, 3);
    assert.equal(text(cache.peek(2)), '[1,2]');
    b.finish('[1,2,3]');
    await eventually(() => text(cache.peek(3)) === '[1,2,3]');
    assert.equal(text(cache.peek(3)), '[1,2,3]');
    await tick(20);
    assert.equal(text(cache.peek(4)), '[1,2,3]');
    await tick(20);
    assert.equal(b.calls(), 3, 'two writes during one build cost one more build');
  });

  test('where builds are quick, a reader after a write waits for the fresh list', async () => {
    const b = scriptedBuild();
    const cache = new ListingCache(b.build, b.signature, { waitMs: 1000 });
    const first = cache.get(0);
    await asked(b, 1);
    b.finish('[1]');
    await first;
    cache.invalidate();
    assert.equal(cache.peek(1), undefined, 'the fast path leaves it to get');
    const reading = cache.get(1);
    await asked(b, 2);
    b.finish('[1,2]');
    assert.equal(text(await reading), '[1,2]');
  });

  test('with no limit to the wait (FRESH_READS), a reader after a write waits for a build however slow', async () => {
    const b = scriptedBuild();
    const cache = new ListingCache(b.build, b.signature, { waitMs: Number.POSITIVE_INFINITY });
    const first = cache.get(0);
    await asked(b, 1);
    await tick(30);
    b.finish('[1]');
    await first;
    cache.invalidate();
    let settled = false;
    const reading = cache.get(1).finally(() => {
      settled = true;
    });
    await asked(b, 2);
    await tick(30);
    assert.equal(settled, false, 'still waiting for the build');
    b.finish('[1,2]');
    assert.equal(text(await reading), '[1,2]');
  });

  test('the periodic check rebuilds only when the signature changed', async () => {
    const b = scriptedBuild();
    const cache = new ListingCache(b.build, b.signature, { checkEveryMs: 1000, waitMs: 0 });
    const first = cache.get(Date.now());
    await asked(b, 1);
    b.finish('[1]');
    await first;
    const checks = b.checks();
    cache.peek(Date.now() + 2000);
    await eventually(() => b.checks() > checks);
    await tick();
    assert.equal(b.checks(), checks + 1);
    assert.equal(b.calls(), 1, 'unchanged: no rebuild');

    b.setSignature('v2');
    assert.equal(text(cache.peek(Date.now() + 4000)), '[1]');
    await asked(b, 2);
    b.finish('[2]');
    const later = Date.now() + 4001;
    await eventually(() => text(cache.peek(later)) === '[2]');
    assert.equal(text(cache.peek(later)), '[2]');
  });

  test('a failed background rebuild keeps the old list, is reported and tried again by a later reader', async () => {
    const b = scriptedBuild();
    const errors: unknown[] = [];
    const cache = new ListingCache(b.build, b.signature, { waitMs: 0, onBackgroundError: (error) => errors.push(error) });
    const first = cache.get(0);
    await asked(b, 1);
    b.finish('[1]');
    await first;
    cache.invalidate();
    assert.equal(text(cache.peek(1)), '[1]');
    await asked(b, 2);
    b.fail();
    await eventually(() => errors.length > 0);
    assert.equal(errors.length, 1);
    assert.equal(text(await cache.get(1)), '[1]');
    await asked(b, 3);
    b.finish('[2]');
    await eventually(() => text(cache.peek(2)) === '[2]');
    assert.equal(text(cache.peek(2)), '[2]');
  });
});

test('ListingCache builds again once its first listing expires, by its clock', async () => {
  let now = 1000;
  let builds = 0;
  const cache = new ListingCache(async () => ({ json: `[${++builds}]`, validUntil: 5000 }), async () => 'v1', { clock: () => now });
  assert.equal(text(await cache.get()), '[1]');
  now = 4999;
  assert.equal(text(cache.peek()), '[1]');
  now = 5000;
  // Builds are quick here, so readers wait for the next list (a long build would serve the last one).
  assert.equal(cache.peek(), undefined, 'the fast path leaves it to get');
  assert.equal(text(await cache.get()), '[2]');
});
