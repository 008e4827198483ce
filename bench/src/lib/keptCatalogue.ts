// Large catalogues built once and kept between runs: seeding a million listings and the
// service's first start over them (its search entries) take many minutes, and every run
// would otherwise pay them again. The kept copy is never measured on: each run works on a
// fresh copy of it (the SQLite file copied, a PostgreSQL database made from it as a
// template), so approvals and publications of one run leave no trace in the next. A kept
// catalogue is rebuilt when the migrations, the seeding or this file change.

import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { createCatalogue, type Catalogue } from './catalogue';
import { onCleanup, runCommand } from './proc';
import { seedListings } from './seed';
import { login, REPO_ROOT, Service } from './service';

const KEPT_DIR = join(REPO_ROOT, 'bench', '.work', 'catalogues');

/** Raised when what a kept catalogue holds changes in this file. */
const FORMAT = 1;

/** What makes a kept catalogue: the migrations, the seeding, and its format here. */
function version(): string {
  const h = createHash('sha256');
  h.update(`${FORMAT}\n`);
  h.update(readdirSync(join(REPO_ROOT, 'server', 'src', 'db', 'migrations')).sort().join('\n'));
  for (const file of ['seed.ts', 'catalogue.ts']) h.update(readFileSync(join(REPO_ROOT, 'bench', 'src', 'lib', file)));
  return h.digest('hex').slice(0, 12);
}

interface Kept {
  version: string;
  size: number;
  pending: number;
  templateId: number;
  /** PostgreSQL: the database kept, on the same server. */
  database?: string;
}

/**
 * A copy stands for a service that has been running: the scheduled re-rating of every listing
 * (due in any copy, as its first run fell due a minute after the kept catalogue's first start)
 * would otherwise run over the whole catalogue at the start of each measure (21 s at 100,000).
 */
const POSTPONED = `insert into job_schedules (name, next_at) values ('pricing.ratings', $1)
  on conflict (name) do update set next_at = excluded.next_at`;
const POSTPONE_MS = 6 * 3600_000;

const PASSWORDS = { seller: 'bench-seller0-Passw0rd!', admin: 'bench-admin0-Adm1nPass!' };

