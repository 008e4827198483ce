import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../../src/app.js';
import { bearer, form, formHeaders, listingFields, multipart, startHarness, type Harness } from '../support/harness.js';
import { jpeg } from '../support/images.js';
import { runCli } from '../support/cli.js';

const backup = (args: string[], env: Record<string, string>) => runCli('src/cli/backup.ts', args, env);

describe('npm run backup', () => {
  let h: Harness;
  let scratch: string;
  let id: number;
  let photoUrls: string[];

  before(async () => {
    scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-backup-'));
    h = await startHarness({ name: 'sqlite' });
    const seller = await h.createUser();
    const admin = await h.createUser({ admin: true });
    const body = multipart(listingFields(seller.id), [
      { field: 'gallery[]', name: 'a.jpg', data: await jpeg(400, 300, '#aa3311') },
      { field: 'gallery[]', name: 'b.jpg', data: await jpeg(300, 400, '#11aa33') },
    ]);
    const added = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
    id = Number(added.json().car_id);
    assert.ok(id > 0, added.body);
    const approved = await h.app.inject({ method: 'POST', url: '/api/approve_car.php', payload: form({ car_id: String(id) }), headers: { ...formHeaders, ...bearer(admin.token) } });
    assert.equal(approved.json().status, 'success');
    photoUrls = (await h.app.inject({ method: 'GET', url: `/api/get_car_images.php?id=${id}` })).json() as string[];
    assert.equal(photoUrls.length, 2);
  });
  after(async () => {
    await h.close();
    await fs.rm(scratch, { recursive: true, force: true });
  });

  test('taken while the service runs, it starts as a data folder of its own and serves the listing and its photos', async () => {
    const target = path.join(scratch, 'copy');
    const result = await backup([target], { DATA_DIR: h.dataDir });
    assert.equal(result.code, 0, result.err);
    assert.match(result.out, /^2 files of photos\/ copied$/m);
    // The running service goes on writing meanwhile.
    assert.equal((await h.app.inject({ method: 'GET', url: '/api/get_cars.php' })).statusCode, 200);

    const restored = await buildApp({ config: { dataDir: target, databaseUrl: undefined, publicOrigin: h.origin, webDir: undefined }, logger: false });
    try {
      const listed = (await restored.inject({ method: 'GET', url: '/api/get_cars.php' })).json() as Array<{ id: number | string }>;
      assert.deepEqual(listed.map((car) => Number(car.id)), [id]);
      for (const url of photoUrls) {
        const original = await h.app.inject({ method: 'GET', url: new URL(url).pathname });
        const copy = await restored.inject({ method: 'GET', url: new URL(url).pathname });
        assert.equal(copy.statusCode, 200, url);
        assert.ok(copy.rawPayload.equals(original.rawPayload), `${url} is the same file`);
      }
      const details = await restored.inject({ method: 'GET', url: `/api/get_car.php?id=${id}` });
      assert.equal(details.statusCode, 200);
    } finally {
      await restored.close();
    }
  });

  test('refuses a folder that is not empty, the data folder itself, and a missing argument', async () => {
    const full = path.join(scratch, 'full');
    await fs.mkdir(full);
    await fs.writeFile(path.join(full, 'keep.txt'), 'mine');
    const cases: Array<[string[], number, RegExp]> = [
      [[full], 1, /is not empty; give a new or empty folder/],
      [[h.dataDir], 1, /is the data folder itself/],
      [[], 2, /usage: backup DIR/],
    ];
    for (const [args, code, message] of cases) {
      const result = await backup(args, { DATA_DIR: h.dataDir });
      assert.equal(result.code, code, args.join(' '));
      assert.match(result.err, message);
    }
    assert.equal(await fs.readFile(path.join(full, 'keep.txt'), 'utf8'), 'mine');
  });

  test('on PostgreSQL it copies the photos and says how to back the database up', async () => {
    const target = path.join(scratch, 'pg');
    const result = await backup([target], { DATA_DIR: h.dataDir, DATABASE_URL: 'postgres://u:p@127.0.0.1:1/x' });
    assert.equal(result.code, 0, result.err);
    assert.match(result.out, /note: the database is PostgreSQL .* back it up with\n\s+pg_dump/);
    assert.match(result.out, /^2 files of photos\/ copied$/m);
  });
});
