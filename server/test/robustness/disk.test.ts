import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { test, type TestContext } from 'node:test';
import { dialects, startService, type Dialect, type Running } from './support/app.js';
import { fullDataDirChecks, fullDiskChecks, mountTmpfs, remount, unmount } from './support/disk.js';
import { tryJson } from './support/http.js';
import { smallJpeg } from './support/images.js';
import { isStorageReadOnly } from '../../src/http/refusal.js';

test('errors of storage that cannot be written are told from the others', () => {
  const cases: Array<[string, unknown, boolean]> = [
    ['a read-only file system', Object.assign(new Error('EROFS'), { code: 'EROFS', path: '/data/x' }), true],
    ['a file whose rights were taken', Object.assign(new Error('EACCES'), { code: 'EACCES', path: '/data/x' }), true],
    ['SQLite on a read-only file', Object.assign(new Error('attempt to write a readonly database'), { code: 'SQLITE_READONLY' }), true],
    ['SQLite failing to write', Object.assign(new Error('disk I/O error'), { code: 'SQLITE_IOERR_WRITE' }), true],
    ['a PostgreSQL that only reads', Object.assign(new Error('read-only transaction'), { code: '25006' }), true],
    ['libvips unable to write', new Error('vips__file_open_write: unable to open file "/data/photos/a.jpg" for writing\nunix error: Read-only file system'), true],
    ['a refused socket', Object.assign(new Error('EACCES'), { code: 'EACCES' }), false],
    ['PostgreSQL away', Object.assign(new Error('connect ECONNREFUSED'), { code: 'ECONNREFUSED' }), false],
    ['a bug', new TypeError('x is undefined'), false],
  ];
  for (const [what, error, expected] of cases) assert.equal(isStorageReadOnly(error), expected, what);
});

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

  test(`a photo folder turned read-only: uploads refused saying why, readiness 503, until it is writable again (${dialect})`, async (t) => {
    const disk = await onSmallDisk(t, dialect, 'photos');
    if (!disk) return;
    const { api } = disk.svc;
    const owner = await api.account('read-only@velquor.test');
    const ready = async () => {
      const r = await api.get('/readyz');
      return [r.status, (tryJson(r) as { message?: string }).message];
    };
    assert.deepEqual(await ready(), [200, undefined]);
    await remount(disk.mountPoint, 'ro');
    try {
      const refused = await api.addCar(owner, [await smallJpeg(1)]);
      // The form's own refusal shape, which the app shows; the message says why.
      assert.equal(refused.status, 200);
      assert.deepEqual(tryJson(refused), { status: 'error', message: 'تعذر حفظ التغييرات: مساحة التخزين في الخادم لا تقبل الكتابة حالياً. يرجى المحاولة لاحقاً' });
      assert.deepEqual(await ready(), [503, 'تعذر حفظ التغييرات: مساحة التخزين في الخادم لا تقبل الكتابة حالياً. يرجى المحاولة لاحقاً']);
      assert.equal((await api.get('/api/get_cars.php')).status, 200, 'reads go on');
    } finally {
      await remount(disk.mountPoint, 'rw');
    }
    assert.deepEqual(await ready(), [200, undefined]);
    await api.newCar(owner, [await smallJpeg(2)]);
  });
}
