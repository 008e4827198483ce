// Photo reads through the service from a bucket (PHOTO_STORE=s3) against the local folder,
// side by side in one run: the same listing's full photo and card copy, each service on
// its own SQLite data folder, wrk on each address in turn.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import S3rver from '@20minutes/s3rver';
import { LOOPBACK } from '@velquor/testkit/port';
import { smallPhotos } from '../lib/catalogue';
import { section, skipped, table, type RunContext, type SectionResult } from '../lib/context';
import { approveListing, getJson, publishListing } from '../lib/listings';
import { onCleanup } from '../lib/proc';
import { createAdmin, Service } from '../lib/service';
import { formatRatio } from '../lib/stats';
import { runWrk, wrkPath, type WrkResult } from '../lib/wrk';

const ID = 'photo-reads';
const TITLE = 'Photo reads from a bucket against the local folder';
const BUCKET = 'bench-photos';

export async function photoReads(ctx: RunContext): Promise<SectionResult> {
  const wrk = wrkPath();
  if (!wrk) return skipped(ID, TITLE, 'wrk is not installed');
  const objects = mkdtempSync(join(tmpdir(), 'velquor-bench-s3-'));
  const emulator = new S3rver({ address: LOOPBACK, port: 0, silent: true, directory: objects, allowMismatchedSignatures: true, configureBuckets: [{ name: BUCKET }] });
  const { port } = await emulator.run();
  const dropEmulator = onCleanup(() => emulator.close());
  const bucketEnv = {
    PHOTO_STORE: 's3',
    S3_BUCKET: BUCKET,
    S3_ENDPOINT: `http://${LOOPBACK}:${port}`,
    S3_FORCE_PATH_STYLE: '1',
    AWS_ACCESS_KEY_ID: 'S3RVER',
    AWS_SECRET_ACCESS_KEY: 'S3RVER',
  };
  const services: Service[] = [];
  try {
    const folder = await Service.start({ dataDir: ctx.dir('photo-reads/folder') });
    services.push(folder);
    const bucket = await Service.start({ dataDir: ctx.dir('photo-reads/bucket'), env: bucketEnv });
    services.push(bucket);
    const photos = await smallPhotos(ctx.dir('photo-reads/photos'), 1);
    const paths = new Map<Service, string>();
    for (const service of services) {
      const admin = await createAdmin(service, 'photoreadsadmin');
      const id = await publishListing(service, admin, photos);
      await approveListing(service, admin, id);
      const [url] = await getJson<string[]>(service, `/api/get_car_images.php?id=${id}`);
      paths.set(service, new URL(url).pathname);
    }

    const load = { threads: 4, connections: 32, seconds: ctx.settings.seconds, headers: {} };
    const kinds = [
      { label: 'full photo (1200 × 900)', path: (p: string) => p },
      { label: 'card copy (480 px)', path: (p: string) => p.replace('/photos/', '/photos/card/') },
    ];
    const best = new Map<string, WrkResult>();
    for (let round = 0; round < Math.max(1, ctx.settings.rounds); round++) {
      for (const kind of kinds) {
        for (const [service, name] of [[folder, 'folder'], [bucket, 'bucket']] as const) {
          ctx.log(`photo-reads: ${kind.label} from the ${name}, round ${round + 1}`);
          const result = await runWrk(wrk, service.origin + kind.path(paths.get(service)!), load);
          const key = `${kind.label}|${name}`;
          if (result.non2xx || result.socketErrors) throw new Error(`${key}: ${result.non2xx} non-2xx, ${result.socketErrors} socket errors`);
          if (!best.has(key) || best.get(key)!.requestsPerSec < result.requestsPerSec) best.set(key, result);
        }
      }
    }
    const row = (kind: string, name: string) => {
      const r = best.get(`${kind}|${name}`)!;
      return [kind, name, Math.round(r.requestsPerSec), r.p50Ms.toFixed(1), r.p99Ms.toFixed(1)];
    };
    const ratios = kinds.map((k) => best.get(`${k.label}|bucket`)!.requestsPerSec / best.get(`${k.label}|folder`)!.requestsPerSec);
    return section(ID, TITLE, {
      body: [
        `GET of one stored photo through the service (SQLite, one instance each), wrk 4 threads, 32 connections, ${ctx.settings.seconds} s, best of ${Math.max(1, ctx.settings.rounds)} rounds; the bucket is s3rver (an S3 emulator in Node) on a loopback port of the same machine.`,
        '',
        table(['Photo', 'Store', 'Requests/s', 'p50 ms', 'p99 ms'], kinds.flatMap((k) => [row(k.label, 'folder'), row(k.label, 'bucket')])),
        '',
        `Bucket / folder: ${kinds.map((k, i) => `${k.label} ${formatRatio(ratios[i])}`).join(', ')}.`,
      ].join('\n'),
      targets: [],
      notes: [
        'Each read from the bucket is one GetObject (a HEAD only for a revalidation), streamed to the client: the service adds its request to the storage round trip.',
        'The emulator stores objects as files and answers from one Node process on the same cores as the service and wrk: a real object storage on its own machines gives other figures, so the ratio says what the service adds per read rather than what a deployment will see. Photos are immutable and sent with a year of caching, so a proxy cache in front takes most of these reads in production.',
      ],
    });
  } finally {
    for (const service of services) await service.stop();
    await emulator.close();
    dropEmulator();
    rmSync(objects, { recursive: true, force: true });
  }
}
