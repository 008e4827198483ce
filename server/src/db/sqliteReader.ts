import { Worker } from 'node:worker_threads';

type Waiting = { resolve: (rows: unknown[]) => void; reject: (error: Error) => void };

/**
 * Runs read queries on a second SQLite connection in a worker thread, so that a long read
 * (a count over the whole catalogue) leaves the event loop free: better-sqlite3 runs
 * every query on the thread that asks. The worker starts on the first read and again
 * after it failed.
 */
export class SqliteReader {
  private worker: Worker | undefined;
  private readonly waiting = new Map<number, Waiting>();
  private next = 1;
  private closed = false;

  constructor(private readonly file: string) {}

  /** The rows, or with `column` the first column's values. */
  read<R>(sql: string, parameters: readonly unknown[], column = false): Promise<R[]> {
    if (this.closed) return Promise.reject(new Error('the SQLite reader is closed'));
    const worker = this.worker ?? this.start();
    const id = this.next++;
    // Referenced while a read is under way, so that a waiting caller keeps the process alive.
    if (this.waiting.size === 0) worker.ref();
    return new Promise<R[]>((resolve, reject) => {
      this.waiting.set(id, { resolve: resolve as (rows: unknown[]) => void, reject });
      worker.postMessage({ id, sql, parameters, column });
    });
  }

  private start(): Worker {
    const worker = new Worker(new URL('./sqliteReaderWorker.ts', import.meta.url), { workerData: { file: this.file } });
    worker.on('message', ({ id, rows, error }: { id: number; rows?: unknown[]; error?: { message: string; code?: string } }) => {
      const w = this.waiting.get(id);
      if (!w) return;
      this.waiting.delete(id);
      if (this.waiting.size === 0) worker.unref();
      if (error) w.reject(Object.assign(new Error(error.message), { code: error.code }));
      else w.resolve(rows!);
    });
    const fail = (error: Error) => {
      if (this.worker === worker) this.worker = undefined;
      for (const w of this.waiting.values()) w.reject(error);
      this.waiting.clear();
    };
    worker.on('error', fail);
    worker.on('exit', (code) => fail(new Error(`the SQLite reader stopped (exit ${code})`)));
    this.worker = worker;
    return worker;
  }

  async close(): Promise<void> {
    this.closed = true;
    const worker = this.worker;
    this.worker = undefined;
    if (!worker) return;
    // Closed by itself, the connection ends cleanly; terminated only if it does not.
    const exited = new Promise<void>((resolve) => worker.once('exit', () => resolve()));
    worker.ref();
    worker.postMessage('close');
    const late = setTimeout(() => void worker.terminate(), 2000);
    await exited;
    clearTimeout(late);
  }
}
