import { readdir } from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import type { Account, Api } from '../../../server/test/robustness/support/api.js';
import { isSuccess, tryJson, isObject } from '../../../server/test/robustness/support/http.js';
import { smallJpeg } from '../../../server/test/robustness/support/images.js';
import { photoConsistency, query, sqliteIntegrity } from '../../../server/test/robustness/support/consistency.js';
import { limited, problemList, withService, type Result } from '../lib/harness.js';
import { fmt, table } from '../lib/stats.js';

export interface CrashOptions {
  rounds: number;
  opsPerRound: number;
}

interface Listing {
  id: string;
  owner: Account;
  model: string;
  photos: number;
}

interface Op {
  kind: 'add' | 'edit';
  owner: Account;
  model: string;
  photos: number;
  /** The listing an edit changes. */
  target?: Listing;
  acked?: string;
}

const rand = (n: number) => Math.floor(Math.random() * n);

async function runOp(api: Api, op: Op, jpegs: Buffer[]): Promise<void> {
  const fresh = (n: number) => Array.from({ length: n }, (_, i) => jpegs[(rand(jpegs.length) + i) % jpegs.length]);
  if (op.kind === 'add') {
    const r = await api.addCar(op.owner, fresh(op.photos), { model: op.model });
    const body = tryJson(r);
    if (isSuccess(r) && isObject(body)) op.acked = String(body.car_id);
    return;
  }
  const target = op.target!;
  const urls = await api.images(target.id, op.owner.token);
  const keep = urls.slice(0, Math.max(1, rand(urls.length + 1)));
  const added = Math.max(0, op.photos - keep.length);
  op.photos = keep.length + added;
  const r = await api.updateCar(op.owner, target.id, keep, fresh(added), { model: op.model });
  if (isSuccess(r)) op.acked = target.id;
}

/** Every photo file decodes to the end: a torn write would show here. */
async function undecodable(dataDir: string, names: string[]): Promise<string[]> {
  const bad: string[] = [];
  for (const name of names) {
    try {
      await sharp(path.join(dataDir, 'photos', name), { failOn: 'truncated' }).raw().toBuffer();
    } catch (err) {
      bad.push(`photo ${name} does not decode: ${(err as Error).message}`);
    }
  }
  return bad;
}

