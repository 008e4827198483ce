// A read-only connection to the service's SQLite file on a thread of its own, for reads
// long enough to hold up the event loop (counting every listing that matches a search).
// WAL lets it read while the main connection writes; it sees the last committed state.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

interface Ask {
  id: number;
  sql: string;
  parameters: unknown[];
  /** The first column's values only: cheaper to send back than row objects. */
  column?: boolean;
  /**
   * Counted here instead of sent back: for each column, its values among the rows and how
   * many rows have each; the columns listed in `split` hold comma-separated codes, each
   * counted. Thousands of rows become a few dozen pairs.
   */
  tally?: number[];
}

function tallied(statement: SQLite.Statement, parameters: unknown[], split: number[]): Array<Array<[unknown, number]>> {
  const counts: Map<unknown, number>[] = [];
  const splitting = new Set(split);
  for (const row of statement.raw(true).iterate(parameters) as Iterable<unknown[]>) {
    for (let i = 0; i < row.length; i++) {
      const c = counts[i] ?? (counts[i] = new Map());
      const v = row[i];
      if (!splitting.has(i)) c.set(v, (c.get(v) ?? 0) + 1);
      else if (typeof v === 'string' && v !== '') for (const code of v.split(',')) c.set(code, (c.get(code) ?? 0) + 1);
    }
  }
  const width = statement.columns().length;
  return Array.from({ length: width }, (_, i) => [...(counts[i] ?? new Map<unknown, number>())]);
}

const db = new SQLite((workerData as { file: string }).file, { fileMustExist: true });
db.pragma('query_only = ON');
// This thread may wait for a lock: nothing else runs on it.
db.pragma('busy_timeout = 5000');
const statements = new Map<string, SQLite.Statement>();
// Id 0 tells the service the connection is open.
parentPort!.postMessage({ id: 0 });

parentPort!.on('message', (ask: Ask | 'close') => {
  if (ask === 'close') {
    db.close();
    parentPort!.close();
    return;
  }
  const { id, sql, parameters, column, tally } = ask;
  try {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= 200) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    if (tally) parentPort!.postMessage({ id, rows: tallied(statement, parameters, tally) });
    else parentPort!.postMessage({ id, rows: statement.raw(false).pluck(column === true).all(parameters) });
  } catch (error) {
    const e = error as { message?: string; code?: string };
    parentPort!.postMessage({ id, error: { message: String(e.message ?? error), code: e.code } });
  }
});
