import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { Writable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';
import { sql } from 'kysely';
import { bearer, dialects, form, formHeaders, listFiles, listingFields, multipart, startHarness, type Harness } from '../support/harness.js';
import { jpeg } from '../support/images.js';
import { buildApp } from '../../src/app.js';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

for (const dialect of dialects) {
  describe(`errors (${dialect.name})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(dialect);
    });
    after(() => h.close());

    test('unknown paths, wrong methods and broken bodies answer JSON errors', async () => {
      const user = await h.createUser();
      const cases = [
        { name: 'unknown API path', method: 'GET', url: '/api/nothing.php', status: 404 },
        { name: 'unknown path outside the API', method: 'GET', url: '/../../etc/passwd', status: 404 },
        { name: 'GET of a form action', method: 'GET', url: '/api/login.php', status: 404 },
        { name: 'DELETE of a listing query', method: 'DELETE', url: '/api/get_cars.php', status: 404 },
        { name: 'invalid UTF-8 in a form', method: 'POST', url: '/api/login.php', payload: 'email=%C3%28&password=x', headers: formHeaders, status: 400 },
        { name: 'malformed JSON', method: 'POST', url: '/api/toggle_favorite.php', payload: '{"car_id":', headers: { 'content-type': 'application/json', ...bearer(user.token) }, status: 400 },
        { name: 'unsupported content type', method: 'POST', url: '/api/login.php', payload: '<x/>', headers: { 'content-type': 'application/xml' }, status: 415 },
        { name: 'form over the size limit', method: 'POST', url: '/api/register.php', payload: 'username=' + 'a'.repeat(300_000), headers: formHeaders, status: 413 },
        { name: 'multipart without boundary', method: 'POST', url: '/api/add_car.php', payload: 'x', headers: { 'content-type': 'multipart/form-data', ...bearer(user.token) }, status: 400 },
        { name: 'form sent to the upload', method: 'POST', url: '/api/add_car.php', payload: 'marque=x', headers: { ...formHeaders, ...bearer(user.token) }, status: 415 },
        { name: 'SQL in a listing id', method: 'GET', url: "/api/get_car_images.php?id=1%20OR%201=1", status: 404 },
      ] as const;
      for (const c of cases) {
        const res = await h.app.inject({ method: c.method, url: c.url, payload: 'payload' in c ? c.payload : undefined, headers: 'headers' in c ? c.headers : {} });
        assert.equal(res.statusCode, c.status, `${c.name}: ${res.body}`);
        assert.equal(res.json().status, 'error', c.name);
        assert.equal(typeof res.json().message, 'string', c.name);
      }
    });

    test('a server fault answers a generic message, without SQL or stack', async () => {
      const user = await h.createUser();
      await sql`drop table favorites`.execute(h.app.velquor.db);
      const res = await h.app.inject({ method: 'GET', url: '/api/get_favorites.php', headers: bearer(user.token) });
      assert.equal(res.statusCode, 500);
      assert.equal(res.json().status, 'error');
      assert.doesNotMatch(res.body, /favorites|select|sqlite|postgres|at .*\.ts/i);
    });
  });
}

describe('files', () => {
  let h: Harness;
  let webDir: string;
  before(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-web-'));
    await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>app</title>');
    await fs.mkdir(path.join(webDir, '_expo'));
    await fs.writeFile(path.join(webDir, '_expo', 'app.js'), 'console.log(1)');
    h = await startHarness(dialects[0], { webDir });
  });
  after(async () => {
    await h.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  test('photos are served for good, with nosniff; names that are not photos are not', async () => {
    const user = await h.createUser();
    const body = multipart(listingFields(user.id), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
    const added = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(user.token) } });
    const [url] = (await h.app.inject({ method: 'GET', url: `/api/get_car_images.php?id=${added.json().car_id}`, headers: bearer(user.token) })).json();
    const res = await h.app.inject({ method: 'GET', url: url.replace(h.origin, '') });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/jpeg');
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal((await sharp(res.rawPayload).metadata()).format, 'jpeg');

    for (const bad of ['/photos/..%2F..%2Fvelquor.sqlite', '/photos/velquor.sqlite', '/photos/%2e%2e%2fvelquor.sqlite']) {
      const r = await h.app.inject({ method: 'GET', url: bad });
      assert.equal(r.statusCode, 404, bad);
      assert.equal(r.json().status, 'error');
    }
  });

  test('the default photo is a real PNG', async () => {
    const res = await h.app.inject({ method: 'GET', url: '/assets/img/default.png' });
    assert.equal(res.statusCode, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    const meta = await sharp(res.rawPayload).metadata();
    assert.equal(meta.format, 'png');
    assert.ok(meta.width! >= 320);
  });

  test('the web build is served, with index.html for pages the app routes itself', async () => {
    const page = await h.app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } });
    assert.equal(page.statusCode, 200);
    assert.match(page.body, /<title>app<\/title>/);
    assert.match((await h.app.inject({ method: 'GET', url: '/_expo/app.js' })).body, /console/);
    const deep = await h.app.inject({ method: 'GET', url: '/some/deep/page', headers: { accept: 'text/html,*/*' } });
    assert.match(deep.body, /<title>app<\/title>/);
    const api = await h.app.inject({ method: 'GET', url: '/api/unknown.php', headers: { accept: 'text/html' } });
    assert.equal(api.statusCode, 404);
    assert.equal(api.json().status, 'error');
    const asset = await h.app.inject({ method: 'GET', url: '/missing.js' });
    assert.equal(asset.statusCode, 404);
  });

  test('API answers allow cross-origin calls with a bearer token', async () => {
    const pre = await h.app.inject({ method: 'OPTIONS', url: '/api/get_my_cars.php', headers: { origin: 'http://localhost:8081', 'access-control-request-headers': 'authorization' } });
    assert.equal(pre.statusCode, 204);
    assert.match(String(pre.headers['access-control-allow-headers']), /Authorization/);
    const res = await h.app.inject({ method: 'GET', url: '/api/get_cars.php' });
    assert.equal(res.headers['access-control-allow-origin'], '*');
  });
});

test('start-up removes photo files no listing refers to, and leftover uploads', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-sweep-'));
  try {
    const first = await buildApp({ config: { dataDir, databaseUrl: undefined, publicOrigin: 'http://x.test' }, logger: false, testOptions: { fastHashing: true } });
    await first.close();
    const orphan = 'ab'.repeat(16) + '.jpg';
    await fs.writeFile(path.join(dataDir, 'photos', orphan), 'x');
    await fs.writeFile(path.join(dataDir, 'tmp', 'upload-123'), 'x');
    const second = await buildApp({ config: { dataDir, databaseUrl: undefined, publicOrigin: 'http://x.test' }, logger: false, testOptions: { fastHashing: true } });
    await second.close();
    assert.deepEqual(await listFiles(path.join(dataDir, 'photos')), []);
    assert.deepEqual(await listFiles(path.join(dataDir, 'tmp')), []);
  } finally {
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

test('request logs carry no password, session token or activation token', async () => {
  let logs = '';
  const stream = new Writable({
    write(chunk, _enc, done) {
      logs += chunk.toString();
      done();
    },
  });
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-logs-'));
  const app = await buildApp({
    config: { dataDir, databaseUrl: undefined, publicOrigin: 'http://x.test', smtpUrl: undefined },
    logger: { level: 'info', stream },
    testOptions: { fastHashing: true },
  });
  try {
    const password = 'my-secret-password';
    await app.inject({ method: 'POST', url: '/api/register.php', payload: form({ username: 'L', email: 'l@x.dz', password, phone: '' }), headers: formHeaders });
    const link = /activation link (\S+)"/.exec(logs)?.[1];
    assert.ok(link, 'the development outbox logs the activation link');
    const activationToken = new URL(link).searchParams.get('token')!;
    await app.inject({ method: 'GET', url: link.replace('http://x.test', '') });
    const login = await app.inject({ method: 'POST', url: '/api/login.php', payload: form({ email: 'l@x.dz', password }), headers: formHeaders });
    const token = login.json().token as string;
    await app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(token) });

    assert.ok(logs.includes('/api/activate.php?token=[redacted]'), logs);
    assert.ok(!logs.includes(password));
    assert.ok(!logs.includes(token));
    const linesWithToken = logs.split('\n').filter((l) => l.includes(activationToken));
    assert.equal(linesWithToken.length, 1);
    assert.match(linesWithToken[0], /activation link/);
  } finally {
    await app.close();
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});

test('the service process prints its address, answers /healthz and stops on SIGTERM', async () => {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-proc-'));
  const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
    cwd: serverDir,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir, PUBLIC_ORIGIN: '', DATABASE_URL: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  try {
    const origin = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (d: Buffer) => {
        out += d.toString();
        const m = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(out);
        if (m) resolve(m[1]);
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}: ${out}`)));
    });
    const health = await fetch(`${origin}/healthz`);
    assert.deepEqual(await health.json(), { status: 'ok' });
    const port = new URL(origin).port;
    const cars = await fetch(`${origin}/api/get_cars.php`);
    assert.deepEqual(await cars.json(), []);
    // Without PUBLIC_ORIGIN, links use localhost and the real port.
    const reg = await fetch(`${origin}/api/register.php`, { method: 'POST', body: new URLSearchParams({ username: 'p', email: 'p@x.dz', password: 'password1', phone: '' }) });
    assert.equal((await reg.json()).status, 'success');
    const [mail] = await listFiles(path.join(dataDir, 'outbox'));
    assert.ok(mail);
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    child.kill('SIGTERM');
    assert.equal(await exited, 0);
    assert.ok(port);
    assert.equal(out.split('\n').filter((line) => /listening/i.test(line)).length, 1, 'the address is told once');
  } finally {
    if (child.exitCode === null) child.kill('SIGKILL');
    await fs.rm(dataDir, { recursive: true, force: true });
  }
});
