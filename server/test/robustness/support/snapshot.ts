import { readdir, stat } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';

/** Where the state of one service lives: always a data dir, and a PostgreSQL schema when not on SQLite. */
export interface Store {
  dataDir: string;
  pg?: { url: string; schema: string };
}

// Sliding session expiry moves these on every authenticated request, refused or not.
const VOLATILE: Record<string, string[]> = { sessions: ['last_used_at', 'expires_at'] };
const TABLES = ['users', 'cars', 'car_photos', 'favorites', 'sessions', 'activation_tokens'];

export interface Snapshot {
  tables: Record<string, string[]>;
  /** Every file under the data dir except the database's own, with its size. */
  files: string[];
}

function rowKey(table: string, row: Record<string, unknown>): string {
  const copy = { ...row };
  for (const col of VOLATILE[table] ?? []) delete copy[col];
  return JSON.stringify(copy);
}

async function sqliteTables(dataDir: string): Promise<Record<string, string[]>> {
  const db = new SQLite(path.join(dataDir, 'velquor.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const out: Record<string, string[]> = {};
    for (const t of TABLES) {
      out[t] = (db.prepare(`SELECT * FROM ${t}`).all() as Array<Record<string, unknown>>).map((r) => rowKey(t, r)).sort();
    }
    return out;
  } finally {
    db.close();
  }
}

const clients = new Map<string, Promise<pg.Client>>();

/** One connection per schema, kept for the suite: a snapshot is taken around every request. */
export function pgClient(url: string, schema: string): Promise<pg.Client> {
  let client = clients.get(schema);
  if (!client) {
    const c = new pg.Client({ connectionString: url, options: `-c search_path=${schema}` });
    client = c.connect().then(() => c);
    clients.set(schema, client);
  }
  return client;
}

export async function releaseStore(store: Store): Promise<void> {
  if (!store.pg) return;
  const client = clients.get(store.pg.schema);
  clients.delete(store.pg.schema);
  await (await client)?.end();
}

async function pgTables(url: string, schema: string): Promise<Record<string, string[]>> {
  const client = await pgClient(url, schema);
  const out: Record<string, string[]> = {};
  for (const t of TABLES) {
    const { rows } = await client.query(`SELECT * FROM ${t}`);
    out[t] = rows.map((r: Record<string, unknown>) => rowKey(t, r)).sort();
  }
  return out;
}

export async function listFiles(dir: string, root = dir): Promise<string[]> {
  const out: string[] = [];
  for (const entry of await readdir(dir, { withFileTypes: true }).catch(() => [])) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...(await listFiles(full, root)));
    else out.push(path.relative(root, full));
  }
  return out.sort();
}

export async function snapshot(store: Store): Promise<Snapshot> {
  const tables = store.pg ? await pgTables(store.pg.url, store.pg.schema) : await sqliteTables(store.dataDir);
  const files: string[] = [];
  for (const f of await listFiles(store.dataDir)) {
    if (f.startsWith('velquor.sqlite')) continue;
    const size = await stat(path.join(store.dataDir, f)).then((s) => s.size, () => -1);
    files.push(`${f} ${size}`);
  }
  return { tables, files };
}

/** Human-readable differences between two snapshots; empty when equal. */
export function diff(before: Snapshot, after: Snapshot): string[] {
  const out: string[] = [];
  const setDiff = (label: string, a: string[], b: string[]) => {
    const sa = new Set(a), sb = new Set(b);
    for (const x of b) if (!sa.has(x)) out.push(`${label} + ${x.slice(0, 200)}`);
    for (const x of a) if (!sb.has(x)) out.push(`${label} - ${x.slice(0, 200)}`);
  };
  for (const t of TABLES) setDiff(t, before.tables[t] ?? [], after.tables[t] ?? []);
  setDiff('file', before.files, after.files);
  return out;
}

/** Moves a session's expiry into the past, as if it had lapsed unused. */
export async function expireSession(store: Store, tokenHash: string): Promise<void> {
  const past = '2000-01-01T00:00:00.000Z';
  if (store.pg) {
    const client = await pgClient(store.pg.url, store.pg.schema);
    await client.query('UPDATE sessions SET expires_at = $1 WHERE token_hash = $2', [past, tokenHash]);
    return;
  }
  const db = new SQLite(path.join(store.dataDir, 'velquor.sqlite'));
  try {
    db.pragma('busy_timeout = 5000');
    db.prepare('UPDATE sessions SET expires_at = ? WHERE token_hash = ?').run(past, tokenHash);
  } finally {
    db.close();
  }
}
