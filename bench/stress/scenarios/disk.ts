import path from 'node:path';
import { fullDiskChecks, mountTmpfs, unmount } from '../../../server/test/robustness/support/disk.js';
import { onCleanup, problemList, withService, type Result } from '../lib/harness.js';

/** The photos folder on a 20 MiB tmpfs, filled up while uploads and edits arrive. */
export async function disk(): Promise<Result> {
  let photosDir = '';
  let skipped: string | undefined;
  let forget: () => void = () => undefined;
  try {
    return await withService(
      'disk',
      async (svc) => {
        if (skipped) return { title: 'Full disk', ok: true, markdown: `Skipped: ${skipped}.`, problems: [] };
        const owner = await svc.api.account(`disk-${Date.now().toString(36)}@velquor.test`);
        const report = await fullDiskChecks(svc.api, svc.store, owner, photosDir);
        const markdown = [
          'The photos folder is a 20 MiB tmpfs, filled to within 48 KiB of its end; the service then receives a new listing and an edit of an existing one, each with two photos of random noise (800 × 600), which stay hundreds of KB once re-encoded.',
          '',
          'Answers on the full disk:',
          '',
          ...report.answers.map((a) => `- ${a}`),
          '',
          'Checked: both refused, the tables and every file under the data dir unchanged, health, the listing page and an existing photo still served, and the same upload accepted once space is back, with photo rows and files matching.',
        ].join('\n');
        return { title: 'Full disk', ok: report.problems.length === 0, markdown: `${markdown}\n\n${problemList(report.problems)}`, problems: report.problems };
      },
      async (dataDir) => {
        photosDir = path.join(dataDir, 'photos');
        skipped = await mountTmpfs(photosDir, 20);
        if (!skipped) forget = onCleanup(() => unmount(photosDir));
      },
    );
  } finally {
    if (photosDir && !skipped) {
      await unmount(photosDir);
      forget();
    }
  }
}
