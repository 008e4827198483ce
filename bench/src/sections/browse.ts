// Browsing: the public list under load, side by side with nginx sending the same
// bytes from a pre-compressed file, at growing catalogue sizes.

import { writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createCatalogue, growCatalogue } from '../lib/catalogue';
import { section, skipped, table, type RunContext, type SectionResult, type Target } from '../lib/context';
import { nginxPath, startNginx, type StaticServer } from '../lib/nginx';
import { Service } from '../lib/service';
import { formatBytes, formatMs, formatRatio, median } from '../lib/stats';
import { runWrk, wrkPath, type WrkResult } from '../lib/wrk';
import { startBareNode } from '../lib/bareNode';

const ID = 'browse';
const TITLE = 'Browsing throughput and growth (GET /api/get_cars.php)';
const PATH = '/api/get_cars.php';
const GZIP = { 'Accept-Encoding': 'gzip' };
const WARMUP_SECONDS = 2;

interface Answer {
  raw: Buffer;
  gzip: Buffer;
  brotliBytes: number;
  coldMs: number;
  count: number;
}

interface SizeResult {
  size: number;
  seedMs: number;
  answer: Omit<Answer, 'raw' | 'gzip'> & { rawBytes: number; gzipBytes: number };
  service: WrkResult;
  nginx?: WrkResult;
  bare?: WrkResult;
  errors: string[];
}

