import { smallJpeg } from '../../../server/test/robustness/support/images.js';
import { abortedUploads, approveDeleteEditRace, parallelEdits, registerRace, toggleRace, viewsRace } from '../../../server/test/robustness/support/races.js';
import { problemList, withService, type Result } from '../lib/harness.js';
import { table } from '../lib/stats.js';

/** Conflicting requests on one listing or one favourite, sent together. */
export async function concurrency(): Promise<Result> {
  return withService('concurrency', async (svc) => {
    const api = svc.api;
    const tag = Date.now().toString(36);
    const [owner, other, admin] = await Promise.all(['owner', 'other', 'admin'].map((n) => api.account(`race-${n}-${tag}@velquor.test`)));
    await svc.promote(admin.email);
    const carId = await api.newCar(owner, [await smallJpeg(1)]);
    await api.approve(admin, carId);
    const races: Array<[string, () => Promise<string[]>]> = [
      ['one favourite toggled 100 times at once', () => toggleRace(api, svc.store, other, carId, 100)],
      ['one favourite toggled 101 times at once', () => toggleRace(api, svc.store, other, carId, 101)],
      ['approve + delete + edit + favourite + view of one listing at once, 20 listings', () => approveDeleteEditRace(api, svc.store, owner, other, admin, 20)],
      ['10 edits of one listing at once, each replacing every photo', () => parallelEdits(api, svc.store, owner, 10)],
      ['100 views of one listing at once from one address', () => viewsRace(api, svc.store, carId, 100)],
      ['one e-mail registered 10 times at once', () => registerRace(api, `twin-${tag}@velquor.test`, 10)],
      ['6 uploads of 3 photos whose clients drop the connection at 10–99 % of the body', () => abortedUploads(api, svc.store, owner)],
    ];
    const rows: Array<Array<string | number>> = [];
    const problems: string[] = [];
    for (const [name, race] of races) {
      const found = await race();
      rows.push([name, found.length ? `**${found.length} problem(s)**` : 'consistent']);
      problems.push(...found.map((p) => `${name}: ${p}`));
    }
    return { title: 'Concurrency', ok: problems.length === 0, markdown: `${table(['race', 'outcome'], rows)}\n\n${problemList(problems)}`, problems };
  });
}
