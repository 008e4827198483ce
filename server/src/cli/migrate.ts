// `migrate` applies the database's pending migrations (the service also does on start);
// `migrate status` lists them without changing anything. Uses DATA_DIR / DATABASE_URL like
// the service. Exit status: 0 done or up to date, 1 failed, 3 (status) migrations pending
// or the database newer than this service.
import { ConfigError, loadConfig } from '../config.js';
import { migrateToLatest, migrationState, NewerDatabaseError, openDatabase } from '../db/database.js';

const usage = 'usage: migrate            apply the pending migrations\n       migrate status     list applied and pending migrations';

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  if ((command !== undefined && command !== 'status') || rest.length > 0) {
    console.error(usage);
    return 2;
  }
  const config = loadConfig();
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : `SQLite in ${config.dataDir}`;
  const { db } = openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl, lockWaitMs: config.sqliteLockWaitMs });
  try {
    if (command === 'status') {
      const state = await migrationState(db);
      console.log(`database: ${where}`);
      for (const { name, executedAt } of state.applied) console.log(`applied  ${name}  ${executedAt.toISOString()}`);
      for (const name of state.pending) console.log(`pending  ${name}`);
      for (const name of state.unknown) console.log(`unknown  ${name}  (applied by a newer version of the service)`);
      const summary = state.unknown.length > 0
        ? 'newer than this service: do not start this version on it'
        : state.pending.length > 0
          ? `${state.pending.length} pending: run npm run migrate`
          : 'up to date';
      console.log(summary);
      return state.unknown.length > 0 || state.pending.length > 0 ? 3 : 0;
    }
    const applied = await migrateToLatest(db);
    for (const name of applied) console.log(`applied  ${name}`);
    console.log(applied.length > 0 ? `${applied.length} applied to ${where}` : `${where} is up to date`);
    return 0;
  } finally {
    await db.destroy();
  }
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    const known = error instanceof ConfigError || error instanceof NewerDatabaseError;
    console.error(`migrate: ${known ? (error as Error).message : String((error as Error)?.stack ?? error)}`);
    process.exit(1);
  },
);
