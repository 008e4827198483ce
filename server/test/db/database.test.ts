import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import pg from 'pg';
import { sql } from 'kysely';
import { dialects, startHarness } from '../support/harness.js';

const postgres = dialects.find((d) => d.name === 'postgres');

describe('database connections (postgres)', { skip: !postgres && 'TEST_DATABASE_URL is not set' }, () => {
  test('a connection the server ends does not end the service', async () => {
    const h = await startHarness(postgres!);
    try {
      const db = h.app.velquor.db;
      const { rows } = await sql<{ pid: number }>`select pg_backend_pid() as pid`.execute(db);
      const admin = new pg.Client({ connectionString: postgres!.url });
      await admin.connect();
      await admin.query('select pg_terminate_backend($1)', [rows[0].pid]);
      await admin.end();
      await new Promise((resolve) => setTimeout(resolve, 200));
      const res = await h.app.inject('/api/search_cars.php');
      assert.equal(res.statusCode, 200, res.body);
    } finally {
      await h.close();
    }
  });
});
