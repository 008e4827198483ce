import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { PutObjectCommand } from '@aws-sdk/client-s3';
import { S3PhotoObjects } from '../../src/infra/photoObjects.js';
import { bearer, listFiles, listingFields, multipart, startHarness, type Harness } from '../support/harness.js';
import { jpeg } from '../support/images.js';
import { startBucket, type TestBucket } from '../support/s3.js';
import { runCli } from '../support/cli.js';

const photos = (args: string[], env: Record<string, string>) => runCli('src/cli/photos.ts', args, { PHOTO_STORE: '', ...env });

describe('npm run photos -- migrate-to-s3', () => {
  let h: Harness;
  let bucket: TestBucket;
  let env: Record<string, string>;
  before(async () => {
    bucket = await startBucket();
    h = await startHarness({ name: 'sqlite' });
    const seller = await h.createUser();
    const body = multipart(listingFields(seller.id), [
      { field: 'gallery[]', name: 'a.jpg', data: await jpeg(400, 300, '#aa3311') },
      { field: 'gallery[]', name: 'b.jpg', data: await jpeg(300, 400, '#11aa33') },
    ]);
    const added = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
    assert.equal(added.json().status, 'success', added.body);
    env = { ...bucket.env, DATA_DIR: h.dataDir };
  });
  after(async () => {
    await h.close();
    await bucket.stop();
  });

  test('copies every photo and card copy, checks each, copies again only what differs', async () => {
    const files = await listFiles(path.join(h.dataDir, 'photos'));
    assert.equal(files.length, 2);

    const first = await photos(['migrate-to-s3'], env);
    assert.equal(first.code, 0, first.err);
    assert.match(first.out, /^4 objects checked in bucket "[^"]+": 4 copied, 0 already there and the same, 0 failed; every object matches/m);
    assert.deepEqual(await bucket.names('photos'), files);
    assert.deepEqual(await bucket.names('cards'), files);
    const objects = new S3PhotoObjects(bucket.settings);
    for (const kind of ['photos', 'cards'] as const) {
      for (const name of files) assert.deepEqual(await objects.read(kind, name), await fs.readFile(path.join(h.dataDir, kind, name)), `${kind}/${name}`);
    }

    const again = await photos(['migrate-to-s3'], env);
    assert.equal(again.code, 0, again.err);
    assert.match(again.out, /: 0 copied, 4 already there and the same, 0 failed/);

    // An object damaged in the bucket (same size, other bytes) is found and copied again.
    const original = (await objects.read('photos', files[0]))!;
    const damaged = Buffer.from(original);
    damaged[damaged.length >> 1] ^= 0xff;
    await objects.client.send(new PutObjectCommand({ Bucket: bucket.bucket, Key: `photos/${files[0]}`, Body: damaged }));
    const repaired = await photos(['migrate-to-s3'], env);
    assert.match(repaired.out, /: 1 copied, 3 already there and the same, 0 failed/);
    assert.deepEqual(await objects.read('photos', files[0]), original);
  });

  test('refused with one line: no bucket setting, a bucket that does not exist, a wrong command', async () => {
    const cases: Array<[string[], Record<string, string>, RegExp, number]> = [
      [['migrate-to-s3'], { DATA_DIR: h.dataDir }, /^photos migrate-to-s3: set PHOTO_STORE=s3/, 1],
      [['migrate-to-s3'], { ...env, S3_BUCKET: 'no-such-bucket' }, /^S3_BUCKET: the bucket "no-such-bucket" does not exist/, 1],
      [['copy'], env, /^usage: photos migrate-to-s3/, 2],
    ];
    for (const [args, caseEnv, message, code] of cases) {
      const run = await photos(args, caseEnv);
      assert.equal(run.code, code, run.err);
      assert.match(run.err, message);
      assert.equal(run.err.trim().split('\n').length, 1, run.err);
    }
  });
});
