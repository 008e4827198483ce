// Web speed: the web build as a phone over mobile data meets it. Lighthouse (mobile
// settings, median of 3) on the demo catalogue and on a large one; in Chromium with the
// CPU slowed 4x: time and bytes before the first card, what a second visit transfers, and
// how smoothly the grid scrolls.
//
// BENCH_WEB_CHECKOUT=<another checkout of this repository> measures that checkout's
// service and web build instead (for before/after figures; its node_modules must be
// installed). BENCH_WEB_SIZES=40,100000 sets the catalogues (40 is the demo one).

import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CountingProxy, kindOf, type Transfer } from '../lib/countingProxy';
import { section, skipped, table, type RunContext, type SectionResult, type Target } from '../lib/context';
import { freePort } from '@velquor/testkit/port';
import { findExecutable, runCommand } from '../lib/proc';
import { openSeedDb, seedListings } from '../lib/seed';
import { REPO_ROOT, Service } from '../lib/service';
import { formatBytes, formatMs, median, round } from '../lib/stats';

const ID = 'web-speed';
const TITLE = 'Web speed (Lighthouse mobile, first card, second visit, scrolling)';
const DEMO_SIZE = 40;
const RUNS = 3;
const CARD = '[data-testid^="car-card-"]';
const VIEWPORT = { width: 412, height: 915 };
// Chrome DevTools' "Fast 4G": 9 Mb/s down, 1.5 Mb/s up, 165 ms round trip.
const FAST_4G = { offline: false, latency: 165, downloadThroughput: (9000 * 1024) / 8, uploadThroughput: (1500 * 1024) / 8 };
const SCROLL_MS = 3000;
const SCROLL_PX_PER_MS = 1.5;

export interface Lighthouse {
  performance: number;
  accessibility: number;
  bestPractices: number;
  seo: number;
  fcpMs: number;
  lcpMs: number;
  tbtMs: number;
  siMs: number;
  transferBytes: number;
  byKind: Record<string, number>;
}

export interface Visit {
  firstCardMs: number;
  bytesBeforeCard: number;
  byKindBeforeCard: Record<string, number>;
  firstVisitBytes: number;
  secondVisit: Transfer[];
  secondVisitMs: number;
}

export interface Scroll {
  frames: number;
  fps: number;
  longestGapMs: number;
  gapsOver50: number;
  gapsOver100: number;
  distancePx: number;
}

export interface SizeResult {
  size: number;
  lighthouse: Lighthouse[];
  visit?: Visit;
  scroll?: Scroll;
  errors: string[];
}

function chromiumPath(): string | null {
  return process.env.CHROMIUM_PATH || findExecutable('chromium') || findExecutable('chromium-browser');
}

/** Exports the checkout's web build; an older checkout without the build script gets its origin stamped in. */
async function exportBuild(ctx: RunContext, root: string, outDir: string, origin: string): Promise<void> {
  const script = join(root, 'scripts', 'web-build.mjs');
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', NODE_ENV: 'production' };
  delete env.EXPO_PUBLIC_SERVICE_ORIGIN;
  const result = existsSync(script)
    ? await runCommand(process.execPath, [script, outDir], { cwd: root, env, timeoutMs: 400_000 })
    : await runCommand(
        process.execPath,
        [join(root, 'node_modules', 'expo', 'bin', 'cli'), 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
        { cwd: join(root, 'mobile'), env: { ...env, EXPO_PUBLIC_SERVICE_ORIGIN: origin }, timeoutMs: 400_000 },
      );
  if (result.code !== 0) throw new Error(`web export failed: ${(result.stderr || result.stdout).slice(-1500)}`);
  ctx.log(`web-speed: exported the web build${existsSync(script) ? '' : ` for ${origin}`}`);
}

async function runLighthouse(ctx: RunContext, url: string, chrome: string, out: string): Promise<Lighthouse> {
  const cli = join(REPO_ROOT, 'node_modules', 'lighthouse', 'cli', 'index.js');
  const flags = ['--headless=new', '--disable-gpu', '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run'];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  const result = await runCommand(
    process.execPath,
    [cli, url, '--quiet', '--output=json', `--output-path=${out}`, '--only-categories=performance,accessibility,best-practices,seo', `--chrome-flags=${flags.join(' ')}`],
    { env: { ...process.env, CHROME_PATH: chrome }, timeoutMs: 240_000 },
  );
  if (result.code !== 0 || !existsSync(out)) throw new Error(`lighthouse failed: ${(result.stderr || result.stdout).slice(-1500)}`);
  const figures = readLighthouse(out);
  ctx.log(`web-speed: lighthouse performance ${figures.performance}, LCP ${Math.round(figures.lcpMs)} ms`);
  return figures;
}

/** The figures of one Lighthouse JSON report. */
export function readLighthouse(file: string): Lighthouse {
  const report = JSON.parse(readFileSync(file, 'utf8')) as {
    categories: Record<string, { score: number | null }>;
    audits: Record<string, { numericValue?: number; details?: { items?: Array<{ resourceType: string; transferSize: number }> } }>;
    runtimeError?: { message: string };
  };
  if (report.runtimeError) throw new Error(`lighthouse: ${report.runtimeError.message}`);
  const score = (id: string) => Math.round((report.categories[id]?.score ?? 0) * 100);
  const num = (id: string) => report.audits[id]?.numericValue ?? NaN;
  const byKind: Record<string, number> = {};
  for (const item of report.audits['resource-summary']?.details?.items ?? []) byKind[item.resourceType] = item.transferSize;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    bestPractices: score('best-practices'),
    seo: score('seo'),
    fcpMs: num('first-contentful-paint'),
    lcpMs: num('largest-contentful-paint'),
    tbtMs: num('total-blocking-time'),
    siMs: num('speed-index'),
    transferBytes: num('total-byte-weight'),
    byKind,
  };
}

