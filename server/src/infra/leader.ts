import { sql } from 'kysely';
import type { Db, Dialect } from '../db/database.js';

/**
 * Runs a maintenance job on one instance at a time. On PostgreSQL the instance that takes the
 * job's advisory lock (held by a transaction for as long as the job runs) does it, and the
 * others, finding it taken, skip that turn: a job is not done twice over by every instance.
 * On SQLite there is one instance: it always runs. Answers whether this instance ran it.
 */
export async function runAsLeader(place: { db: Db; dialect: Dialect }, job: string, work: () => Promise<void>): Promise<boolean> {
  if (place.dialect !== 'postgres') {
    await work();
    return true;
  }
  return place.db.transaction().execute(async (tx) => {
    const { rows } = await sql<{ taken: boolean }>`select pg_try_advisory_xact_lock(hashtext(${`velquor job ${job}`})) as taken`.execute(tx);
    if (!rows[0]?.taken) return false;
    await work();
    return true;
  });
}
