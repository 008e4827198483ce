import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { crc32 } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { bearer, dialects, listFiles, listingFields, multipart, startHarness, type FilePart, type Harness, type TestUser } from '../support/harness.js';
import { exifJpeg, jpeg, png } from '../support/images.js';
import { startBucket, type TestBucket } from '../support/s3.js';

/** A PNG header claiming 60000 x 60000 pixels, with no real image data behind it. */
function pixelBombPng(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(60000, 0);
  ihdr.writeUInt32BE(60000, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', Buffer.from([0x78, 0x9c, 0x03, 0x00, 0x00, 0x00, 0x00, 0x01])),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// The photo folder on every database; the bucket on SQLite (the two-instance test has it on PostgreSQL).
const stores = [...dialects.map((dialect) => ({ dialect, s3: false })), { dialect: dialects[0], s3: true }];

for (const { dialect, s3 } of stores) {
  describe(`uploads (${dialect.name}, ${s3 ? 'bucket' : 'folder'})`, () => {
    let h: Harness;
    let bucket: TestBucket | undefined;
    let user: TestUser;
    let good: Buffer;
    before(async () => {
      bucket = s3 ? await startBucket() : undefined;
      h = await startHarness(dialect, bucket?.config);
      user = await h.createUser();
      good = await jpeg();
    });
    after(async () => {
      await h.close();
      await bucket?.stop();
    });

    /** The stored photos' names, read from the folder or the bucket itself. */
    const storedPhotos = async () => {
      if (!bucket) return listFiles(path.join(h.dataDir, 'photos'));
      // Nothing of a photo stays under DATA_DIR with a bucket.
      assert.deepEqual(await listFiles(path.join(h.dataDir, 'photos')), []);
      assert.deepEqual(await listFiles(path.join(h.dataDir, 'cards')), []);
      return bucket.names('photos');
    };
    const storedPhoto = async (name: string) => (await h.app.velquor.photos.read('photos', name))!;
    const tmpDir = () => path.join(h.dataDir, 'tmp');
    const carCount = async () => (await h.app.velquor.db.selectFrom('cars').select('id').execute()).length;

    async function add(fields: Array<[string, string]>, files: FilePart[]) {
      const body = multipart(fields, files);
      return h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(user.token) } });
    }
    const photo = (data: Buffer, name = 'photo.jpg'): FilePart => ({ field: 'gallery[]', name, data });

    test('bad input is refused with HTTP 200, an Arabic message, and nothing stored', async () => {
      const real = await jpeg(400, 300);
      const cases: Array<{ name: string; fields?: Record<string, string>; files?: () => FilePart[] }> = [
        { name: 'text renamed .jpg', files: () => [photo(Buffer.from('<?php echo "hello"; ?> not an image at all'))] },
        { name: 'empty file', files: () => [photo(Buffer.alloc(0))] },
        { name: 'truncated JPEG', files: () => [photo(real.subarray(0, Math.floor(real.length / 2)))] },
        { name: 'file over 15 MB', files: () => [photo(Buffer.concat([real, Buffer.alloc(15 * 1024 * 1024)]))] },
        { name: 'pixel bomb', files: () => [photo(pixelBombPng(), 'bomb.png')] },
        { name: 'good photo then a bad one', files: () => [photo(good), photo(Buffer.from('GIF89a broken'))] },
        { name: 'no photo', files: () => [] },
        { name: 'more than 20 photos', files: () => Array.from({ length: 21 }, () => photo(good)) },
        { name: 'missing make', fields: { marque: '' } },
        { name: 'blank model', fields: { model: '   ' } },
        { name: 'missing price', fields: { price: '' } },
        { name: 'price with letters', fields: { price: '12abc' } },
        { name: 'fractional price', fields: { price: '1500.5' } },
        { name: 'negative price', fields: { price: '-100' } },
        { name: 'price typed in millions', fields: { price: '150' } },
        { name: 'no phone to reach the seller', fields: { phone: '' } },
        { name: 'a wilaya outside the list', fields: { wilaya: 'Paris' } },
        { name: 'year not a number', fields: { year: 'new' } },
        { name: 'mileage not a number', fields: { mileage: 'many' } },
        { name: 'SQL in the price', fields: { price: "1; DROP TABLE cars; --" } },
        { name: 'notes over the limit', fields: { notes: 'ا'.repeat(9000) } },
      ];
      for (const c of cases) {
        const res = await add(listingFields(user.id, c.fields), c.files ? c.files() : [photo(good)]);
        assert.equal(res.statusCode, 200, `${c.name}: ${res.body}`);
        const answer = res.json();
        assert.equal(answer.status, 'error', `${c.name}: ${res.body}`);
        assert.match(answer.message, /[\u0600-\u06ff]/, `${c.name}: Arabic message`);
        assert.deepEqual(await storedPhotos(), [], `${c.name}: no photo file left`);
        assert.deepEqual(await listFiles(tmpDir()), [], `${c.name}: no temporary file left`);
        assert.equal(await carCount(), 0, `${c.name}: no row`);
      }
    });

    test('accepted forms: separators in numbers, a path-traversal file name, a PNG', async () => {
      const res = await add(listingFields(user.id, { price: '2,350 000', mileage: '120 000' }), [
        photo(good, '../../../evil.jpg'),
        photo(await png(), 'C:\\Windows\\x.png'),
      ]);
      assert.equal(res.json().status, 'success', res.body);
      const files = await storedPhotos();
      assert.equal(files.length, 2);
      assert.ok(files.every((f) => /^[a-f0-9]{32}\.jpg$/.test(f)));
      await assert.rejects(fs.access(path.join(h.dataDir, '..', 'evil.jpg')));
      const [row] = await h.app.velquor.db.selectFrom('cars').selectAll().where('id', '=', res.json().car_id).execute();
      assert.equal(row.price, 2350000);
      assert.equal(row.mileage, 120000);
      await h.app.velquor.db.deleteFrom('car_photos').execute();
      await h.app.velquor.db.deleteFrom('cars').execute();
      await h.app.velquor.photos.remove(files);
    });

    test('stored photos are upright, scaled down, and carry no EXIF or GPS', async () => {
      const fixture = await exifJpeg();
      assert.equal((await sharp(fixture).metadata()).orientation, 6, 'fixture check');
      const res = await add(listingFields(user.id), [photo(fixture), photo(await jpeg(3200, 1000))]);
      assert.equal(res.json().status, 'success', res.body);
      const names = (await h.app.velquor.db.selectFrom('car_photos').select('file_name').orderBy('position').execute()).map((r) => r.file_name);

      const upright = await storedPhoto(names[0]);
      const meta = await sharp(upright).metadata();
      assert.equal(meta.format, 'jpeg');
      assert.equal(meta.exif, undefined);
      assert.equal(meta.orientation, undefined);
      assert.deepEqual([meta.width, meta.height], [80, 120], 'turned to portrait');
      const { data, info } = await sharp(upright).raw().toBuffer({ resolveWithObject: true });
      const pixel = (x: number, y: number) => [...data.subarray((y * info.width + x) * info.channels, (y * info.width + x) * info.channels + 3)];
      const [r1, , b1] = pixel(40, 10);
      const [r2, , b2] = pixel(40, 110);
      assert.ok(r1 > 200 && b1 < 60, `top is the red half: ${pixel(40, 10)}`);
      assert.ok(b2 > 200 && r2 < 60, `bottom is the blue half: ${pixel(40, 110)}`);

      const big = await sharp(await storedPhoto(names[1])).metadata();
      assert.deepEqual([big.width, big.height], [1600, 500]);
    });

    test('a body cut off mid-upload leaves no file and no row', async () => {
      const before = await carCount();
      const photosBefore = await storedPhotos();
      const body = multipart(listingFields(user.id), [photo(await jpeg(800, 600))]);
      const cut = body.payload.subarray(0, body.payload.length - 200);
      const res = await h.app.inject({ method: 'POST', url: '/api/add_car.php', payload: cut, headers: { ...body.headers, ...bearer(user.token) } });
      assert.equal(res.json().status, 'error');
      assert.ok(res.statusCode >= 400 && res.statusCode < 500, String(res.statusCode));

      // The same over a real socket that the client drops halfway.
      const address = await h.app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = new URL(address);
      await new Promise<void>((resolve) => {
        const socket = net.connect(Number(port), '127.0.0.1', () => {
          socket.write(
            `POST /api/add_car.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.token}\r\n` +
              `Content-Type: ${body.headers['content-type']}\r\nContent-Length: ${body.payload.length}\r\n\r\n`,
          );
          socket.write(body.payload.subarray(0, body.payload.length - 2000), () => setTimeout(() => socket.destroy(), 100));
        });
        socket.on('close', () => resolve());
        socket.on('error', () => undefined);
      });
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(await carCount(), before);
      assert.deepEqual(await storedPhotos(), photosBefore);
      assert.deepEqual(await listFiles(tmpDir()), []);
    });
  });
}

