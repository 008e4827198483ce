// A second instance started on the data folder of a running one must not break its upload
// in flight: on SQLite it is refused; on PostgreSQL (a shared folder) its start-up sweep
// takes only files older than any request.
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { multipart as buildMultipart, textParts } from '@velquor/testkit/multipart';
import { buildApp } from '../../src/app.js';
import { dialects, listFiles, listingFields, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';

/** An add_car upload sent all but its last bytes: its photos are in the data folder's tmp/. */
async function uploadInFlight(port: number, user: TestUser, tmpDir: string) {
  const body = buildMultipart([
    ...textParts(Object.fromEntries(listingFields(user.id))),
    { name: 'gallery[]', value: await jpeg(640, 480, '#aa0000'), filename: 'a.jpg', type: 'image/jpeg' },
    { name: 'gallery[]', value: await jpeg(640, 480, '#00aa00'), filename: 'b.jpg', type: 'image/jpeg' },
  ]);
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString('utf8')));
  const closed = new Promise((resolve) => socket.on('close', resolve));
  socket.write(
    `POST /api/add_car.php HTTP/1.1\r\nHost: x\r\nConnection: close\r\nAuthorization: Bearer ${user.token}\r\n` +
      `Content-Type: ${body.contentType}\r\nContent-Length: ${body.body.length}\r\n\r\n`,
  );
  const held = 200;
  socket.write(body.body.subarray(0, body.body.length - held));
  for (let i = 0; (await listFiles(tmpDir)).length < 2; i++) {
    if (i > 100) throw new Error('the upload never reached tmp/');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  return {
    async finish(): Promise<string> {
      socket.write(body.body.subarray(body.body.length - held));
      await closed;
      return answer.slice(answer.indexOf('\r\n\r\n') + 4);
    },
  };
}

/** Leftovers of a crash long ago: an orphan photo and an unfinished upload, two hours old. */
async function oldLeftovers(dataDir: string): Promise<string[]> {
  const files = [path.join(dataDir, 'photos', `${'0'.repeat(32)}.jpg`), path.join(dataDir, 'tmp', 'upload-old')];
  const twoHoursAgo = new Date(Date.now() - 2 * 3600_000);
  for (const file of files) {
    await fs.writeFile(file, 'x');
    await fs.utimes(file, twoHoursAgo, twoHoursAgo);
  }
  return files;
}

const exists = (file: string) => fs.stat(file).then(() => true, () => false);

for (const dialect of dialects) {
  describe(`a second instance on the same data folder (${dialect.name})`, () => {
    let h: Harness;
    let user: TestUser;
    let port: number;

    before(async () => {
      h = await startHarness(dialect);
      user = await h.createUser();
      port = Number(new URL(await h.app.listen({ port: 0, host: '127.0.0.1' })).port);
    });
    after(() => h.close());

    const second = () =>
      buildApp({
        config: { dataDir: h.dataDir, databaseUrl: dialect.url, webDir: undefined, smtpUrl: undefined },
        pgSchema: h.pgSchema,
        logger: false,
      });

    test('the first instance finishes its upload in flight with every photo', async () => {
      const leftovers = await oldLeftovers(h.dataDir);
      const upload = await uploadInFlight(port, user, path.join(h.dataDir, 'tmp'));
      if (dialect.name === 'sqlite') {
        await assert.rejects(second(), /^Error: DATA_DIR: .* is in use by another running service \(pid \d+\); stop it, or give this one its own DATA_DIR/);
      } else {
        const other = await second();
        await other.ready();
        // The old leftovers went; the upload in flight did not.
        assert.deepEqual(await Promise.all(leftovers.map(exists)), [false, false]);
        await other.close();
      }
      const raw = await upload.finish();
      const answer = JSON.parse(raw || '{}');
      assert.equal(answer.status, 'success', raw);
      const images = await h.app.inject({ method: 'GET', url: `/api/get_car_images.php?id=${answer.car_id}`, headers: { authorization: `Bearer ${user.token}` } });
      const names = (images.json() as string[]).map((url) => url.split('/').pop());
      assert.equal(names.length, 2);
      for (const name of names) assert.ok(await exists(path.join(h.dataDir, 'photos', name!)), `photo ${name} is on disk`);
    });

    test('once the first instance stops, a new one starts on the folder and sweeps it whole', { skip: dialect.name !== 'sqlite' }, async () => {
      const stray = path.join(h.dataDir, 'tmp', 'upload-fresh');
      await fs.writeFile(stray, 'x');
      await h.app.close();
      const next = await second();
      await next.ready();
      assert.equal(await exists(stray), false, 'alone on the folder, the new instance removes even fresh leftovers');
      await next.close();
    });
  });
}
