// Photo bytes: the main photo the service stores and serves against the camera
// original it received.

import { existsSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { section, table, type RunContext, type SectionResult } from '../lib/context';
import { cameraPhoto } from '../lib/images';
import { getJson, publishListing } from '../lib/listings';
import { createSeller, Service } from '../lib/service';
import { formatBytes } from '../lib/stats';

const ID = 'photo-bytes';
const TITLE = 'Photo bytes (stored main photo / camera original)';
const LIMIT = 0.15;
const COUNT = 4;

/** Camera-size photos (4000×3000, quality 92), made once per work folder. */
export async function cameraPhotos(dir: string, count: number): Promise<string[]> {
  const paths: string[] = [];
  for (let i = 0; i < count; i++) {
    const path = join(dir, `camera-${i}.jpg`);
    if (!existsSync(path)) writeFileSync(path, await cameraPhoto(1000 + i));
    paths.push(path);
  }
  return paths;
}

export async function photoBytes(ctx: RunContext): Promise<SectionResult> {
  ctx.log('photo-bytes: generating camera photos');
  const originals = await cameraPhotos(ctx.dir('photos'), COUNT);
  const service = await Service.start({ dataDir: ctx.dir('photo-bytes/data') });
  const rows: Array<Array<string | number>> = [];
  let worst = 0;
  let totalIn = 0;
  let totalOut = 0;
  try {
    const seller = await createSeller(service, 'photographer');
    for (const [i, original] of originals.entries()) {
      const carId = await publishListing(service, seller, [original], i);
      const mine = await getJson<Array<Record<string, unknown>>>(
        service,
        `/api/get_my_cars.php?user_id=${encodeURIComponent(seller.userId)}`,
        seller.token,
      );
      const listing = mine.find((l) => String(l.id) === String(carId));
      const url = listing?.image_full_url;
      if (typeof url !== 'string') throw new Error(`listing ${carId} has no main photo URL`);
      const res = await fetch(url);
      if (res.status !== 200) throw new Error(`${url} answered ${res.status}`);
      const stored = Buffer.from(await res.arrayBuffer());
      const inMeta = await sharp(original).metadata();
      const outMeta = await sharp(stored).metadata();
      const inBytes = statSync(original).size;
      const ratio = stored.length / inBytes;
      worst = Math.max(worst, ratio);
      totalIn += inBytes;
      totalOut += stored.length;
      rows.push([
        `camera-${i}.jpg`,
        `${inMeta.width}×${inMeta.height}, ${formatBytes(inBytes)}`,
        `${outMeta.width}×${outMeta.height} ${outMeta.format}, ${formatBytes(stored.length)}`,
        `${(ratio * 100).toFixed(1)} %`,
      ]);
    }
  } finally {
    await service.stop();
  }
  const body = [
    'Each original is a generated photo-like JPEG (gradients, soft shapes, texture at several scales and sensor noise; ' +
      '4000×3000, quality 92), ' +
      'published as the only photo of a listing; the stored copy is fetched through the listing\'s image_full_url.',
    '',
    table(['original', 'received', 'stored main photo', 'stored / original'], rows),
    '',
    `All together: ${formatBytes(totalOut)} stored for ${formatBytes(totalIn)} received (${((totalOut / totalIn) * 100).toFixed(1)} %).`,
  ].join('\n');
  return section(ID, TITLE, {
    body,
    targets: [
      {
        label: 'stored main photo / camera original (worst of the set)',
        goal: `≤ ${LIMIT * 100} %`,
        value: `${(worst * 100).toFixed(1)} %`,
        met: worst <= LIMIT,
      },
    ],
    notes: [],
  });
}
