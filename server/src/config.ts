import path from 'node:path';

export interface Config {
  port: number;
  host: string;
  /** Origin written into photo URLs and e-mailed links; resolved after listen when not set. */
  publicOrigin: string | undefined;
  dataDir: string;
  databaseUrl: string | undefined;
  smtpUrl: string | undefined;
  mailFrom: string;
  webDir: string | undefined;
  logLevel: string;
  loginFailuresPerAccount: number;
  authRequestsPerMinute: number;
  /** An approved listing stays public this long after its approval or last renewal. */
  listingLifetimeDays: number;
  /** Reports one user may send in an hour. */
  reportsPerHour: number;
  /** Fastify's trustProxy: true, or the comma-separated addresses of trusted reverse proxies. */
  trustProxy: string | boolean;
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new Error(`${name} must be an integer >= ${min}, got "${raw}"`);
  }
  return value;
}

// Only behind a reverse proxy: the rate limits then count the client's address, not the proxy's.
function trustProxySetting(raw: string | undefined): string | boolean {
  if (raw === undefined || raw === 'false') return false;
  return raw === 'true' ? true : raw;
}

function optional(value: string | undefined): string | undefined {
  return value === undefined || value.trim() === '' ? undefined : value.trim();
}

/** Relative paths are taken from where the command was typed, also under this package's npm scripts (which run inside server/). */
function baseDir(env: NodeJS.ProcessEnv): string {
  return env.npm_package_name === '@velquor/server' && env.INIT_CWD ? env.INIT_CWD : process.cwd();
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const port = intSetting(env, 'PORT', 8080);
  if (port > 65535) throw new Error(`PORT out of range: ${port}`);
  const publicOrigin = optional(env.PUBLIC_ORIGIN)?.replace(/\/+$/, '');
  const webDir = optional(env.WEB_DIR);
  return {
    port,
    host: optional(env.HOST) ?? '127.0.0.1',
    publicOrigin: publicOrigin ?? (port === 0 ? undefined : `http://localhost:${port}`),
    dataDir: path.resolve(baseDir(env), optional(env.DATA_DIR) ?? './data'),
    databaseUrl: optional(env.DATABASE_URL),
    smtpUrl: optional(env.SMTP_URL),
    mailFrom: optional(env.MAIL_FROM) ?? 'Velquor <no-reply@velquor.invalid>',
    webDir: webDir ? path.resolve(baseDir(env), webDir) : undefined,
    logLevel: optional(env.LOG_LEVEL) ?? 'info',
    loginFailuresPerAccount: intSetting(env, 'LOGIN_FAILURES_PER_ACCOUNT', 10, 1),
    authRequestsPerMinute: intSetting(env, 'AUTH_REQUESTS_PER_MINUTE', 30, 1),
    listingLifetimeDays: intSetting(env, 'LISTING_LIFETIME_DAYS', 60, 1),
    reportsPerHour: intSetting(env, 'REPORTS_PER_HOUR', 10, 1),
    trustProxy: trustProxySetting(optional(env.TRUST_PROXY)),
  };
}
