// The marketplace service as a separate process on the loopback address, and the
// accounts the benchmarks act as.

import { mkdirSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { findLink } from './eml';
import { LOOPBACK, freePort, waitForOk } from './net';
import { runCommand, sleep, startProcess, type Started } from './proc';
// Started the way npm start starts it: the same node flags and process settings.
import launch from '../../../server/launch.json';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
export const SERVER_ENTRY = join(REPO_ROOT, 'server', 'src', 'server.ts');
const ADMIN_ENTRY = join(REPO_ROOT, 'server', 'src', 'cli', 'admin.ts');

export interface ServiceOptions {
  dataDir: string;
  databaseUrl?: string;
  port?: number;
  /** Further settings for the service process. */
  env?: Record<string, string>;
  /** Another checkout of the repository to run the service from (before/after comparisons). */
  root?: string;
}

function serviceEnv(o: ServiceOptions, port: number): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {
    PATH: process.env.PATH,
    HOME: process.env.HOME,
    PORT: String(port),
    HOST: LOOPBACK,
    PUBLIC_ORIGIN: `http://${LOOPBACK}:${port}`,
    DATA_DIR: o.dataDir,
    LOGIN_FAILURES_PER_ACCOUNT: '100000',
    AUTH_REQUESTS_PER_MINUTE: '1000000',
    LOG_LEVEL: 'warn',
  };
  if (o.databaseUrl) env.DATABASE_URL = o.databaseUrl;
  return { ...launch.env, ...env, ...o.env };
}

export class Service {
  private constructor(
    readonly origin: string,
    readonly options: ServiceOptions,
    private readonly proc: Started,
    readonly port: number,
  ) {}

  get pid(): number {
    return this.proc.pid;
  }

  static async start(options: ServiceOptions): Promise<Service> {
    mkdirSync(options.dataDir, { recursive: true });
    const port = options.port ?? (await freePort());
    const root = options.root ?? REPO_ROOT;
    const proc = startProcess(process.execPath, [...launch.nodeArgs, '--import', 'tsx', join(root, 'server', 'src', 'server.ts')], {
      cwd: root,
      env: serviceEnv(options, port),
      logFile: join(options.dataDir, 'service.log'),
    });
    let alive = true;
    void proc.exited.then(() => (alive = false));
    const origin = `http://${LOOPBACK}:${port}`;
    try {
      await waitForOk(`${origin}/healthz`, 60_000, () => alive);
    } catch (err) {
      await proc.stop();
      const log = tail(join(options.dataDir, 'service.log'));
      throw new Error(`${(err as Error).message}\nservice log:\n${log}`);
    }
    return new Service(origin, options, proc, port);
  }

  url(path: string): string {
    return this.origin + path;
  }

  async stop(): Promise<void> {
    await this.proc.stop();
  }

  /** Runs the service's admin command with the same settings. */
  async admin(args: string[], input = ''): Promise<string> {
    const result = await runCommand(process.execPath, ['--import', 'tsx', ADMIN_ENTRY, ...args], {
      cwd: REPO_ROOT,
      env: serviceEnv(this.options, this.port),
      timeoutMs: 60_000,
      input,
    });
    if (result.code !== 0) throw new Error(`admin ${args[0]} failed: ${result.stderr || result.stdout}`);
    return result.stdout;
  }

  async postForm(path: string, fields: Record<string, string>, token?: string): Promise<Response> {
    return fetch(this.url(path), {
      method: 'POST',
      headers: {
        'content-type': 'application/x-www-form-urlencoded',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      body: new URLSearchParams(fields).toString(),
    });
  }
}

function tail(file: string, chars = 3000): string {
  try {
    const text = readFileSync(file, 'utf8');
    return text.slice(-chars);
  } catch {
    return '(no log)';
  }
}

export interface Account {
  userId: string;
  email: string;
  token: string;
}

async function jsonOf(res: Response, what: string): Promise<Record<string, unknown>> {
  const text = await res.text();
  try {
    return JSON.parse(text) as Record<string, unknown>;
  } catch {
    throw new Error(`${what}: status ${res.status}, not JSON: ${text.slice(0, 300)}`);
  }
}

export async function login(service: Service, email: string, password: string): Promise<Account> {
  const body = await jsonOf(await service.postForm('/api/login.php', { email, password }), 'login');
  const user = body.user as Record<string, unknown> | undefined;
  if (body.status !== 'success' || !user || typeof body.token !== 'string') {
    throw new Error(`login of ${email} failed: ${JSON.stringify(body)}`);
  }
  return { userId: String(user.id ?? user.user_id), email, token: body.token };
}

/** The activation link of the newest message to `email` written since `after`. */
function activationLink(outbox: string, email: string, after: number, origin: string): string | null {
  let names: string[] = [];
  try {
    names = readdirSync(outbox).filter((n) => n.endsWith('.eml'));
  } catch {
    return null;
  }
  const recent = names
    .map((name) => ({ path: join(outbox, name), mtime: statSync(join(outbox, name)).mtimeMs }))
    .filter((f) => f.mtime >= after)
    .sort((a, b) => b.mtime - a.mtime);
  for (const f of recent) {
    const raw = readFileSync(f.path, 'utf8');
    const to = /^To:\s*(.*)$/im.exec(raw)?.[1] ?? '';
    if (to.toLowerCase().includes(email.toLowerCase())) return findLink(raw, origin);
  }
  return null;
}

/** Registers, activates through the e-mailed link and signs in a seller. */
export async function createSeller(service: Service, name: string): Promise<Account> {
  const email = `${name}@bench.velquor.invalid`;
  const password = `bench-${name}-Passw0rd!`;
  const before = Date.now() - 1000;
  const res = await service.postForm('/api/register.php', { username: name, email, password, phone: '0550123456' });
  const body = await jsonOf(res, 'register');
  if (body.status !== 'success') throw new Error(`registration of ${email} failed: ${JSON.stringify(body)}`);
  const outbox = join(service.options.dataDir, 'outbox');
  let link: string | null = null;
  for (let i = 0; i < 100 && !link; i++) {
    link = activationLink(outbox, email, before, service.origin);
    if (!link) await sleep(50);
  }
  if (!link) throw new Error(`no activation message for ${email} in ${outbox}`);
  const activation = await fetch(link);
  await activation.arrayBuffer();
  if (activation.status >= 400) throw new Error(`activation of ${email} answered ${activation.status}`);
  return login(service, email, password);
}

/** An administrator made with the service's own admin command. */
export async function createAdmin(service: Service, name: string): Promise<Account> {
  const email = `${name}@bench.velquor.invalid`;
  const password = `bench-${name}-Adm1nPass!`;
  await service.admin(['create', email, name], `${password}\n`);
  return login(service, email, password);
}
