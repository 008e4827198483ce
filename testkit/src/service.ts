// The marketplace service as a live process on 127.0.0.1: started the way operators start
// it (server/launch.json's node flags and environment) over a fresh DATA_DIR, and closed
// through the test context: `startService({ closeWith: t })` inside a node:test test, or
// `serviceForSuite(hooks)` once for a whole suite (node:test or Jest).
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, readFileSync, rmSync, type WriteStream } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort, LOOPBACK } from '@velquor/testkit/port';

/** Something that runs a function when the test or suite ends. */
export interface Closer {
  after(fn: () => Promise<void> | void): unknown;
}

export interface ServiceOptions {
  /** Stops the service and removes the data folder it made when the test ends. */
  closeWith?: Closer;
  /** Data folder to use (kept afterwards); a fresh temporary one otherwise. */
  dataDir?: string;
  /** A fixed port (for a web build made for it); a free one otherwise. */
  port?: number;
  /** PostgreSQL instead of SQLite in the data folder. */
  databaseUrl?: string;
  /** The app's web build to serve at /. */
  webDir?: string;
  /** LOG_LEVEL; `warn` unless given. */
  logLevel?: string;
  /** Also write the service's output to this file. */
  logFile?: string;
  /** Further environment for the service and its commands. */
  env?: Record<string, string>;
  /** How long start may take (ms). */
  startTimeoutMs?: number;
  /** Another checkout of the repository to run the service from (before/after benchmarks). */
  root?: string;
}

/** The repository root: the folder above the working directory that holds server/launch.json. */
export function repoRoot(from = process.cwd()): string {
  for (let dir = path.resolve(from); ; dir = path.dirname(dir)) {
    if (existsSync(path.join(dir, 'server', 'launch.json'))) return dir;
    if (path.dirname(dir) === dir) throw new Error(`no server/launch.json above ${from}`);
  }
}

interface Launch {
  nodeArgs: string[];
  env: Record<string, string>;
}

/** Settings the service must not inherit from the shell that runs the tests. */
const NOT_INHERITED = ['DATABASE_URL', 'SMTP_URL', 'WEB_DIR', 'NODE_OPTIONS', 'PORT', 'HOST', 'PUBLIC_ORIGIN', 'DATA_DIR'];

export interface CommandResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a command to completion, `input` on its standard input; never throws on a failed exit. */
export function runCommand(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<CommandResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, { cwd: options.cwd, env: options.env ?? process.env, stdio: ['pipe', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
    child.stdin.end(options.input ?? '');
  });
}

export class LiveService {
  readonly root: string;
  readonly dataDir: string;
  private readonly ownsDataDir: boolean;
  private port = 0;
  private child: ChildProcess | undefined;
  private log: WriteStream | undefined;
  private recent = '';

