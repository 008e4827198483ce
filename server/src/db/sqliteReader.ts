import { Worker } from 'node:worker_threads';

type Waiting = { resolve: (rows: unknown[]) => void; reject: (error: Error) => void };

interface Thread {
  worker: Worker;
  waiting: Map<number, Waiting>;
  /** Settles once the connection is open or the thread failed. */
  ready: Promise<void>;
}

/**
 * Runs read queries on other SQLite connections, each in a worker thread of its own, so
 * that a long read (a count over the whole catalogue) leaves the event loop free:
 * better-sqlite3 runs every query on the thread that asks. Each read goes to the thread
 * with the fewest reads under way, so a slow count holds up one thread, not every read. A
 * thread starts on the first read given to it and again after it failed.
 */
export class SqliteReader {
  private readonly threads: (Thread | undefined)[];
  private next = 1;
  private closed = false;

  constructor(
    private readonly file: string,
    /** Threads at most (at least one). */
    threads = 1,
  ) {
    this.threads = new Array<Thread | undefined>(Math.max(1, Math.floor(threads))).fill(undefined);
  }

  /** Reads under way or waiting on each thread (0 for one not started). */
  queued(): number[] {
    return this.threads.map((t) => t?.waiting.size ?? 0);
  }

  /** The rows, or with `column` the first column's values. */
  read<R>(sql: string, parameters: readonly unknown[], column = false): Promise<R[]> {
    return this.ask<R>({ sql, parameters, column });
  }

  private ask<R>(message: { sql: string; parameters: readonly unknown[]; column?: boolean }): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('the SQLite reader is closed'));
    const thread = this.pick();
    const id = this.next++;
    // Referenced while a read is under way, so that a waiting caller keeps the process alive.
    if (thread.waiting.size === 0) thread.worker.ref();
    return new Promise<R[]>((resolve, reject) => {
      thread.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      thread.worker.postMessage({ id, ...message });
    });
  }

  /**
   * Starts every thread and resolves once each has opened its connection (or failed: it
   * is started again on a read), so that no read, and no timing of one, waits for a start.
   */
  async open(): Promise<void> {
    await Promise.all(this.threads.map((t, i) => (t ?? this.start(i)).ready));
  }

  /** An idle thread (started if need be), else the least busy. */
  private pick(): Thread {
    let best: Thread | undefined;
    for (let i = 0; i < this.threads.length; i++) {
      const t = this.threads[i];
      if (!t) return this.start(i);
      if (t.waiting.size === 0) return t;
      if (!best || t.waiting.size < best.waiting.size) best = t;
    }
    return best!;
  }

  private start(slot: number): Thread {
    const worker = new Worker(new URL('./sqliteReaderWorker.ts', import.meta.url), { workerData: { file: this.file } });
    let opened = () => {};
    const thread: Thread = { worker, waiting: new Map(), ready: new Promise<void>((resolve) => (opened = resolve)) };
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      if (id === 0) {
        // Held only while reads are under way: an idle reader does not keep the process alive.
        if (thread.waiting.size === 0) worker.unref();
        return opened();
      }
      const w = thread.waiting.get(id);
      if (!w) return;
      thread.waiting.delete(id);
      if (thread.waiting.size === 0) worker.unref();
      if (error) w.reject(Object.assign(new Error(error.message), { code: error.code }));
      else w.resolve(rows!);
    });
    const fail = (error: Error) => {
      opened();
      if (this.threads[slot] === thread) this.threads[slot] = undefined;
      for (const w of thread.waiting.values()) w.reject(error);
      thread.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the SQLite reader stopped (exit ${code})`)));
    this.threads[slot] = thread;
    return thread;
  }

  async close(): Promise<void> {
    this.closed = true;
    const running = this.threads.filter((t): t is Thread => t !== undefined);
    this.threads.fill(undefined);
    await Promise.all(
      running.map(async ({ worker }) => {
        // Closed by itself, the connection ends cleanly; terminated only if it does not.
        const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
        worker.ref();
        worker.postMessage('close');
        const late = setTimeout(() => void worker.terminate(), 2000);
        await exited;
        clearTimeout(late);
      }),
    );
  }
}
