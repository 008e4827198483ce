// The project's own marketplace service, started as a child process on 127.0.0.1 with a
// fresh data folder, for screen tests against the real thing: `const live = liveServiceFixture()`.

import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import sharp from 'sharp';

import { userStore } from '../../src/shared/userStore';
import { serverFixture } from './fixture';

const REPO_ROOT = path.resolve(__dirname, '../../..');
const SERVER_ENTRY = 'server/src/server.ts';
const ADMIN_CLI = 'server/src/cli/admin.ts';
const SEED_CLI = 'server/src/cli/seed.ts';

export interface LiveUser {
  email: string;
  username: string;
  password: string;
}

export interface LiveSession {
  userId: string;
  token: string;
  userName: string;
  isAdmin: boolean;
}

export interface LiveService {
  /** e.g. "http://127.0.0.1:40123"; photo URLs and activation links use it too. */
  origin: string;
  dataDir: string;
  /** Everything the service printed so far (for failing tests). */
  output(): string;
  /** Registers an account, activates it through the e-mailed link, and promotes it when `admin`. */
  createUser(user: LiveUser & { phone?: string; admin?: boolean }): Promise<LiveUser>;
  /** Signs in through the API; throws when the service refuses. */
  login(email: string, password: string): Promise<LiveSession>;
  /** Signs in through the API and writes the app's user store, so a screen starts signed in. */
  signInAs(email: string, password: string): Promise<LiveSession>;
  /**
   * Publishes a listing through the multipart API with `photos` drawn JPEGs (or the given
   * images) and returns its id. `auth` is a token, or a session whose id fills "user_id".
   */
  addCar(auth: string | LiveSession, fields?: Record<string, string>, photos?: number | Buffer[]): Promise<string>;
  /** Approves a listing as an administrator; throws on refusal. */
  approve(adminToken: string, carId: string): Promise<void>;
  /** Fills the demo catalogue (about 40 approved and 5 waiting listings), restarting the service. */
  seedDemo(): Promise<void>;
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>;
}

export interface LiveServiceOptions {
  /** Extra environment for the service (e.g. LOG_LEVEL). */
  env?: Record<string, string>;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function runNode(script: string, args: string[], env: NodeJS.ProcessEnv, input?: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', script, ...args], { cwd: REPO_ROOT, env });
    let output = '';
    child.stdout.on('data', (d: Buffer) => (output += d.toString()));
    child.stderr.on('data', (d: Buffer) => (output += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(output) : reject(new Error(`${script} ${args.join(' ')} exited ${code}: ${output}`)),
    );
    child.stdin.end(input ?? '');
  });
}

