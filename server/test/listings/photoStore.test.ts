import assert from 'node:assert/strict';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { loadConfig } from '../../src/config.js';
import { allPhotoNames } from '../../src/listings/repository.js';
import { bearer, dialects, listFiles, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';
import { startBucket, type TestBucket } from '../support/s3.js';

for (const s3 of [false, true]) {
  describe(`stored photos (${s3 ? 'bucket' : 'folder'})`, () => {
    let h: Harness;
    let bucket: TestBucket | undefined;
    let user: TestUser;
    before(async () => {
      bucket = s3 ? await startBucket() : undefined;
      h = await startHarness(dialects[0], { ...bucket?.config, metricsPort: 0, metricsHost: '127.0.0.1' });
      user = await h.createUser();
    });
    after(async () => {
      await h.close();
      await bucket?.stop();
    });

    const add = (files: Buffer[]) => {
      const body = multipart(listingFields(user.id), files.map((data) => ({ field: 'gallery[]', name: 'p.jpg', data })));
      return h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(user.token) } });
    };
    const names = async (kind: 'photos' | 'cards') => (bucket ? bucket.names(kind) : listFiles(path.join(h.dataDir, kind)));

    test('photos and card copies are served with cache headers, revalidated with 304, and a missing copy is remade', async () => {
      const res = await add([await jpeg(1200, 900)]);
      assert.equal(res.json().status, 'success', res.body);
      const [name] = [...(await allPhotoNames(h.app.velquor.db))];
      for (const url of [`/photos/${name}`, `/photos/card/${name}`]) {
        const first = await h.app.inject({ url });
        assert.equal(first.statusCode, 200, url);
        assert.equal(first.headers['content-type'], 'image/jpeg');
        assert.equal(first.headers['cache-control'], 'public, max-age=31536000, immutable');
        assert.equal(Number(first.headers['content-length']), first.rawPayload.length);
        assert.deepEqual(first.rawPayload, await h.app.velquor.photos.read(url.includes('card') ? 'cards' : 'photos', name));
        const again = await h.app.inject({ url, headers: { 'if-none-match': String(first.headers.etag) } });
        assert.equal(again.statusCode, 304, url);
        assert.equal(again.rawPayload.length, 0);
      }
      await h.app.velquor.photos.objects.remove('cards', name);
      const remade = await h.app.inject({ url: `/photos/card/${name}` });
      assert.equal(remade.statusCode, 200);
      assert.deepEqual(await names('cards'), [name]);
      assert.equal((await h.app.inject({ url: '/photos/0123456789abcdef0123456789abcdef.jpg' })).statusCode, 404);
      assert.equal((await h.app.inject({ url: '/photos/card/0123456789abcdef0123456789abcdef.jpg' })).statusCode, 404);
    });

    test('a sweep removes what no row names, old enough, and keeps the rest', async () => {
      const kept = [...(await allPhotoNames(h.app.velquor.db))];
      // Two photos stored as by an upload that never reached its row.
      const strays = [
        await h.app.velquor.photos.writeJpeg(sharp(await jpeg(200, 100))),
        await h.app.velquor.photos.writeJpeg(sharp(await jpeg(100, 200))),
      ];
      assert.deepEqual(await names('photos'), [...kept, ...strays].sort());
      // Too new while other instances may be writing them.
      const early = await h.app.velquor.photos.sweep(new Set(kept), Date.now() - 3600_000);
      assert.equal(early.photos, 0);
      const swept = await h.app.velquor.photos.sweep(new Set(kept), Date.now() + 2000);
      assert.equal(swept.photos, 2);
      assert.deepEqual(await names('photos'), kept);
      assert.deepEqual(await names('cards'), kept);
    });

    if (s3) {
      test('a bucket away: the add is answered 503 and leaves no row and no object, reads 503, /readyz 503, counted', async () => {
        const cars = async () => (await h.app.velquor.db.selectFrom('cars').select('id').execute()).length;
        const before = { cars: await cars(), photos: await names('photos'), cards: await names('cards') };
        const [name] = before.photos;
        await bucket!.pause();
        try {
          const res = await add([await jpeg(), await jpeg(300, 200)]);
          assert.equal(res.statusCode, 503, res.body);
          assert.match(res.json().message, /[\u0600-\u06ff]/);
          assert.ok(res.headers['retry-after']);
          assert.equal((await h.app.inject({ url: `/photos/${name}` })).statusCode, 503);
          assert.equal((await h.app.inject({ url: '/readyz' })).statusCode, 503);
        } finally {
          await bucket!.resume();
        }
        assert.equal(await cars(), before.cars);
        assert.deepEqual(await names('photos'), before.photos);
        assert.deepEqual(await names('cards'), before.cards);
        assert.deepEqual(await listFiles(path.join(h.dataDir, 'tmp')), []);
        assert.equal((await h.app.inject({ url: '/readyz' })).statusCode, 200);

        const metrics = await (await fetch(`http://127.0.0.1:${h.app.metricsPort()}/metrics`)).text();
        assert.ok(Number(/^velquor_photo_store_errors_total\{operation="put"\} (\d+)$/m.exec(metrics)?.[1]) >= 1, metrics);
        assert.ok(Number(/^velquor_photo_store_errors_total\{operation="read"\} (\d+)$/m.exec(metrics)?.[1]) >= 1);
      });
    }
  });
}

test('object storage settings are checked at start, each in one line', () => {
  const base = { PHOTO_STORE: 's3', S3_BUCKET: 'velquor-photos', S3_ENDPOINT: 'http://127.0.0.1:9000' };
  const cases: Array<[Record<string, string>, RegExp]> = [
    [{ PHOTO_STORE: 'ftp' }, /^PHOTO_STORE must be local .* or s3/],
    [{ ...base, S3_BUCKET: '' }, /^S3_BUCKET must be set/],
    [{ ...base, S3_BUCKET: 'Bad_Name' }, /^S3_BUCKET: "Bad_Name" is not a bucket name/],
    [{ ...base, S3_ENDPOINT: 'minio:9000' }, /^S3_ENDPOINT is not a valid http:\/\/ or https:\/\/ address/],
    [{ PHOTO_STORE: 's3', S3_BUCKET: 'velquor-photos' }, /^S3_REGION must be set/],
    [{ ...base, AWS_ACCESS_KEY_ID: 'key' }, /^AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY go together/],
    [{ ...base, S3_FORCE_PATH_STYLE: 'yes' }, /^S3_FORCE_PATH_STYLE must be 1 or 0/],
  ];
  for (const [env, message] of cases) {
    assert.throws(() => loadConfig(env), (error: Error) => message.test(error.message) && !error.message.includes('\n'), JSON.stringify(env));
  }
  const s3 = loadConfig({ ...base, S3_FORCE_PATH_STYLE: '1', AWS_ACCESS_KEY_ID: 'k', AWS_SECRET_ACCESS_KEY: 's' }).photoStore;
  assert.deepEqual(s3, {
    kind: 's3',
    s3: { bucket: 'velquor-photos', region: 'us-east-1', endpoint: 'http://127.0.0.1:9000', forcePathStyle: true, credentials: { accessKeyId: 'k', secretAccessKey: 's' } },
  });
  assert.deepEqual(loadConfig({}).photoStore, { kind: 'local' });
});
