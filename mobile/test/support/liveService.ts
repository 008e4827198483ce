// The project's own marketplace service, started as a child process on 127.0.0.1 with a
// fresh data folder, for screen tests against the real thing: `const live = liveServiceFixture()`.

import sharp from 'sharp';

import { waitForActivationLink, outboxOf } from '@velquor/testkit/outbox';
import { fileParts, listingForm, multipart, textParts } from '@velquor/testkit/multipart';
import { LiveService as ServiceProcess } from '@velquor/testkit/service';

import { userStore } from '../../src/shared/userStore';
import { serverFixture } from './fixture';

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
  /** Adds a listing to the user's favourites, or removes it when it is one; throws on refusal. */
  toggleFavorite(session: LiveSession, carId: string): Promise<void>;
  /** Fills the demo catalogue (about 40 approved and 5 waiting listings), restarting the service. */
  seedDemo(): Promise<void>;
  /** Stops the service and removes its data folder. */
  stop(): Promise<void>;
}

export interface LiveServiceOptions {
  /** Extra environment for the service (e.g. LOG_LEVEL). */
  env?: Record<string, string>;
}

async function drawPhoto(index: number): Promise<Buffer> {
  const hue = (index * 67) % 360;
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="240">
    <rect width="320" height="240" fill="hsl(${hue},60%,70%)"/>
    <rect x="60" y="110" width="200" height="60" rx="20" fill="#2A2D3E"/>
    <circle cx="105" cy="175" r="20" fill="#FF5722"/><circle cx="215" cy="175" r="20" fill="#FF5722"/></svg>`;
  return sharp(Buffer.from(svg)).jpeg({ quality: 80 }).toBuffer();
}

// The app tests assert these two values; the rest is the shared valid form.
const LISTING_OVERRIDES = { price: '1850000', phone: '0550123456' };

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
  // FRESH_READS: a write made by a test shows in the next list or search, however busy the machine.
  const proc = new ServiceProcess({ logLevel: 'info', env: { FRESH_READS: '1', ...options.env } });
  try {
    await proc.start();
  } catch (error) {
    await proc.close();
    throw error;
  }
  const { origin, dataDir } = proc;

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
    output: () => proc.output(),

    async createUser({ email, username, password, phone = '', admin = false }) {
      const { status, body } = await postForm('/register.php', { username, email, password, phone });
      if (status !== 200 || body.status !== 'success') {
        throw new Error(`registration of ${email} refused (${status}): ${JSON.stringify(body)}`);
      }
      const link = await waitForActivationLink(outboxOf(dataDir), email);
      const activation = await fetch(link);
      if (activation.status !== 200) throw new Error(`activation of ${email} answered ${activation.status}`);
      if (admin) await proc.run('admin', ['promote', email]);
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
      const all: Record<string, string> = { ...listingForm(userId ?? '', LISTING_OVERRIDES), ...fields };
      const ordered: Array<[string, string]> = [
        ['user_id', all.user_id ?? ''],
        ...Object.entries(all).filter(([k]) => k !== 'user_id'),
      ];
      const images = typeof photos === 'number' ? await Promise.all(Array.from({ length: photos }, (_, i) => drawPhoto(i))) : photos;
      const { body, contentType: type } = multipart([
        ...textParts(ordered),
        ...fileParts('gallery[]', images, (i) => `photo${i + 1}.jpg`, 'image/jpeg'),
      ]);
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

    async toggleFavorite(session, carId) {
      const { status, body } = await postForm('/toggle_favorite.php', { user_id: session.userId, car_id: carId }, session.token);
      if (status !== 200 || body.status !== 'success') {
        throw new Error(`favourite of ${carId} refused (${status}): ${JSON.stringify(body)}`);
      }
    },

    async seedDemo() {
      // The running service caches the public list in memory: seed while it is down.
      await proc.stop();
      await proc.run('seed');
      await proc.start();
    },

    async stop() {
      await proc.close();
    },
  };
  return service;
}
