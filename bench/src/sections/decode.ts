// Decoding in the app: Car.fromJson over the 10,000-listing answer against a bare
// JSON.parse of the same text, each in a fresh process with garbage collection
// between samples.

import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createCatalogue, growCatalogue } from '../lib/catalogue';
import { section, table, type RunContext, type SectionResult } from '../lib/context';
import { runCommand } from '../lib/proc';
import { REPO_ROOT, Service } from '../lib/service';
import { formatBytes, formatMs, formatRatio, median } from '../lib/stats';

const ID = 'decode';
const TITLE = 'Decoding the catalogue in the app (Car.fromJson)';
const SIZE = 10_000;
const WORKER = fileURLToPath(new URL('./decode-worker.ts', import.meta.url));

async function catalogueBody(ctx: RunContext): Promise<string> {
  const known = ctx.shared.get(`catalogue-body-${SIZE}`);
  if (typeof known === 'string' && existsSync(known)) return known;
  ctx.log('decode: building a 10,000-listing catalogue');
  const catalogue = await createCatalogue(ctx.dir('decode/data'), ctx.dir('photos'));
  await growCatalogue(catalogue, SIZE);
  const service = await Service.start({ dataDir: catalogue.dataDir });
  try {
    const res = await fetch(service.url('/api/get_cars.php'));
    const file = join(ctx.dir('decode'), `get_cars-${SIZE}.json`);
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    return file;
  } finally {
    await service.stop();
  }
}

interface Samples {
  samples: { parse: number[]; fromJson: number[]; full: number[] };
  bytes: number;
}

export async function decode(ctx: RunContext): Promise<SectionResult> {
  const file = await catalogueBody(ctx);
  ctx.log('decode: timing');
  const result = await runCommand(process.execPath, ['--expose-gc', '--import', 'tsx', WORKER, file, '21', '90000'], {
    cwd: REPO_ROOT,
    timeoutMs: 180_000,
  });
  if (result.code !== 0) throw new Error(`decode worker failed: ${result.stderr}`);
  const { samples, bytes } = JSON.parse(result.stdout) as Samples;
  const parse = median(samples.parse);
  const fromJson = median(samples.fromJson);
  const full = median(samples.full);
  const body = [
    `The answer: ${SIZE.toLocaleString('en')} listings, ${formatBytes(bytes)} of JSON text. ` +
      `${samples.parse.length} samples of each, medians, one process, a garbage collection before each sample.`,
    '',
    table(
      ['step', 'median', '× JSON.parse'],
      [
        ['JSON.parse(text)', formatMs(parse), '1.00'],
        ['Car.fromJson over the parsed array', formatMs(fromJson), formatRatio(fromJson / parse)],
        ['JSON.parse + Car.fromJson (what the client does)', formatMs(full), formatRatio(full / parse)],
      ],
    ),
    '',
    `Per listing: ${formatMs(fromJson / SIZE)} in Car.fromJson.`,
  ].join('\n');
  return section(ID, TITLE, {
    body,
    targets: [
      {
        label: 'Car.fromJson over the 10,000-listing answer / JSON.parse of it',
        goal: '≤ 3',
        value: formatRatio(fromJson / parse),
        met: fromJson / parse <= 3,
      },
    ],
    notes: [],
    data: { parse, fromJson, full, bytes },
  });
}
