// One marketplace for the browser journeys: the app's web build served by the
// real service on a free 127.0.0.1 port, over a fresh DATA_DIR seeded with the
// demo catalogue, and one Chromium shared by every journey.
//
// E2E_WEB_DIR reuses a web build already exported with scripts/web-build.mjs (saves the
// export while working on a journey); E2E_PORT fixes the port.
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { outboxOf, waitForActivationLink, waitForResetLink } from '@velquor/testkit/outbox';
import { freePort } from '@velquor/testkit/port';
import { LiveService, runCommand } from '@velquor/testkit/service';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

export const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
export const screenshotDir = path.join(repoRoot, 'e2e', 'screenshots');

/** A phone-sized window. */
export const viewport = { width: 412, height: 915 };
/** A desktop window: a mouse and a keyboard, no touch. */
export const desktop = { width: 1280, height: 800 };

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

async function runOrThrow(what: string, command: string, args: string[], options: Parameters<typeof runCommand>[2]) {
  const result = await runCommand(command, args, { cwd: repoRoot, ...options });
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
  /** `window` desktop: a wide window without touch. */
  openApp(window?: 'phone' | 'desktop'): Promise<{ context: BrowserContext; page: Page }>;
  /** `npm run admin -- ...` against this marketplace, `input` on standard input. */
  admin(args: string[], input?: string): Promise<string>;
  activationLink(email: string): Promise<string>;
  /** The password reset link mailed to `email` from `since` on (ms since the epoch). */
  resetLink(email: string, since: number): Promise<string>;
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

  const logFile = path.join(workDir, 'service.log');
  // FRESH_READS: what a journey writes is in the next list or search, however busy the machine.
  // ALERT_SWEEP_MS: an instant alert is mailed at the worker's next turns, not a minute later.
  const service = new LiveService({ dataDir, port, webDir, logFile, logLevel: process.env.LOG_LEVEL ?? 'info', env: { FRESH_READS: '1', ALERT_SWEEP_MS: '1000' } });
  // Seed before the service starts, so its in-memory listing cache starts from the seeded catalogue.
  await service.run('seed');
  let browser: Browser | undefined;
  try {
    await service.start();
    browser = await chromium.launch({ executablePath });
  } catch (error) {
    await service.stop();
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
    env: service.env,
    browser: theBrowser,
    async openApp(window = 'phone') {
      const context = await theBrowser.newContext(
        window === 'desktop'
          ? { viewport: desktop, hasTouch: false, locale: 'ar-DZ' }
          : { viewport, hasTouch: true, locale: 'ar-DZ' },
      );
      const page = await context.newPage();
      await page.goto(origin + '/');
      return { context, page };
    },
    admin(args, input) {
      return service.run('admin', args, input);
    },
    activationLink(email) {
      return waitForActivationLink(outboxOf(dataDir), email);
    },
    resetLink(email, since) {
      return waitForResetLink(outboxOf(dataDir), email, { since });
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
      await service.close();
      await rm(workDir, { recursive: true, force: true });
    },
  };
  return marketplace;
}
