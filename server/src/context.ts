import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { createMailer, type Mailer } from './infra/mailer.js';
import { PasswordHasher, PRODUCTION_COST, TEST_COST } from './infra/passwords.js';
import type { Config } from './config.js';
import type { CompiledQuery } from 'kysely';
import { type Db, type Dialect, migrateToLatest, openDatabase, type PoolUse, sqliteFile } from './db/database.js';
import { SqliteReader } from './db/sqliteReader.js';
import { InstanceLock } from './infra/instanceLock.js';
import { PhotoStore } from './infra/photoStore.js';
import { LocalPhotoObjects, S3PhotoObjects, type PhotoObjects } from './infra/photoObjects.js';
import { JobQueue } from './jobs/queue.js';
import { PgBossJobStore } from './jobs/pgBossStore.js';
import { SqliteJobStore } from './jobs/sqliteStore.js';
import { DbScheduleBook } from './jobs/schedules.js';

/**
 * The infrastructure every part of the service shares, built once by buildApp: settings,
 * database, log, clock, origin, photo store, mailer, password hasher. Each resource adds
 * its own parts to it (listings/parts.ts, accounts/parts.ts, reports/parts.ts).
 */
export interface AppContext {
  config: Config;
  db: Db;
  dialect: Dialect;
  /** The PostgreSQL pools' connections, by pool (undefined on SQLite: one connection). */
  poolUse?: () => Record<'main' | 'reads', PoolUse>;
  /**
   * Runs a long read without holding up the event loop: on SQLite on a second connection
   * in a worker thread (it sees committed writes only), on PostgreSQL through the pool.
   */
  readAside<R>(query: CompiledQuery<R>): Promise<R[]>;
  /** The same, for the values of the first column. */
  readColumnAside(query: CompiledQuery): Promise<unknown[]>;
  /** Stops what readAside started (before the database closes). */
  closeReadAside(): Promise<void>;
  /** SQLite: the reads under way or waiting on each reader thread (for the metrics). */
  readerQueues?: () => number[];
  hasher: PasswordHasher;
  photos: PhotoStore;
  mailer: Mailer;
  /**
   * The time listings are judged by (expiry, renewal, the moderation record), in ms. Tests
   * replace it to move time forward instead of waiting.
   */
  now: () => number;
  log: FastifyBaseLogger;
  /** The durable job queue (a table on SQLite, pg-boss on PostgreSQL). */
  jobs: JobQueue;
  /** This instance's hold on the data folder. */
  instance: InstanceLock;
  /** The public origin; known only after listen when PORT=0 and PUBLIC_ORIGIN is unset. */
  origin(): string;
  /** Sets the public origin once the port is known. */
  setOrigin(origin: string): void;
  /** Told after the origin changes (what was made with the old one is out of date). */
  onOriginChange(listener: () => void): void;
  /** Run by closeContext, before the database closes. */
  onClose(release: () => void): void;
  /**
   * Runs `work` after the answer that asked for it, one such work at a time (a market's
   * ratings after an approval: the moderator need not wait for them). Its failure is its
   * own to report; closeContext waits for what was started.
   */
  later(work: () => Promise<void>): void;
  /** Resolves once everything given to `later` so far has ended. */
  settled(): Promise<void>;
}

/** Photo store failures are counted (see ServiceMetrics); told after the context is built. */
const photoFailures = new WeakMap<PhotoObjects, (operation: string) => void>();

/** The folders under DATA_DIR, or the bucket PHOTO_STORE=s3 names. */
export function photoObjectsOf(config: Config): PhotoObjects {
  if (config.photoStore.kind === 'local') return new LocalPhotoObjects(config.dataDir);
  const objects: S3PhotoObjects = new S3PhotoObjects(config.photoStore.s3, (operation) => photoFailures.get(objects)?.(operation));
  return objects;
}

/** Calls `listener` on every failed call to the photo bucket. */
export function onPhotoStoreFailure(ctx: AppContext, listener: (operation: string) => void): void {
  photoFailures.set(ctx.photos.objects, listener);
}

const closers = new WeakMap<AppContext, Array<() => void>>();

