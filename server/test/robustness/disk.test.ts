import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { dialects, startService, type Dialect, type Running } from './support/app.js';
import { fullDataDirChecks, fullDiskChecks, mountTmpfs, unmount } from './support/disk.js';

/** A service whose data dir (or a folder of it) lies on a 20 MiB tmpfs; undefined when none can be mounted here. */
async function onSmallDisk(t: TestContext, dialect: Dialect, folder: string): Promise<{ svc: Running; mountPoint: string } | undefined> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velquor-disk-'));
  const mountPoint = path.join(dataDir, folder);
  const cannot = await mountTmpfs(mountPoint, 20);
  if (cannot) {
    await rm(dataDir, { recursive: true, force: true });
    t.skip(`needs a tmpfs (mount -t tmpfs, as root): ${cannot}`);
    return undefined;
  }
  const svc = await startService(dialect, dataDir).catch(async (error: unknown) => {
    await unmount(mountPoint);
    throw error;
  });
  t.after(async () => {
    await svc.close();
    await unmount(mountPoint);
    await rm(dataDir, { recursive: true, force: true });
  });
  return { svc, mountPoint };
}

for (const dialect of dialects) {
  test(`a full photo disk refuses the upload, keeps the data and keeps serving (${dialect})`, async (t) => {
    const disk = await onSmallDisk(t, dialect, 'photos');
    if (!disk) return;
    const owner = await disk.svc.api.account('disk@velquor.test');
    const report = await fullDiskChecks(disk.svc.api, disk.svc.store, owner, disk.mountPoint);
    assert.deepEqual(report.problems, [], report.answers.join('\n'));
  });

  test(`a full data disk refuses writes with a clear error, changes nothing and keeps serving (${dialect})`, async (t) => {
    const disk = await onSmallDisk(t, dialect, '.');
    if (!disk) return;
    const { api, store } = disk.svc;
    const [owner, admin] = [await api.account('full-owner@velquor.test'), await api.account('full-admin@velquor.test')];
    await disk.svc.promote(admin.email);
    const report = await fullDataDirChecks(api, store, owner, admin, disk.mountPoint);
    assert.deepEqual(report.problems, [], report.answers.join('\n'));
  });
}
