import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import pg from 'pg';
import SQLite from 'better-sqlite3';
import { sqliteFile } from '../../src/db/database.js';
import { runCli } from '../support/cli.js';

const run = ([script, ...args]: string[], env: Record<string, string>) =>
  runCli(script!, args, { SMTP_URL: '', WEB_DIR: '', PORT: '0', LOG_LEVEL: 'warn', ...env });

const FUTURE = '29991231_2359_from_the_future';

interface Target {
  name: string;
  env: Record<string, string>;
  addFuture(): Promise<void>;
  cleanUp(): Promise<void>;
}

async function sqliteTarget(): Promise<Target> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-migrate-'));
  return {
    name: 'sqlite',
    env: { DATA_DIR: dataDir },
    async addFuture() {
      const db = new SQLite(sqliteFile(dataDir));
      db.prepare('insert into kysely_migration (name, timestamp) values (?, ?)').run(FUTURE, new Date().toISOString());
      db.close();
    },
    cleanUp: () => fs.rm(dataDir, { recursive: true, force: true }),
  };
}

/** A database of its own: the migrations table lives in the default schema. */
async function postgresTarget(url: string): Promise<Target> {
  const name = `${new URL(url).pathname.slice(1)}_migrate_${process.pid}`;
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  await admin.query(`CREATE DATABASE ${name}`);
  await admin.end();
  const own = new URL(url);
  own.pathname = `/${name}`;
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-migrate-'));
  return {
    name: 'postgres',
    env: { DATA_DIR: dataDir, DATABASE_URL: own.toString() },
    async addFuture() {
      const client = new pg.Client({ connectionString: own.toString() });
      await client.connect();
      await client.query('insert into kysely_migration (name, timestamp) values ($1, $2)', [FUTURE, new Date().toISOString()]);
      await client.end();
    },
    async cleanUp() {
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      await client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await client.end();
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

const targets: Array<() => Promise<Target>> = [sqliteTarget];
const pgUrl = process.env.TEST_DATABASE_URL;
if (pgUrl) targets.push(() => postgresTarget(pgUrl));

for (const make of targets) {
  describe(`npm run migrate (${make === sqliteTarget ? 'sqlite' : 'postgres'})`, () => {
    let target: Target;
    before(async () => {
      target = await make();
    });
    after(() => target.cleanUp());

    test('status lists pending, migrate applies them once; a database a newer service migrated stops the service', async () => {
      const fresh = await run(['src/cli/migrate.ts', 'status'], target.env);
      assert.equal(fresh.code, 3, fresh.err);
      assert.match(fresh.out, /^pending {2}20261219_0001_initial$/m);
      assert.match(fresh.out, /pending: run npm run migrate$/m);

      const first = await run(['src/cli/migrate.ts'], target.env);
      assert.equal(first.code, 0, first.err);
      assert.match(first.out, /^applied {2}20261219_0001_initial$/m);
      const again = await run(['src/cli/migrate.ts'], target.env);
      assert.equal(again.code, 0, again.err);
      assert.match(again.out, /is up to date$/m);
      const status = await run(['src/cli/migrate.ts', 'status'], target.env);
      assert.equal(status.code, 0, status.err);
      assert.doesNotMatch(status.out, /^pending/m);
      assert.match(status.out, /^applied {2}20261219_0001_initial {2}\d{4}-\d\d-\d\dT/m);

      await target.addFuture();
      const newer = await run(['src/cli/migrate.ts', 'status'], target.env);
      assert.equal(newer.code, 3);
      assert.match(newer.out, new RegExp(`^unknown {2}${FUTURE} {2}\\(applied by a newer version of the service\\)$`, 'm'));
      const refused = await run(['src/cli/migrate.ts'], target.env);
      assert.equal(refused.code, 1);
      assert.match(refused.err, /migrate: the database was migrated by a newer version of the service/);

      const started = await run(['src/server.ts'], target.env);
      assert.equal(started.code, 1);
      const variable = target.name === 'postgres' ? 'DATABASE_URL' : 'DATA_DIR';
      assert.match(
        started.err,
        new RegExp(`^velquor: cannot start: ${variable}: the database was migrated by a newer version of the service \\(${FUTURE} unknown to this one\\); run that version`, 'm'),
      );
      assert.doesNotMatch(started.err, /\n\s+at /, 'no stack trace');
    });

    test('a wrong word is answered with the usage', async () => {
      const bad = await run(['src/cli/migrate.ts', 'down'], target.env);
      assert.equal(bad.code, 2);
      assert.match(bad.err, /usage: migrate/);
    });
  });
}
