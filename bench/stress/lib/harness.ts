import { mkdir, rm } from 'node:fs/promises';
import path from 'node:path';
import pg from 'pg';
import { Api } from '../../../server/test/robustness/support/api.js';
import { pool } from '../../../server/test/robustness/support/http.js';
import { releaseStore, type Store } from '../../../server/test/robustness/support/snapshot.js';
import { freePort } from '@velquor/testkit/port';
import { ROOT, Service } from './service.js';


export const WORK = path.join(ROOT, 'bench/.work/stress');

export interface Result {
  title: string;
  ok: boolean;
  /** Markdown: the figures of the run. */
  markdown: string;
  problems: string[];
}

const started = new Set<Service>();
const cleanups = new Set<() => Promise<void>>();

/** Stops every service and undoes every mount this run made (also on Ctrl-C). */
export async function cleanupAll(): Promise<void> {
  await Promise.all([...started].map((s) => s.kill()));
  for (const fn of cleanups) await fn().catch(() => undefined);
  cleanups.clear();
}

export function onCleanup(fn: () => Promise<void>): () => void {
  cleanups.add(fn);
  return () => { cleanups.delete(fn); };
}

export interface Running {
  service: Service;
  api: Api;
  store: Store;
  dataDir: string;
  promote(email: string): Promise<void>;
  /** A fresh client after a restart: pooled sockets to a killed process are dead. */
  reconnect(connections?: number): Api;
}

/** PostgreSQL server to run on instead of SQLite (each scenario gets a schema of its own). */
let postgresUrl: string | undefined;
export function usePostgres(url: string | undefined): void {
  postgresUrl = url;
}
export const dialectName = () => (postgresUrl ? 'PostgreSQL' : 'SQLite');

async function pgAdmin(sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: postgresUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/** A fresh data dir (and schema) and a service process over it, stopped when `fn` ends. */
export async function withService<T>(name: string, fn: (r: Running) => Promise<T>, prepare?: (dataDir: string) => Promise<void>): Promise<T> {
  const stamp = Date.now();
  const dataDir = path.join(WORK, `${name}-${stamp}`);
  await rm(dataDir, { recursive: true, force: true });
  await mkdir(dataDir, { recursive: true });
  await prepare?.(dataDir);
  let store: Store = { dataDir };
  let databaseUrl: string | undefined;
  if (postgresUrl) {
    const schema = `stress_${name.replace(/[^A-Za-z0-9_]/g, '_')}_${stamp}`;
    await pgAdmin(`CREATE SCHEMA ${schema}`);
    store = { dataDir, pg: { url: postgresUrl, schema } };
    databaseUrl = `${postgresUrl}${postgresUrl.includes('?') ? '&' : '?'}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
  }
  const service = new Service({ dataDir, port: await freePort(), databaseUrl });
  started.add(service);
  let agent = pool(128);
  const running: Running = {
    service,
    api: new Api(service.base, dataDir, agent),
    store,
    dataDir,
    promote: async (email) => {
      await service.run('admin', ['promote', email]);
    },
    reconnect: (connections = 128) => {
      agent.destroy();
      agent = pool(connections);
      running.api = new Api(service.base, dataDir, agent);
      return running.api;
    },
  };
  try {
    await service.start();
    return await fn(running);
  } finally {
    agent.destroy();
    await service.stop();
    started.delete(service);
    if (store.pg) {
      await releaseStore(store);
      await pgAdmin(`DROP SCHEMA ${store.pg.schema} CASCADE`);
    }
  }
}

/** Runs `fn` over `items` with at most `limit` at a time. */
export async function limited<T, R>(items: T[], limit: number, fn: (item: T, index: number) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(limit, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await fn(items[i], i);
      }
    }),
  );
  return out;
}

export function problemList(problems: string[], max = 15): string {
  if (!problems.length) return 'No problem found.';
  const shown = problems.slice(0, max).map((p) => `- ${p.replace(/\n/g, ' ')}`);
  if (problems.length > max) shown.push(`- … and ${problems.length - max} more`);
  return shown.join('\n');
}
