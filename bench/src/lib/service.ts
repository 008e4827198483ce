// The marketplace service as a separate process on the loopback address, and the
// accounts the benchmarks act as.

import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { outboxOf, waitForActivationLink } from '@velquor/testkit/outbox';
import { LiveService } from '@velquor/testkit/service';
import { onCleanup } from './proc';

export const REPO_ROOT = resolve(fileURLToPath(new URL('../../..', import.meta.url)));

export interface ServiceOptions {
  dataDir: string;
  databaseUrl?: string;
  port?: number;
  /** Further settings for the service process. */
  env?: Record<string, string>;
  /** Another checkout of the repository to run the service from (before/after comparisons). */
  root?: string;
  /** How long the start may take (ms; 3 minutes unless given). */
  startTimeoutMs?: number;
}

/** The service started the way npm start starts it (the shared live-service fixture), logging to DATA_DIR/service.log. */
export class Service {
  private constructor(
    private readonly live: LiveService,
    readonly options: ServiceOptions,
    private readonly drop: () => void,
  ) {}

  get origin(): string {
    return this.live.origin;
  }

  get pid(): number {
    return this.live.pid ?? 0;
  }

  static async start(options: ServiceOptions): Promise<Service> {
    mkdirSync(options.dataDir, { recursive: true });
    const live = new LiveService({
      dataDir: options.dataDir,
      databaseUrl: options.databaseUrl,
      port: options.port,
      env: options.env,
      root: options.root,
      logFile: join(options.dataDir, 'service.log'),
      // Start-up at a million listings takes its time on a shared machine.
      startTimeoutMs: options.startTimeoutMs ?? 180_000,
    });
    // Stopped also when the benchmark is interrupted.
    const drop = onCleanup(() => live.stop(2000));
    try {
      await live.start();
    } catch (err) {
      drop();
      throw err;
    }
    return new Service(live, options, drop);
  }

  url(path: string): string {
    return this.origin + path;
  }

  async stop(): Promise<void> {
    await this.live.close();
    this.drop();
  }

  /** Runs the service's admin command with the same settings. */
  admin(args: string[], input = ''): Promise<string> {
    return this.live.run('admin', args, input);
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

/** Registers, activates through the e-mailed link and signs in a seller. */
export async function createSeller(service: Service, name: string): Promise<Account> {
  const email = `${name}@bench.velquor.invalid`;
  const password = `bench-${name}-Passw0rd!`;
  const before = Date.now() - 1000;
  const res = await service.postForm('/api/register.php', { username: name, email, password, phone: '0550123456' });
  const body = await jsonOf(res, 'register');
  if (body.status !== 'success') throw new Error(`registration of ${email} failed: ${JSON.stringify(body)}`);
  const link = await waitForActivationLink(outboxOf(service.options.dataDir), email, { since: before, timeoutMs: 5000 });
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
