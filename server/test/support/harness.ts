import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { listingForm, multipart as buildMultipart, textParts } from '@velquor/testkit/multipart';
import type { FastifyInstance } from 'fastify';
import { buildApp, type BuildOptions } from '../../src/app.js';
import type { Config } from '../../src/config.js';
import { insertUser } from '../../src/accounts/users.js';
import { TEST_COST, PasswordHasher } from '../../src/infra/passwords.js';
import { withSchemaLock } from './schemaLock.js';

export interface DialectCase {
  name: 'sqlite' | 'postgres';
  url?: string;
}

/** SQLite always; PostgreSQL too when TEST_DATABASE_URL names a server. */
export const dialects: DialectCase[] = [
  { name: 'sqlite' },
  ...(process.env.TEST_DATABASE_URL ? [{ name: 'postgres' as const, url: process.env.TEST_DATABASE_URL }] : []),
];

export interface TestUser {
  id: number;
  email: string;
  password: string;
  token: string;
}

export interface Harness {
  app: FastifyInstance;
  dataDir: string;
  origin: string;
  /** The PostgreSQL schema of this harness (undefined on SQLite). */
  pgSchema?: string;
  createUser(options?: { admin?: boolean; active?: boolean; email?: string }): Promise<TestUser>;
  login(email: string, password: string): Promise<string>;
  close(): Promise<void>;
}

const hasher = new PasswordHasher(TEST_COST);
let userCounter = 0;

export async function startHarness(dialect: DialectCase, config: Partial<Config> = {}): Promise<Harness> {
  const dataDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-test-'));
  let schema: string | undefined;
  if (dialect.url) {
    schema = `test_${randomBytes(6).toString('hex')}`;
    const client = new pg.Client({ connectionString: dialect.url });
    await client.connect();
    await client.query(`CREATE SCHEMA ${schema}`);
    await client.end();
  }
  const origin = 'http://velquor.test';
  const options: BuildOptions = {
    config: {
      dataDir,
      databaseUrl: dialect.url,
      publicOrigin: origin,
      smtpUrl: undefined,
      webDir: undefined,
      authRequestsPerMinute: 10_000,
      listRequestsPerMinute: 10_000,
      loginFailuresPerAccount: 10_000,
      jobWorker: false,
      // A write shows in the next read however busy the machine: a slow rebuild is waited for.
      freshReads: true,
      ...config,
    },
    pgSchema: schema,
    logger: false,
    testOptions: { fastHashing: true },
  };
  const app = dialect.url ? await withSchemaLock(dialect.url, 'shared', () => buildApp(options)) : await buildApp(options);

  async function login(email: string, password: string): Promise<string> {
    const res = await app.inject({ method: 'POST', url: '/api/login.php', payload: form({ email, password }), headers: formHeaders });
    const body = res.json();
    if (body.status !== 'success') throw new Error(`login failed: ${res.body}`);
    return body.token as string;
  }

  return {
    app,
    dataDir,
    origin,
    pgSchema: schema,
    login,
    async createUser({ admin = false, active = true, email } = {}) {
      userCounter += 1;
      const address = email ?? `user${userCounter}-${randomBytes(3).toString('hex')}@test.dz`;
      const password = `pass-${randomBytes(6).toString('hex')}`;
      const id = await insertUser(app.velquor.db, {
        email: address,
        username: `مستخدم ${userCounter}`,
        phone: '',
        password_hash: await hasher.hash(password),
        is_admin: admin ? 1 : 0,
        is_active: active ? 1 : 0,
        created_at: new Date().toISOString(),
      });
      return { id, email: address, password, token: active ? await login(address, password) : '' };
    },
    async close() {
      await app.close();
      if (schema && dialect.url) {
        await withSchemaLock(dialect.url, 'exclusive', async () => {
          const client = new pg.Client({ connectionString: dialect.url });
          await client.connect();
          await client.query(`DROP SCHEMA ${schema} CASCADE`);
          await client.end();
        });
      }
      await fs.rm(dataDir, { recursive: true, force: true });
    },
  };
}

export const formHeaders = { 'content-type': 'application/x-www-form-urlencoded' };

export function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString();
}

export function bearer(token: string): Record<string, string> {
  return { authorization: `Bearer ${token}` };
}

export interface FilePart {
  field: string;
  name: string;
  data: Buffer;
  type?: string;
}

/** A multipart body for inject: text parts in order, then the files. */
export function multipart(fields: Array<[string, string]>, files: FilePart[] = []): { payload: Buffer; headers: Record<string, string> } {
  const body = buildMultipart([
    ...textParts(fields),
    ...files.map((f) => ({ name: f.field, value: f.data, filename: f.name, type: f.type })),
  ]);
  return { payload: body.body, headers: { 'content-type': body.contentType } };
}

/** The thirteen text parts of the add form, with overrides. */
export function listingFields(userId: number | string, overrides: Record<string, string> = {}): Array<[string, string]> {
  return Object.entries({ ...listingForm(userId), ...overrides });
}

export async function listFiles(dir: string): Promise<string[]> {
  try {
    return (await fs.readdir(dir)).sort();
  } catch {
    return [];
  }
}
