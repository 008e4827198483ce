// Upload memory: how far the service's resident memory rises while it receives one
// listing of 5 MB photos, 2 of them against 10 of them.

import { existsSync, statSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { join } from 'node:path';
import { smallPhotos } from '../lib/catalogue';
import { section, table, type RunContext, type SectionResult } from '../lib/context';
import { noisyJpeg } from '../lib/images';
import { publishListing } from '../lib/listings';
import { readMemory, sampleMemory } from '../lib/memory';
import { sleep } from '../lib/proc';
import { createSeller, Service } from '../lib/service';
import { formatRatio } from '../lib/stats';

const ID = 'upload-memory';
const TITLE = 'Upload memory (POST /api/add_car.php with 5 MB photos)';
const PHOTO_BYTES = 5 * 1024 * 1024;
const LIMIT_MB = 30;
const MB = 1e6;
/** Fresh service processes per case; the median counts (one process is too noisy to trust). */
const REPEATS = 3;

async function bigPhotos(dir: string, count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `noise-5mb-${i}.jpg`);
    if (!existsSync(path)) writeFileSync(path, await noisyJpeg(500 + i, PHOTO_BYTES));
    paths.push(path);
  }
  return paths;
}

interface Measured {
  photos: number;
  /** Growth of every repeat, in MB. */
  runs: number[];
  uploadBytes: number;
  baselineMB: number;
  peakMB: number;
  growthMB: number;
  hwmGrowthMB: number;
  samples: number;
  ms: number;
}

async function measureOne(
  ctx: RunContext,
  photos: string[],
  uploadBytes: number,
  repeat: number,
): Promise<Omit<Measured, 'runs'>> {
  // A fresh process each time, warmed by one small upload so code loading is not counted.
  const service = await Service.start({ dataDir: ctx.dir(`upload-memory/data-${photos.length}-${repeat}`) });
  try {
    const seller = await createSeller(service, `uploader${photos.length}`);
    await publishListing(service, seller, await smallPhotos(ctx.dir('photos'), 2));
    await sleep(500);
    const before = readMemory(service.pid);
    const sampler = sampleMemory(service.pid, 10);
    const started = performance.now();
    await publishListing(service, seller, photos, 1);
    const ms = performance.now() - started;
    const peak = sampler.stop();
    return {
      photos: photos.length,
      uploadBytes,
      baselineMB: (before.rssKiB * 1024) / MB,
      peakMB: (peak.rssKiB * 1024) / MB,
      growthMB: (Math.max(peak.riseKiB, peak.rssKiB - before.rssKiB) * 1024) / MB,
      hwmGrowthMB: ((peak.hwmKiB - before.hwmKiB) * 1024) / MB,
      samples: peak.samples,
      ms,
    };
  } finally {
    await service.stop();
  }
}

export async function uploadMemory(ctx: RunContext): Promise<SectionResult> {
  ctx.log('upload-memory: generating 5 MB photos');
  const all = await bigPhotos(ctx.dir('photos'), 10);
  const size = (list: string[]) => list.reduce((sum, p) => sum + statSync(p).size, 0);
  const results: Measured[] = [];
  for (const count of [2, 10]) {
    const photos = all.slice(0, count);
    const runs: Array<Omit<Measured, 'runs'>> = [];
    for (let r = 0; r < REPEATS; r++) {
      ctx.log(`upload-memory: ${count} photos, process ${r + 1} of ${REPEATS}`);
      runs.push(await measureOne(ctx, photos, size(photos), r));
    }
    const byGrowth = [...runs].sort((a, b) => a.growthMB - b.growthMB);
    results.push({ ...byGrowth[Math.floor(byGrowth.length / 2)], runs: runs.map((x) => x.growthMB) });
  }
  const [two, ten] = results;
  const meta = await sharp(all[0]).metadata();
  const megapixels = ((meta.width ?? 0) * (meta.height ?? 0)) / 1e6;
  const body = [
    'Resident memory (VmRSS) of the service process sampled every 10 ms from /proc while one listing is uploaded; ' +
      'growth is the largest rise during the upload (a sample minus the lowest one before it, starting with the ' +
      'value just before the upload; garbage from earlier work that is freed during the upload would otherwise ' +
      'hide growth), in MB (10^6 bytes). VmHWM growth is the kernel\'s high-water mark against the value before. ' +
      'Each case runs in ' +
      `${REPEATS} fresh service processes, each warmed by one small upload; the table shows the median one and the ` +
      `growth of all of them. Photos: noisy JPEGs of about 5 MiB, ${meta.width}×${meta.height} ` +
      `(${megapixels.toFixed(1)} megapixels). The service runs with the settings of server/launch.json, as npm start runs it.`,
    '',
    table(
      ['photos', 'upload', 'RSS before', 'peak RSS', 'growth', 'VmHWM growth', 'samples', 'time', 'growth, every process'],
      results.map((r) => [
        r.photos,
        `${(r.uploadBytes / MB).toFixed(1)} MB`,
        `${r.baselineMB.toFixed(1)} MB`,
        `${r.peakMB.toFixed(1)} MB`,
        `${r.growthMB.toFixed(1)} MB`,
        `${r.hwmGrowthMB.toFixed(1)} MB`,
        r.samples,
        `${(r.ms / 1000).toFixed(2)} s`,
        r.runs.map((g) => g.toFixed(1)).join(', ') + ' MB',
      ]),
    ),
    '',
    `Growth with 10 photos / growth with 2 photos: ${formatRatio(ten.growthMB / two.growthMB)} ` +
      `(the upload itself is ${formatRatio(ten.uploadBytes / two.uploadBytes)} times larger).`,
  ].join('\n');
  return section(ID, TITLE, {
    body,
    targets: results.map((r) => ({
      label: `memory growth while receiving ${r.photos} photos of 5 MB`,
      goal: `< ${LIMIT_MB} MB`,
      value: `${r.growthMB.toFixed(1)} MB`,
      met: r.growthMB < LIMIT_MB,
    })),
    notes: [],
    data: { results },
  });
}
