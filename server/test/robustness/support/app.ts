import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { buildApp } from '../../../src/app.js';
import { Api } from './api.js';
import { pool } from './http.js';
import { releaseStore, type Store } from './snapshot.js';
import { withSchemaLock } from '../../support/schemaLock.js';

export interface Running {
  api: Api;
  store: Store;
  /** Makes an account an administrator, straight in the database. */
  promote(email: string): Promise<void>;
  close(): Promise<void>;
}

export type Dialect = 'sqlite' | 'postgres';

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const dialects: Dialect[] = process.env.TEST_DATABASE_URL ? ['sqlite', 'postgres'] : ['sqlite'];

/**
 * The service on a free loopback port over a fresh data dir (and, for PostgreSQL, a fresh
 * schema), with raised sign-in limits so suites may sign in often.
 */
export async function startService(dialect: Dialect = 'sqlite', dataDir?: string): Promise<Running> {
  const dir = dataDir ?? (await mkdtemp(path.join(os.tmpdir(), 'velquor-robust-')));
  let store: Store = { dataDir: dir };
  const url = process.env.TEST_DATABASE_URL;
  if (dialect === 'postgres') {
    if (!url) throw new Error('TEST_DATABASE_URL is not set');
    const schema = `robust_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: url });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
    store = { dataDir: dir, pg: { url, schema } };
  }
  const build = () =>
    buildApp({
      config: {
        dataDir: dir,
        databaseUrl: store.pg?.url,
        port: 0,
        host: '127.0.0.1',
        publicOrigin: undefined,
        loginFailuresPerAccount: 100_000,
        authRequestsPerMinute: 1_000_000,
        listRequestsPerMinute: 1_000_000,
      },
      pgSchema: store.pg?.schema,
      logger: false,
      testOptions: { fastHashing: true },
    });
  const app = store.pg ? await withSchemaLock(store.pg.url, 'shared', build) : await build();
  const address = await app.listen({ port: 0, host: '127.0.0.1' });
  app.velquor.setOrigin(address);
  const agent = pool(128);
  return {
    api: new Api(address, dir, agent),
    store,
    async promote(email) {
      await app.velquor.db.updateTable('users').set({ is_admin: 1 }).where('email', '=', email.toLowerCase()).execute();
    },
    async close() {
      agent.destroy();
      await app.close();
      await releaseStore(store);
      if (store.pg) {
        const { url: pgUrl, schema } = store.pg;
        await withSchemaLock(pgUrl, 'exclusive', async () => {
          const client = new pg.Client({ connectionString: pgUrl });
          await client.connect();
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
          await client.end();
        });
      }
      if (!dataDir) await rm(dir, { recursive: true, force: true });
    },
  };
}