function withDatabase(serverUrl: string, name: string): string {
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

async function onServer(serverUrl: string, statements: string[]): Promise<void> {
  const admin = new pg.Client({ connectionString: serverUrl });
  await admin.connect();
  try {
    for (const s of statements) await admin.query(s);
  } finally {
    await admin.end();
  }
}

export interface WorkingCatalogue extends Catalogue {
  /** Listings waiting for approval (after the approved ones). */
  pending: number;
  /** Removes the working copy. */
  drop(): Promise<void>;
}

/**
 * A working copy of the kept catalogue of `size` approved listings and `pending` waiting
 * ones, in `workDir` (its data folder), building the kept one first when it is missing or
 * of another version. `serverUrl`: a PostgreSQL server (absent: SQLite).
 */
export async function keptCatalogue(
  workDir: string,
  photoDir: string,
  size: number,
  pending: number,
  serverUrl: string | undefined,
  log: (line: string) => void,
): Promise<WorkingCatalogue> {
  const db = serverUrl ? 'postgres' : 'sqlite';
  const home = join(KEPT_DIR, `${db}-${size}`);
  const dataDir = join(home, 'data');
  const want = version();
  const metaFile = join(home, 'catalogue.json');
  let kept: Kept | undefined = existsSync(metaFile) ? (JSON.parse(readFileSync(metaFile, 'utf8')) as Kept) : undefined;
  if (kept && (kept.version !== want || kept.size !== size || kept.pending !== pending)) kept = undefined;
  if (kept?.database && serverUrl) {
    const c = new pg.Client({ connectionString: serverUrl });
    await c.connect();
    try {
      const found = await c.query('select 1 from pg_database where datname = $1', [kept.database]);
      if (found.rowCount === 0) kept = undefined;
    } finally {
      await c.end();
    }
  }
  if (!kept) {
    log(`kept catalogue ${db}, ${size}: building (version ${want})`);
    const started = performance.now();
    rmSync(home, { recursive: true, force: true });
    mkdirSync(home, { recursive: true });
    // Named for this checkout too: other checkouts on the same server keep theirs.
    const prefix = `velquor_bench_kept_${createHash('sha256').update(REPO_ROOT).digest('hex').slice(0, 6)}_${size}_`;
    const database = serverUrl ? `${prefix}${want}` : undefined;
    if (serverUrl && database) {
      // Older versions of this size are of no more use.
      const c = new pg.Client({ connectionString: serverUrl });
      await c.connect();
      try {
        // Compared in full, not with LIKE: its "_" would take another size's database for this one's.
        const old = await c.query<{ datname: string }>('select datname from pg_database');
        for (const { datname } of old.rows.filter((r) => r.datname.startsWith(prefix))) await c.query(`DROP DATABASE IF EXISTS ${datname} WITH (FORCE)`);
        await c.query(`CREATE DATABASE ${database}`);
      } finally {
        await c.end();
      }
    }
    const url = serverUrl && database ? withDatabase(serverUrl, database) : undefined;
    const c = await createCatalogue(dataDir, photoDir, url);
    await seedListings({ dataDir, databaseUrl: url, templateId: c.templateId, count: size - 1, approved: true, offset: 1, linkFiles: false });
    await seedListings({ dataDir, databaseUrl: url, templateId: c.templateId, count: pending, approved: false, offset: size, linkFiles: false });
    // The service's first start makes every listing's search entry: kept with the rest.
    const service = await Service.start({ dataDir, databaseUrl: url, startTimeoutMs: 3_600_000 });
    await service.stop();
    if (url) await onServer(url, ['VACUUM ANALYZE']);
    kept = { version: want, size, pending, templateId: c.templateId, database };
    writeFileSync(metaFile, JSON.stringify(kept, null, 2));
    log(`kept catalogue ${db}, ${size}: built in ${((performance.now() - started) / 1000).toFixed(0)} s`);
  }

  // The working copy: the data folder's files linked, the database itself copied.
  rmSync(workDir, { recursive: true, force: true });
  const copied = await runCommand('cp', ['-al', dataDir, workDir], { timeoutMs: 600_000 });
  if (copied.code !== 0) throw new Error(`cp -al: ${copied.stderr}`);
  for (const name of readdirSync(workDir)) {
    // Files the service writes in place would be written through the links into the kept copy.
    if (/^velquor\.sqlite-(wal|shm)$|^instance\.|^service\.log$/.test(name)) rmSync(join(workDir, name), { force: true });
  }
  let databaseUrl: string | undefined;
  let dropDatabase = async () => {};
  if (serverUrl && kept.database) {
    const name = `velquor_bench_work_${Date.now().toString(36)}`;
    await onServer(serverUrl, [`CREATE DATABASE ${name} TEMPLATE ${kept.database}`]);
    databaseUrl = withDatabase(serverUrl, name);
    const c = new pg.Client({ connectionString: databaseUrl });
    await c.connect();
    try {
      await c.query(POSTPONED, [Date.now() + POSTPONE_MS]);
    } finally {
      await c.end();
    }
    let dropped = false;
    dropDatabase = async () => {
      if (dropped) return;
      dropped = true;
      await onServer(serverUrl, [`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`]);
    };
  } else {
    const file = join(workDir, 'velquor.sqlite');
    rmSync(file);
    copyFileSync(join(dataDir, 'velquor.sqlite'), file);
    const copy = new SQLite(file);
    try {
      copy.prepare(POSTPONED.replace('$1', '?')).run(Date.now() + POSTPONE_MS);
    } finally {
      copy.close();
    }
  }
  const unregister = onCleanup(dropDatabase);
  return {
    dataDir: workDir,
    databaseUrl,
    templateId: kept.templateId,
    size,
    pending,
    // Signed in again once a service runs over the copy (see signIn).
    seller: { userId: '', email: 'seller0@bench.velquor.invalid', token: '' },
    admin: { userId: '', email: 'admin0@bench.velquor.invalid', token: '' },
    async drop() {
      unregister();
      await dropDatabase();
      rmSync(workDir, { recursive: true, force: true });
    },
  };
}

/** Signs the catalogue's seller and administrator in on `service`. */
export async function signIn(service: Service, c: Catalogue): Promise<void> {
  c.seller = await login(service, c.seller.email, PASSWORDS.seller);
  c.admin = await login(service, c.admin.email, PASSWORDS.admin);
}