  constructor(readonly options: ServiceOptions = {}) {
    this.root = options.root ?? repoRoot();
    this.ownsDataDir = !options.dataDir;
    this.dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'velquor-live-'));
    if (options.port) this.port = options.port;
  }

  /** e.g. "http://127.0.0.1:40123"; photo URLs and activation links use it too. */
  get origin(): string {
    return `http://${LOOPBACK}:${this.port}`;
  }

  get pid(): number | undefined {
    return this.child?.pid;
  }

  get running(): boolean {
    return !!this.child && this.child.exitCode === null && this.child.signalCode === null;
  }

  /** The last 16 kB the service printed (for failing tests). */
  output(): string {
    return this.recent;
  }

  private launch(): Launch {
    return JSON.parse(readFileSync(path.join(this.root, 'server', 'launch.json'), 'utf8')) as Launch;
  }

  /** The service's environment, also for its admin and seed commands. */
  get env(): NodeJS.ProcessEnv {
    const base: NodeJS.ProcessEnv = { ...process.env };
    for (const key of NOT_INHERITED) delete base[key];
    const o = this.options;
    return {
      ...base,
      ...this.launch().env,
      PORT: String(this.port),
      HOST: LOOPBACK,
      PUBLIC_ORIGIN: this.origin,
      DATA_DIR: this.dataDir,
      // Tests sign in many times from one address.
      LOGIN_FAILURES_PER_ACCOUNT: '100000',
      AUTH_REQUESTS_PER_MINUTE: '1000000',
      LIST_REQUESTS_PER_MINUTE: '1000000',
      LOG_LEVEL: o.logLevel ?? 'warn',
      ...(o.databaseUrl ? { DATABASE_URL: o.databaseUrl } : {}),
      ...(o.webDir ? { WEB_DIR: o.webDir } : {}),
      ...o.env,
    };
  }

  /** Starts the process (again, after stop or kill) and waits until /healthz answers. */
  async start(): Promise<this> {
    if (this.running) throw new Error('the service is already running');
    const fixed = this.port !== 0;
    // A port picked free may be taken before the service binds it: try a few.
    for (let attempt = 1; ; attempt++) {
      if (!fixed && (attempt > 1 || this.port === 0)) this.port = await freePort();
      try {
        await this.spawnAndWait();
        return this;
      } catch (error) {
        if (fixed || attempt >= 3 || !/EADDRINUSE/.test(String(error))) throw error;
      }
    }
  }

  private async spawnAndWait(): Promise<void> {
    if (this.options.logFile && !this.log) this.log = createWriteStream(this.options.logFile, { flags: 'a' });
    const child = spawn(process.execPath, [...this.launch().nodeArgs, '--import', 'tsx', path.join('server', 'src', 'server.ts')], {
      cwd: this.root,
      env: this.env,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    this.child = child;
    const keep = (chunk: Buffer) => {
      this.recent = (this.recent + chunk.toString('utf8')).slice(-16_384);
      this.log?.write(chunk);
    };
    child.stdout!.on('data', keep);
    child.stderr!.on('data', keep);
    const deadline = Date.now() + (this.options.startTimeoutMs ?? 60_000);
    for (;;) {
      if (!this.running) {
        const how = child.exitCode ?? child.signalCode;
        await new Promise((resolve) => setImmediate(resolve));
        throw new Error(`the service exited (${how}) before answering:\n${this.recent.slice(-4000)}`);
      }
      try {
        const answer = await fetch(`${this.origin}/healthz`, { signal: AbortSignal.timeout(2000) });
        await answer.arrayBuffer();
        if (answer.ok) return;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) {
        await this.kill();
        throw new Error(`the service did not answer ${this.origin}/healthz in time:\n${this.recent.slice(-4000)}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }

  private exited(): Promise<void> {
    const child = this.child;
    if (!child || !this.running) return Promise.resolve();
    return new Promise((resolve) => child.once('exit', () => resolve()));
  }

  /** SIGTERM, as an operator stops it; SIGKILL after `timeoutMs`. */
  async stop(timeoutMs = 10_000): Promise<void> {
    if (!this.running) return;
    const exited = this.exited();
    this.child!.kill('SIGTERM');
    const timer = setTimeout(() => this.child?.kill('SIGKILL'), timeoutMs);
    await exited;
    clearTimeout(timer);
  }

  /** SIGKILL: no shutdown hook runs, as in a power cut of the process. */
  async kill(): Promise<void> {
    if (!this.running) return;
    const exited = this.exited();
    this.child!.kill('SIGKILL');
    await exited;
  }

  /** Stops the service and removes the data folder it made. */
  async close(): Promise<void> {
    await this.stop();
    await new Promise<void>((resolve) => (this.log ? this.log.end(() => resolve()) : resolve()));
    this.log = undefined;
    if (this.ownsDataDir) rmSync(this.dataDir, { recursive: true, force: true });
  }

  /** Runs one of the service's commands (`admin`, `seed`) with its settings. */
  command(name: 'admin' | 'seed', args: string[] = [], input = ''): Promise<CommandResult> {
    const script = path.join('server', 'src', 'cli', `${name}.ts`);
    return runCommand(process.execPath, ['--import', 'tsx', script, ...args], {
      cwd: this.root,
      env: { ...this.env, LOG_LEVEL: 'warn' },
      input,
    });
  }

  /** The same, throwing when the command fails; answers its standard output. */
  async run(name: 'admin' | 'seed', args: string[] = [], input = ''): Promise<string> {
    const result = await this.command(name, args, input);
    if (result.code !== 0) {
      throw new Error(`${name} ${args.join(' ')} failed (exit ${result.code}): ${result.stderr || result.stdout}`);
    }
    return result.stdout;
  }
}

/** Starts the service (see ServiceOptions); with `closeWith`, it is closed when the test ends. */
export async function startService(options: ServiceOptions = {}): Promise<LiveService> {
  const service = new LiveService(options);
  options.closeWith?.after(() => service.close());
  try {
    return await service.start();
  } catch (error) {
    if (!options.closeWith) await service.close();
    throw error;
  }
}

/** Suite hooks: node:test's `{ before, after }`, or Jest's `{ before: beforeAll, after: afterAll }`. */
export interface SuiteHooks {
  before(fn: () => Promise<void>): unknown;
  after(fn: () => Promise<void>): unknown;
}

/**
 * One service for a whole suite, declared where the suite's hooks are: started before its
 * tests, closed after them. Returns the running service (call it inside the tests).
 */
export function serviceForSuite(hooks: SuiteHooks, options: Omit<ServiceOptions, 'closeWith'> = {}): () => LiveService {
  let service: LiveService | undefined;
  hooks.before(async () => {
    service = await startService(options);
  });
  hooks.after(async () => {
    await service?.close();
  });
  return () => {
    if (!service) throw new Error('the service is not running: use it inside the tests of its suite');
    return service;
  };
}
