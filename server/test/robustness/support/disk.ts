import { execFile } from 'node:child_process';
import { mkdir, rm, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { Api, type Account } from './api.js';
import { isObject, isSuccess, pool, tryJson, type Reply } from './http.js';
import { noisyJpeg, smallJpeg } from './images.js';
import { photoConsistency } from './consistency.js';
import { diff, snapshot, type Store } from './snapshot.js';

const run = promisify(execFile);

/** Mounts a small tmpfs on `dir`; answers the reason when that is not possible here. */
export async function mountTmpfs(dir: string, sizeMiB = 20): Promise<string | undefined> {
  if (process.getuid?.() !== 0) return 'not running as root';
  await mkdir(dir, { recursive: true });
  try {
    await run('mount', ['-t', 'tmpfs', '-o', `size=${sizeMiB}m`, 'tmpfs', dir]);
    return undefined;
  } catch (err) {
    return `mount failed: ${(err as Error).message.split('\n')[0]}`;
  }
}

/** Turns a mounted tmpfs read-only or writable again, while the service runs. */
export async function remount(dir: string, mode: 'ro' | 'rw'): Promise<void> {
  await run('mount', ['-o', `remount,${mode}`, dir]);
}

export async function unmount(dir: string): Promise<void> {
  await run('umount', [dir]).catch(() => run('umount', ['-l', dir]).catch(() => undefined));
}

const FILLER = 'zz-filler.bin';

/** Fills the file system of `dir` until fewer than `leaveBytes` remain. */
export async function fill(dir: string, leaveBytes = 48 * 1024): Promise<void> {
  const s = await statfs(dir);
  const free = s.bavail * s.bsize;
  if (free > leaveBytes) await writeFile(path.join(dir, FILLER), Buffer.alloc(free - leaveBytes));
}

export async function unfill(dir: string): Promise<void> {
  await rm(path.join(dir, FILLER), { force: true });
}

export interface DiskReport {
  problems: string[];
  /** What the refused upload answered, for the report. */
  answers: string[];
}

function refusal(what: string, r: Reply, problems: string[], answers: string[]): void {
  const body = tryJson(r);
  answers.push(`${what}: HTTP ${r.status} ${r.body.toString('utf8').slice(0, 160)}`);
  if (isSuccess(r)) problems.push(`${what} succeeded on a full disk`);
  else if (r.status >= 500 && r.status !== 507) problems.push(`${what} answered HTTP ${r.status}`);
  else if (!isObject(body) || body.status !== 'error' || typeof body.message !== 'string' || !/[\u0600-\u06FF]/.test(body.message)) {
    problems.push(`${what}: no clear Arabic error: ${r.body.toString('utf8').slice(0, 160)}`);
  } else if (!/مساحة|التخزين/.test(body.message)) {
    // Blaming the user's photo would send them looking for a fault that is not theirs.
    problems.push(`${what}: the message does not say that storage is full: ${body.message}`);
  }
}

/**
 * With the photos folder full: an add and an edit that do not fit are refused with a clear
 * message and leave the store exactly as it was; reading goes on; once space is back the
 * same add succeeds. `photosDir` must be on a small file system of its own.
 */
export async function fullDiskChecks(api: Api, store: Store, owner: Account, photosDir: string): Promise<DiskReport> {
  const problems: string[] = [];
  const answers: string[] = [];
  const carId = await api.newCar(owner, [await smallJpeg(3)]);
  const [kept] = await api.images(carId, owner.token);
  // Noise stays large once re-encoded: each photo far exceeds the space left.
  const big = await Promise.all([noisyJpeg(800, 600), noisyJpeg(600, 800)]);

  await fill(photosDir);
  try {
    const before = await snapshot(store);
    refusal('add', await api.addCar(owner, big), problems, answers);
    refusal('edit', await api.updateCar(owner, carId, [kept], big), problems, answers);
    const changes = diff(before, await snapshot(store));
    if (changes.length) problems.push(`refused uploads changed the store: ${changes.slice(0, 5).join('; ')}`);
    const health = await api.get('/healthz');
    if (health.status !== 200) problems.push(`healthz answered ${health.status} on a full disk`);
    const cars = await api.get('/api/get_cars.php');
    if (cars.status !== 200) problems.push(`get_cars answered ${cars.status} on a full disk`);
    const photo = await api.get(new URL(kept).pathname);
    if (photo.status !== 200) problems.push(`a stored photo answered ${photo.status} on a full disk`);
    const mine = await api.myCars(owner).catch((e: Error) => { problems.push(e.message); return []; });
    if (!mine.some((c) => String(c.id) === carId)) problems.push('the listing vanished on a full disk');
  } finally {
    await unfill(photosDir);
  }
  const again = await api.addCar(owner, big);
  if (!isSuccess(again)) problems.push(`add after freeing space failed: ${again.status} ${again.body.toString('utf8').slice(0, 160)}`);
  problems.push(...(await photoConsistency(store)));
  return { problems, answers };
}

const STORAGE_MESSAGE = /مساحة التخزين/;

/**
 * With the whole data dir full (the SQLite database, the temporary uploads, the photos and
 * the mail outbox share one small file system): no write may fail with a 500. Each one
 * either succeeds (SQLite may reuse room inside its write-ahead log) or is refused with a
 * JSON error, saying that storage is full where the database or the disk refused it, and
 * changes nothing. Reads go on, and once space is back every write works again.
 */
export async function fullDataDirChecks(shared: Api, store: Store, owner: Account, admin: Account, dataDir: string): Promise<DiskReport> {
  // One keep-alive connection for everything: an upload refused mid-body must leave it able
  // to carry the next request.
  const agent = pool(1);
  const api = new Api(shared.base, shared.dataDir, agent);
  try {
    return await dataDirChecks(api, store, owner, admin, dataDir);
  } finally {
    agent.destroy();
  }
}

async function dataDirChecks(api: Api, store: Store, owner: Account, admin: Account, dataDir: string): Promise<DiskReport> {
  const problems: string[] = [];
  const answers: string[] = [];
  const carId = await api.newCar(owner, [await smallJpeg(5)]);
  await api.approve(admin, carId);
  const [kept] = await api.images(carId, owner.token);
  const big = [await noisyJpeg(800, 600)];
  const edit = (photos: Buffer[]) => api.updateCar(owner, carId, [kept], photos, { model: 'full-disk' });
  const writes: Array<[string, () => Promise<Reply>]> = [
    ['add a listing', () => api.addCar(owner, big)],
    ['toggle a favourite', () => api.form('/api/toggle_favorite.php', { car_id: carId }, owner.token)],
    ['count a view', () => api.form('/api/increment_views.php', { car_id: carId })],
    ['sign in', () => api.form('/api/login.php', { email: owner.email, password: owner.password })],
    ['register', () => api.form('/api/register.php', [['username', 'ممتلئ'], ['email', 'full-disk@velquor.test'], ['password', 'long-enough-pass'], ['phone', '']])],
    // Last: an edit that goes through sends the listing back to review.
    ['edit with a new photo', () => edit(big)],
    ['edit without new photos', () => edit([])],
  ];

  await fill(dataDir, 0);
  let refused = 0;
  try {
    for (const [what, write] of writes) {
      const before = await snapshot(store);
      const r = await write().catch((e: Error) => { throw new Error(`${what}: ${e.message}`); });
      const body = tryJson(r);
      answers.push(`${what}: HTTP ${r.status} ${r.body.toString('utf8').replace(/"token":"[^"]*"/, '"token":"…"').slice(0, 160)}`);
      if (isSuccess(r)) continue;
      refused++;
      if (r.status >= 500 && r.status !== 507 && r.status !== 502) problems.push(`${what} answered HTTP ${r.status}`);
      if (!isObject(body) || body.status !== 'error' || typeof body.message !== 'string' || !/[\u0600-\u06FF]/.test(body.message)) {
        problems.push(`${what}: no clear Arabic error: ${r.body.toString('utf8').slice(0, 160)}`);
      } else if (r.status !== 502 && !STORAGE_MESSAGE.test(body.message)) {
        problems.push(`${what}: the message does not say that storage is full: ${body.message}`);
      }
      const changes = diff(before, await snapshot(store));
      if (changes.length) problems.push(`${what}, refused, changed the store: ${changes.slice(0, 5).join('; ')}`);
    }
    for (const path of ['/healthz', '/api/get_cars.php', `/api/get_my_cars.php?user_id=${owner.id}`, new URL(kept).pathname]) {
      const r = await api.get(path, owner.token);
      if (r.status !== 200) problems.push(`GET ${path} answered ${r.status} on a full disk`);
    }
  } finally {
    await unfill(dataDir);
  }
  if (refused === 0) problems.push('nothing was refused: the disk was not full');
  await api.approve(admin, carId);
  for (const [what, write] of writes) {
    const r = await write();
    if (!isSuccess(r)) problems.push(`${what} after freeing space failed: ${r.status} ${r.body.toString('utf8').slice(0, 160)}`);
  }
  problems.push(...(await photoConsistency(store)));
  return { problems, answers };
}
