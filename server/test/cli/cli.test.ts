import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { buildApp } from '../../src/app.js';
import { form, formHeaders } from '../support/harness.js';
import { runCli } from '../support/cli.js';

const run = (script: string, args: string[], env: Record<string, string>, input = '') => runCli(script, args, env, input);

describe('command line', () => {
  let dataDir: string;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-cli-'));
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  const login = async (email: string, password: string) => {
    const app = await buildApp({ config: { dataDir, databaseUrl: undefined, publicOrigin: 'http://x.test' }, logger: false });
    try {
      const res = await app.inject({ method: 'POST', url: '/api/login.php', payload: form({ email, password }), headers: formHeaders });
      return res.json();
    } finally {
      await app.close();
    }
  };

  test('admin create reads the password from a pipe; promote makes an administrator', async () => {
    const created = await run('src/cli/admin.ts', ['create', 'Boss@Velquor.dz', 'المدير'], { DATA_DIR: dataDir }, 'a-strong-pass\n');
    assert.equal(created.code, 0, created.err);
    assert.ok(!created.out.includes('a-strong-pass'));
    const answer = await login('boss@velquor.dz', 'a-strong-pass');
    assert.equal(answer.status, 'success');
    assert.equal(answer.user.is_admin, 1);
    assert.equal(answer.user.username, 'المدير');

    const again = await run('src/cli/admin.ts', ['create', 'boss@velquor.dz', 'x'], { DATA_DIR: dataDir }, 'another-pass\n');
    assert.equal(again.code, 1);
    const short = await run('src/cli/admin.ts', ['create', 'short@velquor.dz', 'x'], { DATA_DIR: dataDir }, 'short\n');
    assert.equal(short.code, 1);
    assert.equal((await run('src/cli/admin.ts', ['promote', 'nobody@velquor.dz'], { DATA_DIR: dataDir })).code, 1);
    assert.equal((await run('src/cli/admin.ts', [], { DATA_DIR: dataDir })).code, 2);
  });

  test('seed fills the demo catalogue once', async () => {
    const first = await run('src/cli/seed.ts', [], { DATA_DIR: dataDir });
    assert.equal(first.code, 0, first.err);
    const password = /demo seller created: (\S+) \/ (\S+)/.exec(first.out);
    assert.ok(password, first.out);
    const second = await run('src/cli/seed.ts', [], { DATA_DIR: dataDir });
    assert.equal(second.code, 0, second.err);
    assert.doesNotMatch(second.out, /demo seller created/);

    const app = await buildApp({ config: { dataDir, databaseUrl: undefined, publicOrigin: 'http://x.test' }, logger: false });
    try {
      const cars = await app.velquor.db.selectFrom('cars').select(['is_approved', 'marque', 'wilaya', 'year']).execute();
      assert.equal(cars.filter((c) => c.is_approved === 1).length, 40);
      assert.equal(cars.filter((c) => c.is_approved === 0).length, 5);
      assert.ok(new Set(cars.map((c) => c.marque)).size >= 5);
      assert.ok(new Set(cars.map((c) => c.wilaya)).size >= 5);
      assert.ok(new Set(cars.map((c) => c.year)).size >= 5);
      const photos = await app.velquor.db.selectFrom('car_photos').select('file_name').execute();
      assert.equal(photos.length, 45 * 3);
      assert.equal((await fs.readdir(path.join(dataDir, 'photos'))).length, 45 * 3);
      const listed = (await app.inject({ method: 'GET', url: '/api/get_cars.php' })).json();
      assert.equal(listed.length, 40);
    } finally {
      await app.close();
    }
    assert.equal((await login(password[1], password[2])).status, 'success');
  });
});
