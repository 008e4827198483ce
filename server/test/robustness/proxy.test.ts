// Two service processes on one PostgreSQL database and one photo bucket (each with a data
// folder of its own), behind nginx on loopback ports, as they run in production: any
// instance serves any request.
import assert from 'node:assert/strict';
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import { multipart as buildMultipart, textParts } from '@velquor/testkit/multipart';
import { freePort } from '@velquor/testkit/port';
import { LiveService } from '@velquor/testkit/service';
import { Kysely, PostgresDialect } from 'kysely';
import { allPhotoNames } from '../../src/listings/repository.js';
import { PhotoStore } from '../../src/infra/photoStore.js';
import { S3PhotoObjects } from '../../src/infra/photoObjects.js';
import type { Database } from '../../src/db/schema.js';
import { listingFields } from '../support/harness.js';
import { jpeg } from '../support/images.js';
import { startBucket, type TestBucket } from '../support/s3.js';

const url = process.env.TEST_DATABASE_URL;
// Debian puts it in /usr/sbin, which a non-root PATH may lack.
const nginx = ['nginx', '/usr/sbin/nginx'].find((command) => spawnSync(command, ['-v']).status === 0);
const inCi = /^(1|true|yes)$/i.test(process.env.CI ?? '');
if (inCi && url && !nginx) throw new Error('nginx is needed for the two-instance test in CI');
const skip = !url ? 'TEST_DATABASE_URL not set' : !nginx ? 'nginx not installed' : false;

function nginxConf(prefix: string, port: number, upstreams: number[]): string {
  return `daemon off;
worker_processes 1;
pid ${prefix}/nginx.pid;
error_log ${prefix}/error.log warn;
events { worker_connections 512; }
http {
  access_log off;
  client_body_temp_path ${prefix}/body;
  proxy_temp_path ${prefix}/proxy;
  fastcgi_temp_path ${prefix}/fastcgi;
  uwsgi_temp_path ${prefix}/uwsgi;
  scgi_temp_path ${prefix}/scgi;
  client_max_body_size 320m;
  upstream velquor {
${upstreams.map((p) => `    server 127.0.0.1:${p} max_fails=0;`).join('\n')}
    keepalive 16;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://velquor;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $remote_addr;
      # A connection refused or an instance closing: the request goes to the other one. No
      # instance is marked down (max_fails=0): one back from a restart takes requests at once.
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`;
}

