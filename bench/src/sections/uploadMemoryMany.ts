// Upload memory under many uploads at once: 8 listings of 20 photos of 49 megapixels sent
// together, with the photo work bounded (PHOTO_WORK_MEGAPIXELS, the default) and unbounded.

import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { smallPhotos } from '../lib/catalogue';
import { section, table, type RunContext, type SectionResult } from '../lib/context';
import { publishListing } from '../lib/listings';
import { readMemory, sampleMemory } from '../lib/memory';
import { sleep } from '../lib/proc';
import { createSeller, Service } from '../lib/service';

const ID = 'upload-memory-many';
const TITLE = 'Upload memory with many uploads at once (8 listings of 20 photos of 49 megapixels)';
const LISTINGS = 8;
const PHOTOS = 20;
const SIDE = 7000;
const MB = 1e6;
const LIMIT_MB = 600;

/**
 * Four distinct 7000 × 7000 WebP photos (blurred noise, about 3 MB each), reused across the
 * listings. WebP, not JPEG: libvips decodes a JPEG at a fraction of its size when it only
 * needs it small (shrink-on-load), a WebP whole, which is the worst case for memory.
 */
async function hugePhotos(dir: string): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < 4; i++) {
    const path = join(dir, `huge-${SIDE}-${i}.webp`);
    if (!existsSync(path)) {
      const image = sharp({ create: { width: SIDE, height: SIDE, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 100 + 20 * i, sigma: 40 } } });
      writeFileSync(path, await image.blur(2).webp({ quality: 80 }).toBuffer());
    }
    paths.push(path);
  }
  return paths;
}

interface Case {
  label: string;
  env: Record<string, string>;
}

async function measure(ctx: RunContext, c: Case, photos: string[], index: number) {
  const service = await Service.start({ dataDir: ctx.dir(`upload-memory-many/data-${index}`), env: c.env });
  try {
    const sellers = [];
    for (let i = 0; i < LISTINGS; i++) sellers.push(await createSeller(service, `many${index}-${i}`));
    await publishListing(service, sellers[0], await smallPhotos(ctx.dir('photos'), 2));
    await sleep(500);
    const before = readMemory(service.pid);
    const sampler = sampleMemory(service.pid, 20);
    const started = performance.now();
    const gallery = Array.from({ length: PHOTOS }, (_, i) => photos[i % photos.length]);
    await Promise.all(sellers.map((seller, i) => publishListing(service, seller, gallery, i + 1)));
    const ms = performance.now() - started;
    const peak = sampler.stop();
    return {
      label: c.label,
      baselineMB: (before.rssKiB * 1024) / MB,
      peakMB: (peak.rssKiB * 1024) / MB,
      growthMB: (Math.max(peak.riseKiB, peak.rssKiB - before.rssKiB) * 1024) / MB,
      ms,
    };
  } finally {
    await service.stop();
  }
}

export async function uploadMemoryMany(ctx: RunContext): Promise<SectionResult> {
  ctx.log('upload-memory-many: generating 49-megapixel photos');
  const photos = await hugePhotos(ctx.dir('photos'));
  const cases: Case[] = [
    { label: 'photo work unbounded (PHOTO_WORK_MEGAPIXELS=100000)', env: { PHOTO_WORK_MEGAPIXELS: '100000' } },
    { label: 'photo work bounded (PHOTO_WORK_MEGAPIXELS=100, the default)', env: {} },
  ];
  const results = [];
  for (const [i, c] of cases.entries()) {
    ctx.log(`upload-memory-many: ${c.label}`);
    results.push(await measure(ctx, c, photos, i));
  }
  const body = [
    `Resident memory (VmRSS) of the service process sampled every 20 ms while ${LISTINGS} sellers each upload a listing of ` +
      `${PHOTOS} WebP photos of ${SIDE} × ${SIDE} (49 megapixels, about 3 MB each, decoded whole) at the same time, in a fresh process ` +
      'warmed by one small upload, with the settings of server/launch.json.',
    '',
    table(
      ['case', 'RSS before', 'peak RSS', 'growth', 'time for all'],
      results.map((r) => [r.label, `${r.baselineMB.toFixed(0)} MB`, `${r.peakMB.toFixed(0)} MB`, `${r.growthMB.toFixed(0)} MB`, `${(r.ms / 1000).toFixed(1)} s`]),
    ),
  ].join('\n');
  const bounded = results[1];
  return section(ID, TITLE, {
    body,
    targets: [{ label: 'peak memory with the default bound', goal: `< ${LIMIT_MB} MB`, value: `${bounded.peakMB.toFixed(0)} MB`, met: bounded.peakMB < LIMIT_MB }],
    notes: [],
    data: { results },
  });
}
