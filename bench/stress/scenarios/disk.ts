import path from 'node:path';
import { fullDataDirChecks, fullDiskChecks, mountTmpfs, unmount, type DiskReport } from '../../../server/test/robustness/support/disk.js';
import { onCleanup, problemList, withService, type Result, type Running } from '../lib/harness.js';

/** A service whose data dir, or one folder of it, lies on a 20 MiB tmpfs; the tmpfs goes when `fn` ends. */
async function onSmallDisk(name: string, folder: string, fn: (svc: Running, mountPoint: string) => Promise<DiskReport>): Promise<DiskReport | string> {
  let mountPoint = '';
  let skipped: string | undefined;
  let forget: () => void = () => undefined;
  try {
    return await withService(
      name,
      async (svc) => skipped ?? (await fn(svc, mountPoint)),
      async (dataDir) => {
        mountPoint = path.join(dataDir, folder);
        skipped = await mountTmpfs(mountPoint, 20);
        if (!skipped) forget = onCleanup(() => unmount(mountPoint));
      },
    );
  } finally {
    if (mountPoint && !skipped) {
      await unmount(mountPoint);
      forget();
    }
  }
}

/** The photos folder, then the whole data dir, on a 20 MiB tmpfs filled up while writes arrive. */
export async function disk(): Promise<Result> {
  const photos = await onSmallDisk('disk-photos', 'photos', async (svc, dir) => {
    const owner = await svc.api.account(`disk-${Date.now().toString(36)}@velquor.test`);
    return fullDiskChecks(svc.api, svc.store, owner, dir);
  });
  const whole = await onSmallDisk('disk-data', '.', async (svc, dir) => {
    const tag = Date.now().toString(36);
    const owner = await svc.api.account(`disk-owner-${tag}@velquor.test`);
    const admin = await svc.api.account(`disk-admin-${tag}@velquor.test`);
    await svc.promote(admin.email);
    return fullDataDirChecks(svc.api, svc.store, owner, admin, dir);
  });
  if (typeof photos === 'string') return { title: 'Full disk', ok: true, markdown: `Skipped: ${photos}.`, problems: [] };
  const problems = [...photos.problems.map((p) => `photos folder full: ${p}`)];
  const lines = [
    '**The photos folder full.** The photos folder is a 20 MiB tmpfs, filled to within 48 KiB of its end; the service then receives a new listing and an edit of an existing one, each with two photos of random noise (800 × 600), which stay hundreds of KB once re-encoded.',
    '',
    'Answers:',
    '',
    ...photos.answers.map((a) => `- ${a}`),
    '',
    'Checked: both refused, the tables and every file under the data dir unchanged, health, the listing page and an existing photo still served, and the same upload accepted once space is back, with photo rows and files matching.',
    '',
  ];
  if (typeof whole === 'string') {
    lines.push(`**The whole data dir full**: skipped: ${whole}.`);
  } else {
    problems.push(...whole.problems.map((p) => `data dir full: ${p}`));
    lines.push(
      '**The whole data dir full.** The data dir itself is a 20 MiB tmpfs (the SQLite database when on SQLite, the temporary uploads, the photos and the mail outbox), filled to its last byte; every kind of write then arrives over one keep-alive connection.',
      '',
      'Answers:',
      '',
      ...whole.answers.map((a) => `- ${a}`),
      '',
      'Checked: no 500; each write either succeeds or is refused with an Arabic message saying that storage is full (or, for a registration whose activation mail cannot be written, that the mail could not be sent) and leaves the tables and files unchanged; health, the listing page, the owner\'s listings and a photo still served on the same connection; every write succeeds once space is back, with photo rows and files matching.',
    );
  }
  return { title: 'Full disk', ok: problems.length === 0, markdown: `${lines.join('\n')}\n\n${problemList(problems)}`, problems };
}
