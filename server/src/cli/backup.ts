// `backup DIR`: a copy of the data folder, taken while the service runs, that the service
// starts from with DATA_DIR=DIR: SQLite's online backup of the database (a consistent
// snapshot, writers go on meanwhile), then the photos and their card copies. DIR must be
// new or empty. On PostgreSQL the database is not in the folder: only the photos are
// copied, and a note says how to back the database up.
import fs from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { ConfigError, loadConfig } from '../config.js';
import { sqliteFile } from '../db/database.js';

const usage = 'usage: backup DIR   (DIR new or empty; start the service with DATA_DIR=DIR to restore)';

/** The folders of photo files under the data folder, copied file by file. */
const PHOTO_FOLDERS = ['photos', 'cards'];

async function isEmptyOrMissing(dir: string): Promise<boolean> {
  try {
    return (await fs.readdir(dir)).length === 0;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return true;
    throw error;
  }
}

async function copyFolder(from: string, to: string): Promise<number> {
  let names: string[];
  try {
    names = await fs.readdir(from);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return 0;
    throw error;
  }
  await fs.mkdir(to, { recursive: true });
  let copied = 0;
  for (const name of names) {
    try {
      await fs.copyFile(path.join(from, name), path.join(to, name));
      copied += 1;
    } catch (error) {
      // Removed since the folder was read (its listing deleted): nothing the copy needs.
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
    }
  }
  return copied;
}

async function main(args: string[]): Promise<number> {
  if (args.length !== 1 || args[0].startsWith('-')) {
    console.error(usage);
    return 2;
  }
  const config = loadConfig();
  // Relative to where the command was typed, also under npm (which runs it inside server/).
  const base = process.env.npm_package_name === '@velquor/server' && process.env.INIT_CWD ? process.env.INIT_CWD : process.cwd();
  const target = path.resolve(base, args[0]);
  if (target === config.dataDir) throw new ConfigError(`backup: ${target} is the data folder itself; give another folder`);
  if (!(await isEmptyOrMissing(target))) throw new ConfigError(`backup: ${target} is not empty; give a new or empty folder`);
  await fs.mkdir(target, { recursive: true });

  if (config.databaseUrl) {
    console.log('note: the database is PostgreSQL (DATABASE_URL) and is not in the data folder: back it up with');
    console.log('      pg_dump --format=custom --file=velquor.dump "$DATABASE_URL"   (restore with pg_restore --clean)');
  } else {
    const source = sqliteFile(config.dataDir);
    try {
      await fs.access(source);
    } catch {
      throw new ConfigError(`backup: no database in ${config.dataDir} (DATA_DIR); nothing to back up`);
    }
    const db = new SQLite(source, { fileMustExist: true });
    try {
      // Pages copied in steps with pauses between, so the running service's writes go on.
      await db.backup(sqliteFile(target), { progress: () => 256 });
    } finally {
      db.close();
    }
    console.log(`database copied to ${sqliteFile(target)}`);
  }
  if (config.photoStore.kind === 's3') {
    const { bucket, endpoint } = config.photoStore.s3;
    console.log(`note: the photos are in the bucket "${bucket}"${endpoint ? ` at ${endpoint}` : ''} (PHOTO_STORE=s3), not in the data folder: copy it with`);
    console.log("      the storage's own tools (bucket versioning or replication, or e.g. mc mirror / aws s3 sync into another bucket)");
    console.log(`backup done: ${config.databaseUrl ? 'nothing of the service is in the data folder' : `start the service with DATA_DIR=${target} and the same bucket`}`);
    return 0;
  }
  // After the database: every photo its rows name was written before them, so it is here too.
  for (const folder of PHOTO_FOLDERS) {
    const copied = await copyFolder(path.join(config.dataDir, folder), path.join(target, folder));
    console.log(`${copied} files of ${folder}/ copied`);
  }
  console.log(`backup done: start the service with DATA_DIR=${target} to serve it`);
  return 0;
}

main(process.argv.slice(2)).then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof ConfigError ? error.message : `backup: ${String((error as Error)?.stack ?? error)}`);
    process.exit(1);
  },
);
