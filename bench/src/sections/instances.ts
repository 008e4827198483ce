// Several instances on one PostgreSQL database behind nginx: read throughput of two against
// one (both behind the same proxy, so the proxy's own cost is on both sides), and how exactly
// the sign-in lock-out holds when the attempts are spread over both.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { freePort, LOOPBACK } from '@velquor/testkit/port';
import { section, skipped, table, type RunContext, type SectionResult } from '../lib/context';
import { approveListing, publishListing } from '../lib/listings';
import { nginxPath, whenAnswering, type StaticServer } from '../lib/nginx';
import { findPostgres, temporaryDatabase } from '../lib/postgres';
import { startProcess } from '../lib/proc';
import { createAdmin, Service } from '../lib/service';
import { smallPhotos } from '../lib/catalogue';
import { formatRatio } from '../lib/stats';
import { runWrk, wrkPath } from '../lib/wrk';

const ID = 'instances';
const TITLE = 'Two instances behind nginx against one';
const LOCKOUT = 5;
const ATTEMPTS = 60;

async function startProxy(nginx: string, dir: string, upstreams: string[]): Promise<StaticServer> {
  const port = await freePort();
  const tmp = join(dir, 'tmp');
  mkdirSync(tmp, { recursive: true });
  const conf = `
daemon off;
master_process on;
worker_processes 2;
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
      proxy_set_header X-Forwarded-For $remote_addr;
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
  const env = { LOGIN_FAILURES_PER_ACCOUNT: String(LOCKOUT), TRUST_PROXY: LOOPBACK };
  const a = await Service.start({ dataDir, databaseUrl: db.url, env });
  const b = await Service.start({ dataDir, databaseUrl: db.url, env });
  const proxies: StaticServer[] = [];
  try {
    const admin = await createAdmin(a, 'instancesadmin');
    const photos = await smallPhotos(ctx.dir('instances/photos'), 1);
    const id = await publishListing(a, admin, photos);
    await approveListing(b, admin, id);

    const one = await startProxy(nginx, ctx.dir('instances/one'), [a.origin]);
    const two = await startProxy(nginx, ctx.dir('instances/two'), [a.origin, b.origin]);
    proxies.push(one, two);
    const path = `/api/get_car.php?id=${id}`;
    const load = { threads: 4, connections: 64, seconds: ctx.settings.seconds, headers: {} };
    ctx.log('instances: reads through the proxy, one instance then two');
    const rounds: Array<{ one: number; two: number }> = [];
    for (let round = 0; round < Math.max(1, ctx.settings.rounds); round++) {
      const r1 = await runWrk(wrk, one.origin + path, load);
      const r2 = await runWrk(wrk, two.origin + path, load);
      rounds.push({ one: r1.requestsPerSec, two: r2.requestsPerSec });
    }
    const best = (pick: (r: { one: number; two: number }) => number) => Math.max(...rounds.map(pick));
    const ratio = best((r) => r.two) / best((r) => r.one);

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
        `GET ${'`/api/get_car.php`'} of one listing through nginx (2 workers, keep-alive to the upstreams), wrk 4 threads, 64 connections, ${ctx.settings.seconds} s, best of ${rounds.length} rounds; both instances on one PostgreSQL database and one data folder.`,
        '',
        table(
          ['Behind the proxy', 'Requests/s'],
          [
            ['one instance', Math.round(best((r) => r.one))],
            ['two instances', Math.round(best((r) => r.two))],
          ],
        ),
        '',
        `Sign-in: ${ATTEMPTS} wrong passwords for one account from one address, sent at once through the proxy to both instances, with a lock-out after ${LOCKOUT}: ${checked} passwords checked (401), ${refused} refused (429) before their password was looked at.`,
      ].join('\n'),
      targets: [
        { label: 'read throughput, two instances / one', goal: '≥ 1.6', value: formatRatio(ratio), met: ratio >= 1.6 },
        { label: `sign-in attempts checked over both (lock-out ${LOCKOUT})`, goal: `= ${LOCKOUT}`, value: String(checked), met: checked === LOCKOUT },
      ],
      notes: [
        'Photo reads from a bucket against the folder: section photo-reads.',
        'Both instances, nginx, wrk and PostgreSQL share one machine (with other work beside them), so two instances cannot reach twice one: the ratio is a floor.',
      ],
    });
  } finally {
    for (const proxy of proxies) await proxy.stop();
    await a.stop();
    await b.stop();
    await db.drop();
  }
}
