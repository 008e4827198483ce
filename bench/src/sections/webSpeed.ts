// Web speed: the web build as a phone over mobile data meets it. Lighthouse (mobile
// settings, median of 3) on the home screen and a listing's page, at the demo catalogue and
// at a large one; in Chromium with the CPU slowed 4x: time and bytes before the first card,
// what a second visit transfers, and how smoothly the grid scrolls; the service's cost of
// the page beside its JSON search answer. Each beside the same first screen as plain static
// HTML (no script), the limit these bytes allow. The section pins itself and everything it
// starts to BENCH_WEB_CPUS (default: the last three cores) when taskset is there.
//
// BENCH_WEB_CHECKOUT=<another checkout of this repository> measures that checkout's
// service and web build instead (for before/after figures; its node_modules must be
// installed). BENCH_WEB_SIZES=40,100000 sets the catalogues (40 is the demo one).

import { spawnSync } from 'node:child_process';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CountingProxy, kindOf, type Transfer } from '../lib/countingProxy';
import { section, skipped, table, type RunContext, type SectionResult, type Target } from '../lib/context';
import { freePort } from '@velquor/testkit/port';
import { findExecutable, runCommand } from '../lib/proc';
import { openSeedDb, seedListings } from '../lib/seed';
import { REPO_ROOT, Service } from '../lib/service';
import { formatBytes, formatMs, median, round } from '../lib/stats';
import { pinTree } from '../lib/pin';
import { cairoFaces, staticHome, staticListing, type StaticListing } from '../lib/staticLimit';
import { runWrk, wrkPath, type WrkResult } from '../lib/wrk';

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
  cls?: number;
  transferBytes: number;
  byKind: Record<string, number>;
  /** Lighthouse's diagnostics: main-thread work, script evaluation, and the long tasks. */
  mainThreadMs?: number;
  bootupMs?: number;
  longTasks?: { count: number; longestMs: number; totalMs: number };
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
  /** The home screen (`/`). */
  lighthouse: Lighthouse[];
  /** Every page measured by Lighthouse, by name: '/', '/listing/ID', and their static limits. */
  pages?: Record<string, Lighthouse[]>;
  visit?: Visit;
  scroll?: Scroll;
  staticVisit?: Visit;
  staticScroll?: Scroll;
  /** wrk against the service: the page `/` and the JSON search answer of its first page. */
  render?: { page: WrkResult; json: WrkResult; connections: number };
  errors: string[];
}

export const PAGES = ['/', '/listing/ID'] as const;
const STATIC_OF: Record<string, string> = { '/': 'static /', '/listing/ID': 'static /listing/ID' };
const STATIC_HOME = '/static-limit/';
const STATIC_LISTING = '/static-limit/listing';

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
  const tasks = ((report.audits['long-tasks']?.details as { items?: Array<{ duration: number }> } | undefined)?.items ?? []).map((t) => t.duration);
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
    cls: num('cumulative-layout-shift'),
    transferBytes: num('total-byte-weight'),
    byKind,
    mainThreadMs: num('mainthread-work-breakdown'),
    bootupMs: num('bootup-time'),
    longTasks: { count: tasks.length, longestMs: tasks.length ? Math.max(...tasks) : 0, totalMs: tasks.reduce((a, b) => a + b, 0) },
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

// When the first card was painted, by the page's own clock: the first largest-paint entry
// inside a card (its photo or its words). Playwright's own check runs on the page's main
// thread, so it would wait for the app's script to finish as well.
const CARD_PAINT = `new Promise(function (resolve) {
  var seen = [];
  var o = new PerformanceObserver(function (list) { seen.push.apply(seen, list.getEntries()); });
  o.observe({ type: 'largest-contentful-paint', buffered: true });
  setTimeout(function () {
    seen.push.apply(seen, o.takeRecords());
    o.disconnect();
    var hit = seen.filter(function (e) { return e.element && e.element.closest(${JSON.stringify(CARD)}); })[0];
    resolve(hit ? hit.startTime : null);
  }, 200);
})`;