function sumByKind(transfers: readonly Transfer[]): Record<string, number> {
  const out: Record<string, number> = {};
  for (const t of transfers) out[kindOf(t)] = (out[kindOf(t)] ?? 0) + t.bytes;
  return out;
}

async function slowPage(browser: Browser): Promise<{ page: Page; close(): Promise<void>; throttle(on: boolean): Promise<void> }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const throttle = async (on: boolean) => {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: on ? 4 : 1 });
    await cdp.send('Network.emulateNetworkConditions', on ? FAST_4G : { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
  };
  return { page, throttle, close: () => context.close() };
}

/** First visit with an empty cache, then a second one in the same profile. */
async function visits(browser: Browser, proxy: CountingProxy): Promise<Visit> {
  const { page, throttle, close } = await slowPage(browser);
  try {
    await throttle(true);
    proxy.reset();
    const started = performance.now();
    await page.goto(proxy.origin + '/', { waitUntil: 'commit' });
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 180_000 });
    const shown = performance.now();
    const before = proxy.transfers.filter((t) => t.at <= shown);
    // Let the photos, the prefetched screens and the service worker finish.
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    await page.waitForTimeout(3000);
    const firstVisitBytes = proxy.total();

    proxy.reset();
    const again = performance.now();
    await page.goto(proxy.origin + '/', { waitUntil: 'commit' });
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 180_000 });
    const secondVisitMs = performance.now() - again;
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await page.waitForTimeout(1000);
    return {
      firstCardMs: shown - started,
      bytesBeforeCard: before.reduce((s, t) => s + t.bytes, 0),
      byKindBeforeCard: sumByKind(before),
      firstVisitBytes,
      secondVisit: [...proxy.transfers],
      secondVisitMs,
    };
  } finally {
    await close();
  }
}

const SCROLL_SCRIPT = `function (ms, speed, card) {
  return new Promise(function (resolve, reject) {
    var el = document.querySelector(card);
    while (el && !(el.scrollHeight > el.clientHeight + 10 && /auto|scroll/.test(getComputedStyle(el).overflowY))) el = el.parentElement;
    if (!el) return reject(new Error('no scrolling container around the cards'));
    var gaps = [], last = performance.now(), start = last, distance = 0;
    function frame(now) {
      gaps.push(now - last);
      var step = Math.min((now - last) * speed, 400);
      last = now;
      if (el.scrollTop + el.clientHeight + step >= el.scrollHeight) el.scrollTop = 0; else el.scrollTop += step;
      distance += step;
      if (now - start < ms) return requestAnimationFrame(frame);
      var g = gaps.slice(1);
      resolve({
        frames: gaps.length,
        fps: (gaps.length * 1000) / (now - start),
        longestGapMs: Math.max.apply(null, g),
        gapsOver50: g.filter(function (x) { return x > 50; }).length,
        gapsOver100: g.filter(function (x) { return x > 100; }).length,
        distancePx: distance,
      });
    }
    requestAnimationFrame(frame);
  });
}`;

