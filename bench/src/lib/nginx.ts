// A private nginx on the loopback address serving one pre-compressed file, as the
// reference for how fast a static answer of the same bytes can go.

import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { findExecutable, startProcess, type Started } from './proc';
import { freePort, LOOPBACK } from '@velquor/testkit/port';
import { waitForOk } from './net';

export interface StaticServer {
  origin: string;
  stop(): Promise<void>;
}

export function nginxPath(): string | null {
  return findExecutable('nginx');
}

/**
 * Serves `files` (path below the root -> bytes) with gzip_static, so a `path.gz`
 * sibling is sent as is to clients that accept gzip. One worker, like the one
 * service process it is compared with.
 */
export async function startNginx(nginx: string, dir: string, files: Record<string, Buffer>): Promise<StaticServer> {
  const root = join(dir, 'root');
  for (const sub of ['root', 'tmp', 'logs']) mkdirSync(join(dir, sub), { recursive: true });
  for (const [path, bytes] of Object.entries(files)) {
    const target = join(root, path);
    mkdirSync(join(target, '..'), { recursive: true });
    writeFileSync(target, bytes);
  }
  const port = await freePort();
  const tmp = join(dir, 'tmp');
  const conf = `
daemon off;
master_process on;
worker_processes 1;
pid ${join(dir, 'nginx.pid')};
error_log ${join(dir, 'logs', 'error.log')} warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  tcp_nodelay on;
  keepalive_requests 1000000;
  client_body_temp_path ${tmp}/body;
  proxy_temp_path ${tmp}/proxy;
  fastcgi_temp_path ${tmp}/fastcgi;
  uwsgi_temp_path ${tmp}/uwsgi;
  scgi_temp_path ${tmp}/scgi;
  types { }
  default_type application/json;
  charset utf-8;
  charset_types application/json;
  server {
    listen ${LOOPBACK}:${port};
    root ${root};
    gzip_static on;
    gzip_vary on;
    etag on;
    location = /healthz { return 200 "ok"; }
  }
}
`;
  const confFile = join(dir, 'nginx.conf');
  writeFileSync(confFile, conf);
  const proc: Started = startProcess(nginx, ['-p', dir, '-c', confFile, '-e', join(dir, 'logs', 'error.log')], {
    logFile: join(dir, 'logs', 'stdout.log'),
  });
  return whenAnswering(proc, port);
}

/** The started server once its /healthz answers; stopped again when it never does. */
export async function whenAnswering(proc: Started, port: number): Promise<StaticServer> {
  const origin = `http://${LOOPBACK}:${port}`;
  let alive = true;
  void proc.exited.then(() => (alive = false));
  try {
    await waitForOk(`${origin}/healthz`, 10_000, () => alive);
  } catch (err) {
    await proc.stop();
    throw err;
  }
  return { origin, stop: () => proc.stop() };
}
