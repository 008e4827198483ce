import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { ListingCache } from '../src/listings/cache.js';

/** A build whose answers the test hands out one by one. */
function scriptedBuild() {
  const pending: Array<{ resolve: (json: string) => void; reject: (error: Error) => void }> = [];
  let calls = 0;
  return {
    build: () => {
      calls += 1;
      return new Promise<string>((resolve, reject) => pending.push({ resolve, reject }));
    },
    calls: () => calls,
    finish: (json: string) => pending.shift()!.resolve(json),
    fail: () => pending.shift()!.reject(new Error('database gone')),
  };
}

const text = async (body: Promise<{ raw: { bytes: Buffer } }>) => (await body).raw.bytes.toString('utf8');

describe('ListingCache', () => {
  test('builds once for concurrent readers and compresses the same bytes', async () => {
    const b = scriptedBuild();
    const cache = new ListingCache(b.build);
    const first = cache.get(0);
    const second = cache.get(0);
    b.finish('[1]');
    const body = await first;
    assert.equal(await second, body);
    assert.equal(b.calls(), 1);
    assert.equal(gunzipSync(body.gzip.bytes).toString('utf8'), '[1]');
    assert.equal(body.gzip.headers['content-length'], body.gzip.bytes.length);
    assert.equal(body.gzip.headers.etag, body.etag);
  });

  test('a stale list is served while its replacement is built; a write makes readers wait', async () => {
    const b = scriptedBuild();
    const cache = new ListingCache(b.build, 5000, 10_000);
    const first = cache.get(0);
    b.finish('[1]');
    await first;

    cache.viewsChanged();
    assert.equal(await text(cache.get(1000)), '[1]', 'views lag: no rebuild yet');
    assert.equal(b.calls(), 1);
    assert.equal(await text(cache.get(6000)), '[1]', 'stale by views: old list at once');
    assert.equal(b.calls(), 2);
    b.finish('[1,2]');
    await new Promise((r) => setTimeout(r, 50));
    assert.equal(await text(cache.get(6001)), '[1,2]');

    cache.invalidate();
    const waiting = cache.get(6002);
    b.finish('[3]');
    assert.equal(await text(waiting), '[3]');
  });

  test('a failed background rebuild keeps the old list and is reported', async () => {
    const b = scriptedBuild();
    const errors: unknown[] = [];
    const cache = new ListingCache(b.build, 5000, 10_000, (error) => errors.push(error));
    const first = cache.get(0);
    b.finish('[1]');
    await first;
    assert.equal(await text(cache.get(20_000)), '[1]');
    b.fail();
    await new Promise((r) => setTimeout(r, 10));
    assert.equal(errors.length, 1);
    assert.equal(await text(cache.get(20_001)), '[1]');
    assert.equal(b.calls(), 3, 'the next stale read tries again');
  });
});

test('ListingCache drops a body once its first listing expires, by its clock', async () => {
  let now = 1000;
  let builds = 0;
  const cache = new ListingCache(async () => ({ json: `[${++builds}]`, validUntil: 5000 }), 5000, 60_000, undefined, () => now);
  assert.equal(await text(cache.get()), '[1]');
  now = 4999;
  assert.equal(cache.peek()?.raw.bytes.toString('utf8'), '[1]');
  now = 5000;
  assert.equal(cache.peek(), undefined, 'an expired listing is never served, not even while the next list is built');
  assert.equal(await text(cache.get()), '[2]');
});
