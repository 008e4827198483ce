import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { send } from '../../../server/test/robustness/support/http.js';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');

/** The node options and environment every start of the service uses (npm start too). */
const launch = JSON.parse(readFileSync(path.join(ROOT, 'server/launch.json'), 'utf8')) as { nodeArgs: string[]; env: Record<string, string> };

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
  });
}

export interface ServiceOptions {
  dataDir: string;
  port: number;
  databaseUrl?: string;
  extraEnv?: Record<string, string>;
}

/** The marketplace service as a child process, started the way operators start it. */
export class Service {
  private child?: ChildProcess;
  private stderrTail = '';
  readonly base: string;

  constructor(readonly options: ServiceOptions) {
    this.base = `http://127.0.0.1:${options.port}`;
  }

  get env(): Record<string, string> {
    const o = this.options;
    return {
      PORT: String(o.port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: this.base,
      DATA_DIR: o.dataDir,
      LOGIN_FAILURES_PER_ACCOUNT: '100000',
      AUTH_REQUESTS_PER_MINUTE: '1000000',
      LOG_LEVEL: 'warn',
      ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {}),
      ...o.extraEnv,
    };
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get running(): boolean {
    return !!this.child && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** Starts the process and waits until /healthz answers (at most `timeoutMs`). */
  async start(timeoutMs = 60_000): Promise<void> {
    if (this.running) throw new Error('service already running');
    this.stderrTail = '';
    const child = spawn(process.execPath, [...launch.nodeArgs, '--import', 'tsx', path.join(ROOT, 'server/src/server.ts')], {
      cwd: ROOT,
      env: { ...launch.env, ...process.env, ...this.env },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    child.stderr!.on('data', (d: Buffer) => { this.stderrTail = (this.stderrTail + d.toString()).slice(-4000); });
    this.child = child;
    const deadline = Date.now() + timeoutMs;
    while (Date.now() < deadline) {
      if (!this.running) throw new Error(`service exited during start (${child.exitCode ?? child.signalCode}): ${this.stderrTail}`);
      try {
        const r = await send(this.base, { path: '/healthz' }, undefined, 2000);
        if (r.status === 200) return;
      } catch { /* not listening yet */ }
      await new Promise((r) => setTimeout(r, 100));
    }
    await this.kill();
    throw new Error(`service did not become healthy in ${timeoutMs} ms: ${this.stderrTail}`);
  }

  private waitExit(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return Promise.resolve();
    return new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** SIGKILL: no shutdown hook runs, as in a power cut of the process. */
  async kill(): Promise<void> {
    if (!this.running) return;
    const exited = this.waitExit();
    this.child!.kill('SIGKILL');
    await exited;
  }

  async stop(timeoutMs = 10_000): Promise<void> {
    if (!this.running) return;
    const exited = this.waitExit();
    this.child!.kill('SIGTERM');
    const timer = setTimeout(() => this.child?.kill('SIGKILL'), timeoutMs);
    await exited;
    clearTimeout(timer);
  }

  /** Resident memory of the process in MiB (VmRSS), or NaN when unknown. */
  async rssMiB(): Promise<number> {
    if (!this.pid) return NaN;
    const status = await readFile(`/proc/${this.pid}/status`, 'utf8').catch(() => '');
    const kb = Number(status.match(/VmRSS:\s+(\d+)/)?.[1]);
    return kb / 1024;
  }

  get lastErrors(): string {
    return this.stderrTail;
  }
}
