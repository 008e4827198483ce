import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, sql } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import type { Database } from './schema.js';
import * as initial from './migrations/20261219_0001_initial.js';
import * as listingLife from './migrations/20261220_1210_listing_life.js';
import * as passwordResets from './migrations/20261220_1228_password_resets.js';
import { WaitingSqliteDialect } from './sqliteDriver.js';
import * as search from './migrations/20261220_1250_search.js';
import * as searchCounts from './migrations/20261220_1940_search_counts.js';
import * as pricing from './migrations/20261220_2030_pricing.js';
import * as buyerDetails from './migrations/20261220_2045_buyer_details.js';
import * as savedSearches from './migrations/20261220_2110_saved_searches.js';
import * as jobs from './migrations/20261220_2130_jobs.js';
import * as alertMails from './migrations/20261220_2150_alert_mails.js';
import * as savedSearchFilters from './migrations/20261220_2200_saved_search_filters.js';
import * as pushDevices from './migrations/20261220_2200_push_devices.js';
import * as rateCounters from './migrations/20261220_2210_rate_counters.js';
import * as jobSchedules from './migrations/20261220_2220_job_schedules.js';
import * as savedSearchIndex from './migrations/20261220_2300_saved_search_index.js';
import * as recentViews from './migrations/20261220_2305_recent_views.js';
import * as notices from './migrations/20261220_2330_notices.js';
import * as queueMatchingTrigger from './migrations/20261220_2340_queue_matching_trigger.js';
import * as catalogueChanges from './migrations/20261221_0100_catalogue_changes.js';
import * as catalogueRatings from './migrations/20261221_0200_catalogue_ratings.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

// Listed in order; a static list keeps start-up free of directory scanning.
const migrations: Record<string, Migration> = {
  '20261219_0001_initial': initial,
  '20261220_1210_listing_life': listingLife,
  '20261220_1228_password_resets': passwordResets,
  '20261220_1250_search': search,
  '20261220_1940_search_counts': searchCounts,
  '20261220_2030_pricing': pricing,
  '20261220_2045_buyer_details': buyerDetails,
  '20261220_2110_saved_searches': savedSearches,
  '20261220_2130_jobs': jobs,
  '20261220_2150_alert_mails': alertMails,
  '20261220_2200_saved_search_filters': savedSearchFilters,
  '20261220_2200_push_devices': pushDevices,
  '20261220_2210_rate_counters': rateCounters,
  '20261220_2220_job_schedules': jobSchedules,
  '20261220_2300_saved_search_index': savedSearchIndex,
  '20261220_2305_recent_views': recentViews,
  '20261220_2330_notices': notices,
  '20261220_2340_queue_matching_trigger': queueMatchingTrigger,
  '20261221_0100_catalogue_changes': catalogueChanges,
  '20261221_0200_catalogue_ratings': catalogueRatings,
};

// bigint columns hold prices and mileages well below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give each suite its own). */
  pgSchema?: string;
  /** SQLite: how long a statement may wait for another process's write lock (default 5 s). */
  lockWaitMs?: number;
  /** Told of connections to PostgreSQL that broke while idle (the pool replaces them). */
  onConnectionError?: (error: Error) => void;
  /** PostgreSQL application_name, to tell the service's connections apart on the server. */
  applicationName?: string;
  /** PostgreSQL: connections in the pool (default 10). */
  poolSize?: number;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

/** The SQLite database file of a data folder. */
export const sqliteFile = (dataDir: string) => path.join(dataDir, 'velquor.sqlite');

/** The connections of a PostgreSQL pool: open, idle, and queries waiting for one. */
export interface PoolUse {
  total: number;
  idle: number;
  waiting: number;
}