/** Opens and migrates the database and prepares the photo folders. */
export async function createContext(
  config: Config,
  log: FastifyBaseLogger,
  options: { pgSchema?: string; fastHashing?: boolean },
): Promise<AppContext> {
  // Before the database opens: a second instance on one SQLite folder stops here.
  const instance = InstanceLock.acquire(config.dataDir, !!config.databaseUrl);
  const { db, dialect, poolUse } = openDatabase({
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
  const photos = new PhotoStore(config.dataDir, config.photoWorkPixels, photoObjectsOf(config));
  try {
    await photos.init();
  } catch (error) {
    await db.destroy().catch(() => undefined);
    instance.release();
    throw error;
  }

  let origin = config.publicOrigin;
  const originListeners: Array<() => void> = [];
  const releases: Array<() => void> = [];
  let afterAnswers = Promise.resolve();
  const reader = dialect === 'sqlite' ? new SqliteReader(sqliteFile(config.dataDir), config.sqliteReaders) : undefined;
  await reader?.open();
  // PostgreSQL: the long reads get a pool of their own; approvals, sign-ins and the
  // catalogue's version keep the main one.
  const readPool =
    dialect === 'postgres'
      ? openDatabase({
          dataDir: config.dataDir,
          databaseUrl: config.databaseUrl,
          pgSchema: options.pgSchema,
          poolSize: config.pgReadConnections,
          applicationName: `${options.pgSchema ? `velquor ${options.pgSchema}` : 'velquor'} reads`,
          onConnectionError: (error) => log.warn({ err: error }, 'a database connection broke; the next query opens a new one'),
        })
      : undefined;
  const reads = readPool?.db ?? db;
  const readUse = readPool?.poolUse;
  const ctx: AppContext = {
    config,
    db,
    dialect,
    poolUse: poolUse && readUse ? () => ({ main: poolUse(), reads: readUse() }) : undefined,
    readAside: async <R>(query: CompiledQuery<R>) =>
      reader ? reader.read<R>(query.sql, query.parameters) : (await reads.executeQuery(query)).rows,
    readColumnAside: async (query: CompiledQuery) =>
      reader
        ? reader.read<unknown>(query.sql, query.parameters, true)
        : (await reads.executeQuery<Record<string, unknown>>(query)).rows.map((row) => Object.values(row)[0]),
    readerQueues: reader ? () => reader.queued() : undefined,
    closeReadAside: async () => {
      await reader?.close();
      if (reads !== db) await reads.destroy();
    },
    hasher: new PasswordHasher(options.fastHashing ? TEST_COST : PRODUCTION_COST),
    photos,
    mailer: createMailer({ smtpUrl: config.smtpUrl, from: config.mailFrom, outboxDir: path.join(config.dataDir, 'outbox'), log }),
    now: () => Date.now(),
    log,
    instance,
    origin: () => origin ?? `http://localhost:${config.port}`,
    setOrigin(value) {
      origin = value.replace(/\/+$/, '');
      for (const listener of originListeners) listener();
    },
    onOriginChange: (listener) => originListeners.push(listener),
    onClose: (release) => releases.push(release),
    later(work) {
      afterAnswers = afterAnswers.then(work).catch((error: unknown) => log.warn({ err: error }, 'work after an answer failed'));
    },
    settled: () => afterAnswers,
    // The clock is read through ctx: tests move it.
    jobs: new JobQueue(
      config.databaseUrl
        ? new PgBossJobStore(config.databaseUrl, options.pgSchema ?? 'pgboss', (error) => log.warn({ err: error }, 'job queue'))
        : new SqliteJobStore(db, () => ctx.now()),
      () => ctx.now(),
      (error, job) => log.warn({ err: error, job }, 'a job failed; it is retried later'),
      new DbScheduleBook(db),
    ),
  };
  closers.set(ctx, releases);
  return ctx;
}

/** Releases what createContext holds. */
export async function closeContext(ctx: AppContext): Promise<void> {
  await ctx.settled();
  for (const release of closers.get(ctx) ?? []) release();
  await ctx.jobs.stop();
  ctx.mailer.close();
  await ctx.closeReadAside();
  await ctx.db.destroy();
  ctx.instance.release();
}