/** Reads the activation link from the newest message in the development outbox. */
function activationLink(outbox: string, email: string): string | null {
  if (!fs.existsSync(outbox)) return null;
  const files = fs
    .readdirSync(outbox)
    .filter((f) => f.endsWith('.eml'))
    .map((f) => path.join(outbox, f))
    .sort((a, b) => fs.statSync(b).mtimeMs - fs.statSync(a).mtimeMs || b.localeCompare(a));
  const pattern = /https?:\/\/[^\s"'<>]+\/api\/activate\.php\?token=[A-Za-z0-9_\-%.~]+/;
  for (const file of files) {
    const raw = fs.readFileSync(file, 'utf8');
    if (!raw.toLowerCase().includes(email.toLowerCase())) continue;
    // Undo quoted-printable soft breaks and escapes, then try base64 bodies.
    const unwrapped = raw.replace(/=\r?\n/g, '').replace(/=3D/gi, '=');
    const direct = pattern.exec(unwrapped);
    if (direct) return direct[0];
    for (const block of raw.match(/(?:^[A-Za-z0-9+/=]{16,}\r?\n)+/gm) ?? []) {
      const decoded = pattern.exec(Buffer.from(block.replace(/\s+/g, ''), 'base64').toString('utf8'));
      if (decoded) return decoded[0];
    }
  }
  return null;
}

async function drawPhoto(index: number): Promise<Buffer> {
  const hue = (index * 67) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
    <rect width="320" height="240" fill="hsl(${hue},60%,70%)"/>
    <rect x="60" y="110" width="200" height="60" rx="20" fill="#2A2D3E"/>
    <circle cx="105" cy="175" r="20" fill="#FF5722"/><circle cx="215" cy="175" r="20" fill="#FF5722"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

function multipartBody(fields: Array<[string, string]>, files: Array<[string, string, Buffer]>): { body: Buffer; type: string } {
  const boundary = `----velquor${randomBytes(12).toString('hex')}`;
  const parts: Buffer[] = [];
  for (const [name, value] of fields) {
    parts.push(Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`, 'utf8'));
  }
  for (const [name, filename, data] of files) {
    parts.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="${name}"; filename="${filename}"\r\nContent-Type: image/jpeg\r\n\r\n`,
        'utf8',
      ),
      data,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(parts), type: `multipart/form-data; boundary=${boundary}` };
}

const LISTING_DEFAULTS: Record<string, string> = {
  marque: 'Renault',
  model: 'Clio 4',
  price: '1850000',
  phone: '0550123456',
  wilaya: 'Alger',
  commune: 'Bab Ezzouar',
  energy: 'بنزين',
  transmission: 'manual',
  year: '2019',
  mileage: '85000',
  notes: 'سيارة نظيفة',
  color: 'أبيض',
};

/**
 * The live service for the tests of the calling file or describe block (see serverFixture),
 * on a free loopback port over a fresh DATA_DIR; the signed-in user is forgotten at the end.
 */
export function liveServiceFixture(options: LiveServiceOptions = {}): LiveService {
  afterAll(() => userStore.signOut());
  return serverFixture('live service', () => startLiveService(options), 90_000);
}

/** Starts the service on a free loopback port with a fresh temp DATA_DIR. */
async function startLiveService(options: LiveServiceOptions = {}): Promise<LiveService> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velquor-live-'));
  let port = 0;
  let origin = '';
  let child: ChildProcess | null = null;
  let output = '';

  const env = (): NodeJS.ProcessEnv => {
    const base: NodeJS.ProcessEnv = { ...process.env };
    for (const key of ['DATABASE_URL', 'SMTP_URL', 'WEB_DIR', 'NODE_OPTIONS']) delete base[key];
    return {
      ...base,
      NODE_ENV: 'test',
      PORT: String(port),
      HOST: '127.0.0.1',
      PUBLIC_ORIGIN: origin,
      DATA_DIR: dataDir,
      LOGIN_FAILURES_PER_ACCOUNT: '1000',
      AUTH_REQUESTS_PER_MINUTE: '100000',
      LOG_LEVEL: 'info',
      ...options.env,
    };
  };

  const launch = (): Promise<void> =>
    new Promise((resolve, reject) => {
      const proc = spawn(process.execPath, ['--import', 'tsx', SERVER_ENTRY], { cwd: REPO_ROOT, env: env() });
      child = proc;
      let ready = false;
      const timer = setTimeout(() => {
        proc.kill('SIGKILL');
        reject(new Error(`service did not start within 60 s:\n${output}`));
      }, 60_000);
      const onData = (data: Buffer) => {
        output += data.toString();
        if (!ready && output.includes(`listening on http://127.0.0.1:${port}`)) {
          ready = true;
          clearTimeout(timer);
          resolve();
        }
      };
      proc.stdout?.on('data', onData);
      proc.stderr?.on('data', onData);
      proc.once('exit', (code) => {
        if (child === proc) child = null;
        if (!ready) {
          clearTimeout(timer);
          reject(new Error(`service exited (${code}) before listening:\n${output}`));
        }
      });
    });

  const halt = async (): Promise<void> => {
    const proc = child;
    if (!proc) return;
    child = null;
    await new Promise<void>((resolve) => {
      const timer = setTimeout(() => proc.kill('SIGKILL'), 5000);
      proc.once('exit', () => {
        clearTimeout(timer);
        resolve();
      });
      proc.kill('SIGTERM');
    });
  };

  // A port picked free may be taken before the service binds it: try a few.
  for (let attempt = 1; ; attempt++) {
    port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    try {
      await launch();
      break;
    } catch (error) {
      if (attempt >= 3 || !/EADDRINUSE/.test(String(error))) {
        fs.rmSync(dataDir, { recursive: true, force: true });
        throw error;
      }
    }
  }

  const api = (p: string) => `${origin}/api${p}`;

  const postForm = async (p: string, fields: Record<string, string>, token?: string): Promise<{ status: number; body: Record<string, unknown> }> => {
    const headers: Record<string, string> = { 'content-type': 'application/x-www-form-urlencoded' };
    if (token) headers.authorization = `Bearer ${token}`;
    const response = await fetch(api(p), { method: 'POST', headers, body: new URLSearchParams(fields).toString() });
    const text = await response.text();
    let body: Record<string, unknown> = {};
    try {
      body = JSON.parse(text) as Record<string, unknown>;
    } catch {
      body = { raw: text };
    }
    return { status: response.status, body };
  };

  const login = async (email: string, password: string): Promise<LiveSession> => {
    const { status, body } = await postForm('/login.php', { email, password });
    const user = body.user as Record<string, unknown> | undefined;
    if (status !== 200 || body.status !== 'success' || !user || typeof body.token !== 'string') {
      throw new Error(`login of ${email} refused (${status}): ${JSON.stringify(body)}`);
    }
    return {
      userId: String(user.id),
      token: body.token,
      userName: typeof user.username === 'string' ? user.username : 'مستخدم',
      isAdmin: user.is_admin === 1,
    };
  };

  const service: LiveService = {
    origin,
    dataDir,
    output: () => output,

    async createUser({ email, username, password, phone = '', admin = false }) {
      const { status, body } = await postForm('/register.php', { username, email, password, phone });
      if (status !== 200 || body.status !== 'success') {
        throw new Error(`registration of ${email} refused (${status}): ${JSON.stringify(body)}`);
      }
      const link = activationLink(path.join(dataDir, 'outbox'), email);
      if (!link) throw new Error(`no activation e-mail for ${email} in ${dataDir}/outbox`);
      const activation = await fetch(link);
      if (activation.status !== 200) throw new Error(`activation of ${email} answered ${activation.status}`);
      if (admin) await runNode(ADMIN_CLI, ['promote', email], env());
      return { email, username, password };
    },

    login,

    async signInAs(email, password) {
      const session = await login(email, password);
      await userStore.signIn(session);
      return session;
    },

    async addCar(auth, fields = {}, photos = 1) {
      const token = typeof auth === 'string' ? auth : auth.token;
      const userId = typeof auth === 'string' ? undefined : auth.userId;
      const all = { ...LISTING_DEFAULTS, ...(userId ? { user_id: userId } : {}), ...fields };
      const ordered: Array<[string, string]> = [
        ['user_id', all.user_id ?? ''],
        ...Object.entries(all).filter(([k]) => k !== 'user_id'),
      ];
      const images = typeof photos === 'number' ? await Promise.all(Array.from({ length: photos }, (_, i) => drawPhoto(i))) : photos;
      const { body, type } = multipartBody(
        ordered,
        images.map((data, i) => ['gallery[]', `photo${i + 1}.jpg`, data]),
      );
      const response = await fetch(api('/add_car.php'), {
        method: 'POST',
        headers: { 'content-type': type, authorization: `Bearer ${token}` },
        body: new Uint8Array(body),
      });
      const text = await response.text();
      let answer: Record<string, unknown> = {};
      try {
        answer = JSON.parse(text) as Record<string, unknown>;
      } catch {
        // reported below
      }
      if (response.status !== 200 || answer.status !== 'success' || answer.car_id === undefined) {
        throw new Error(`add_car refused (${response.status}): ${text}`);
      }
      return String(answer.car_id);
    },

    async approve(adminToken, carId) {
      const { status, body } = await postForm('/approve_car.php', { car_id: carId }, adminToken);
      if (status !== 200 || body.status !== 'success') {
        throw new Error(`approval of ${carId} refused (${status}): ${JSON.stringify(body)}`);
      }
    },

    async seedDemo() {
      // The running service caches the public list in memory: seed while it is down.
      await halt();
      await runNode(SEED_CLI, [], env());
      await launch();
    },

    async stop() {
      await halt();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
  return service;
}