export function openDatabase(options: DatabaseOptions): { db: Db; dialect: Dialect; poolUse?: () => PoolUse } {
  if (options.databaseUrl && !isPostgresUrl(options.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolSize ?? 10,
      // A server that does not answer fails the request (503) instead of holding it forever.
      connectionTimeoutMillis: 5000,
      application_name: options.applicationName ?? 'velquor',
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    // A restart, a failover or pg_terminate_backend breaks connections; unheard, the
    // 'error' event would end the process. The pool drops a broken connection and opens
    // a new one for the next query, so the service recovers once the server is back.
    const onError = (error: Error) => options.onConnectionError?.(error);
    pool.on('error', onError);
    // A connection that breaks while checked out between two queries emits on itself.
    pool.on('connect', (client) => client.on('error', onError));
    return {
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }),
      dialect: 'postgres',
      poolUse: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(sqliteFile(options.dataDir));
  sqlite.pragma('journal_mode = WAL');
  // Every acknowledged listing survives a power cut, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  // Waits for another process's lock happen on a timer in the driver, not asleep on the event loop.
  sqlite.pragma('busy_timeout = 0');
  return { db: new Kysely<Database>({ dialect: new WaitingSqliteDialect(sqlite, options.lockWaitMs ?? 5000) }), dialect: 'sqlite' };
}

/** A database written by a newer service than this one: its migrations are unknown here. */
export class NewerDatabaseError extends Error {
  constructor(readonly unknown: string[]) {
    super(
      `the database was migrated by a newer version of the service (${unknown.join(', ')} unknown to this one); ` +
        'run that version or a later one, or restore a backup taken before it',
    );
  }
}

export interface MigrationState {
  applied: Array<{ name: string; executedAt: Date }>;
  pending: string[];
  /** Applied by a newer service: this one does not know them. */
  unknown: string[];
}

async function migratorFor(db: Db): Promise<{ migrator: Migrator; table: string }> {
  // Name the schema on PostgreSQL: otherwise the migrator takes bookkeeping tables
  // that live in another schema of the same database for its own.
  let migrationTableSchema: string | undefined;
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    const { rows } = await sql<{ schema: string }>`select current_schema() as schema`.execute(db);
    migrationTableSchema = rows[0]?.schema;
  }
  const migrator = new Migrator({
    db,
    provider: { getMigrations: async () => migrations },
    ...(migrationTableSchema ? { migrationTableSchema } : {}),
  });
  return { migrator, table: migrationTableSchema ? `${migrationTableSchema}.kysely_migration` : 'kysely_migration' };
}

/** Which migrations the database has, which it lacks, and which it has that this service does not know. */
export async function migrationState(db: Db): Promise<MigrationState> {
  const { table } = await migratorFor(db);
  const exists =
    db.getExecutor().adapter instanceof PostgresAdapter
      ? (await sql<{ found: string | null }>`select to_regclass(${table})::text as found`.execute(db)).rows[0]?.found != null
      : (await sql`select 1 from sqlite_master where type = 'table' and name = ${table}`.execute(db)).rows.length > 0;
  const rows = exists
    ? (await sql<{ name: string; timestamp: string | Date }>`select name, timestamp from ${sql.table(table)} order by name`.execute(db)).rows
    : [];
  const done = new Map(rows.map((row) => [row.name, new Date(row.timestamp)]));
  const known = Object.keys(migrations);
  return {
    applied: known.filter((n) => done.has(n)).map((n) => ({ name: n, executedAt: done.get(n)! })),
    pending: known.filter((n) => !done.has(n)),
    unknown: [...done.keys()].filter((n) => !(n in migrations)),
  };
}

/** Applies the pending migrations; refuses a database a newer service has migrated. Returns the names applied. */
export async function migrateToLatest(db: Db): Promise<string[]> {
  const state = await migrationState(db);
  if (state.unknown.length > 0) throw new NewerDatabaseError(state.unknown);
  if (state.pending.length === 0) return [];
  const { migrator } = await migratorFor(db);
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` in ${failed.migrationName}` : ''}: ${String(error)}`);
  }
  return (results ?? []).filter((r) => r.status === 'Success').map((r) => r.migrationName);
}
