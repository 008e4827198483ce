// One marketplace for the browser journeys: the app's web build served by the
// real service on a free 127.0.0.1 port, over a fresh DATA_DIR seeded with the
// demo catalogue, and one Chromium shared by every journey.
//
// E2E_WEB_DIR reuses a web build already exported with scripts/web-build.mjs (saves the
// export while working on a journey); E2E_PORT fixes the port.
import { spawn } from 'node:child_process';
import { createWriteStream, existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { waitForActivationLink } from './outbox.ts';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots');

/** A phone-sized window. */
export const viewport = { width: 412, height: 915 };

/** CHROMIUM_PATH, or chromium on PATH (Debian's package). */
export function findChromium(): string {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH names ${configured}, which does not exist`);
    return configured;
  }
  for (const dir of (process.env.PATH ?? '').split(path.delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      if (dir && existsSync(path.join(dir, name))) return path.join(dir, name);
    }
  }
  throw new Error("Chromium not found: install Debian's chromium or set CHROMIUM_PATH");
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() => (typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port'))));
    });
  });
}

interface RunResult {
  code: number;
  stdout: string;
  stderr: string;
}

/** Runs a command to completion, feeding `input` to its standard input. */
export function runCommand(
  command: string,
  args: string[],
  options: { cwd?: string; env?: NodeJS.ProcessEnv; input?: string } = {},
): Promise<RunResult> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd: options.cwd ?? repoRoot,
      env: options.env ?? process.env,
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString('utf8')));
    child.once('error', reject);
    child.once('close', (code) => resolve({ code: code ?? 1, stdout, stderr }));
    child.stdin.end(options.input ?? '');
  });
}

async function runOrThrow(what: string, command: string, args: string[], options: Parameters<typeof runCommand>[2]) {
  const result = await runCommand(command, args, options);
  if (result.code !== 0) {
    throw new Error(`${what} failed (exit ${result.code}):\n${result.stdout.slice(-2000)}\n${result.stderr.slice(-4000)}`);
  }
  return result;
}

async function exportWeb(outDir: string, workDir: string): Promise<void> {
  // The same build `npm start` serves (compressed copies included); it follows the page's origin.
  const tmp = path.join(workDir, 'tmp');
  await mkdir(tmp, { recursive: true });
  const env: NodeJS.ProcessEnv = { ...process.env, TMPDIR: tmp };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  await runOrThrow('web export', process.execPath, [path.join(repoRoot, 'scripts', 'web-build.mjs'), outDir], { env });
}

async function waitForHealth(origin: string, exited: () => string | null, timeoutMs = 60_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const reason = exited();
    if (reason) throw new Error(reason);
    try {
      const answer = await fetch(`${origin}/healthz`);
      if (answer.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`the service did not answer ${origin}/healthz in time`);
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
}

export interface User {
  email: string;
  username: string;
  password: string;
}

export interface Marketplace {
  origin: string;
  dataDir: string;
  /** The service's environment, for the admin and seed commands. */
  env: NodeJS.ProcessEnv;
  browser: Browser;
  /** A fresh browser profile (its own storage: one person) with the app open. */
  openApp(): Promise<{ context: BrowserContext; page: Page }>;
  /** `npm run admin -- ...` against this marketplace, `input` on standard input. */
  admin(args: string[], input?: string): Promise<string>;
  activationLink(email: string): Promise<string>;
  /** Registers and activates an account through the API. */
  createUser(user: User): Promise<void>;
  /** Signs in through the API; the token is for checks made beside the browser. */
  login(email: string, password: string): Promise<{ userId: string; token: string }>;
  /** GET of a service path, answered as parsed JSON. */
  getJson(pathAndQuery: string, token?: string): Promise<unknown>;
  serviceLog(): Promise<string>;
  stop(): Promise<void>;
}

export async function startMarketplace(): Promise<Marketplace> {
  const executablePath = findChromium();
  // Each run's screenshots alone, numbered from 01.
  await rm(screenshotDir, { recursive: true, force: true });
  const workDir = await mkdtemp(path.join(tmpdir(), 'velquor-e2e-'));
  const dataDir = path.join(workDir, 'data');
  await mkdir(dataDir, { recursive: true });

  const reuse = process.env.E2E_WEB_DIR;
  const port = process.env.E2E_PORT ? Number(process.env.E2E_PORT) : await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const webDir = reuse ? path.resolve(reuse) : path.join(workDir, 'web');
  if (!reuse) await exportWeb(webDir, workDir);

  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(port),
    HOST: '127.0.0.1',
    PUBLIC_ORIGIN: origin,
    DATA_DIR: dataDir,
    WEB_DIR: webDir,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'info',
    // Journeys sign in many times from one address.
    LOGIN_FAILURES_PER_ACCOUNT: '1000',
    AUTH_REQUESTS_PER_MINUTE: '100000',
  };
  delete env.DATABASE_URL;
  delete env.SMTP_URL;

  // Seed before the service starts, so its in-memory listing cache starts from the seeded catalogue.
  await runOrThrow('npm run seed', 'npm', ['run', 'seed'], { env });

  const logFile = path.join(workDir, 'service.log');
  const log = createWriteStream(logFile);
  const service = spawn(process.execPath, ['--import', 'tsx', path.join('server', 'src', 'server.ts')], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  service.stdout.pipe(log);
  service.stderr.pipe(log);
  let exitReason: string | null = null;
  service.once('exit', (code, signal) => {
    exitReason = `the service exited (code ${code}, signal ${signal}); log in ${logFile}`;
  });
  let browser: Browser | undefined;
  try {
    await waitForHealth(origin, () => exitReason);
    browser = await chromium.launch({ executablePath });
  } catch (error) {
    service.kill('SIGTERM');
    const text = await readFile(logFile, 'utf8').catch(() => '');
    throw new Error(`${(error as Error).message}\n--- service log ---\n${text.slice(-4000)}`);
  }
  const theBrowser = browser;

  async function getJson(pathAndQuery: string, token?: string): Promise<unknown> {
    const answer = await fetch(origin + pathAndQuery, {
      headers: token ? { Authorization: `Bearer ${token}` } : {},
    });
    const text = await answer.text();
    try {
      return JSON.parse(text);
    } catch {
      throw new Error(`GET ${pathAndQuery} answered ${answer.status} with non-JSON: ${text.slice(0, 200)}`);
    }
  }

  async function postForm(pathName: string, fields: Record<string, string>): Promise<{ status: number; body: unknown }> {
    const answer = await fetch(origin + pathName, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams(fields).toString(),
    });
    const text = await answer.text();
    return { status: answer.status, body: JSON.parse(text) };
  }

  const marketplace: Marketplace = {
    origin,
    dataDir,
    env,
    browser: theBrowser,
    async openApp() {
      const context = await theBrowser.newContext({ viewport, hasTouch: true, locale: 'ar-DZ' });
      const page = await context.newPage();
      await page.goto(origin + '/');
      return { context, page };
    },
    async admin(args, input) {
      const result = await runOrThrow(`npm run admin -- ${args.join(' ')}`, 'npm', ['run', '--silent', 'admin', '--', ...args], {
        env,
        input,
      });
      return result.stdout;
    },
    activationLink(email) {
      return waitForActivationLink(path.join(dataDir, 'outbox'), email);
    },
    async createUser(user) {
      const registered = await postForm('/api/register.php', {
        username: user.username,
        email: user.email,
        password: user.password,
        phone: '',
      });
      if ((registered.body as { status?: string }).status !== 'success') {
        throw new Error(`register ${user.email}: ${JSON.stringify(registered.body)}`);
      }
      const activated = await fetch(await marketplace.activationLink(user.email));
      if (!activated.ok) throw new Error(`activation of ${user.email} answered ${activated.status}`);
    },
    async login(email, password) {
      const { body } = await postForm('/api/login.php', { email, password });
      const answer = body as { status?: string; token?: string; user?: { id?: unknown } };
      if (answer.status !== 'success' || !answer.token || answer.user?.id === undefined) {
        throw new Error(`login ${email}: ${JSON.stringify(body)}`);
      }
      return { userId: String(answer.user.id), token: answer.token };
    },
    getJson,
    serviceLog: () => readFile(logFile, 'utf8'),
    async stop() {
      await theBrowser.close().catch(() => undefined);
      if (service.exitCode === null && service.signalCode === null) {
        const exited = new Promise((resolve) => service.once('exit', resolve));
        service.kill('SIGTERM');
        await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5000))]);
        if (service.exitCode === null && service.signalCode === null) service.kill('SIGKILL');
      }
      log.end();
      await rm(workDir, { recursive: true, force: true });
    },
  };
  return marketplace;
}
