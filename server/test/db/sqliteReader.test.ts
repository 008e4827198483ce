import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import SQLite from 'better-sqlite3';
import { SqliteReader } from '../../src/db/sqliteReader.js';

// A read that runs for a while: a few million rows generated and counted.
const SLOW = 'with recursive n(i) as (select 1 union all select i + 1 from n where i < 3000000) select count(*) from n';

test('reader threads: a long read holds up one thread, not the reads after it; a failed read leaves the reader working', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'velquor-reader-'));
  const file = path.join(dir, 'db.sqlite');
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.exec('create table t (v integer); insert into t values (1), (2)');
  const reader = new SqliteReader(file, 2);
  try {
    await reader.open();
    const order: string[] = [];
    const slow = reader.read(SLOW, [], true).then((rows) => order.push(`slow ${String(rows[0])}`));
    const quick = reader.read('select v from t order by v', [], true).then((rows) => order.push(`quick ${rows.join(',')}`));
    await Promise.all([slow, quick]);
    assert.deepEqual(order, ['quick 1,2', 'slow 3000000']);

    await assert.rejects(reader.read('select v from nowhere', []), /no such table/);
    // A write committed on the main connection is seen by the next read.
    db.exec('insert into t values (3)');
    assert.deepEqual(await reader.read('select count(*) from t', [], true), [3]);
  } finally {
    await reader.close();
    db.close();
    await rm(dir, { recursive: true, force: true });
  }
});