async function cardPaintMs(page: Page, fallback: number): Promise<number> {
  const at = (await page.evaluate(CARD_PAINT).catch(() => null)) as number | null;
  return typeof at === 'number' && at > 0 ? at : fallback;
}

/** First visit with an empty cache, then a second one in the same profile. */
async function visits(browser: Browser, proxy: CountingProxy, path = '/'): Promise<Visit> {
  const { page, throttle, close } = await slowPage(browser);
  try {
    await throttle(true);
    proxy.reset();
    const started = performance.now();
    await page.goto(proxy.origin + path, { waitUntil: 'commit' });
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 180_000 });
    const shown = performance.now();
    const before = proxy.transfers.filter((t) => t.at <= shown);
    const firstCardMs = await cardPaintMs(page, shown - started);
    // Let the photos, the prefetched screens and the service worker finish.
    await page.waitForLoadState('networkidle', { timeout: 120_000 }).catch(() => undefined);
    await page.waitForTimeout(3000);
    const firstVisitBytes = proxy.total();

    proxy.reset();
    const again = performance.now();
    await page.goto(proxy.origin + path, { waitUntil: 'commit' });
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: 180_000 });
    const secondVisitMs = await cardPaintMs(page, performance.now() - again);
    await page.waitForLoadState('networkidle', { timeout: 60_000 }).catch(() => undefined);
    await page.waitForTimeout(1000);
    return {
      firstCardMs,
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
    // A page that scrolls as a whole (the static limit) has the document as its container.
    if (!el && document.scrollingElement && document.scrollingElement.scrollHeight > innerHeight + 10) el = document.scrollingElement;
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
async function scroll(browser: Browser, origin: string, path = '/'): Promise<Scroll> {
  const { page, throttle, close } = await slowPage(browser);
  try {
    await page.goto(origin + path);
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

/** The cores the section runs on: BENCH_WEB_CPUS, or the machine's last three. */
function webCpus(): string | null {
  if (process.env.BENCH_WEB_CPUS) return process.env.BENCH_WEB_CPUS;
  const n = availableParallelism();
  return n >= 6 ? `${n - 3}-${n - 1}` : null;
}

/** The cores this process may run on now (taskset's list), to give them back afterwards. */
function currentCpus(): string | null {
  const r = spawnSync('taskset', ['-c', '-p', String(process.pid)], { encoding: 'utf8' });
  return r.status === 0 ? (r.stdout.split(':').pop()?.trim() ?? null) : null;
}

interface Listed {
  total?: number;
  cars?: StaticListing[];
  items?: StaticListing[];
}

async function json<T>(url: string): Promise<T> {
  const res = await fetch(url);
  if (!res.ok) throw new Error(`${url}: ${res.status}`);
  return (await res.json()) as T;
}

/** The home screen's first page as the service answers it, and one listing of it in full. */
async function firstPage(origin: string): Promise<{ cards: StaticListing[]; listing: StaticListing }> {
  const answer = await json<Listed | StaticListing[]>(origin + '/api/search_cars.php?limit=20');
  const cards = Array.isArray(answer) ? answer : (answer.cars ?? answer.items ?? []);
  if (!cards.length) throw new Error('the first page is empty');
  const one = await json<Record<string, unknown>>(`${origin}/api/get_car.php?id=${cards[0].id}`).catch(() => ({}));
  const full = ((one as { car?: StaticListing }).car ?? (one as unknown as StaticListing)) as StaticListing;
  return { cards, listing: full && full.id !== undefined ? full : cards[0] };
}

export async function webSpeed(ctx: RunContext): Promise<SectionResult> {
  const chrome = chromiumPath();
  if (!chrome) return skipped(ID, TITLE, 'Chromium not found (install chromium or set CHROMIUM_PATH)');
  const cpus = webCpus();
  const restore = cpus ? currentCpus() : null;
  const pinned = cpus ? await pinTree(process.pid, cpus).catch(() => false) : false;
  ctx.log(pinned ? `web-speed: pinned to cores ${cpus}` : 'web-speed: not pinned (no taskset or too few cores)');
  try {
    return await measure(ctx, chrome, pinned ? cpus : null);
  } finally {
    if (pinned && restore) await pinTree(process.pid, restore).catch(() => undefined);
  }
}

async function measure(ctx: RunContext, chrome: string, cpus: string | null): Promise<SectionResult> {
  const root = process.env.BENCH_WEB_CHECKOUT || REPO_ROOT;
  const sizes = (process.env.BENCH_WEB_SIZES ?? `${DEMO_SIZE},100000`).split(',').map(Number);
  const servicePort = await freePort();
  const proxyPort = await freePort();
  const origin = `http://127.0.0.1:${proxyPort}`;
  const webDir = join(ctx.dir('web-speed'), 'web');
  const dataDir = ctx.dir('web-speed/data');
  await exportBuild(ctx, root, webDir, origin);
  const faces = cairoFaces(readFileSync(join(webDir, 'index.html'), 'utf8'));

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
      const r: SizeResult = { size, lighthouse: [], pages: {}, errors: [] };
      try {
        await fetch(origin + '/api/get_cars.php').then((res) => res.arrayBuffer());
        const { cards, listing } = await firstPage(origin);
        proxy.local.set(STATIC_HOME, staticHome(cards, faces));
        proxy.local.set(STATIC_LISTING, staticListing(listing, faces));
        const paths: Record<string, string> = {
          '/': '/',
          '/listing/ID': `/listing/${listing.id}`,
          'static /': STATIC_HOME,
          'static /listing/ID': STATIC_LISTING,
        };
        for (const [name, path] of Object.entries(paths)) {
          const runs: Lighthouse[] = [];
          // A run that fails to record its trace (it happens on a busy machine) is run again, twice at most.
          for (let i = 0; runs.length < RUNS && i < RUNS + 2; i++) {
            try {
              const file = join(ctx.workDir, `lighthouse-${size}-${name.replace(/\W+/g, '_')}-${i}.json`);
              runs.push(await runLighthouse(ctx, origin + path, chrome, file));
            } catch (err) {
              r.errors.push(`${name}: ${(err as Error).message}`);
            }
          }
          r.pages![name] = runs;
        }
        r.lighthouse = r.pages!['/'];
        for (const [key, path] of [['', '/'], ['static', STATIC_HOME]] as const) {
          try {
            const v = await visits(browser, proxy, path);
            if (key) r.staticVisit = v;
            else r.visit = v;
            ctx.log(`web-speed: ${key || 'app'} first card after ${formatMs(v.firstCardMs)}, ${formatBytes(v.bytesBeforeCard)} before it`);
          } catch (err) {
            r.errors.push(`visits ${path}: ${(err as Error).message}`);
          }
          try {
            const sc = await scroll(browser, origin, path);
            if (key) r.staticScroll = sc;
            else r.scroll = sc;
            ctx.log(`web-speed: ${key || 'app'} scrolling ${round(sc.fps, 1)} fps, longest gap ${Math.round(sc.longestGapMs)} ms`);
          } catch (err) {
            r.errors.push(`scroll ${path}: ${(err as Error).message}`);
          }
        }
        r.render = await renderCost(service.origin, cpus).catch((err: Error) => {
          r.errors.push(`render cost: ${err.message}`);
          return undefined;
        });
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
  return report(results, root, root === REPO_ROOT ? readBaseline() : undefined, readPrevious());
}

const RENDER_CONNECTIONS = 8;

/** The page `/` as a browser asks for it, against the JSON answer of its first page, straight from the service. */
async function renderCost(serviceOrigin: string, cpus: string | null): Promise<SizeResult['render']> {
  const wrk = wrkPath();
  if (!wrk) throw new Error('wrk not found');
  // wrk on the cores just below the section's, so that it does not take the service's.
  const first = cpus ? Number(cpus.split('-')[0]) : NaN;
  const wrkCpus = first >= 2 ? `${first - 2}-${first - 1}` : undefined;
  const o = { threads: 2, connections: RENDER_CONNECTIONS, seconds: 8, cpus: wrkCpus };
  // Warm: the service's caches of both answers filled, its code optimised.
  await runWrk(wrk, serviceOrigin + '/', { ...o, seconds: 2, headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
  await runWrk(wrk, serviceOrigin + '/api/search_cars.php?limit=20', { ...o, seconds: 2, headers: { 'accept-encoding': 'br, gzip' } });
  const page = await runWrk(wrk, serviceOrigin + '/', { ...o, headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' } });
  const json = await runWrk(wrk, serviceOrigin + '/api/search_cars.php?limit=20', { ...o, headers: { 'accept-encoding': 'br, gzip' } });
  return { page, json, connections: RENDER_CONNECTIONS };
}

// The figures of the code before the web-speed work (same section, run on that checkout),
// so that every run of this section shows what changed; and, when present, a stored run of
// this section taken before the latest round of work on the page (`web-speed-previous.json`).
const BASELINE = join(REPO_ROOT, 'bench', 'web-speed-baseline.json');
const PREVIOUS = join(REPO_ROOT, 'bench', 'web-speed-previous.json');

type Stored = { measuredAt: string; checkout?: string; results: SizeResult[] };

export function readBaseline(): Stored | undefined {
  return existsSync(BASELINE) ? JSON.parse(readFileSync(BASELINE, 'utf8')) : undefined;
}

function readPrevious(): Stored | undefined {
  return existsSync(PREVIOUS) ? JSON.parse(readFileSync(PREVIOUS, 'utf8')) : undefined;
}

const sizeName = (size: number) => (size === DEMO_SIZE ? `demo (${DEMO_SIZE})` : size.toLocaleString('en-US'));
const fmtMs = (ms: number) => (Number.isFinite(ms) ? `${(ms / 1000).toFixed(2)} s` : '–');
const fmtCls = (x: number | undefined) => (x !== undefined && Number.isFinite(x) ? x.toFixed(3) : '–');
const ratio = (a: number, b: number) => (Number.isFinite(a) && Number.isFinite(b) && b > 0 ? a / b : NaN);
const fmtRatio = (x: number) => (Number.isFinite(x) ? `${x.toFixed(2)} ×` : '–');

function pageRuns(r: SizeResult, name: string): Lighthouse[] {
  return r.pages?.[name] ?? (name === '/' ? r.lighthouse : []);
}

function med(runs: Lighthouse[], pick: (l: Lighthouse) => number | undefined): number {
  const xs = runs.map(pick).filter((x): x is number => x !== undefined && Number.isFinite(x));
  return xs.length ? median(xs) : NaN;
}

function summary(r: SizeResult): Record<string, string> {
  const lh = pageRuns(r, '/');
  const m = (pick: (l: Lighthouse) => number | undefined) => med(lh, pick);
  const second = r.visit?.secondVisit ?? [];
  return {
    'Lighthouse performance': String(m((l) => l.performance)),
    'Lighthouse accessibility': String(m((l) => l.accessibility)),
    'Lighthouse best practices': String(m((l) => l.bestPractices)),
    'Lighthouse SEO': String(m((l) => l.seo)),
    'first contentful paint': fmtMs(m((l) => l.fcpMs)),
    'largest contentful paint': fmtMs(m((l) => l.lcpMs)),
    'total blocking time': `${Math.round(m((l) => l.tbtMs))} ms`,
    'cumulative layout shift': fmtCls(m((l) => l.cls)),
    'transferred (Lighthouse)': formatBytes(m((l) => l.transferBytes)),
    'JavaScript transferred (Lighthouse)': formatBytes(m((l) => l.byKind.script ?? 0)),
    'fonts transferred (Lighthouse)': formatBytes(m((l) => l.byKind.font ?? 0)),
    'first card (4x CPU, fast 4G)': r.visit ? fmtMs(r.visit.firstCardMs) : '–',
    'second visit: first card': r.visit ? fmtMs(r.visit.secondVisitMs) : '–',
    'bytes before the first card': r.visit ? formatBytes(r.visit.bytesBeforeCard) : '–',
    'second visit': r.visit ? `${second.length} requests, ${formatBytes(second.reduce((s, t) => s + t.bytes, 0))}` : '–',
    'scrolling (4x CPU)': r.scroll ? `${round(r.scroll.fps, 1)} fps, longest gap ${Math.round(r.scroll.longestGapMs)} ms` : '–',
  };
}

function comparison(columns: Array<{ name: string; results: SizeResult[] }>, after: SizeResult[]): string {
  const parts: string[] = [];
  for (const a of after) {
    const cols = columns.map((c) => ({ name: c.name, r: c.results.find((x) => x.size === a.size) })).filter((c) => c.r);
    if (!cols.length) continue;
    const sa = summary(a);
    const ss = cols.map((c) => summary(c.r!));
    const name = a.size === DEMO_SIZE ? `demo catalogue (${DEMO_SIZE})` : `${a.size.toLocaleString('en-US')} listings`;
    parts.push(
      `Home screen, ${name}:`,
      '',
      table(['', ...cols.map((c) => c.name), 'now'], Object.keys(sa).map((k) => [k, ...ss.map((x) => x[k] ?? '–'), sa[k]])),
      '',
    );
  }
  return parts.join('\n');
}

export function report(results: SizeResult[], root: string, baseline?: Stored, previous?: Stored): SectionResult {
  const targets: Target[] = [];
  const notes: string[] = [];
  const lhRows: Array<Array<string | number>> = [];
  const diagRows: Array<Array<string | number>> = [];
  const kindRows: Array<Array<string | number>> = [];
  const visitRows: Array<Array<string | number>> = [];
  const scrollRows: Array<Array<string | number>> = [];
  const renderRows: Array<Array<string | number>> = [];
  const kinds = ['document', 'script', 'font', 'image', 'fetch', 'other', 'total'];
  for (const r of results) {
    const name = sizeName(r.size);
    for (const e of r.errors) notes.push(`${name}: ${e}`);
    const names = r.pages ? Object.keys(r.pages) : ['/'];
    for (const page of names) {
      const lh = pageRuns(r, page);
      if (!lh.length) continue;
      const m = (pick: (l: Lighthouse) => number | undefined) => med(lh, pick);
      lhRows.push([
        name,
        page,
        lh.length,
        m((l) => l.performance),
        m((l) => l.accessibility),
        m((l) => l.bestPractices),
        m((l) => l.seo),
        fmtMs(m((l) => l.fcpMs)),
        fmtMs(m((l) => l.lcpMs)),
        `${Math.round(m((l) => l.tbtMs))} ms`,
        fmtCls(m((l) => l.cls)),
        fmtMs(m((l) => l.siMs)),
      ]);
      diagRows.push([
        name,
        page,
        `${Math.round(m((l) => l.mainThreadMs))} ms`,
        `${Math.round(m((l) => l.bootupMs))} ms`,
        String(m((l) => l.longTasks?.count)),
        `${Math.round(m((l) => l.longTasks?.longestMs))} ms`,
        `${Math.round(m((l) => l.longTasks?.totalMs))} ms`,
      ]);
      kindRows.push([name, page, ...kinds.map((k) => formatBytes(m((l) => l.byKind[k] ?? 0)))]);
    }
    for (const page of PAGES) {
      const lh = pageRuns(r, page);
      if (!lh.length) continue;
      const m = (pick: (l: Lighthouse) => number | undefined) => med(lh, pick);
      const limit = pageRuns(r, STATIC_OF[page]);
      const limitLcp = limit.length ? med(limit, (l) => l.lcpMs) : NaN;
      const at = `${page} at ${name}`;
      const lcpRatio = ratio(m((l) => l.lcpMs), limitLcp);
      targets.push(
        { label: `Lighthouse performance, ${at}`, goal: '≥ 95', value: String(m((l) => l.performance)), met: m((l) => l.performance) >= 95 },
        { label: `Lighthouse accessibility, ${at}`, goal: '100', value: String(m((l) => l.accessibility)), met: m((l) => l.accessibility) >= 100 },
        { label: `Lighthouse SEO, ${at}`, goal: '100', value: String(m((l) => l.seo)), met: m((l) => l.seo) >= 100 },
        {
          label: `largest contentful paint, ${at}`,
          goal: '≤ 1.3 × the static page',
          value: `${fmtMs(m((l) => l.lcpMs))} against ${fmtMs(limitLcp)} (${fmtRatio(lcpRatio)})`,
          met: Number.isFinite(lcpRatio) ? lcpRatio <= 1.3 : null,
        },
        { label: `total blocking time, ${at}`, goal: '≤ 100 ms', value: `${Math.round(m((l) => l.tbtMs))} ms`, met: m((l) => l.tbtMs) <= 100 },
        { label: `cumulative layout shift, ${at}`, goal: '≤ 0.05', value: fmtCls(m((l) => l.cls)), met: Number.isFinite(m((l) => l.cls)) ? m((l) => l.cls) <= 0.05 : null },
      );
    }
    const visitRow = (label: string, v: Visit) => [
      name,
      label,
      fmtMs(v.firstCardMs),
      formatBytes(v.bytesBeforeCard),
      Object.entries(v.byKindBeforeCard).map(([k, b]) => `${k} ${formatBytes(b)}`).join(', '),
      formatBytes(v.firstVisitBytes),
      `${formatBytes(v.secondVisit.reduce((s, t) => s + t.bytes, 0))} in ${v.secondVisit.length}`,
      fmtMs(v.secondVisitMs),
    ];
    if (r.visit) {
      const v = r.visit;
      visitRows.push(visitRow('app', v));
      const what = v.secondVisit.map((t) => `${t.path.split('?')[0]} ${t.status} (${formatBytes(t.bytes)})`);
      notes.push(`${name}, second visit: ${what.join('; ') || 'nothing'}`);
      targets.push({ label: `bytes before the first card at ${name}`, goal: '≤ 500 KB', value: formatBytes(v.bytesBeforeCard), met: v.bytesBeforeCard <= 500 * 1024 });
      const s = r.staticVisit;
      const first = s ? ratio(v.firstCardMs, s.firstCardMs) : NaN;
      const again = s ? ratio(v.secondVisitMs, s.secondVisitMs) : NaN;
      targets.push(
        {
          label: `first card at 4x CPU and fast 4G, first visit, at ${name}`,
          goal: '≤ 2 × the static page',
          value: `${fmtMs(v.firstCardMs)} against ${fmtMs(s?.firstCardMs ?? NaN)} (${fmtRatio(first)})`,
          met: Number.isFinite(first) ? first <= 2 : null,
        },
        {
          label: `first card at 4x CPU and fast 4G, repeat visit, at ${name}`,
          goal: '≤ 2 × the static page',
          value: `${fmtMs(v.secondVisitMs)} against ${fmtMs(s?.secondVisitMs ?? NaN)} (${fmtRatio(again)})`,
          met: Number.isFinite(again) ? again <= 2 : null,
        },
      );
    }
    if (r.staticVisit) visitRows.push(visitRow('static HTML', r.staticVisit));
    const scrollRow = (label: string, sc: Scroll) => [name, label, sc.frames, round(sc.fps, 1), `${Math.round(sc.longestGapMs)} ms`, sc.gapsOver50, sc.gapsOver100, `${Math.round(sc.distancePx)} px`];
    if (r.scroll) {
      const sc = r.scroll;
      scrollRows.push(scrollRow('app', sc));
      targets.push({
        label: `scrolling at 4x CPU slow-down at ${name}`,
        goal: '≥ 50 fps, no gap over 100 ms',
        value: `${round(sc.fps, 1)} fps, longest gap ${Math.round(sc.longestGapMs)} ms`,
        met: sc.fps >= 50 && sc.gapsOver100 === 0,
      });
    }
    if (r.staticScroll) scrollRows.push(scrollRow('static HTML', r.staticScroll));
    if (r.render) {
      const { page, json: j } = r.render;
      renderRows.push([name, '`/`', Math.round(page.requestsPerSec), formatMs(page.p50Ms), formatMs(page.p99Ms), page.non2xx + page.socketErrors]);
      renderRows.push([name, 'search answer (JSON)', Math.round(j.requestsPerSec), formatMs(j.p50Ms), formatMs(j.p99Ms), j.non2xx + j.socketErrors]);
      if (r.size !== DEMO_SIZE) {
        targets.push({ label: `the service's answer to \`/\`, warm, p99 at ${name}`, goal: '≤ 30 ms', value: formatMs(page.p99Ms), met: page.p99Ms <= 30 });
      }
    }
  }
  const columns = [
    ...(baseline ? [{ name: 'first baseline', results: baseline.results }] : []),
    ...(previous ? [{ name: 'before', results: previous.results }] : []),
  ];
  const body = [
    ...(columns.length
      ? [
          (baseline
            ? `**First baseline** is this section run on the code as it was before any web-speed work (${baseline.measuredAt.slice(0, 10)}, ` +
              '`bench/web-speed-baseline.json`; it measured the home screen only). '
            : '') +
            (previous
              ? `**Before** is this section run on ${previous.checkout ?? 'an earlier checkout'} (${previous.measuredAt.slice(0, 16).replace('T', ' ')} UTC, \`bench/web-speed-previous.json\`). `
              : '') +
            '**Now** is this run.',
          '',
          comparison(columns, results),
        ]
      : []),
    `Measured: ${root === REPO_ROOT ? 'this checkout' : 'another checkout (BENCH_WEB_CHECKOUT)'}. The web build served by the service, ` +
      'the demo catalogue of `npm run seed`, grown with copies of one of its listings for the larger size. Everything goes through a ' +
      'counting proxy on the loopback address, so bytes are what the service sent (headers included), whoever asked. ' +
      '"static" pages are the same first screen as plain HTML with no script (header, search bar, the first page\'s 20 cards with ' +
      'their thumbnails, or the listing\'s photo and details, in the same Cairo faces), answered by the proxy, brotli-compressed, with the ' +
      'photos and fonts from the service: the limit these bytes allow on this machine.',
    '',
    `**Lighthouse 12.2.3, mobile** (simulated slow 4G, 4x CPU), median of ${RUNS}:`,
    '',
    table(['catalogue', 'page', 'runs', 'performance', 'accessibility', 'best practices', 'SEO', 'FCP', 'LCP', 'TBT', 'CLS', 'speed index'], lhRows),
    '',
    'Lighthouse diagnostics (medians, at its simulated 4x CPU): main-thread work, script evaluation, and the long tasks (over 50 ms) of the load:',
    '',
    table(['catalogue', 'page', 'main thread', 'script evaluation', 'long tasks', 'longest', 'long tasks in all'], diagRows),
    '',
    'Transferred by kind (Lighthouse, median):',
    '',
    table(['catalogue', 'page', ...kinds], kindRows),
    '',
    '**Chromium, 412 × 915, CPU 4x slower, DevTools "Fast 4G" (9 Mb/s, 165 ms), empty cache**, then a second visit in the same profile:',
    '',
    table(['catalogue', 'page', 'first card', 'bytes before it', 'by kind', 'first visit in all', 'second visit', 'second visit: first card'], visitRows),
    '',
    `**Scrolling** the grid at 4x CPU slow-down for ${SCROLL_MS / 1000} s, ${SCROLL_PX_PER_MS * 1000} px/s, one step per animation frame (the static page's 20 cards scroll to their end and start again):`,
    '',
    table(['catalogue', 'page', 'frames', 'fps', 'longest gap', 'gaps > 50 ms', 'gaps > 100 ms', 'distance'], scrollRows),
    '',
    `**The service's answer**, wrk with ${RENDER_CONNECTIONS} connections for 8 s each, straight to the service (no proxy), warm, compressed:`,
    '',
    table(['catalogue', 'request', 'answers/s', 'p50', 'p99', 'errors'], renderRows),
  ].join('\n');
  return section(ID, TITLE, { body, targets, notes, data: { results } });
}