/** Uploads and edits killed with SIGKILL at random moments; after each restart nothing acknowledged is missing. */
export async function crash(opts: CrashOptions): Promise<Result> {
  return withService('crash', async (svc) => {
    let api = svc.api;
    const tag = Date.now().toString(36);
    const sellers = await limited(Array.from({ length: 10 }, (_, i) => i), 5, (i) => api.account(`crash-${tag}-${i}@velquor.test`));
    const jpegs = await Promise.all([11, 12, 13, 14, 15].map((s) => smallJpeg(s, 640, 480)));
    const listings = new Map<string, Listing>();
    for (let i = 0; i < 20; i++) {
      const owner = sellers[i % sellers.length];
      const id = await api.newCar(owner, [jpegs[0], jpegs[1]], { model: `seed-${i}` });
      listings.set(id, { id, owner, model: `seed-${i}`, photos: 2 });
    }

    const plan = (round: number): Op[] => {
      const targets = [...listings.values()].sort(() => Math.random() - 0.5);
      return Array.from({ length: opts.opsPerRound }, (_, i): Op => {
        const model = `r${round}-${i}`;
        const target = i % 5 < 2 ? targets.pop() : undefined;
        if (target) return { kind: 'edit', owner: target.owner, model, photos: 1 + rand(3), target };
        return { kind: 'add', owner: sellers[rand(sellers.length)], model, photos: 1 + rand(3) };
      });
    };

    // One batch without a crash, to know how long a batch takes and so where "during" lies.
    const warm = plan(0);
    const t0 = performance.now();
    await Promise.all(warm.map((op) => runOp(api, op, jpegs)));
    const batchMs = performance.now() - t0;
    for (const op of warm) {
      if (!op.acked) continue;
      if (op.kind === 'add') listings.set(op.acked, { id: op.acked, owner: op.owner, model: op.model, photos: op.photos });
      else Object.assign(op.target!, { model: op.model, photos: op.photos });
    }

    const problems: string[] = [];
    const rows: Array<Array<string | number>> = [];
    let ackedTotal = 0, lostTotal = 0, landedUnacked = 0, sweptTotal = 0, tempsTotal = 0, integrityFailures = 0;
    for (let round = 1; round <= opts.rounds; round++) {
      const ops = plan(round);
      const killAt = batchMs * (0.05 + Math.random() * 0.9);
      const running = Promise.allSettled(ops.map((op) => runOp(api, op, jpegs)));
      await new Promise((r) => setTimeout(r, killAt));
      await svc.service.kill();
      await running;
      const filesAtKill = (await readdir(path.join(svc.dataDir, 'photos'))).length;
      const tempsAtKill = (await readdir(path.join(svc.dataDir, 'tmp')).catch(() => [])).length;
      const startedAt = performance.now();
      await svc.service.start();
      const restartMs = performance.now() - startedAt;
      api = svc.reconnect();

      const integrity = sqliteIntegrity(svc.store);
      integrityFailures += integrity.length ? 1 : 0;
      const roundProblems: string[] = [...integrity, ...(await photoConsistency(svc.store))];
      const rowsNow = await query<{ id: number; model: string; photos: number }>(
        svc.store,
        'SELECT c.id, c.model, (SELECT COUNT(*) FROM car_photos p WHERE p.car_id = c.id) AS photos FROM cars c',
      );
      const byId = new Map(rowsNow.map((r) => [String(r.id), r]));
      const byModel = new Map(rowsNow.map((r) => [r.model, r]));
      const touched: string[] = [];
      for (const op of ops) {
        if (op.kind === 'add') {
          const row = op.acked ? byId.get(op.acked) : byModel.get(op.model);
          if (op.acked && (!row || row.model !== op.model)) roundProblems.push(`acknowledged listing ${op.acked} (${op.model}) is missing`);
          if (row && Number(row.photos) !== op.photos) roundProblems.push(`listing ${row.id} (${op.model}) has ${row.photos} of ${op.photos} photos`);
          if (row) {
            if (!op.acked) landedUnacked++;
            listings.set(String(row.id), { id: String(row.id), owner: op.owner, model: op.model, photos: op.photos });
            touched.push(String(row.id));
          }
        } else {
          const target = op.target!;
          const row = byId.get(target.id);
          if (!row) { roundProblems.push(`listing ${target.id} vanished during an edit`); continue; }
          const before = { model: target.model, photos: target.photos };
          const after = { model: op.model, photos: op.photos };
          const matches = (s: { model: string; photos: number }) => row.model === s.model && Number(row.photos) === s.photos;
          if (op.acked ? !matches(after) : !matches(after) && !matches(before)) {
            roundProblems.push(`listing ${target.id}: ${row.model} with ${row.photos} photos, expected ${after.model}/${after.photos}${op.acked ? '' : ` or ${before.model}/${before.photos}`}`);
          }
          if (matches(after)) Object.assign(target, after);
          touched.push(target.id);
        }
      }
      const names = await query<{ file_name: string }>(svc.store, `SELECT file_name FROM car_photos WHERE car_id IN (${touched.map(Number).join(',') || '0'})`);
      roundProblems.push(...(await undecodable(svc.dataDir, names.map((n) => n.file_name))));
      const sample = ops.find((op) => op.kind === 'add' && op.acked);
      if (sample) {
        const urls = await api.images(sample.acked!, sample.owner.token);
        const served = await Promise.all(urls.map((u) => api.get(new URL(u).pathname)));
        if (urls.length !== sample.photos || served.some((r) => r.status !== 200)) roundProblems.push(`listing ${sample.acked}: photos not all served after restart`);
      }
      const temps = await readdir(path.join(svc.dataDir, 'tmp')).catch(() => []);
      const swept = filesAtKill - (await readdir(path.join(svc.dataDir, 'photos'))).length;
      sweptTotal += swept;
      tempsTotal += tempsAtKill;
      const acked = ops.filter((o) => o.acked).length;
      ackedTotal += acked;
      lostTotal += ops.length - acked;
      rows.push([round, fmt(killAt, 0), acked, ops.length - acked, tempsAtKill, swept, fmt(restartMs, 0), temps.length, roundProblems.length]);
      problems.push(...roundProblems.map((p) => `round ${round}: ${p}`));
    }
    const files = await readdir(path.join(svc.dataDir, 'photos'));
    const markdown = [
      `${opts.rounds} rounds of ${opts.opsPerRound} simultaneous uploads and edits (3 in 5 add a listing of 1–3 photos, 2 in 5 edit one, keeping some photos and adding others), each cut by SIGKILL at a random moment within a batch (an uncut batch took ${fmt(batchMs, 0)} ms), then a restart and a full check.`,
      '',
      table(['figure', 'value'], [
        ['operations acknowledged before the kill', ackedTotal], ['operations cut by the kill', lostTotal],
        ['cut adds that had committed anyway (kept, complete)', landedUnacked], ['listings at the end', listings.size],
        ['temporary upload files left by the kills', tempsTotal], ['orphan photo files left by the kills (removed by the start-up sweep)', sweptTotal],
        ['photo files at the end', files.length],
        [
          'database integrity check after each restart',
          svc.store.pg
            ? 'not applicable: the PostgreSQL server is not the process killed (its constraints and the checks below apply)'
            : `integrity_check and foreign_key_check failed in ${integrityFailures} of ${opts.rounds} rounds`,
        ],
        ['problems', problems.length],
      ]),
      '',
      '<details><summary>Rounds</summary>\n',
      table(['round', 'kill after ms', 'acknowledged', 'cut', 'temp files at the kill', 'orphan photos swept', 'restart ms', 'temp files after restart', 'problems'], rows),
      '\n</details>',
    ].join('\n');
    return { title: 'Crash during writes', ok: problems.length === 0, markdown: `${markdown}\n\n${problemList(problems)}`, problems };
  });
}