/**
 * Sends an upload over a raw connection, writing `total` bytes of body as fast as the service
 * reads them; resolves with the answer and how much of the body the service had taken when
 * the connection closed.
 */
function rawUpload(port: number, head: string, start: Buffer, total: number) {
  return new Promise<{ answer: string; written: number }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let answer = '';
    let written = 0;
    const filler = Buffer.alloc(256 * 1024, 0x41);
    const pump = () => {
      while (written < total && !socket.destroyed) {
        const chunk = written === 0 ? start : filler.subarray(0, Math.min(filler.length, total - written));
        written += chunk.length;
        if (!socket.write(chunk)) return void socket.once('drain', pump);
      }
    };
    socket.on('connect', () => {
      socket.write(head);
      pump();
    });
    socket.on('data', (d: Buffer) => (answer += d.toString('utf8')));
    // The service may cut the body short: a reset while writing is expected then.
    socket.on('error', () => undefined);
    socket.on('close', () => resolve({ answer, written }));
    setTimeout(() => reject(new Error(`no close after ${written} bytes: ${answer}`)), 60_000).unref();
  });
}

test('an oversized upload is answered and its connection closed without reading the rest of the body', async () => {
  const h = await startHarness(dialects[0]);
  try {
    const user = await h.createUser();
    const { port } = new URL(await h.app.listen({ host: '127.0.0.1', port: 0 }));
    const boundary = 'velquorbigupload';
    const head = (length: number) =>
      `POST /api/add_car.php HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${user.token}\r\n` +
      `Content-Type: multipart/form-data; boundary=${boundary}\r\nContent-Length: ${length}\r\n\r\n`;
    const fields = Object.entries({ ...Object.fromEntries(listingFields(user.id)) })
      .map(([name, value]) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`)
      .join('');
    const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="gallery[]"; filename="big.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
    const start = Buffer.concat([Buffer.from(fields + filePart), await jpeg()]);
    const MB = 1024 * 1024;

    // A photo past its 15 MB within a body of 200 MB: refused once the photo passes its limit.
    const photo = await rawUpload(Number(port), head(200 * MB), start, 200 * MB);
    assert.match(photo.answer, /^HTTP\/1\.1 200 /, `after ${photo.written} bytes`);
    assert.match(photo.answer, /connection: close/i);
    assert.ok(photo.answer.includes(JSON.stringify({ status: 'error', message: 'حجم الصورة يتجاوز الحد المسموح (15 ميغابايت)' })), photo.answer);
    assert.ok(photo.written < 60 * MB, `${Math.round(photo.written / MB)} MB of 200 were taken`);

    // A body declared past the whole form's limit: refused before any of it is read.
    const declared = await rawUpload(Number(port), head(1024 * MB), start, 1024 * MB);
    assert.match(declared.answer, /^HTTP\/1\.1 413 /);
    assert.ok(declared.answer.includes(JSON.stringify({ status: 'error', message: 'حجم الطلب كبير جداً' })), declared.answer);
    assert.ok(declared.written < 30 * MB, `${Math.round(declared.written / MB)} MB of 1024 were taken`);

    assert.deepEqual(await listFiles(path.join(h.dataDir, 'tmp')), []);
    assert.equal((await h.app.velquor.db.selectFrom('cars').select('id').execute()).length, 0);
  } finally {
    await h.close();
  }
});
