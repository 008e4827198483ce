import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs/promises';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import zlib from 'node:zlib';
import { compressDir, listBuildFiles } from '../../../scripts/web-build.mjs';
import { dialects, startHarness, type Harness } from '../support/harness.js';

interface Raw {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** One request over real HTTP, the body as sent on the wire (not decompressed). */
function get(origin: string, urlPath: string, headers: Record<string, string> = {}, method = 'GET'): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = http.request(origin + urlPath, { method, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

function decode(r: Raw): string {
  const enc = r.headers['content-encoding'];
  const bytes = enc === 'br' ? zlib.brotliDecompressSync(r.body) : enc === 'gzip' ? zlib.gunzipSync(r.body) : r.body;
  return bytes.toString('utf8');
}

describe('the web build over HTTP', () => {
  let h: Harness;
  let webDir: string;
  let origin: string;
  const page = '<!doctype html><html lang="ar" dir="rtl"><title>فيلكور</title>' + '<p>'.repeat(400) + '</html>';
  const bundle = 'console.log("the app");'.repeat(400);
  const bundlePath = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  before(async () => {
    webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-web-'));
    const files: Record<string, string | Buffer> = {
      'index.html': page,
      [bundlePath.slice(1)]: bundle,
      'manifest.webmanifest': JSON.stringify({ name: 'فيلكور', icons: Array(40).fill({ src: '/icon-192.png' }) }),
      'sw.js': '// worker\n'.repeat(100),
      'fonts/Cairo-Regular.1a2b3c4d.woff2': Buffer.alloc(2000, 7),
      'fonts/Cairo-700.0123456789.woff2': Buffer.alloc(1000, 7),
      'assets/assets/car.f84a503298c7cfd05cbfd9d2b069013c.png': Buffer.alloc(900, 1),
    };
    for (const [name, content] of Object.entries(files)) {
      await fs.mkdir(path.dirname(path.join(webDir, name)), { recursive: true });
      await fs.writeFile(path.join(webDir, name), content);
    }
    const totals = compressDir(webDir);
    assert.equal(totals.files, 4, 'html, js, manifest and worker compress; woff2 and png are left alone');
    h = await startHarness(dialects[0], { webDir });
    origin = await h.app.listen({ host: '127.0.0.1', port: 0 });
  });
  after(async () => {
    await h.close();
    await fs.rm(webDir, { recursive: true, force: true });
  });

  test('each client gets the encoding it accepts, made at build time', async () => {
    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br' },
      { accept: 'gzip', encoding: 'gzip' },
      { accept: 'br;q=0, gzip;q=0.5', encoding: 'gzip' },
      { accept: 'identity', encoding: undefined },
      { accept: '', encoding: undefined },
    ];
    for (const c of cases) {
      const r = await get(origin, bundlePath, c.accept ? { 'accept-encoding': c.accept } : {});
      assert.equal(r.status, 200, c.accept);
      assert.equal(r.headers['content-encoding'], c.encoding, c.accept);
      assert.match(String(r.headers['content-type']), /javascript/, c.accept);
      assert.match(String(r.headers.vary), /accept-encoding/i, c.accept);
      assert.equal(decode(r), bundle, c.accept);
      if (c.encoding === 'br') assert.ok(r.body.length < bundle.length / 10, 'brotli really is smaller');
    }
    const head = await get(origin, bundlePath, { 'accept-encoding': 'br' }, 'HEAD');
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.body.length, 0);
  });

  test('hashed files are cached for good; the page, manifest and worker revalidate', async () => {
    const cases = [
      { url: bundlePath, cache: 'public, max-age=31536000, immutable' },
      { url: '/fonts/Cairo-Regular.1a2b3c4d.woff2', cache: 'public, max-age=31536000, immutable' },
      { url: '/assets/assets/car.f84a503298c7cfd05cbfd9d2b069013c.png', cache: 'public, max-age=31536000, immutable' },
      { url: '/', cache: 'no-cache' },
      { url: '/index.html', cache: 'no-cache' },
      { url: '/manifest.webmanifest', cache: 'no-cache' },
      { url: '/sw.js', cache: 'no-cache' },
    ];
    for (const c of cases) {
      const r = await get(origin, c.url, { 'accept-encoding': 'br, gzip' });
      assert.equal(r.status, 200, c.url);
      assert.equal(r.headers['cache-control'], c.cache, c.url);
      assert.equal(r.headers['x-content-type-options'], 'nosniff', c.url);
    }
  });

  test('the page comes compressed, answers 304 to its ETag, and serves the routes the app handles', async () => {
    const first = await get(origin, '/', { 'accept-encoding': 'br', accept: 'text/html' });
    assert.equal(first.headers['content-encoding'], 'br');
    assert.match(String(first.headers['content-type']), /text\/html/);
    assert.equal(decode(first), page);
    const etag = first.headers.etag;
    assert.ok(etag, 'an ETag to revalidate with');
    const again = await get(origin, '/', { 'accept-encoding': 'br', accept: 'text/html', 'if-none-match': etag });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);

    const deep = await get(origin, '/favourites', { 'accept-encoding': 'gzip', accept: 'text/html,*/*' });
    assert.equal(deep.status, 200);
    assert.equal(deep.headers['cache-control'], 'no-cache');
    assert.equal(decode(deep), page);

    for (const hidden of ['/index.html.br/../.velquor-build.json', '/.velquor-build.json']) {
      assert.ok([403, 404].includes((await get(origin, hidden)).status), hidden);
    }
  });

  test("the service's own pages use the build's Cairo, which their content policy lets in", async () => {
    const cases = [
      { url: '/api/activate.php?token=x', status: 400 },
      { url: '/api/reset_password.php?token=' + 'a'.repeat(32), status: 400 },
      { url: '/listing/999999', status: 404 },
      { url: '/api/unsubscribe.php?id=1&token=' + 'b'.repeat(32), status: 400 },
      { url: '/api/renew_listing.php?id=1&token=' + 'c'.repeat(32), status: 400 },
    ];
    for (const c of cases) {
      const r = await get(origin, c.url, { accept: 'text/html' });
      assert.equal(r.status, c.status, c.url);
      const html = decode(r);
      assert.match(html, /@font-face\{font-family:Cairo;font-weight:700;font-display:swap;src:url\(\/fonts\/Cairo-700\.0123456789\.woff2\)/, c.url);
      assert.match(String(r.headers['content-security-policy']), /font-src 'self'/, c.url);
      const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
      const allowed = /style-src 'sha256-([^']+)'/.exec(String(r.headers['content-security-policy']))?.[1];
      if (allowed) assert.equal(createHash('sha256').update(style, 'utf8').digest('base64'), allowed, `${c.url}: the style the policy allows`);
    }
    assert.equal((await get(origin, '/fonts/Cairo-700.0123456789.woff2')).status, 200);
  });
});

