import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test } from 'node:test';
import { startService } from './support/app.js';
import { fullDiskChecks, mountTmpfs, unmount } from './support/disk.js';

test('a full photo disk refuses the upload, keeps the data and keeps serving', async (t) => {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velquor-disk-'));
  const photosDir = path.join(dataDir, 'photos');
  const cannot = await mountTmpfs(photosDir, 20);
  if (cannot) {
    await rm(dataDir, { recursive: true, force: true });
    t.skip(`needs a tmpfs for the photos folder: ${cannot}`);
    return;
  }
  const svc = await startService('sqlite', dataDir);
  t.after(async () => {
    await svc.close();
    await unmount(photosDir);
    await rm(dataDir, { recursive: true, force: true });
  });
  const owner = await svc.api.account('disk@velquor.test');
  const report = await fullDiskChecks(svc.api, svc.store, owner, photosDir);
  assert.deepEqual(report.problems, [], report.answers.join('\n'));
});
