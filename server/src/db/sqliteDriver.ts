import type SQLite from 'better-sqlite3';
import {
  CompiledQuery,
  type DatabaseConnection,
  type Driver,
  markAsAbortedTransactionErrorOrThrow,
  type QueryResult,
  SqliteAdapter,
  SqliteDialect,
} from 'kysely';

/** The database stayed locked by another process for longer than the wait allows. */
export class DatabaseBusy extends Error {
  readonly code = 'DATABASE_BUSY';
  constructor(waitedMs: number) {
    super(`the SQLite database stayed locked by another connection for ${waitedMs} ms`);
  }
}

const isBusy = (error: unknown) => /^SQLITE_BUSY/.test(String((error as { code?: unknown })?.code ?? ''));

/** A FIFO lock: the one connection serves one query or one transaction at a time. */
class Mutex {
  private queue: Array<() => void> = [];
  private held = false;

  async lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return;
    }
    await new Promise<void>((resolve) => this.queue.push(resolve));
  }

  unlock(): void {
    const next = this.queue.shift();
    if (next) next();
    else this.held = false;
  }
}

/**
 * better-sqlite3 runs on the event loop, so its busy_timeout would sleep the whole service
 * while another process (a backup, the seed or admin command, a second instance) holds the
 * write lock. Here the connection runs with busy_timeout 0; a statement or a BEGIN that
 * finds the database locked gives the connection back to the other requests, waits a little
 * on a timer and tries again, until `lockWaitMs` is spent (then DatabaseBusy).
 * Transactions begin with BEGIN IMMEDIATE: as writers, so a transaction that reads first can
 * never fail later with SQLITE_BUSY when it comes to write.
 */
class WaitingSqliteDriver implements Driver {
  private readonly mutex = new Mutex();
  private readonly connection: WaitingConnection;

  constructor(
    private readonly db: SQLite.Database,
    lockWaitMs: number,
  ) {
    this.connection = new WaitingConnection(db, this.mutex, lockWaitMs);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.mutex.lock();
    return this.connection;
  }

  async releaseConnection(): Promise<void> {
    this.mutex.unlock();
  }

  async beginTransaction(): Promise<void> {
    await this.connection.executeQuery(CompiledQuery.raw('begin immediate'));
  }

  async commitTransaction(): Promise<void> {
    await this.connection.executeQuery(CompiledQuery.raw('commit'));
  }

  async rollbackTransaction(): Promise<void> {
    await this.connection.executeQuery(CompiledQuery.raw('rollback'));
  }

  async destroy(): Promise<void> {
    this.db.close();
  }
}

/** Prepared statements kept per SQL text: the same few queries run on every request. */
const STATEMENT_CACHE = 500;

class WaitingConnection implements DatabaseConnection {
  private readonly statements = new Map<string, SQLite.Statement>();

  constructor(
    private readonly db: SQLite.Database,
    private readonly mutex: Mutex,
    private readonly lockWaitMs: number,
  ) {}

  /** Preparing parses and plans the query: done once per SQL text, the least recently used dropped. */
  private prepared(text: string): SQLite.Statement {
    let statement = this.statements.get(text);
    if (statement) {
      this.statements.delete(text);
    } else {
      statement = this.db.prepare(text);
      if (this.statements.size >= STATEMENT_CACHE) this.statements.delete(this.statements.keys().next().value as string);
    }
    this.statements.set(text, statement);
    return statement;
  }

  private run<R>(query: CompiledQuery<R>): QueryResult<R> {
    const statement = this.prepared(query.sql);
    const parameters = query.parameters as unknown[];
    if (statement.reader) return { rows: statement.all(parameters) as R[] };
    const { changes, lastInsertRowid } = statement.run(parameters);
    return {
      insertId: lastInsertRowid != null ? BigInt(lastInsertRowid) : undefined,
      numAffectedRows: changes != null ? BigInt(changes) : undefined,
      rows: [],
    };
  }

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    const started = performance.now();
    let pause = 2;
    for (;;) {
      const inTransactionBefore = this.db.inTransaction;
      try {
        return this.run(query as CompiledQuery<R>);
      } catch (error) {
        // SQLite rolled the transaction back itself (a full disk): Kysely must not roll back again.
        if (inTransactionBefore && !this.db.inTransaction) markAsAbortedTransactionErrorOrThrow(error);
        // Inside a transaction begun as a writer the lock is already ours; only a statement
        // outside one (or the BEGIN itself) can wait.
        if (!isBusy(error) || this.db.inTransaction) throw error;
        const waited = performance.now() - started;
        if (waited >= this.lockWaitMs) throw new DatabaseBusy(Math.round(waited));
        this.mutex.unlock();
        await new Promise((resolve) => setTimeout(resolve, Math.min(pause, this.lockWaitMs - waited)));
        await this.mutex.lock();
        pause = Math.min(pause * 2, 50);
      }
    }
  }

  // eslint-disable-next-line require-yield
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not used with SQLite');
  }
}

/** The multiple-connection flag keeps Kysely's own lock away: this driver holds its own, and lets it go while it waits. */
class WaitingSqliteAdapter extends SqliteAdapter {
  override get supportsMultipleConnections(): boolean {
    return true;
  }
}

export class WaitingSqliteDialect extends SqliteDialect {
  constructor(
    private readonly sqlite: SQLite.Database,
    private readonly lockWaitMs: number,
  ) {
    super({ database: sqlite });
  }

  override createDriver(): Driver {
    return new WaitingSqliteDriver(this.sqlite, this.lockWaitMs);
  }

  override createAdapter(): SqliteAdapter {
    return new WaitingSqliteAdapter();
  }
}
