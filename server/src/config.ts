import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { setVapidDetails } from 'web-push';

/** A bucket of an S3-compatible object storage (PHOTO_STORE=s3). */
export interface S3Settings {
  bucket: string;
  region: string;
  endpoint: string | undefined;
  forcePathStyle: boolean;
  /** From AWS_ACCESS_KEY_ID / AWS_SECRET_ACCESS_KEY; unset: the SDK's own chain (instance roles and the like). */
  credentials: { accessKeyId: string; secretAccessKey: string } | undefined;
}

/** A setting that cannot work; its message names the variable and the fix, in one line. */
export class ConfigError extends Error {}

export interface Config {
  /** NODE_ENV=production. */
  production: boolean;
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
  /** Whole public lists (get_cars.php) sent to one address per minute. */
  listRequestsPerMinute: number;
  /** An approved listing stays public this long after its approval or last renewal. */
  listingLifetimeDays: number;
  /** Reports one user may send in an hour. */
  reportsPerHour: number;
  /** Fastify's trustProxy: true, or the comma-separated addresses of trusted reverse proxies. */
  trustProxy: string | boolean;
  /** SQLite: how long a write waits for another process's lock before answering 503. */
  sqliteLockWaitMs: number;
  /** SQLite: threads for reads kept off the event loop (counts, facets, search pages). */
  sqliteReaders: number;
  /**
   * PostgreSQL: connections of a second pool for the long reads (search pages, counts,
   * facets), so that writes and short reads on the main pool never queue behind them.
   */
  pgReadConnections: number;
  /** The whole request (headers and body) must arrive within this. */
  requestTimeoutMs: number;
  /** The headers must arrive within this. */
  headersTimeoutMs: number;
  /** A connection that sends nothing for this long while its request arrives is closed. */
  idleTimeoutMs: number;
  /** A kept-alive connection waits this long for its next request. */
  keepAliveTimeoutMs: number;
  /** After SIGTERM, requests in flight have this long to finish. */
  shutdownTimeoutMs: number;
  /** Pixels of photos re-encoded at once, over all uploads. */
  photoWorkPixels: number;
  /** The port of /metrics, apart from the public one; unset: no metrics server. */
  metricsPort: number | undefined;
  /** Where the metrics server listens (loopback unless told otherwise). */
  metricsHost: string;
  /** Every price rating is recomputed this often. */
  priceRatingHours: number;
  /** Whether this instance works the job queue (JOB_WORKER=0: it only sends jobs). */
  jobWorker: boolean;
  /** How often the worker looks for due jobs. */
  jobIntervalMs: number;
  /** Alert mails one account may get in an Algiers day; the rest wait for the next day. */
  alertMailsPerDay: number;
  /** Alert jobs one worker sends at once (their mails share the SMTP pool). */
  alertConcurrency: number;
  /** How often the saved searches' matches are looked at for alerts to send (the delay of an instant one). */
  alertSweepMs: number;
  /** Web push (VAPID) keys; when unset, made once and kept in DATA_DIR (production: web push off). */
  vapidPublicKey: string | undefined;
  vapidPrivateKey: string | undefined;
  /** Who runs the service, for the push services (mailto: or https:). */
  vapidSubject: string;
  /** Expo's push API (its /send and /getReceipts are under it). */
  expoPushUrl: string;
  /** Hours of Algiers time in which no push goes out (held until the end); undefined: none. */
  pushQuietHours: { start: number; end: number } | undefined;
  /**
   * Readers wait for the public list's rebuild or a search's count that a write started, however
   * long it takes, instead of being served the previous answer meanwhile: every write shows at once.
   */
  freshReads: boolean;
  /** Where photos are stored: folders under DATA_DIR, or a bucket (PHOTO_STORE=s3). */
  photoStore: { kind: 'local' } | { kind: 's3'; s3: S3Settings };
}

// Bucket names as S3 allows them: 3 to 63 lower-case letters, digits, dots and hyphens.
const BUCKET_NAME = /^[a-z0-9][a-z0-9.-]{1,61}[a-z0-9]$/;

