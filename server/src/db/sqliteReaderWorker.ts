// A read-only connection to the service's SQLite file on a thread of its own, for reads
// long enough to hold up the event loop (a search's page, the ids a text query matches).
// WAL lets it read while the main connection writes; it sees the last committed state.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

interface Ask {
  id: number;
  sql: string;
  parameters: unknown[];
  /** The first column's values only: cheaper to send back than row objects. */
  column?: boolean;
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
  const { id, sql, parameters, column } = ask;
  try {
    let statement = statements.get(sql);
    if (!statement) {
      if (statements.size >= 200) statements.clear();
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    parentPort!.postMessage({ id, rows: statement.raw(false).pluck(column === true).all(parameters) });
  } catch (error) {
    const e = error as { message?: string; code?: string };
    parentPort!.postMessage({ id, error: { message: String(e.message ?? error), code: e.code } });
  }
});
