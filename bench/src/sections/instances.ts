// Several instances on one PostgreSQL database behind nginx: read throughput of two against
// one (both behind the same proxy, so the proxy's own cost is on both sides) for one listing,
// the public list and search, and how exactly the sign-in lock-out holds when the attempts are
// spread over both.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, LOOPBACK } from '@velquor/testkit/port';
import { section, skipped, table, type RunContext, type SectionResult } from '../lib/context';
import { createCatalogue, growCatalogue } from '../lib/catalogue';
import { getJson } from '../lib/listings';
import { nginxPath, whenAnswering, type StaticServer } from '../lib/nginx';
import { findPostgres, temporaryDatabase } from '../lib/postgres';
import { startProcess } from '../lib/proc';
import { Service } from '../lib/service';
import { formatRatio } from '../lib/stats';
import { runWrk, walkScript, wrkPath } from '../lib/wrk';
import { AppConstants } from '../../../mobile/src/model/AppConstants';
import { SET_VISITOR } from './search';

const ID = 'instances';
const TITLE = 'Two instances behind nginx against one';
const LOCKOUT = 5;
const ATTEMPTS = 60;
const CATALOGUE = 2000;
const PAGES = 5;

/** 60 searches: a make, a make and a wilaya, or a price range, over the service's own choices. */
function searchQueries(): string[] {
  const { marques, wilayas } = AppConstants;
  const out: string[] = [];
  for (let i = 0; i < 60; i++) {
    const p = new URLSearchParams();
    const kind = i % 3;
    if (kind === 0) p.set('marque', marques[(i * 7) % marques.length]);
    else if (kind === 1) {
      p.set('marque', marques[(i * 5) % marques.length]);
      p.set('wilaya', wilayas[(i * 11) % wilayas.length]);
    } else {
      p.set('price_min', String(500_000 + (i % 10) * 200_000));
      p.set('price_max', String(1_500_000 + (i % 10) * 300_000));
    }
    out.push(`/api/search_cars.php?${p.toString()}`);
  }
  return out;
}

async function startProxy(nginx: string, dir: string, upstreams: string[]): Promise<StaticServer> {
  const port = await freePort();
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const conf = `
daemon off;
master_process on;
worker_processes 4;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  client_body_temp_path ${tmp}/body;
  proxy_temp_path ${tmp}/proxy;
  fastcgi_temp_path ${tmp}/fastcgi;
  uwsgi_temp_path ${tmp}/uwsgi;
  scgi_temp_path ${tmp}/scgi;
  upstream velquor {
${upstreams.map((origin) => `    server ${new URL(origin).host} max_fails=0;`).join('\n')}
    keepalive 64;
  }
  server {
    listen ${LOOPBACK}:${port};
    location / {
      proxy_pass http://velquor;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_next_upstream error timeout http_502 http_503;
    }
  }
}
`;
  const file = join(dir, 'nginx.conf');
  writeFileSync(file, conf);
  const proc = startProcess(nginx, ['-p', dir, '-c', file, '-e', join(dir, 'error.log')], { logFile: join(dir, 'stdout.log') });
  // /healthz goes through to an instance.
  return whenAnswering(proc, port);
}