function photoStoreSetting(env: NodeJS.ProcessEnv): Config['photoStore'] {
  const kind = optional(env.PHOTO_STORE) ?? 'local';
  if (kind === 'local') return { kind };
  if (kind !== 's3') throw new ConfigError(`PHOTO_STORE must be local (folders under DATA_DIR) or s3 (a bucket), got "${kind}"`);
  const bucket = optional(env.S3_BUCKET);
  if (bucket === undefined) throw new ConfigError('S3_BUCKET must be set when PHOTO_STORE=s3, e.g. S3_BUCKET=velquor-photos');
  if (!BUCKET_NAME.test(bucket)) {
    throw new ConfigError(`S3_BUCKET: "${bucket}" is not a bucket name (3 to 63 lower-case letters, digits, dots and hyphens)`);
  }
  const endpoint = urlSetting(env, 'S3_ENDPOINT', ['http:', 'https:'], 'http://127.0.0.1:9000 (leave it unset for AWS itself)');
  // A self-hosted server does not care about the region, but the signature names one.
  const region = optional(env.S3_REGION) ?? (endpoint ? 'us-east-1' : undefined);
  if (region === undefined) throw new ConfigError('S3_REGION must be set when PHOTO_STORE=s3 without S3_ENDPOINT, e.g. S3_REGION=eu-west-3');
  const accessKeyId = optional(env.AWS_ACCESS_KEY_ID);
  const secretAccessKey = optional(env.AWS_SECRET_ACCESS_KEY);
  if ((accessKeyId === undefined) !== (secretAccessKey === undefined)) {
    throw new ConfigError('AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY go together: set both, or neither to use the machine\'s role');
  }
  return {
    kind,
    s3: {
      bucket,
      region,
      endpoint: endpoint?.replace(/\/+$/, ''),
      forcePathStyle: boolSetting(env, 'S3_FORCE_PATH_STYLE', false),
      credentials: accessKeyId && secretAccessKey ? { accessKeyId, secretAccessKey } : undefined,
    },
  };
}

function boolSetting(env: NodeJS.ProcessEnv, name: string, fallback: boolean): boolean {
  const raw = optional(env[name]);
  if (raw === undefined) return fallback;
  if (raw === '1' || raw === 'true') return true;
  if (raw === '0' || raw === 'false') return false;
  throw new ConfigError(`${name} must be 1 or 0 (true or false), got "${raw}"`);
}

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number, min = 0): number {
  const raw = env[name];
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < min) {
    throw new ConfigError(`${name} must be a whole number >= ${min}, got "${raw}"`);
  }
  return value;
}

const PROXY_KEYWORDS = new Set(['loopback', 'linklocal', 'uniquelocal']);

function isAddressOrRange(item: string): boolean {
  if (PROXY_KEYWORDS.has(item)) return true;
  const [address, bits, ...rest] = item.split('/');
  const family = net.isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (bits === undefined) return true;
  const n = Number(bits);
  return /^\d{1,3}$/.test(bits) && n <= (family === 4 ? 32 : 128);
}

// Only behind a reverse proxy: the rate limits then count the client's address, not the proxy's.
function trustProxySetting(raw: string | undefined): string | boolean {
  if (raw === undefined || raw === 'false') return false;
  if (raw === 'true') return true;
  const items = raw.split(',').map((item) => item.trim());
  const bad = items.find((item) => !isAddressOrRange(item));
  if (bad !== undefined) {
    throw new ConfigError(
      `TRUST_PROXY: "${bad}" is not an address; use true or the proxies' addresses (e.g. 127.0.0.1,10.0.0.0/8)`,
    );
  }
  return items.join(',');
}

// "22-7": from 22:00 to 07:00; "off": pushes go at any hour.
function quietHoursSetting(raw: string | undefined): { start: number; end: number } | undefined {
  if (raw === undefined) return { start: 22, end: 7 };
  if (raw === 'off') return undefined;
  const match = /^(\d{1,2})-(\d{1,2})$/.exec(raw);
  const [start, end] = match ? [Number(match[1]), Number(match[2])] : [NaN, NaN];
  if (!(start <= 23 && end <= 23 && start !== end)) {
    throw new ConfigError(`PUSH_QUIET_HOURS must be two different hours of Algiers time, e.g. 22-7, or off; got "${raw}"`);
  }
  return { start, end };
}

