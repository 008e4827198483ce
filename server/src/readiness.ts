// What /readyz checks: the database answers and takes writes, and the folders the service
// writes photos into can be written (or the photo bucket answers). Each check ends within 2 s: a readiness probe must not hang.
import fs from 'node:fs/promises';
import path from 'node:path';
import { sql } from 'kysely';
import type { AppContext } from './context.js';
import { texts } from './texts.js';

function within<T>(ms: number, work: Promise<T>, late: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const deadline = new Promise<T>((resolve) => (timer = setTimeout(() => resolve(late), ms)));
  return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
}

/** The database answers a query and is not read-only. */
async function databaseWritable(ctx: AppContext): Promise<boolean> {
  if (ctx.dialect === 'postgres') {
    const { rows } = await sql<{ transaction_read_only: string }>`show transaction_read_only`.execute(ctx.db);
    return rows[0]?.transaction_read_only === 'off';
  }
  // Writing the header field back as it is: a write transaction that changes nothing.
  const { rows } = await sql<{ user_version: number }>`pragma user_version`.execute(ctx.db);
  await sql.raw(`pragma user_version = ${Math.trunc(Number(rows[0]?.user_version ?? 0))}`).execute(ctx.db);
  return true;
}

/** A file can be made and removed where uploads are received. */
async function uploadsWritable(ctx: AppContext): Promise<boolean> {
  const probe = path.join(ctx.photos.tmpDir, `.ready-${process.pid}`);
  await fs.writeFile(probe, '');
  await fs.rm(probe, { force: true });
  return true;
}

/** Photos can be stored: the photo folder written, or the bucket answering. */
async function photosStorable(ctx: AppContext): Promise<boolean> {
  await ctx.photos.probe();
  return true;
}

/** Undefined when ready; otherwise the Arabic reason. */
export async function notReady(ctx: AppContext): Promise<string | undefined> {
  const database = within(2000, databaseWritable(ctx).catch(() => false), false);
  const folders = within(2000, uploadsWritable(ctx).catch(() => false), false);
  const photos = within(2000, photosStorable(ctx).catch(() => false), false);
  if (!(await database)) return texts.databaseUnavailable;
  if (!(await folders)) return texts.storageReadOnly;
  if (!(await photos)) return ctx.photos.objects.kind === 's3' ? texts.photoStoreUnavailable : texts.storageReadOnly;
  return undefined;
}
