// Two service processes on one PostgreSQL database and one data folder, behind nginx on
// loopback ports, as they run in production: any instance serves any request.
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
import { listingFields } from '../support/harness.js';
import { jpeg } from '../support/images.js';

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
    const env = { LOGIN_FAILURES_PER_ACCOUNT: '3', TRUST_PROXY: '127.0.0.1' };
    a = new LiveService({ dataDir, databaseUrl: dbUrl, env });
    await a.start();
    b = new LiveService({ dataDir, databaseUrl: dbUrl, env });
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

  test('a rolling restart: reads sent all along are all answered', async () => {
    await a.start();
    let reading = true;
    const statuses: number[] = [];
    const reader = async () => {
      while (reading) {
        const res = await fetch(`${base}/api/get_car.php?id=1`);
        await res.arrayBuffer();
        statuses.push(res.status);
      }
    };
    const readers = Array.from({ length: 4 }, reader);
    // One at a time, as an operator deploys: each stops on SIGTERM and comes back.
    await b.stop();
    await b.start();
    await a.stop();
    await a.start();
    reading = false;
    await Promise.all(readers);
    assert.ok(statuses.length > 20, `${statuses.length} reads`);
    assert.deepEqual([...new Set(statuses)], [200]);
  });
});
