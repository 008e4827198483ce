import fs from 'node:fs';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresAdapter, PostgresDialect, SqliteDialect, sql } from 'kysely';
import { Migrator, type Migration } from 'kysely/migration';
import pg from 'pg';
import type { Database } from './schema.js';
import * as initial from './migrations/20261219_0001_initial.js';
import * as listingLife from './migrations/20261220_1210_listing_life.js';
import * as passwordResets from './migrations/20261220_1228_password_resets.js';
import * as search from './migrations/20261220_1250_search.js';

export type Db = Kysely<Database>;
export type Dialect = 'sqlite' | 'postgres';

// Listed in order; a static list keeps start-up free of directory scanning.
const migrations: Record<string, Migration> = {
  '20261219_0001_initial': initial,
  '20261220_1210_listing_life': listingLife,
  '20261220_1228_password_resets': passwordResets,
  '20261220_1250_search': search,
};

// bigint columns hold prices and mileages well below 2^53.
pg.types.setTypeParser(pg.types.builtins.INT8, (v) => Number(v));

export interface DatabaseOptions {
  dataDir: string;
  databaseUrl?: string;
  /** PostgreSQL schema to work in (tests give each suite its own). */
  pgSchema?: string;
  /** Told when PostgreSQL drops a connection outside a query (the pool replaces it). */
  onConnectionError?: (error: Error) => void;
}

export function isPostgresUrl(url: string | undefined): url is string {
  return !!url && /^postgres(ql)?:\/\//i.test(url);
}

export function openDatabase(options: DatabaseOptions): { db: Db; dialect: Dialect } {
  if (options.databaseUrl && !isPostgresUrl(options.databaseUrl)) {
    throw new Error('DATABASE_URL must be a postgres:// address (leave it unset for SQLite)');
  }
  if (isPostgresUrl(options.databaseUrl)) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: 10,
      ...(options.pgSchema ? { options: `-c search_path=${options.pgSchema}` } : {}),
    });
    // A connection the server ends (a restart, an administrator) must not end the process:
    // the error is reported and the pool opens another one for the next query.
    const onError = options.onConnectionError ?? ((error: Error) => console.error(`database connection lost: ${error.message}`));
    pool.on('error', onError);
    pool.on('connect', (client) => client.on('error', onError));
    return { db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }), dialect: 'postgres' };
  }
  fs.mkdirSync(options.dataDir, { recursive: true });
  const sqlite = new SQLite(path.join(options.dataDir, 'velquor.sqlite'));
  sqlite.pragma('journal_mode = WAL');
  // Every acknowledged listing survives a power cut, not only a crash of the process.
  sqlite.pragma('synchronous = FULL');
  sqlite.pragma('foreign_keys = ON');
  sqlite.pragma('busy_timeout = 5000');
  return { db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }), dialect: 'sqlite' };
}

const STATEMENTS_KEPT = 500;

/**
 * The connection as Kysely uses it, with each statement prepared once per SQL text: preparing
 * costs more than running most of the service's queries. Kysely runs one statement at a
 * time on the connection, so a kept statement is never in use twice.
 */
function withStatementCache(sqlite: SQLite.Database) {
  const kept = new Map<string, SQLite.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(text: string) {
      let statement = kept.get(text);
      if (!statement) {
        statement = sqlite.prepare(text);
        // Texts are made by the code, so few; a flood of distinct ones only empties the cache.
        if (kept.size >= STATEMENTS_KEPT) kept.clear();
        kept.set(text, statement);
      }
      return statement;
    },
    close() {
      kept.clear();
      sqlite.close();
    },
  };
}

export async function migrateToLatest(db: Db): Promise<void> {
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
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    throw new Error(`database migration failed${failed ? ` in ${failed.migrationName}` : ''}: ${String(error)}`);
  }
}