/** Scrolls the grid one step per frame at 4x CPU slow-down and times the frames. */
async function scroll(browser: Browser, origin: string): Promise<Scroll> {
  const { page, throttle, close } = await slowPage(browser);
  try {
    await page.goto(origin + '/');
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 180_000 });
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await throttle(true);
    await page.waitForTimeout(500);
    // A string, not a function: the bundler that runs this file renames functions with helpers the page lacks.
    return (await page.evaluate(`(${SCROLL_SCRIPT})(${SCROLL_MS}, ${SCROLL_PX_PER_MS}, ${JSON.stringify(CARD)})`)) as Scroll;
  } finally {
    await close();
  }
}

function medianOf(runs: Lighthouse[], pick: (l: Lighthouse) => number): number {
  return median(runs.map(pick));
}

export async function webSpeed(ctx: RunContext): Promise<SectionResult> {
  const chrome = chromiumPath();
  if (!chrome) return skipped(ID, TITLE, 'Chromium not found (install chromium or set CHROMIUM_PATH)');
  const root = process.env.BENCH_WEB_CHECKOUT || REPO_ROOT;
  const sizes = (process.env.BENCH_WEB_SIZES ?? `${DEMO_SIZE},100000`).split(',').map(Number);
  const servicePort = await freePort();
  const proxyPort = await freePort();
  const origin = `http://127.0.0.1:${proxyPort}`;
  const webDir = join(ctx.dir('web-speed'), 'web');
  const dataDir = ctx.dir('web-speed/data');
  await exportBuild(ctx, root, webDir, origin);

  const seed = await runCommand(process.execPath, ['--import', 'tsx', join(root, 'server', 'src', 'cli', 'seed.ts')], {
    cwd: root,
    env: { PATH: process.env.PATH, HOME: process.env.HOME, DATA_DIR: dataDir, LOG_LEVEL: 'warn' },
    timeoutMs: 120_000,
  });
  if (seed.code !== 0) throw new Error(`seed failed: ${seed.stderr || seed.stdout}`);

  const browser = await chromium.launch({ executablePath: chrome });
  const results: SizeResult[] = [];
  let seeded = DEMO_SIZE;
  try {
    for (const size of sizes) {
      if (size > seeded) {
        const db = openSeedDb(dataDir);
        const template = await db.one('SELECT id FROM cars WHERE is_approved = 1 ORDER BY id LIMIT 1', []);
        await db.close();
        ctx.log(`web-speed: growing the catalogue to ${size}`);
        await seedListings({ dataDir, templateId: Number(template?.id), count: size - seeded, approved: true, offset: seeded });
        seeded = size;
      }
      const service = await Service.start({
        dataDir,
        port: servicePort,
        root,
        env: { WEB_DIR: webDir, PUBLIC_ORIGIN: origin },
      });
      const proxy = await CountingProxy.start(service.origin, proxyPort);
      const r: SizeResult = { size, lighthouse: [], errors: [] };
      try {
        await fetch(origin + '/api/get_cars.php').then((res) => res.arrayBuffer());
        for (let i = 0; i < RUNS; i++) {
          try {
            r.lighthouse.push(await runLighthouse(ctx, origin + '/', chrome, join(ctx.workDir, `lighthouse-${size}-${i}.json`)));
          } catch (err) {
            r.errors.push((err as Error).message);
          }
        }
        try {
          r.visit = await visits(browser, proxy);
          ctx.log(`web-speed: first card after ${formatMs(r.visit.firstCardMs)}, ${formatBytes(r.visit.bytesBeforeCard)} before it`);
        } catch (err) {
          r.errors.push(`visits: ${(err as Error).message}`);
        }
        try {
          r.scroll = await scroll(browser, origin);
          ctx.log(`web-speed: scrolling ${round(r.scroll.fps, 1)} fps, longest gap ${Math.round(r.scroll.longestGapMs)} ms`);
        } catch (err) {
          r.errors.push(`scroll: ${(err as Error).message}`);
        }
      } finally {
        await proxy.stop();
        await service.stop();
      }
      results.push(r);
    }
  } finally {
    await browser.close();
  }
  writeFileSync(join(ctx.workDir, 'web-speed.json'), JSON.stringify({ measuredAt: new Date().toISOString(), results }, null, 2));
  return report(results, root, root === REPO_ROOT ? readBaseline() : undefined);
}

// The figures of the code before the web-speed work (same section, run on that checkout),
// so that every run of this section shows what changed.
const BASELINE = join(REPO_ROOT, 'bench', 'web-speed-baseline.json');

export function readBaseline(): { measuredAt: string; results: SizeResult[] } | undefined {
  return existsSync(BASELINE) ? JSON.parse(readFileSync(BASELINE, 'utf8')) : undefined;
}