/** Throws a ConfigError naming `source` unless the two make a VAPID key pair. */
export function checkVapidKeys(publicKey: string, privateKey: string, source: string): void {
  try {
    setVapidDetails('mailto:check@velquor.invalid', publicKey, privateKey);
  } catch (error) {
    throw new ConfigError(`${source}: not a usable VAPID key pair (${(error as Error).message}); make one with npx web-push generate-vapid-keys`);
  }
}

function vapidSubjectSetting(raw: string | undefined): string {
  if (raw === undefined) return 'mailto:no-reply@velquor.invalid';
  if (!/^(mailto:\S+@\S+|https:\/\/\S+)$/.test(raw)) {
    throw new ConfigError(`VAPID_SUBJECT must be a mailto: or https: address, e.g. mailto:admin@velquor.example.dz; got "${raw}"`);
  }
  return raw;
}

const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

function urlSetting(env: NodeJS.ProcessEnv, name: string, protocols: string[], example: string): string | undefined {
  const raw = optional(env[name]);
  if (raw === undefined) return undefined;
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !protocols.includes(url.protocol) || !url.hostname) {
    // The value may hold a password: name the variable, never echo it.
    throw new ConfigError(`${name} is not a valid ${protocols.map((p) => p.replace(':', '://')).join(' or ')} address; expected e.g. ${example}`);
  }
  return raw;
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
  if (port > 65535) throw new ConfigError(`PORT must be a port number from 0 to 65535, got "${env.PORT}"`);
  const metricsPort = optional(env.METRICS_PORT) === undefined ? undefined : intSetting(env, 'METRICS_PORT', 0);
  if (metricsPort !== undefined && metricsPort > 65535) throw new ConfigError(`METRICS_PORT must be a port number from 0 to 65535, got "${env.METRICS_PORT}"`);
  if (metricsPort !== undefined && metricsPort !== 0 && metricsPort === port) {
    throw new ConfigError(`METRICS_PORT must differ from PORT (${port}): the metrics stay off the public port`);
  }
  const publicOrigin = urlSetting(env, 'PUBLIC_ORIGIN', ['http:', 'https:'], 'https://velquor.example.dz')?.replace(/\/+$/, '');
  const webDir = optional(env.WEB_DIR);
  const logLevel = optional(env.LOG_LEVEL) ?? 'info';
  if (!LOG_LEVELS.includes(logLevel)) throw new ConfigError(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  const requestTimeoutMs = intSetting(env, 'REQUEST_TIMEOUT_MS', 300_000, 1000);
  const headersTimeoutMs = intSetting(env, 'HEADERS_TIMEOUT_MS', 20_000, 1000);
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new ConfigError(`HEADERS_TIMEOUT_MS (${headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${requestTimeoutMs})`);
  }
  const smtpUrl = urlSetting(env, 'SMTP_URL', ['smtp:', 'smtps:'], 'smtp://user:password@host:587');
  // Without SMTP the activation and reset links go to the outbox and the log: a development
  // convenience that would hand live accounts to whoever reads a production log.
  if (smtpUrl === undefined && env.NODE_ENV === 'production') {
    throw new ConfigError('SMTP_URL must be set in production (NODE_ENV=production), e.g. smtp://user:password@mail.example.dz:587; without it e-mailed links would only reach the log');
  }
  const vapidPublicKey = optional(env.VAPID_PUBLIC_KEY);
  const vapidPrivateKey = optional(env.VAPID_PRIVATE_KEY);
  if ((vapidPublicKey === undefined) !== (vapidPrivateKey === undefined)) {
    throw new ConfigError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both (npx web-push generate-vapid-keys) or neither');
  }
  if (vapidPublicKey && vapidPrivateKey) checkVapidKeys(vapidPublicKey, vapidPrivateKey, 'VAPID_PUBLIC_KEY / VAPID_PRIVATE_KEY');
  return {
    production: env.NODE_ENV === 'production',
    port,
    host: optional(env.HOST) ?? '127.0.0.1',
    publicOrigin: publicOrigin ?? (port === 0 ? undefined : `http://localhost:${port}`),
    dataDir: path.resolve(baseDir(env), optional(env.DATA_DIR) ?? './data'),
    databaseUrl: urlSetting(env, 'DATABASE_URL', ['postgres:', 'postgresql:'], 'postgres://user:password@host:5432/db (leave it unset for SQLite)'),
    smtpUrl,
    mailFrom: optional(env.MAIL_FROM) ?? 'Velquor <no-reply@velquor.invalid>',
    webDir: webDir ? path.resolve(baseDir(env), webDir) : undefined,
    logLevel,
    loginFailuresPerAccount: intSetting(env, 'LOGIN_FAILURES_PER_ACCOUNT', 10, 1),
    authRequestsPerMinute: intSetting(env, 'AUTH_REQUESTS_PER_MINUTE', 30, 1),
    listRequestsPerMinute: intSetting(env, 'LIST_REQUESTS_PER_MINUTE', 60, 1),
    listingLifetimeDays: intSetting(env, 'LISTING_LIFETIME_DAYS', 60, 1),
    reportsPerHour: intSetting(env, 'REPORTS_PER_HOUR', 10, 1),
    trustProxy: trustProxySetting(optional(env.TRUST_PROXY)),
    sqliteLockWaitMs: intSetting(env, 'SQLITE_LOCK_WAIT_MS', 5000),
    // One core is left to the event loop; more threads than that only contend.
    sqliteReaders: intSetting(env, 'SQLITE_READERS', Math.min(4, Math.max(1, os.availableParallelism() - 1)), 1),
    pgReadConnections: intSetting(env, 'PG_READ_CONNECTIONS', 8, 1),
    requestTimeoutMs,
    headersTimeoutMs,
    idleTimeoutMs: intSetting(env, 'IDLE_TIMEOUT_MS', 30_000, 1000),
    keepAliveTimeoutMs: intSetting(env, 'KEEP_ALIVE_TIMEOUT_MS', 10_000, 1000),
    shutdownTimeoutMs: intSetting(env, 'SHUTDOWN_TIMEOUT_MS', 10_000),
    photoWorkPixels: intSetting(env, 'PHOTO_WORK_MEGAPIXELS', 100, 1) * 1_000_000,
    priceRatingHours: intSetting(env, 'PRICE_RATING_HOURS', 6, 1),
    jobWorker: optional(env.JOB_WORKER) !== '0',
    jobIntervalMs: intSetting(env, 'JOB_INTERVAL_MS', 1000, 50),
    metricsPort,
    metricsHost: optional(env.METRICS_HOST) ?? '127.0.0.1',
    alertMailsPerDay: intSetting(env, 'ALERT_MAILS_PER_DAY', 20, 1),
    // Bounded: each job in hand holds one mail; more than the pool's connections only queue.
    alertConcurrency: Math.min(intSetting(env, 'ALERT_CONCURRENCY', 8, 1), 64),
    alertSweepMs: intSetting(env, 'ALERT_SWEEP_MS', 60_000, 1000),
    vapidPublicKey,
    vapidPrivateKey,
    vapidSubject: vapidSubjectSetting(optional(env.VAPID_SUBJECT)),
    expoPushUrl: (urlSetting(env, 'EXPO_PUSH_URL', ['http:', 'https:'], 'https://exp.host/--/api/v2/push') ?? 'https://exp.host/--/api/v2/push').replace(/\/+$/, ''),
    pushQuietHours: quietHoursSetting(optional(env.PUSH_QUIET_HOURS)),
    freshReads: boolSetting(env, 'FRESH_READS', false),
    photoStore: photoStoreSetting(env),
  };
}

/**
 * Checks what the settings name on this machine before anything starts: the data folder
 * can be written, the web build is there.
 */
export function checkFolders(config: Config): void {
  const probe = path.join(config.dataDir, `.write-check-${process.pid}`);
  try {
    fs.mkdirSync(config.dataDir, { recursive: true });
    fs.writeFileSync(probe, '');
    fs.rmSync(probe, { force: true });
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'error';
    const why = code === 'EROFS' ? 'is on a read-only file system' : code === 'ENOSPC' ? 'is on a full disk' : `cannot be written (${code})`;
    throw new ConfigError(`DATA_DIR: ${config.dataDir} ${why}; give a folder the service's user can write`);
  }
  if (config.webDir && !fs.existsSync(path.join(config.webDir, 'index.html'))) {
    throw new ConfigError(`WEB_DIR: ${config.webDir} holds no index.html; export the web build (npm start does) or leave WEB_DIR unset`);
  }
}
