// Time to the first card: the web app opened in headless Chromium on a slow phone's
// terms (412×915, CPU 4× slower, a fast 4G network through the DevTools protocol) over a
// large catalogue. The home screen that asks for the first page of a search, side by
// side with the one that downloaded the whole list (built from the last commit that
// had it), each served by the service itself from the same catalogue.

import { cpSync, existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { freePort } from '@velquor/testkit/port';
import { createCatalogue, growCatalogue } from '../lib/catalogue';
import { section, skipped, table, type RunContext, type SectionResult } from '../lib/context';
import { findExecutable, runCommand } from '../lib/proc';
import { REPO_ROOT, Service } from '../lib/service';
import { formatBytes, formatMs, median } from '../lib/stats';

const ID = 'first-card';
const TITLE = 'Time to the first card in a slow phone browser';
const TARGET_MS = 2500;
const ROUNDS = 3;
const SIZE = Number(process.env.BENCH_FIRST_CARD_SIZE ?? 100_000);

// DevTools' "Fast 4G" preset.
const FAST_4G = {
  offline: false,
  latency: 165,
  downloadThroughput: (9 * 1000 * 1000) / 8 * 0.9,
  uploadThroughput: (1.5 * 1000 * 1000) / 8 * 0.9,
};
const CPU_SLOWDOWN = 4;
const VIEWPORT = { width: 412, height: 915 };
const CARD = '[data-testid^="car-card-"]';

interface Visit {
  firstCardMs: number;
  /** Bytes over the network (as sent, compressed) until the first card showed. */
  bytes: number;
  heapBytes: number;
}

/** The last commit whose home screen asked for the whole list: the parent of the one that changed that. */
async function wholeListRevision(): Promise<string> {
  if (process.env.BENCH_WHOLE_LIST_REV) return process.env.BENCH_WHOLE_LIST_REV;
  const found = await runCommand(
    'git',
    ['log', '-1', '--format=%H', '-G', 'getCars\\(\\): Promise<Car\\[\\]>;', '--', 'mobile/src/screens/home/homeController.ts'],
    { cwd: REPO_ROOT, timeoutMs: 30_000 },
  );
  const commit = found.stdout.trim();
  if (!commit) throw new Error('no commit of the home screen that asked for the whole list');
  return `${commit}^`;
}

/**
 * Exports the app's web build for `origin`; `revision` takes the app from that commit
 * (in a folder under the work folder, resolving packages from the repository's).
 */
async function exportWeb(ctx: RunContext, name: string, origin: string, revision?: string): Promise<string> {
  const out = ctx.dir(`first-card/${name}-web`);
  let project = join(REPO_ROOT, 'mobile');
  if (revision) {
    // Under bench/.work, so that packages resolve from the repository's node_modules.
    const copy = ctx.dir(`first-card/${name}-src`);
    const tar = join(copy, 'app.tar');
    const archived = await runCommand('git', ['archive', '--output', tar, revision, 'mobile'], { cwd: REPO_ROOT, timeoutMs: 60_000 });
    if (archived.code !== 0) throw new Error(`git archive ${revision}: ${archived.stderr}`);
    const unpacked = await runCommand('tar', ['-xf', tar, '-C', copy], { timeoutMs: 60_000 });
    if (unpacked.code !== 0) throw new Error(`tar: ${unpacked.stderr}`);
    project = join(copy, 'mobile');
    writeFileSync(
      join(project, 'metro.config.js'),
      [
        "const { getDefaultConfig } = require('expo/metro-config');",
        'const config = getDefaultConfig(__dirname);',
        `config.watchFolders = [...(config.watchFolders ?? []), ${JSON.stringify(join(REPO_ROOT, 'node_modules'))}];`,
        `config.resolver.nodeModulesPaths = [${JSON.stringify(join(REPO_ROOT, 'node_modules'))}];`,
        'module.exports = config;',
      ].join('\n'),
    );
  }
  const tmp = ctx.dir(`first-card/${name}-tmp`);
  rmSync(out, { recursive: true, force: true });
  // Today's app is built as the service serves it (with its compressed copies); the old
  // revision has only the plain export.
  const command = revision ? ['expo', 'export', '--platform', 'web', '--output-dir', out] : [join(REPO_ROOT, 'scripts', 'web-build.mjs'), out];
  const exported = await runCommand(revision ? 'npx' : process.execPath, command, {
    cwd: project,
    env: { ...process.env, EXPO_PUBLIC_SERVICE_ORIGIN: origin, CI: '1', TMPDIR: tmp },
    timeoutMs: 10 * 60_000,
  });
  if (exported.code !== 0 || !existsSync(join(out, 'index.html'))) {
    throw new Error(`web export of ${name} failed:\n${exported.stdout.slice(-2000)}\n${exported.stderr.slice(-2000)}`);
  }
  return out;
}

async function visit(browser: Browser, origin: string): Promise<Visit> {
  const context = await browser.newContext({ viewport: VIEWPORT, locale: 'ar-DZ', hasTouch: true, isMobile: true });
  try {
    const page = await context.newPage();
    // The moment the first card enters the page, stamped by the page itself.
    await page.addInitScript((selector) => {
      const w = window as unknown as { __firstCard?: number };
      new MutationObserver((_, observer) => {
        if (w.__firstCard === undefined && document.querySelector(selector)) {
          w.__firstCard = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    }, CARD);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', FAST_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await cdp.send('Performance.enable');
    let bytes = 0;
    let counting = true;
    cdp.on('Network.loadingFinished', (event: { encodedDataLength: number }) => {
      if (counting) bytes += event.encodedDataLength;
    });
    await page.goto(origin + '/', { waitUntil: 'commit' });
    await page.waitForFunction(() => (window as unknown as { __firstCard?: number }).__firstCard !== undefined, undefined, {
      timeout: 180_000,
      polling: 100,
    });
    counting = false;
    const firstCardMs = await page.evaluate(() => (window as unknown as { __firstCard: number }).__firstCard);
    const metrics = (await cdp.send('Performance.getMetrics')) as { metrics: Array<{ name: string; value: number }> };
    const heapBytes = metrics.metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0;
    return { firstCardMs, bytes, heapBytes };
  } finally {
    await context.close();
  }
}

export async function firstCard(ctx: RunContext): Promise<SectionResult> {
  const executablePath = process.env.CHROMIUM_PATH ?? findExecutable('chromium') ?? findExecutable('chromium-browser');
  if (!executablePath) return skipped(ID, TITLE, 'Chromium is not installed (chromium on PATH, or CHROMIUM_PATH)');

  const pagedPort = await freePort();
  const wholePort = await freePort();
  const paged = `http://127.0.0.1:${pagedPort}`;
  const whole = `http://127.0.0.1:${wholePort}`;
  const revision = await wholeListRevision();
  ctx.log(`first-card: exporting the web builds (whole list from ${revision})`);
  const pagedWeb = await exportWeb(ctx, 'paged', paged);
  const wholeWeb = await exportWeb(ctx, 'whole-list', whole, revision);

  const dataDir = ctx.dir('first-card/data');
  rmSync(dataDir, { recursive: true, force: true });
  mkdirSync(dataDir, { recursive: true });
  ctx.log(`first-card: a catalogue of ${SIZE.toLocaleString('en-US')} listings`);
  const catalogue = await createCatalogue(dataDir, ctx.dir('photos'));
  await growCatalogue(catalogue, SIZE);

  // Two services over copies of the one catalogue (a SQLite data folder serves one
  // service), each serving one build from its own origin.
  const wholeData = ctx.dir('first-card/data-whole-list');
  rmSync(wholeData, { recursive: true, force: true });
  cpSync(dataDir, wholeData, { recursive: true });
  const services = [
    await Service.start({ dataDir, port: pagedPort, env: { WEB_DIR: pagedWeb } }),
    await Service.start({ dataDir: wholeData, port: wholePort, env: { WEB_DIR: wholeWeb } }),
  ];
  const browser = await chromium.launch({ executablePath, args: ['--no-sandbox'] });
  const results: Record<'paged' | 'whole', Visit[]> = { paged: [], whole: [] };
  try {
    // Warm both services (the whole list is built on its first request) and the pages' code paths.
    for (const service of services) {
      await fetch(service.url('/api/get_cars.php')).then((r) => r.arrayBuffer());
      await fetch(service.url('/api/search_cars.php?limit=20')).then((r) => r.arrayBuffer());
    }
    await visit(browser, paged);
    await visit(browser, whole);
    for (let round = 0; round < ROUNDS; round++) {
      // Alternating, so that a disturbance of the machine falls on both.
      const order = round % 2 === 0 ? (['paged', 'whole'] as const) : (['whole', 'paged'] as const);
      for (const which of order) {
        const v = await visit(browser, which === 'paged' ? paged : whole);
        ctx.log(`first-card: ${which} round ${round + 1}: ${formatMs(v.firstCardMs)}, ${formatBytes(v.bytes)}`);
        results[which].push(v);
      }
    }
  } finally {
    await browser.close();
    for (const service of services) await service.stop();
  }

  const summary = (visits: Visit[]) => {
    const times = visits.map((v) => v.firstCardMs);
    return {
      median: median(times),
      spread: `${formatMs(Math.min(...times))} – ${formatMs(Math.max(...times))}`,
      bytes: median(visits.map((v) => v.bytes)),
      heap: median(visits.map((v) => v.heapBytes)),
    };
  };
  const p = summary(results.paged);
  const w = summary(results.whole);
  const body = [
    `${SIZE.toLocaleString('en-US')} approved listings; Chromium at ${VIEWPORT.width}×${VIEWPORT.height}, CPU slowed ${CPU_SLOWDOWN}×, ` +
      `DevTools' fast 4G (${FAST_4G.latency} ms, ${((FAST_4G.downloadThroughput * 8) / 1e6).toFixed(1)} Mbit/s down), cache off; ` +
      `time from the start of navigation until the first listing card is in the page, medians of ${ROUNDS} rounds each, alternating.`,
    '',
    table(
      ['home screen', 'first card (median)', 'spread', 'bytes until then', 'JS heap then'],
      [
        ['first page of the search (now)', formatMs(p.median), p.spread, formatBytes(p.bytes), formatBytes(p.heap)],
        ['whole list (before)', formatMs(w.median), w.spread, formatBytes(w.bytes), formatBytes(w.heap)],
      ],
    ),
  ].join('\n');
  return section(ID, TITLE, {
    body,
    targets: [
      {
        label: `time to the first card at ${SIZE.toLocaleString('en-US')} listings (fast 4G, CPU 4×)`,
        goal: `≤ ${formatMs(TARGET_MS)}`,
        value: `${formatMs(p.median)} (whole list: ${formatMs(w.median)})`,
        met: p.median <= TARGET_MS,
      },
    ],
    notes: [],
  });
}