async function waitForPort(port: number, process: ChildProcess, errorLog: string): Promise<void> {
  for (let i = 0; ; i++) {
    if (process.exitCode !== null) throw new Error(`nginx exited: ${await fs.readFile(errorLog, 'utf8').catch(() => '')}`);
    const open = await new Promise<boolean>((resolve) => {
      const socket = net.connect(port, '127.0.0.1');
      socket.once('connect', () => (socket.destroy(), resolve(true)));
      socket.once('error', () => resolve(false));
    });
    if (open) return;
    if (i > 300) throw new Error('nginx did not listen');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('two instances behind nginx', { skip }, () => {
  const database = `${url ? new URL(url).pathname.slice(1) : ''}_pair_${process.pid}`;
  let dbUrl: string;
  let dataDir: string;
  let otherDataDir: string;
  let bucket: TestBucket;
  let prefix: string;
  let proxy: ChildProcess;
  let base: string;
  let a: LiveService;
  let b: LiveService;

  before(async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await admin.query(`CREATE DATABASE ${database}`);
    await admin.end();
    const own = new URL(url!);
    own.pathname = `/${database}`;
    dbUrl = own.toString();
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-pair-'));
    otherDataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-pair-'));
    bucket = await startBucket();
    const env = { LOGIN_FAILURES_PER_ACCOUNT: '3', TRUST_PROXY: '127.0.0.1', LIST_REQUESTS_PER_MINUTE: '100000', ...bucket.env };
    a = new LiveService({ dataDir, databaseUrl: dbUrl, env });
    await a.start();
    b = new LiveService({ dataDir: otherDataDir, databaseUrl: dbUrl, env });
    await b.start();

    prefix = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-nginx-'));
    // nginx started by root hands its work to an unprivileged user, which writes its temp folders.
    await fs.chmod(prefix, 0o777);
    const port = await freePort();
    base = `http://127.0.0.1:${port}`;
    const conf = path.join(prefix, 'nginx.conf');
    await fs.writeFile(conf, nginxConf(prefix, port, [Number(new URL(a.origin).port), Number(new URL(b.origin).port)]));
    proxy = spawn(nginx!, ['-p', prefix, '-c', conf, '-e', path.join(prefix, 'error.log')], { stdio: 'ignore' });
    await waitForPort(port, proxy, path.join(prefix, 'error.log'));
  });

  after(async () => {
    if (proxy && proxy.exitCode === null) {
      const exited = new Promise((resolve) => proxy.once('exit', resolve));
      proxy.kill('SIGQUIT');
      await exited;
    }
    await a?.close();
    await b?.close();
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`DROP DATABASE IF EXISTS ${database} WITH (FORCE)`);
    await client.end();
    await fs.rm(dataDir, { recursive: true, force: true });
    await fs.rm(otherDataDir, { recursive: true, force: true });
    await bucket?.stop();
    await fs.rm(prefix, { recursive: true, force: true });
  });

  async function signIn(origin: string, email: string, password: string): Promise<Response> {
    return fetch(`${origin}/api/login.php`, { method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, body: new URLSearchParams({ email, password }) });
  }

  test('published on one, approved on the other, read through the proxy; its photos served by both and by the proxy', async () => {
    const email = `seller-${randomBytes(3).toString('hex')}@velquor.dz`;
    await a.run('admin', ['create', email, 'بائع'], 'a-strong-pass\n');
    const seller = (await (await signIn(a.origin, email, 'a-strong-pass')).json()) as { token: string; user: { id: number } };
    const body = buildMultipart([
      ...textParts(Object.fromEntries(listingFields(seller.user.id))),
      { name: 'gallery[]', value: await jpeg(640, 480, '#aa0000'), filename: 'a.jpg', type: 'image/jpeg' },
    ]);
    const added = (await (
      await fetch(`${a.origin}/api/add_car.php`, { method: 'POST', headers: { 'content-type': body.contentType, authorization: `Bearer ${seller.token}` }, body: new Uint8Array(body.body) })
    ).json()) as { car_id: number | string };
    const id = Number(added.car_id);
    assert.ok(id > 0, JSON.stringify(added));
    const approved = await fetch(`${b.origin}/api/approve_car.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${seller.token}` },
      body: new URLSearchParams({ car_id: String(id) }),
    });
    assert.equal(((await approved.json()) as { status: string }).status, 'success');

    const details = await fetch(`${base}/api/get_car.php?id=${id}`);
    assert.equal(details.status, 200);
    assert.ok(details.headers.get('x-request-id'));
    const photos = (await (await fetch(`${base}/api/get_car_images.php?id=${id}`)).json()) as string[];
    assert.equal(photos.length, 1);
    const photoPath = new URL(photos[0]).pathname;
    for (const origin of [a.origin, b.origin, base]) {
      const res = await fetch(origin + photoPath);
      assert.equal(res.status, 200, origin);
      assert.equal(res.headers.get('content-type'), 'image/jpeg');
      await res.arrayBuffer();
    }
    // From the bucket: nothing of a photo is kept in either data folder.
    assert.ok((await bucket.names('photos')).includes(path.basename(photoPath)));
    for (const dir of [dataDir, otherDataDir]) {
      for (const kind of ['photos', 'cards', 'tmp']) assert.deepEqual(await fs.readdir(path.join(dir, kind)).catch(() => []), [], `${dir}/${kind}`);
    }
  });

  test('an instance killed while it stores an upload loses nothing acknowledged and leaves no orphan once swept', async () => {
    const email = `killed-${randomBytes(3).toString('hex')}@velquor.dz`;
    await a.run('admin', ['create', email, 'بائع'], 'a-strong-pass\n');
    const seller = (await (await signIn(a.origin, email, 'a-strong-pass')).json()) as { token: string; user: { id: number } };
    const form = async (count: number) =>
      buildMultipart([
        ...textParts(Object.fromEntries(listingFields(seller.user.id))),
        ...(await Promise.all(
          Array.from({ length: count }, async (_, i) => ({ name: 'gallery[]', value: await jpeg(2400, 1800, `#${((i * 20 + 16) % 256).toString(16).padStart(2, '0')}3366`), filename: `${i}.jpg`, type: 'image/jpeg' })),
        )),
      ]);
    const send = async (origin: string, count: number) => {
      const body = await form(count);
      return fetch(`${origin}/api/add_car.php`, { method: 'POST', headers: { 'content-type': body.contentType, authorization: `Bearer ${seller.token}` }, body: new Uint8Array(body.body) });
    };
    const acknowledged = (await (await send(b.origin, 2)).json()) as { status: string; car_id: number };
    assert.equal(acknowledged.status, 'success');

    // Straight to the instance (the proxy would retry elsewhere): killed once its first objects are in the bucket.
    const before = new Set(await bucket.names('photos'));
    const cards = new Set(await bucket.names('cards'));
    let answered: string | undefined;
    const killed = send(a.origin, 12).then(
      async (res) => (answered = `${res.status} ${await res.text()}`),
      () => 'cut',
    );
    for (let i = 0; (await bucket.names('cards')).every((name) => cards.has(name)); i++) {
      if (i > 2000 || answered) throw new Error(`the upload never reached the bucket (answered: ${answered})`);
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
    await a.kill();
    assert.equal(await killed, 'cut');

    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: dbUrl, max: 1 }) }) });
    try {
      const referenced = await allPhotoNames(db);
      const left = [...new Set([...(await bucket.names('photos')), ...(await bucket.names('cards'))])].filter((name) => !referenced.has(name));
      assert.ok(left.length > 0, 'the kill left objects no row names');
      // The acknowledged listing is whole, served through the proxy.
      const urls = (await (await fetch(`${base}/api/get_car_images.php?id=${acknowledged.car_id}`, { headers: { authorization: `Bearer ${seller.token}` } })).json()) as string[];
      assert.equal(urls.length, 2);
      for (const url of urls) assert.equal((await fetch(base + new URL(url).pathname)).status, 200);
      assert.equal((await db.selectFrom('cars').select('id').where('user_id', '=', seller.user.id).execute()).length, 1);

      // The sweep an hour on (as the hourly one then finds them) takes exactly those objects.
      const scratch = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-sweep-'));
      try {
        const store = new PhotoStore(scratch, undefined, new S3PhotoObjects(bucket.settings));
        await store.init();
        const young = await store.sweep(referenced, undefined, Date.now() - 3600_000);
        assert.equal(young.photos, 0, 'too young while an upload may still be storing them');
        await store.sweep(referenced, undefined, Date.now() + 2000);
      } finally {
        await fs.rm(scratch, { recursive: true, force: true });
      }
      const after = [...(await bucket.names('photos')), ...(await bucket.names('cards'))];
      assert.deepEqual(after.filter((name) => !referenced.has(name)), []);
      for (const name of before) assert.ok(after.includes(name), `${name} kept`);
    } finally {
      await db.destroy();
    }
    await a.start();
  });

  test('the cached list of one instance follows a write on the other within the version check (5 s) and a build', async () => {
    const email = `cache-${randomBytes(3).toString('hex')}@velquor.dz`;
    await a.run('admin', ['create', email, 'بائع'], 'a-strong-pass\n');
    const seller = (await (await signIn(a.origin, email, 'a-strong-pass')).json()) as { token: string; user: { id: number } };
    const body = buildMultipart([
      ...textParts(Object.fromEntries(listingFields(seller.user.id))),
      { name: 'gallery[]', value: await jpeg(320, 240, '#00aa00'), filename: 'c.jpg', type: 'image/jpeg' },
    ]);
    const headers = { authorization: `Bearer ${seller.token}` };
    const added = await fetch(`${a.origin}/api/add_car.php`, { method: 'POST', headers: { ...headers, 'content-type': body.contentType }, body: new Uint8Array(body.body) });
    const id = Number(((await added.json()) as { car_id: number | string }).car_id);
    const listed = async (origin: string) => ((await (await fetch(`${origin}/api/get_cars.php`)).json()) as Array<{ id: number }>).some((c) => c.id === id);
    // b has its list cached (twice: the second read comes from the cache) before the write on a.
    assert.equal(await listed(b.origin), false);
    assert.equal(await listed(b.origin), false);
    const approved = await fetch(`${a.origin}/api/approve_car.php`, {
      method: 'POST',
      headers: { ...headers, 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ car_id: String(id) }),
    });
    const written = performance.now();
    assert.equal(((await approved.json()) as { status: string }).status, 'success');
    assert.equal(await listed(a.origin), true, 'the writer shows it at once');
    // Polled, not slept: the bound is the 5 s check plus room for a build and a busy machine.
    const boundMs = 5000 + 4000;
    while (!(await listed(b.origin))) {
      assert.ok(performance.now() - written < boundMs, `b still served the old list after ${boundMs} ms`);
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  });

  test('sign-in failures through the proxy are counted over both instances', async () => {
    const email = `target-${randomBytes(3).toString('hex')}@velquor.dz`;
    await b.run('admin', ['create', email, 'هدف'], 'the-right-pass\n');
    // Through nginx the requests alternate between the two; the service reads the client's address from X-Forwarded-For.
    for (let i = 0; i < 3; i++) assert.equal((await signIn(base, email, 'wrong-password')).status, 401);
    for (const origin of [a.origin, b.origin, base]) {
      const res = await fetch(`${origin}/api/login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': '127.0.0.1' },
        body: new URLSearchParams({ email, password: 'the-right-pass' }),
      });
      assert.equal(res.status, 429, origin);
      assert.ok(Number(res.headers.get('retry-after')) > 0);
    }
  });

  test('with one instance killed, every read through the proxy is still answered', async () => {
    await a.kill();
    const statuses = [];
    for (let i = 0; i < 20; i++) {
      const res = await fetch(`${base}/api/get_cars.php?fresh=${i}`);
      await res.arrayBuffer();
      statuses.push(res.status);
    }
    assert.deepEqual(statuses, Array(20).fill(200));
  });

  test('a rolling restart under load: reads sent all along are all answered', async () => {
    await a.start();
    let reading = true;
    const statuses: number[] = [];
    const failures: string[] = [];
    // Details, the cached list, a search and a photo list, 16 readers at once.
    const urls = ['/api/get_car.php?id=1', '/api/get_cars.php', '/api/search_cars.php?q=clio', '/api/get_car_images.php?id=1'];
    const reader = async (n: number) => {
      for (let i = n; reading; i++) {
        const target = base + urls[i % urls.length];
        try {
          const res = await fetch(target);
          await res.arrayBuffer();
          statuses.push(res.status);
          if (res.status !== 200) failures.push(`${res.status} ${target}`);
        } catch (error) {
          failures.push(`${String(error)} ${target}`);
        }
      }
    };
    const readers = Array.from({ length: 16 }, (_, n) => reader(n));
    // One at a time, as an operator deploys: each stops on SIGTERM and comes back.
    await b.stop();
    await b.start();
    await a.stop();
    await a.start();
    reading = false;
    await Promise.all(readers);
    assert.ok(statuses.length > 100, `${statuses.length} reads`);
    assert.deepEqual(failures, []);
  });
});
