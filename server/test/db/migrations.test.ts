import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import { describe, test } from 'node:test';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import * as initial from '../../src/db/migrations/20261219_0001_initial.js';
import * as passwordResets from '../../src/db/migrations/20261220_1228_password_resets.js';
import { dialects } from '../support/harness.js';

for (const dialect of dialects) {
  describe(`migrations (${dialect.name})`, () => {
    test('stored addresses become trimmed, NFC and lower case, except where two accounts would clash', async (t) => {
      // eslint-disable-next-line @typescript-eslint/no-explicit-any
      let db: Kysely<any>;
      if (dialect.url) {
        const schema = `test_${randomBytes(6).toString('hex')}`;
        const admin = new pg.Client({ connectionString: dialect.url });
        await admin.connect();
        await admin.query(`CREATE SCHEMA ${schema}`);
        await admin.end();
        db = new Kysely({ dialect: new PostgresDialect({ pool: new pg.Pool({ connectionString: dialect.url, options: `-c search_path=${schema}` }) }) });
        t.after(async () => {
          await db.destroy();
          const client = new pg.Client({ connectionString: dialect.url });
          await client.connect();
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
          await client.end();
        });
      } else {
        const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-migrate-'));
        db = new Kysely({ dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'db.sqlite')) }) });
        t.after(async () => {
          await db.destroy();
          await fs.rm(dir, { recursive: true, force: true });
        });
      }
      await initial.up(db);
      const stored = ['Solo@Example.DZ', 'Re\u0301my@x.dz', 'Twin@x.dz', 'TWIN@x.dz', 'kept@x.dz', 'KEPT@x.dz', 'plain@x.dz'];
      for (const email of stored) {
        await db
          .insertInto('users')
          .values({ email, username: 'u', phone: '', password_hash: 'h', is_admin: 0, is_active: 1, created_at: new Date().toISOString() })
          .execute();
      }
      await passwordResets.up(db);
      const rows = await db.selectFrom('users').select('email').orderBy('id').execute();
      assert.deepEqual(
        rows.map((r: { email: string }) => r.email),
        // Twin and TWIN would both become twin@x.dz; KEPT would take kept@x.dz: all stay as they were.
        ['solo@example.dz', 'r\u00e9my@x.dz', 'Twin@x.dz', 'TWIN@x.dz', 'kept@x.dz', 'KEPT@x.dz', 'plain@x.dz'],
      );
      await db.insertInto('password_reset_tokens').values({ token_hash: 'x', user_id: 1, created_at: 'a', expires_at: 'b' }).execute();
    });
  });
}
