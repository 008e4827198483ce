import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ConfigError } from '../config.js';

/**
 * The running services of one data folder, told apart by a lock file every instance holds
 * open for its life (the operating system lets go of it when a process dies, even by
 * SIGKILL). On SQLite the lock is exclusive: one service per data folder, a second one is
 * refused. On PostgreSQL, instances sharing a data folder hold it shared; the one that starts
 * alone knows that no upload of another instance is in flight.
 */
export class InstanceLock {
  private constructor(
    private readonly db: SQLite.Database,
    /** No other instance was running on this data folder when this one started. */
    readonly alone: boolean,
  ) {}

  static acquire(dataDir: string, shared: boolean): InstanceLock {
    fs.mkdirSync(dataDir, { recursive: true });
    const file = path.join(dataDir, 'instance.lock');
    const pidFile = path.join(dataDir, 'instance.pid');
    const db = new SQLite(file);
    // (A rollback journal, SQLite's default: in WAL mode readers would not hold off a writer.)
    db.pragma('busy_timeout = 0');
    const tryExclusive = () => {
      try {
        db.exec('BEGIN EXCLUSIVE');
        return true;
      } catch (error) {
        if (/^SQLITE_BUSY/.test(String((error as { code?: unknown }).code))) return false;
        throw error;
      }
    };
    const alone = tryExclusive();
    if (!shared) {
      if (!alone) {
        db.close();
        const pid = fs.existsSync(pidFile) ? fs.readFileSync(pidFile, 'utf8').trim() : 'unknown';
        throw new ConfigError(
          `DATA_DIR: ${dataDir} is in use by another running service (pid ${pid}); stop it, or give this one its own DATA_DIR (to run several instances, use PostgreSQL)`,
        );
      }
      fs.writeFileSync(pidFile, `${process.pid}\n`);
      // Kept until the process ends: the transaction holds the exclusive lock.
      return new InstanceLock(db, true);
    }
    if (alone) {
      db.exec('CREATE TABLE IF NOT EXISTS instance (id INTEGER)');
      db.exec('COMMIT');
    }
    // A read transaction left open holds a shared lock, which an exclusive one must wait for.
    for (let attempt = 0; ; attempt++) {
      try {
        db.exec('BEGIN');
        db.prepare('SELECT count(*) FROM instance').get();
        break;
      } catch (error) {
        if (db.inTransaction) db.exec('ROLLBACK');
        // Another instance checking whether it is alone holds it exclusively for a moment.
        if (attempt > 200 || !/^SQLITE_BUSY/.test(String((error as { code?: unknown }).code))) throw error;
        Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0, 10);
      }
    }
    return new InstanceLock(db, alone);
  }

  release(): void {
    if (this.db.open) this.db.close();
  }
}
