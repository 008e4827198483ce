import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { startHarness, type Harness } from '../support/harness.js';

/** Headers of a raw exchange, for answers a client library would refuse to read. */
async function rawHeaders(port: number, request: string): Promise<Record<string, string>> {
  const socket = net.connect(port, '127.0.0.1');
  socket.end(request);
  let text = '';
  for await (const chunk of socket) text += (chunk as Buffer).toString('latin1');
  const [head] = text.split('\r\n\r\n');
  const headers: Record<string, string> = { status: head.split(' ')[1] };
  for (const line of head.split('\r\n').slice(1)) {
    const at = line.indexOf(':');
    headers[line.slice(0, at).toLowerCase()] = line.slice(at + 1).trim();
  }
  return headers;
}

describe('security headers on every kind of answer', () => {
  let h: Harness;
  let webDir: string;
  let port: number;

  before(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-web-'));
    await fs.writeFile(path.join(webDir, 'index.html'), '<!doctype html><title>t</title>');
    await fs.writeFile(path.join(webDir, 'app.js'), 'console.log(1)');
    h = await startHarness({ name: 'sqlite' }, { webDir });
    const address = await h.app.listen({ port: 0, host: '127.0.0.1' });
    port = Number(new URL(address).port);
  });
  after(async () => {
    await h.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  test('pages, scripts, the API (its fast path too), 404s and broken requests carry them', async () => {
    const base = `http://127.0.0.1:${port}`;
    // The first read fills the list's cache; the next one is answered before Fastify.
    await (await fetch(`${base}/api/get_cars.php`)).arrayBuffer();
    const kinds: Array<[string, string, Record<string, string>?]> = [
      ['the page', '/'],
      ['a script of the web build', '/app.js'],
      ['a deep link reloaded', '/details/3', { accept: 'text/html' }],
      ['the cached list (fast path)', '/api/get_cars.php'],
      ['the list through its route', '/api/get_cars.php?fresh=1'],
      ['an API 404', '/api/nothing.php'],
      ['a photo 404', '/photos/0123456789abcdef0123456789abcdef.jpg'],
      ['liveness', '/healthz'],
      ['a broken escape in the path', '/photos/%zz.jpg'],
    ];
    const answers: Array<[string, Record<string, string>]> = [];
    for (const [name, url, headers] of kinds) {
      const res = await fetch(base + url, { headers });
      await res.arrayBuffer();
      answers.push([name, { status: String(res.status), ...Object.fromEntries(res.headers) }]);
    }
    answers.push(['broken HTTP', await rawHeaders(port, 'GET / HTTP/1.1\r\nHost: x\r\nBad Header\r\n\r\n')]);
    const statuses = answers.map(([name, headers]) => `${name} ${headers.status}`);
    assert.deepEqual(statuses, [
      'the page 200',
      'a script of the web build 200',
      'a deep link reloaded 200',
      'the cached list (fast path) 200',
      'the list through its route 200',
      'an API 404 404',
      'a photo 404 404',
      'liveness 200',
      'a broken escape in the path 400',
      'broken HTTP 400',
    ]);
    for (const [name, headers] of answers) {
      const csp = headers['content-security-policy'] ?? '';
      for (const directive of ["frame-ancestors 'none'", "default-src 'self'", "script-src 'self'", "worker-src 'self'", "manifest-src 'self'"]) {
        assert.ok(csp.includes(directive), `${name}: no ${directive} in "${csp}"`);
      }
      assert.equal(headers['x-frame-options'], 'DENY', name);
      assert.equal(headers['referrer-policy'], 'no-referrer', name);
      assert.equal(headers['x-content-type-options'], 'nosniff', name);
      assert.match(headers['permissions-policy'] ?? '', /camera=\(\), microphone=\(\), geolocation=\(\)/, name);
    }
    // Photos come from the service origin, which the page may load and call.
    const page = answers[0][1]['content-security-policy'];
    assert.match(page, /img-src 'self' data: blob: http:\/\/velquor\.test/);
    assert.match(page, /connect-src 'self' http:\/\/velquor\.test/);
  });
});
