import { execFile } from 'node:child_process';
import { mkdir, rm, statfs, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import type { Api, Account } from './api.js';
import { isObject, isSuccess, tryJson, type Reply } from './http.js';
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