test("the service worker of a build lists every script of the build, which it fetches at install", async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-sw-'));
  try {
    const files = [
      '_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      '_expo/static/js/web/DetailsScreen-abcdefabcdefabcdefabcdefabcdefab.js',
      '_expo/static/js/web/DetailsScreen-abcdefabcdefabcdefabcdefabcdefab.js.map',
      'app.85ebb60002.css',
      'app.css',
      'boot.0a1b2c3d4e.js',
      'index.html',
      'fonts/Cairo-700.0123456789.woff2',
    ];
    for (const name of files) {
      await fs.mkdir(path.dirname(path.join(dir, name)), { recursive: true });
      await fs.writeFile(path.join(dir, name), 'x');
    }
    await fs.copyFile(path.resolve(import.meta.dirname, '../../../mobile/public/sw.js'), path.join(dir, 'sw.js'));
    const expected = [
      '/_expo/static/js/web/DetailsScreen-abcdefabcdefabcdefabcdefabcdefab.js',
      '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js',
      '/app.85ebb60002.css',
      '/boot.0a1b2c3d4e.js',
    ];
    assert.deepEqual(listBuildFiles(dir), expected);
    // The worker as the browser runs it: its install fetches '/' and the listed files.
    const source = await fs.readFile(path.join(dir, 'sw.js'), 'utf8');
    const added: string[] = [];
    const handlers: Record<string, (event: { waitUntil(p: Promise<unknown>): void }) => void> = {};
    const cache = { add: async (url: string) => void added.push(url), keys: async () => [], match: async () => undefined, put: async () => undefined, delete: async () => true };
    const worker = {
      addEventListener: (type: string, handler: (event: { waitUntil(p: Promise<unknown>): void }) => void) => (handlers[type] = handler),
      skipWaiting: async () => undefined,
      location: { origin: 'http://velquor.test' },
    };
    new Function('self', 'caches', source)(worker, { open: async () => cache });
    let installed: Promise<unknown> = Promise.resolve();
    handlers.install({ waitUntil: (p) => (installed = p) });
    await installed;
    assert.deepEqual(added, ['/', ...expected]);
  } finally {
    await fs.rm(dir, { recursive: true, force: true });
  }
});
