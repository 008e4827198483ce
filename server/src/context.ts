import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createMailer, type Mailer } from './accounts/mailer.js';
import { PasswordHasher, PRODUCTION_COST, TEST_COST } from './accounts/passwords.js';
import { SignInThrottle, WindowCounter } from './accounts/rateLimit.js';
import type { Config } from './config.js';
import type { CompiledQuery } from 'kysely';
import { type Db, type Dialect, migrateToLatest, openDatabase, sqliteFile } from './db/database.js';
import { SqliteReader } from './db/sqliteReader.js';
import { ListingCache } from './listings/cache.js';
import { buildPublicList } from './listings/service.js';
import { InstanceLock } from './photos/instanceLock.js';
import { indexMissing, MatchSets } from './listings/search/index.js';
import { catalogueVersion, fillPublicationTimes } from './listings/search/repository.js';
import { SearchGate } from './listings/search/gate.js';
import { SearchPages, SearchTotals } from './listings/search/service.js';
import { PhotoStore } from './photos/store.js';

/** Everything the routes share, built once by buildApp. */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /**
   * Runs a long read without holding up the event loop: on SQLite on a second connection
   * in a worker thread (it sees committed writes only), on PostgreSQL through the pool.
   */
  readAside<R>(query: CompiledQuery<R>): Promise<R[]>;
  /** The same, for the values of the first column. */
  readColumnAside(query: CompiledQuery): Promise<unknown[]>;
  /** Stops what readAside started (before the database closes). */
  closeReadAside(): Promise<void>;
  hasher: PasswordHasher;
  photos: PhotoStore;
  mailer: Mailer;
  listings: ListingCache;
  searchTotals: SearchTotals;
  /** The answers of recent searches, serialized. */
  searchPages: SearchPages;
  /** SQLite: the ids each recent text query matches. */
  matchSets: MatchSets;
  /** Turns for searches' database work, shared fairly between clients. */
  searchGate: SearchGate;
  authRequests: WindowCounter;
  /** Whole public lists sent per address and minute: each is the entire catalogue. */
  listRequests: WindowCounter;
  loginFailures: SignInThrottle;
  /** Reports per user and hour. */
  reports: WindowCounter;
  /**
   * The time listings are judged by (expiry, renewal, the moderation record), in ms. Tests
   * replace it to move time forward instead of waiting.
   */
  now: () => number;
  log: FastifyBaseLogger;
  /** This instance's hold on the data folder. */
  instance: InstanceLock;
  /** The public origin; known only after listen when PORT=0 and PUBLIC_ORIGIN is unset. */
  origin(): string;
  /** Sets the public origin once the port is known (photo URLs in the cached list change). */
  setOrigin(origin: string): void;
}


/** Opens and migrates the database, prepares the photo folders and builds the shared parts. */
export async function createContext(
  config: Config,
  log: FastifyBaseLogger,
  options: { pgSchema?: string; fastHashing?: boolean },
): Promise<AppContext> {
  // Before the database opens: a second instance on one SQLite folder stops here.
  const instance = InstanceLock.acquire(config.dataDir, !!config.databaseUrl);
  const { db, dialect } = openDatabase({
    dataDir: config.dataDir,
    databaseUrl: config.databaseUrl,
    pgSchema: options.pgSchema,
    lockWaitMs: config.sqliteLockWaitMs,
    applicationName: options.pgSchema ? `velquor ${options.pgSchema}` : 'velquor',
    onConnectionError: (error) => log.warn({ err: error }, 'a database connection broke; the next query opens a new one'),
  });
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy().catch(() => undefined);
    instance.release();
    throw error;
  }
  // Before any request: the search must see every listing from the first one on.
  const started = performance.now();
  const indexed = await indexMissing(db);
  const dated = await fillPublicationTimes(db);
  if (indexed + dated > 0) {
    log.info({ indexed, dated, ms: Math.round(performance.now() - started) }, 'search index brought up to date');
  }
  const photos = new PhotoStore(config.dataDir, config.photoWorkPixels);
  await photos.init();

  let origin = config.publicOrigin;
  const searchTotals = new SearchTotals();
  const reader = dialect === 'sqlite' ? new SqliteReader(sqliteFile(config.dataDir)) : undefined;
  const ctx: AppContext = {
    config,
    db,
    dialect,
    readAside: async <R>(query: CompiledQuery<R>) =>
      reader ? reader.read<R>(query.sql, query.parameters) : (await db.executeQuery(query)).rows,
    readColumnAside: async (query: CompiledQuery) =>
      reader
        ? reader.read<unknown>(query.sql, query.parameters, true)
        : (await db.executeQuery<Record<string, unknown>>(query)).rows.map((row) => Object.values(row)[0]),
    closeReadAside: async () => reader?.close(),
    hasher: new PasswordHasher(options.fastHashing ? TEST_COST : PRODUCTION_COST),
    photos,
    mailer: createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: path.join(config.dataDir, 'outbox'), log }),
    listings: new ListingCache(
      () => buildPublicList(ctx),
      async () => {
        const v = await catalogueVersion(db);
        return `${v.listings}:${v.views}`;
      },
      {
        clock: () => ctx.now(),
        onBackgroundError: (error) => log.warn({ err: error }, 'could not rebuild the public list; the previous one is still served'),
      },
    ),
    searchTotals,
    matchSets: new MatchSets(),
    searchGate: new SearchGate(),
    searchPages: new SearchPages(searchTotals),
    authRequests: new WindowCounter(config.authRequestsPerMinute, 60_000),
    listRequests: new WindowCounter(config.listRequestsPerMinute, 60_000),
    loginFailures: new SignInThrottle(config.loginFailuresPerAccount),
    reports: new WindowCounter(config.reportsPerHour, 3600_000),
    now: () => Date.now(),
    log,
    instance,
    origin: () => origin ?? `http://localhost:${config.port}`,
    setOrigin(value) {
      origin = value.replace(/\/+$/, '');
      ctx.listings.invalidate();
    },
  };
  return ctx;
}

/** Releases what createContext holds. */
export async function closeContext(ctx: AppContext): Promise<void> {
  ctx.authRequests.close();
  ctx.listRequests.close();
  ctx.loginFailures.close();
  ctx.reports.close();
  ctx.mailer.close();
  ctx.matchSets.clear();
  await ctx.closeReadAside();
  await ctx.db.destroy();
  ctx.instance.release();
}