async function fetchBytes(url: string, encoding: string): Promise<{ bytes: Buffer; encoding: string | null }> {
  // fetch would decompress: a plain request gives the bytes as sent.
  return new Promise((resolve, reject) => {
    const req = request(url, { headers: { 'accept-encoding': encoding } }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        if (res.statusCode !== 200) reject(new Error(`${url} answered ${res.statusCode}`));
        else resolve({ bytes: Buffer.concat(chunks), encoding: (res.headers['content-encoding'] as string) ?? null });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

async function readAnswer(service: Service): Promise<Answer> {
  const started = performance.now();
  const first = await fetchBytes(service.url(PATH), 'gzip');
  const coldMs = performance.now() - started;
  if (first.encoding !== 'gzip') throw new Error(`the service answered ${first.encoding ?? 'uncompressed'} to gzip`);
  const raw = (await fetchBytes(service.url(PATH), 'identity')).bytes;
  const br = await fetchBytes(service.url(PATH), 'br');
  const list = JSON.parse(raw.toString('utf8')) as unknown[];
  return {
    raw,
    gzip: first.bytes,
    brotliBytes: br.encoding === 'br' ? br.bytes.length : NaN,
    coldMs,
    count: list.length,
  };
}

type Server = 'service' | 'nginx' | 'bare';

/** Rotates the servers round by round so drift in the machine hits all of them. */
async function measure(
  ctx: RunContext,
  wrk: string,
  urls: Partial<Record<Server, string>>,
): Promise<Partial<Record<Server, WrkResult>>> {
  const o = { threads: 4, connections: 50, seconds: ctx.settings.seconds, headers: GZIP };
  const names = (Object.keys(urls) as Server[]).filter((k) => urls[k]);
  // A discarded run for each first: Node's JIT warms up on this path, nginx does not need to.
  for (const name of names) await runWrk(wrk, urls[name]!, { ...o, seconds: WARMUP_SECONDS });
  const runs = new Map<Server, WrkResult[]>(names.map((n) => [n, []]));
  for (let r = 0; r < ctx.settings.rounds; r++) {
    const order = names.map((_, i) => names[(i + r) % names.length]);
    for (const name of order) runs.get(name)!.push(await runWrk(wrk, urls[name]!, o));
  }
  const pick = (list: WrkResult[]): WrkResult => ({
    requestsPerSec: median(list.map((x) => x.requestsPerSec)),
    p50Ms: median(list.map((x) => x.p50Ms)),
    p99Ms: median(list.map((x) => x.p99Ms)),
    requests: list.reduce((a, x) => a + x.requests, 0),
    socketErrors: list.reduce((a, x) => a + x.socketErrors, 0),
    non2xx: list.reduce((a, x) => a + x.non2xx, 0),
  });
  return Object.fromEntries(names.map((n) => [n, pick(runs.get(n)!)]));
}

export async function browse(ctx: RunContext): Promise<SectionResult> {
  const wrk = wrkPath();
  if (!wrk) return skipped(ID, TITLE, 'wrk is not installed (Debian package "wrk").');
  const nginx = nginxPath();
  const notes: string[] = [];
  if (!nginx) notes.push('nginx is not installed (Debian package "nginx-light"): no reference figures.');

  ctx.log('browse: creating the catalogue');
  const catalogue = await createCatalogue(ctx.dir('browse/data'), ctx.dir('photos'));
  const results: SizeResult[] = [];
  for (const size of ctx.settings.sizes) {
    const seedMs = await growCatalogue(catalogue, size);
    ctx.log(`browse: ${size} listings (seeded in ${seedMs} ms), starting the service`);
    const service = await Service.start({ dataDir: catalogue.dataDir });
    let server: StaticServer | undefined;
    let bare: StaticServer | undefined;
    try {
      const answer = await readAnswer(service);
      const errors: string[] = [];
      if (answer.count !== size) errors.push(`the answer held ${answer.count} listings, expected ${size}`);
      const bodyFile = join(ctx.dir('browse'), `get_cars-${size}.json`);
      writeFileSync(bodyFile, answer.raw);
      ctx.shared.set(`catalogue-body-${size}`, bodyFile);
      if (nginx) {
        server = await startNginx(nginx, ctx.dir(`browse/nginx-${size}`), {
          'api/get_cars.php': answer.raw,
          'api/get_cars.php.gz': answer.gzip,
        });
        const check = await fetchBytes(server.origin + PATH, 'gzip');
        if (check.encoding !== 'gzip' || !check.bytes.equals(answer.gzip)) {
          throw new Error('nginx did not send the pre-compressed file as is');
        }
      }
      bare = await startBareNode(ctx.dir(`browse/bare-${size}`), answer.gzip);
      ctx.log(`browse: wrk at ${size} listings`);
      const m = await measure(ctx, wrk, {
        service: service.url(PATH),
        nginx: server ? server.origin + PATH : undefined,
        bare: bare.origin + PATH,
      });
      for (const [name, r] of [['service', m.service], ['nginx', m.nginx], ['bare Node', m.bare]] as const) {
        if (r && r.socketErrors + r.non2xx > 0) errors.push(`${name}: ${r.socketErrors} socket errors, ${r.non2xx} failed answers`);
      }
      results.push({
        size,
        seedMs,
        answer: {
          rawBytes: answer.raw.length,
          gzipBytes: answer.gzip.length,
          brotliBytes: answer.brotliBytes,
          coldMs: answer.coldMs,
          count: answer.count,
        },
        service: m.service!,
        nginx: m.nginx,
        bare: m.bare,
        errors,
      });
    } finally {
      await bare?.stop();
      await server?.stop();
      await service.stop();
    }
  }
  return report(results, notes, ctx);
}

function report(results: SizeResult[], notes: string[], ctx: RunContext): SectionResult {
  const targets: Target[] = [];
  const throughput = table(
    ['listings', 'service req/s', 'p50', 'p99', 'nginx req/s', 'p50', 'p99', 'service / nginx', 'bare Node req/s', 'bare Node / nginx', 'service / bare Node'],
    results.map((r) => {
      const ratio = r.nginx ? r.service.requestsPerSec / r.nginx.requestsPerSec : NaN;
      if (r.nginx && r.size <= 10_000) {
        targets.push({
          label: `browsing throughput, service / nginx at ${r.size.toLocaleString('en')} listings`,
          goal: '≥ 0.5',
          value: formatRatio(ratio),
          met: ratio >= 0.5,
        });
      }
      return [
        r.size.toLocaleString('en'),
        r.service.requestsPerSec.toFixed(0),
        formatMs(r.service.p50Ms),
        formatMs(r.service.p99Ms),
        r.nginx ? r.nginx.requestsPerSec.toFixed(0) : 'n/a',
        r.nginx ? formatMs(r.nginx.p50Ms) : 'n/a',
        r.nginx ? formatMs(r.nginx.p99Ms) : 'n/a',
        formatRatio(ratio),
        r.bare ? r.bare.requestsPerSec.toFixed(0) : 'n/a',
        r.bare && r.nginx ? formatRatio(r.bare.requestsPerSec / r.nginx.requestsPerSec) : 'n/a',
        r.bare ? formatRatio(r.service.requestsPerSec / r.bare.requestsPerSec) : 'n/a',
      ];
    }),
  );
  const first = results[0];
  const growth = table(
    ['listings', 'raw', 'gzip', 'br', 'bytes / listing (raw, gzip)', 'first answer (builds the cache)', 'p50 × vs first size', 'bytes × vs first size'],
    results.map((r) => [
      r.size.toLocaleString('en'),
      formatBytes(r.answer.rawBytes),
      formatBytes(r.answer.gzipBytes),
      formatBytes(r.answer.brotliBytes),
      `${(r.answer.rawBytes / r.size).toFixed(0)} B, ${(r.answer.gzipBytes / r.size).toFixed(0)} B`,
      formatMs(r.answer.coldMs),
      formatRatio(r.service.p50Ms / first.service.p50Ms),
      formatRatio(r.answer.gzipBytes / first.answer.gzipBytes),
    ]),
  );
  for (const r of results) for (const e of r.errors) notes.push(`${r.size} listings: ${e}`);
  const s = ctx.settings;
  const body = [
    `Load: \`wrk -t4 -c50 -d${s.seconds}s --latency -H 'Accept-Encoding: gzip'\`, ${s.rounds} alternating round(s) per server ` +
      `after a discarded ${WARMUP_SECONDS} s run against each, medians. ` +
      'nginx (one worker, like the one service process) sends the very bytes the service sent, as a gzip_static file. ' +
      '"Bare Node" is a node:http server sending the same bytes from memory with fixed headers and no framework: ' +
      'the ceiling of one Node process for this answer.',
    '',
    throughput,
    '',
    'Growth with the catalogue (the same request):',
    '',
    growth,
  ].join('\n');
  return section(ID, TITLE, { body, targets, notes, data: { results } });
}
