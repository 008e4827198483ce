// The moderation write path: listings published per second (2 camera photos each,
// 4 sellers at once) and approvals per second, on SQLite and on PostgreSQL.

import { readFileSync } from 'node:fs';
import sharp from 'sharp';
import { section, table, type RunContext, type SectionResult } from '../lib/context';
import { approveListing, getJson, publishListing } from '../lib/listings';
import { findPostgres, temporaryDatabase } from '../lib/postgres';
import { seedListings } from '../lib/seed';
import { createAdmin, createSeller, Service } from '../lib/service';
import { formatMs, formatRatio, median } from '../lib/stats';
import { cameraPhotos } from './photoBytes';

const ID = 'moderation';
const TITLE = 'Moderation write path (publish, approve)';
const UPLOADERS = 4;
const PUBLISH_PER_UPLOADER = 8;
const PUBLISH_BUDGET_MS = 60_000;
const PENDING = 2000;
const APPROVE_BUDGET_MS = 15_000;

interface Rate {
  count: number;
  seconds: number;
  perSecond: number;
  medianMs: number;
}

/** Runs `workers` loops of `job` until each did `perWorker` or the budget ran out. */
async function bounded(workers: number, perWorker: number, budgetMs: number, job: (w: number, i: number) => Promise<void>): Promise<Rate> {
  const deadline = Date.now() + budgetMs;
  const times: number[] = [];
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, w) => {
      for (let i = 0; i < perWorker && Date.now() < deadline; i++) {
        const t = performance.now();
        await job(w, i);
        times.push(performance.now() - t);
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  return { count: times.length, seconds, perSecond: times.length / seconds, medianMs: median(times) };
}

interface Backend {
  name: string;
  waiting: number;
  publish: Rate;
  approve: Rate;
}

async function runBackend(ctx: RunContext, name: string, photos: string[], databaseUrl?: string): Promise<Backend> {
  const dataDir = ctx.dir(`moderation/${name}`);
  let service = await Service.start({ dataDir, databaseUrl });
  try {
    const sellers = await Promise.all(Array.from({ length: UPLOADERS }, (_, i) => createSeller(service, `${name}seller${i}`)));
    const admin = await createAdmin(service, `${name}admin`);
    const first = await Promise.all(sellers.map((s, i) => publishListing(service, s, photos, i)));
    ctx.log(`moderation (${name}): publishing`);
    const publish = await bounded(UPLOADERS, PUBLISH_PER_UPLOADER, PUBLISH_BUDGET_MS, async (w, i) => {
      await publishListing(service, sellers[w], photos, 100 * w + i);
    });
    await service.stop();
    await seedListings({ dataDir, databaseUrl, templateId: first[0], count: PENDING, approved: false });
    service = await Service.start({ dataDir, databaseUrl });
    const pending = await getJson<Array<{ id: unknown }>>(service, '/api/get_pending_cars.php', admin.token);
    const ids = pending.map((p) => Number(p.id));
    const perWorker = Math.ceil(ids.length / UPLOADERS);
    ctx.log(`moderation (${name}): approving ${ids.length} listings`);
    const current = service;
    const approve = await bounded(UPLOADERS, perWorker, APPROVE_BUDGET_MS, async (w, i) => {
      const id = ids[w * perWorker + i];
      if (id !== undefined) await approveListing(current, admin, id);
    });
    return { name, publish, approve, waiting: ids.length };
  } finally {
    await service.stop();
  }
}

/** The photo work alone, as the service does it for each upload, at the same concurrency. */
async function photoWorkOnly(photos: string[]): Promise<Rate> {
  const bytes = photos.map((p) => readFileSync(p));
  return bounded(UPLOADERS, PUBLISH_PER_UPLOADER, PUBLISH_BUDGET_MS, async () => {
    for (const b of bytes) {
      await sharp(b).metadata();
      await sharp(b)
        .rotate()
        .resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true })
        .jpeg({ quality: 80, mozjpeg: true })
        .toBuffer();
    }
  });
}

export async function moderation(ctx: RunContext): Promise<SectionResult> {
  const photos = (await cameraPhotos(ctx.dir('photos'), 2)).slice(0, 2);
  const notes: string[] = [];
  const backends: Backend[] = [await runBackend(ctx, 'sqlite', photos)];
  const pgServer = await findPostgres();
  if ('url' in pgServer) {
    let db: Awaited<ReturnType<typeof temporaryDatabase>> | undefined;
    try {
      db = await temporaryDatabase(pgServer.url);
      backends.push(await runBackend(ctx, 'postgres', photos, db.url));
    } catch (err) {
      notes.push(`PostgreSQL not measured: ${(err as Error).message}`);
    } finally {
      await db?.drop();
    }
  } else {
    notes.push(`PostgreSQL not measured: ${pgServer.absent}.`);
  }
  ctx.log('moderation: photo work alone');
  const reference = await photoWorkOnly(photos);
  const sqlite = backends[0];
  const rows = backends.map((b) => [
    b.name,
    `${b.publish.perSecond.toFixed(2)} (${b.publish.count} in ${b.publish.seconds.toFixed(1)} s)`,
    formatMs(b.publish.medianMs),
    formatRatio(b.publish.perSecond / reference.perSecond),
    `${b.approve.perSecond.toFixed(0)} (${b.approve.count} in ${b.approve.seconds.toFixed(1)} s)`,
    formatMs(b.approve.medianMs),
    formatRatio(b.approve.perSecond / sqlite.approve.perSecond),
  ]);
  const body = [
    `${UPLOADERS} sellers publish at once, each listing with the same 2 camera photos (4000×3000, quality 92); ` +
      `then the listings wait (${backends[0].waiting.toLocaleString('en')}, most of them copies written to the database) and an administrator ` +
      `approves them with ${UPLOADERS} requests in flight. ` +
      'The reference is the photo work alone (sharp: read, turn upright, fit in 1600 px, mozjpeg quality 80) ' +
      `for 2 photos per listing at the same concurrency: ${reference.perSecond.toFixed(2)} listings/s.`,
    '',
    table(
      ['database', 'published / s', 'median publish', 'publish / photo work alone', 'approved / s', 'median approve', 'approvals / SQLite'],
      rows,
    ),
  ].join('\n');
  return section(ID, TITLE, { body, targets: [], notes, data: { backends, reference } });
}