export async function instances(ctx: RunContext): Promise<SectionResult> {
  const nginx = nginxPath();
  const wrk = wrkPath();
  if (!nginx || !wrk) return skipped(ID, TITLE, 'nginx or wrk is not installed');
  const server = await findPostgres();
  if ('absent' in server) return skipped(ID, TITLE, server.absent);
  const db = await temporaryDatabase(server.url);
  const dataDir = ctx.dir('instances/data');
  // The proxy passes each visitor's address on (and the load names many), so the per-address
  // limits of the list and search count visitors, as they do behind a real proxy.
  const env = { LOGIN_FAILURES_PER_ACCOUNT: String(LOCKOUT), TRUST_PROXY: LOOPBACK };
  const proxies: StaticServer[] = [];
  const services: Service[] = [];
  try {
    ctx.log(`instances: a catalogue of ${CATALOGUE} listings`);
    const catalogue = await createCatalogue(dataDir, ctx.dir('photos'), db.url);
    await growCatalogue(catalogue, CATALOGUE);
    const a = await Service.start({ dataDir, databaseUrl: db.url, env });
    services.push(a);
    const b = await Service.start({ dataDir, databaseUrl: db.url, env });
    services.push(b);

    const one = await startProxy(nginx, ctx.dir('instances/one'), [a.origin]);
    const two = await startProxy(nginx, ctx.dir('instances/two'), [a.origin, b.origin]);
    proxies.push(one, two);

    // The first pages of the newest listings, as a visitor scrolling the home screen asks for them.
    const pages: string[] = [];
    let cursor: string | null = null;
    for (let i = 0; i < PAGES; i++) {
      const path: string = `/api/search_cars.php${cursor ? `?cursor=${encodeURIComponent(cursor)}` : ''}`;
      pages.push(path);
      cursor = (await getJson<{ next_cursor: string | null }>(a, path)).next_cursor;
      if (!cursor) break;
    }
    const dir = ctx.dir('instances');
    const lua = (name: string, paths: string[]) => {
      const file = join(dir, name);
      writeFileSync(file, walkScript(paths, SET_VISITOR));
      return file;
    };
    const reads: Array<{ what: string; script: string; headers: Record<string, string> }> = [
      { what: `${'`/api/get_car.php`'} of one listing`, script: lua('listing.lua', [`/api/get_car.php?id=${catalogue.templateId}`]), headers: {} },
      { what: `${'`/api/get_cars.php`'}, the whole list (gzip)`, script: lua('list.lua', ['/api/get_cars.php']), headers: { 'Accept-Encoding': 'gzip' } },
      { what: `${'`/api/search_cars.php`'}, the first ${pages.length} pages`, script: lua('pages.lua', pages), headers: { 'Accept-Encoding': 'gzip' } },
      { what: `${'`/api/search_cars.php`'}, 60 searches (make, make + wilaya, price)`, script: lua('search.lua', searchQueries()), headers: { 'Accept-Encoding': 'gzip' } },
    ];
    const base = { threads: 4, connections: 64, seconds: ctx.settings.seconds };
    const rounds = Math.max(1, ctx.settings.rounds);
    const rows: Array<{ what: string; one: number; two: number; errors: number }> = [];
    for (const read of reads) {
      ctx.log(`instances: ${read.what} through the proxy, one instance then two`);
      const load = { ...base, headers: read.headers, script: read.script };
      const path = '/';
      let bestOne = 0;
      let bestTwo = 0;
      let errors = 0;
      for (let round = 0; round < rounds; round++) {
        const r1 = await runWrk(wrk, one.origin + path, load);
        const r2 = await runWrk(wrk, two.origin + path, load);
        bestOne = Math.max(bestOne, r1.requestsPerSec);
        bestTwo = Math.max(bestTwo, r2.requestsPerSec);
        errors += r1.non2xx + r1.socketErrors + r2.non2xx + r2.socketErrors;
      }
      rows.push({ what: read.what, one: bestOne, two: bestTwo, errors });
    }
    const ratios = rows.map((r) => r.two / r.one);
    const lowest = Math.min(...ratios.slice(1));

    ctx.log('instances: sign-in failures spread over both');
    const email = 'target@bench.velquor.invalid';
    await b.admin(['create', email, 'target'], 'the-right-Passw0rd\n');
    const statuses = await Promise.all(
      Array.from({ length: ATTEMPTS }, async () => {
        const res = await fetch(`${two.origin}/api/login.php`, {
          method: 'POST',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams({ email, password: 'wrong-password' }),
        });
        await res.arrayBuffer();
        return res.status;
      }),
    );
    const checked = statuses.filter((s) => s === 401).length;
    const refused = statuses.filter((s) => s === 429).length;

    return section(ID, TITLE, {
      body: [
        `GETs through nginx (4 workers, keep-alive to the upstreams), wrk 4 threads, 64 connections, ${ctx.settings.seconds} s, best of ${rounds} rounds, one instance then two, each request from another visitor address; both instances on one PostgreSQL database of ${CATALOGUE.toLocaleString('en')} approved listings and one data folder. Errors: non-2xx answers and socket errors over all rounds.`,
        '',
        table(
          ['Read', 'One instance (req/s)', 'Two instances (req/s)', 'Two / one', 'Errors'],
          rows.map((r, i) => [r.what, Math.round(r.one), Math.round(r.two), formatRatio(ratios[i]), r.errors]),
        ),
        '',
        `Sign-in: ${ATTEMPTS} wrong passwords for one account from one address, sent at once through the proxy to both instances, with a lock-out after ${LOCKOUT}: ${checked} passwords checked (401), ${refused} refused (429) before their password was looked at.`,
      ].join('\n'),
      targets: [
        { label: 'read throughput of one listing, two instances / one', goal: '≥ 1.6', value: formatRatio(ratios[0]), met: ratios[0] >= 1.6 },
        { label: 'read throughput of list and search (lowest row), two instances / one', goal: '≥ 1.6', value: formatRatio(lowest), met: lowest >= 1.6 },
        { label: `sign-in attempts checked over both (lock-out ${LOCKOUT})`, goal: `= ${LOCKOUT}`, value: String(checked), met: checked === LOCKOUT },
      ],
      notes: [
        'Photo reads from a bucket against the folder: section photo-reads.',
        'The paged list and the searches are computed by each instance, so a second one adds most of its own throughput; the whole list is bytes each instance keeps ready, so its figure leans most on nginx and wrk, which share the cores with both instances (with two nginx workers it stopped at 1.31×, both workers near a full core; the proxy has four).',
        'Both instances, nginx, wrk and PostgreSQL share one machine (with other work beside them), so two instances cannot reach twice one: the ratio is a floor.',
      ],
    });
  } finally {
    for (const proxy of proxies) await proxy.stop();
    for (const service of services) await service.stop();
    await db.drop();
  }
}
