// Operating the service: bad settings stop it before anything starts with one line that
// names the variable, and SIGTERM lets the requests in flight finish.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { startService, type LiveService } from '@velquor/testkit/service';

const serverDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

function start(env: Record<string, string>): Promise<{ code: number | null; err: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: serverDir,
      env: { ...process.env, DATABASE_URL: '', SMTP_URL: '', WEB_DIR: '', PORT: '0', LOG_LEVEL: 'warn', ...env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.on('error', reject);
    const timer = setTimeout(() => child.kill('SIGKILL'), 30_000);
    child.on('exit', (code) => {
      clearTimeout(timer);
      resolve({ code, err });
    });
  });
}

describe('settings checked before start', () => {
  let dataDir: string;
  let aFile: string;
  before(async () => {
    dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-settings-'));
    aFile = path.join(dataDir, 'a-file');
    await fs.writeFile(aFile, '');
  });
  after(() => fs.rm(dataDir, { recursive: true, force: true }));

  test('a bad value gives one line naming the variable and the fix, no stack trace', async () => {
    const cases: Array<[string, Record<string, string>, RegExp]> = [
      ['SMTP_URL not an address', { SMTP_URL: 'mail.example.dz' }, /SMTP_URL is not a valid smtp:\/\/ or smtps:\/\/ address; expected e\.g\. smtp:/],
      ['SMTP_URL of another kind', { SMTP_URL: 'http://mail.example.dz' }, /SMTP_URL is not a valid/],
      ['no SMTP_URL in production', { NODE_ENV: 'production' }, /SMTP_URL must be set in production \(NODE_ENV=production\), e\.g\. smtp:/],
      ['DATA_DIR below a file', { DATA_DIR: path.join(aFile, 'data') }, /DATA_DIR: .* cannot be written \(ENOTDIR\); give a folder the service's user can write/],
      ['DATA_DIR read-only', { DATA_DIR: '/proc/velquor-data' }, /DATA_DIR: \/proc\/velquor-data .*; give a folder the service's user can write/],
      ['METRICS_PORT the public port', { PORT: '18080', METRICS_PORT: '18080' }, /METRICS_PORT must differ from PORT \(18080\)/],
      ['LOG_LEVEL unknown', { LOG_LEVEL: 'loud' }, /LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent, got "loud"/],
      ['TRUST_PROXY not an address', { TRUST_PROXY: 'proxy.local' }, /TRUST_PROXY: "proxy\.local" is not an address; use true or the proxies' addresses/],
      ['DATABASE_URL of another database', { DATABASE_URL: 'mysql://u:secret@db/x' }, /DATABASE_URL is not a valid postgres:\/\/ or postgresql:\/\/ address/],
      ['DATABASE_URL unreachable', { DATABASE_URL: 'postgres://u:secret@127.0.0.1:1/x' }, /DATABASE_URL: the database cannot be used \(ECONNREFUSED: .*\); check the address/],
      ['PORT out of range', { PORT: '70000' }, /PORT must be a port number from 0 to 65535, got "70000"/],
      ['PORT not a number', { PORT: 'http' }, /PORT must be a whole number >= 0, got "http"/],
      ['a timeout not a number', { REQUEST_TIMEOUT_MS: '5m' }, /REQUEST_TIMEOUT_MS must be a whole number >= 1000, got "5m"/],
      ['one VAPID key without the other', { VAPID_PUBLIC_KEY: 'B'.repeat(87) }, /VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together/],
      ['VAPID keys that are no key pair', { VAPID_PUBLIC_KEY: 'short', VAPID_PRIVATE_KEY: 'secret' }, /not a usable VAPID key pair .*npx web-push generate-vapid-keys/],
      ['quiet hours unreadable', { PUSH_QUIET_HOURS: '22:00-07:00' }, /PUSH_QUIET_HOURS must be two different hours of Algiers time, e\.g\. 22-7, or off/],
      ['FRESH_READS neither on nor off', { FRESH_READS: 'yes' }, /FRESH_READS must be 1 or 0 \(true or false\), got "yes"/],
      ['PHOTO_STORE unknown', { PHOTO_STORE: 'disk' }, /PHOTO_STORE must be local \(folders under DATA_DIR\) or s3 \(a bucket\), got "disk"/],
      [
        'the photo bucket unreachable',
        { PHOTO_STORE: 's3', S3_BUCKET: 'velquor-photos', S3_ENDPOINT: 'http://127.0.0.1:1', AWS_ACCESS_KEY_ID: 'key', AWS_SECRET_ACCESS_KEY: 'secret' },
        /S3_ENDPOINT: the bucket "velquor-photos" at http:\/\/127\.0\.0\.1:1 cannot be reached/,
      ],
    ];
    // A folder each: a case that gets as far as locking its DATA_DIR must not meet another's lock.
    const results = await Promise.all(cases.map(([, env], i) => start({ DATA_DIR: path.join(dataDir, `ok-${i}`), ...env })));
    cases.forEach(([name, , expected], i) => {
      const { code, err } = results[i];
      assert.equal(code, 1, name);
      const lines = err.trim().split('\n');
      assert.equal(lines.length, 1, `${name}: ${err}`);
      assert.match(lines[0], /^velquor: cannot start: /, name);
      assert.match(lines[0], expected, name);
      assert.doesNotMatch(err, /secret/, `${name}: a password is never printed`);
    });
  });
});

/** A login whose body arrives slowly; resolves with the status line once answered. */
function slowLogin(port: number, stallForever = false): { sent: Promise<void>; answered: Promise<string> } {
  const body = 'email=a%40b.dz&password=wrong-password';
  const socket = net.connect(port, '127.0.0.1');
  let answer = '';
  socket.on('data', (d) => (answer += d.toString()));
  socket.on('error', () => undefined);
  const answered = new Promise<string>((resolve) => socket.on('close', () => resolve(answer.split('\r\n')[0] ?? '')));
  const sent = (async () => {
    await new Promise((resolve) => socket.once('connect', resolve));
    socket.write(`POST /api/login.php HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`);
    socket.write(body.slice(0, 10));
  })();
  if (!stallForever) {
    void sent.then(() => setTimeout(() => socket.write(body.slice(10)), 1500));
  }
  return { sent, answered };
}

const exited = async (svc: LiveService, withinMs: number) => {
  const started = Date.now();
  while (svc.running && Date.now() - started < withinMs) await new Promise((resolve) => setTimeout(resolve, 20));
  return { exited: !svc.running, afterMs: Date.now() - started };
};

const refused = (port: number) =>
  new Promise<boolean>((resolve) => {
    const probe = net.connect(port, '127.0.0.1');
    probe.once('connect', () => {
      probe.destroy();
      resolve(false);
    });
    probe.once('error', () => resolve(true));
  });

describe('SIGTERM', () => {
  test('stops accepting, lets the request in flight finish, then exits', async (t) => {
    const svc = await startService({ closeWith: t, env: { SHUTDOWN_TIMEOUT_MS: '8000' } });
    const port = Number(new URL(svc.origin).port);
    const login = slowLogin(port);
    await login.sent;
    // Until the service has read the headers, the connection counts as idle and closes at once.
    await new Promise((resolve) => setTimeout(resolve, 500));
    process.kill(svc.pid!, 'SIGTERM');
    await new Promise((resolve) => setTimeout(resolve, 300));
    assert.equal(await refused(port), true, 'no new connection once stopping');
    assert.match(await login.answered, /^HTTP\/1.1 401/, 'the request in flight got its answer');
    const end = await exited(svc, 3000);
    assert.ok(end.exited, 'the process ended after its last request');
  });

  test('a request that does not finish is cut at SHUTDOWN_TIMEOUT_MS', async (t) => {
    const svc = await startService({ closeWith: t, env: { SHUTDOWN_TIMEOUT_MS: '1500' } });
    const login = slowLogin(Number(new URL(svc.origin).port), true);
    await login.sent;
    // Until the service has read the headers, the connection counts as idle and closes at once.
    await new Promise((resolve) => setTimeout(resolve, 500));
    process.kill(svc.pid!, 'SIGTERM');
    const end = await exited(svc, 6000);
    assert.ok(end.exited && end.afterMs >= 1300 && end.afterMs < 4000, `exited: ${end.exited}, after ${end.afterMs} ms`);
    await login.answered;
  });
});