function summary(r: SizeResult): Record<string, string> {
  const m = (pick: (l: Lighthouse) => number) => (r.lighthouse.length ? medianOf(r.lighthouse, pick) : NaN);
  const second = r.visit?.secondVisit ?? [];
  return {
    'Lighthouse performance': String(m((l) => l.performance)),
    'Lighthouse accessibility': String(m((l) => l.accessibility)),
    'Lighthouse best practices': String(m((l) => l.bestPractices)),
    'Lighthouse SEO': String(m((l) => l.seo)),
    'first contentful paint': fmtMs(m((l) => l.fcpMs)),
    'largest contentful paint': fmtMs(m((l) => l.lcpMs)),
    'total blocking time': `${Math.round(m((l) => l.tbtMs))} ms`,
    'transferred (Lighthouse)': formatBytes(m((l) => l.transferBytes)),
    'JavaScript transferred (Lighthouse)': formatBytes(m((l) => l.byKind.script ?? 0)),
    'fonts transferred (Lighthouse)': formatBytes(m((l) => l.byKind.font ?? 0)),
    'first card (4x CPU, fast 4G)': r.visit ? fmtMs(r.visit.firstCardMs) : '–',
    'bytes before the first card': r.visit ? formatBytes(r.visit.bytesBeforeCard) : '–',
    'second visit': r.visit ? `${second.length} requests, ${formatBytes(second.reduce((s, t) => s + t.bytes, 0))}` : '–',
    'scrolling (4x CPU)': r.scroll ? `${round(r.scroll.fps, 1)} fps, longest gap ${Math.round(r.scroll.longestGapMs)} ms` : '–',
  };
}

function comparison(before: SizeResult[], after: SizeResult[]): string {
  const parts: string[] = [];
  for (const a of after) {
    const b = before.find((x) => x.size === a.size);
    if (!b) continue;
    const sb = summary(b);
    const sa = summary(a);
    const name = a.size === DEMO_SIZE ? `demo catalogue (${DEMO_SIZE})` : `${a.size.toLocaleString('en-US')} listings`;
    parts.push(`Before → after, ${name}:`, '', table(['', 'before', 'after'], Object.keys(sa).map((k) => [k, sb[k], sa[k]])), '');
  }
  return parts.join('\n');
}

const fmtMs = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '–');

export function report(results: SizeResult[], root: string, baseline?: { measuredAt: string; results: SizeResult[] }): SectionResult {
  const targets: Target[] = [];
  const notes: string[] = [];
  const lhRows: Array<Array<string | number>> = [];
  const kindRows: Array<Array<string | number>> = [];
  const visitRows: Array<Array<string | number>> = [];
  const kinds = ['document', 'script', 'font', 'image', 'fetch', 'other', 'total'];
  for (const r of results) {
    const name = r.size === DEMO_SIZE ? `demo (${DEMO_SIZE})` : r.size.toLocaleString('en-US');
    for (const e of r.errors) notes.push(`${name}: ${e}`);
    const lh = r.lighthouse;
    if (lh.length) {
      const m = (pick: (l: Lighthouse) => number) => medianOf(lh, pick);
      lhRows.push([
        name,
        lh.length,
        m((l) => l.performance),
        m((l) => l.accessibility),
        m((l) => l.bestPractices),
        m((l) => l.seo),
        fmtMs(m((l) => l.fcpMs)),
        fmtMs(m((l) => l.lcpMs)),
        `${Math.round(m((l) => l.tbtMs))} ms`,
        fmtMs(m((l) => l.siMs)),
      ]);
      kindRows.push([name, ...kinds.map((k) => formatBytes(m((l) => l.byKind[k] ?? 0)))]);
      const at = `at ${name}`;
      targets.push(
        { label: `Lighthouse performance ${at}`, goal: '≥ 90', value: String(m((l) => l.performance)), met: m((l) => l.performance) >= 90 },
        { label: `Lighthouse accessibility ${at}`, goal: '100', value: String(m((l) => l.accessibility)), met: m((l) => l.accessibility) >= 100 },
        { label: `Lighthouse best practices ${at}`, goal: '100', value: String(m((l) => l.bestPractices)), met: m((l) => l.bestPractices) >= 100 },
        { label: `Lighthouse SEO ${at}`, goal: '100', value: String(m((l) => l.seo)), met: m((l) => l.seo) >= 100 },
        { label: `largest contentful paint ${at}`, goal: '≤ 2.5 s', value: fmtMs(m((l) => l.lcpMs)), met: m((l) => l.lcpMs) <= 2500 },
        { label: `total blocking time ${at}`, goal: '≤ 200 ms', value: `${Math.round(m((l) => l.tbtMs))} ms`, met: m((l) => l.tbtMs) <= 200 },
      );
    }
    if (r.visit) {
      const v = r.visit;
      const second = v.secondVisit.reduce((s, t) => s + t.bytes, 0);
      const what = v.secondVisit.map((t) => `${t.path.split('?')[0]} ${t.status} (${formatBytes(t.bytes)})`);
      visitRows.push([
        name,
        fmtMs(v.firstCardMs),
        formatBytes(v.bytesBeforeCard),
        Object.entries(v.byKindBeforeCard).map(([k, b]) => `${k} ${formatBytes(b)}`).join(', '),
        formatBytes(v.firstVisitBytes),
        `${formatBytes(second)} in ${v.secondVisit.length}`,
        fmtMs(v.secondVisitMs),
      ]);
      notes.push(`${name}, second visit: ${what.join('; ') || 'nothing'}`);
      targets.push({ label: `bytes before the first card at ${name}`, goal: '≤ 500 KB', value: formatBytes(v.bytesBeforeCard), met: v.bytesBeforeCard <= 500 * 1024 });
      // The page and the worker script may be checked for a new release: small answers only.
      const others = v.secondVisit.filter((t) => !t.path.startsWith('/api/'));
      const onlyList = others.length <= 3 && others.every((t) => t.status === 304 || t.bytes < 2048);
      targets.push({
        label: `second visit transfers only the list at ${name}`,
        goal: 'the list, at most 3 small checks besides',
        value: `${others.length} other requests, ${formatBytes(others.reduce((s, t) => s + t.bytes, 0))}`,
        met: onlyList,
      });
    }
    if (r.scroll) {
      const s = r.scroll;
      targets.push({
        label: `scrolling at 4x CPU slow-down at ${name}`,
        goal: '≥ 50 fps, no gap over 100 ms',
        value: `${round(s.fps, 1)} fps, longest gap ${Math.round(s.longestGapMs)} ms`,
        met: s.fps >= 50 && s.gapsOver100 === 0,
      });
    }
  }
  const scrollRows = results.filter((r) => r.scroll).map((r) => {
    const s = r.scroll!;
    return [r.size === DEMO_SIZE ? `demo (${DEMO_SIZE})` : r.size.toLocaleString('en-US'), s.frames, round(s.fps, 1), `${Math.round(s.longestGapMs)} ms`, s.gapsOver50, s.gapsOver100, `${Math.round(s.distancePx)} px`];
  });
  const body = [
    ...(baseline
      ? [
          `**Before** is this section run on the code as it was before the web-speed work (${baseline.measuredAt.slice(0, 10)}, ` +
            '`bench/web-speed-baseline.json`); **after** is this run.',
          '',
          comparison(baseline.results, results),
        ]
      : []),
    `Measured: ${root === REPO_ROOT ? 'this checkout' : 'another checkout (BENCH_WEB_CHECKOUT)'}. The web build served by the service, ` +
      'the demo catalogue of `npm run seed`, grown with copies of one of its listings for the larger size. Everything goes through a ' +
      'counting proxy on the loopback address, so bytes are what the service sent (headers included), whoever asked.',
    '',
    `**Lighthouse 12.2.3, mobile** (simulated slow 4G, 4x CPU), median of ${RUNS}:`,
    '',
    table(['catalogue', 'runs', 'performance', 'accessibility', 'best practices', 'SEO', 'FCP', 'LCP', 'TBT', 'speed index'], lhRows),
    '',
    'Transferred by kind (Lighthouse, median):',
    '',
    table(['catalogue', ...kinds], kindRows),
    '',
    '**Chromium, 412 × 915, CPU 4x slower, DevTools "Fast 4G" (9 Mb/s, 165 ms), empty cache**, then a second visit in the same profile:',
    '',
    table(['catalogue', 'first card', 'bytes before it', 'by kind', 'first visit in all', 'second visit', 'second visit: first card'], visitRows),
    '',
    `**Scrolling** the grid at 4x CPU slow-down for ${SCROLL_MS / 1000} s, ${SCROLL_PX_PER_MS * 1000} px/s, one step per animation frame:`,
    '',
    table(['catalogue', 'frames', 'fps', 'longest gap', 'gaps > 50 ms', 'gaps > 100 ms', 'distance'], scrollRows),
  ].join('\n');
  return section(ID, TITLE, { body, targets, notes, data: { results } });
}
