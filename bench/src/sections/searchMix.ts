// Search under a realistic mix of requests, drawn from a seeded list so that few repeat:
// 40 % no filter or a make, 30 % make + wilaya, 20 % a random price or year bound, 10 % one
// of 200 words in both scripts, each with a random sort; the same mix of facet requests;
// suggestions; the mix while a moderator approves and a seller publishes; and fairness: a
// visitor's requests alone and while one address floods the service with new filters.
// Each load names many visitor addresses (X-Forwarded-For), as buyers behind a proxy do.

import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { CompiledQuery } from 'kysely';
import { CAR_NAMES } from '@velquor/common/data/names';
import { WILAYAS } from '@velquor/common/wilayas';
import { freePort } from '@velquor/testkit/port';
import { smallPhotos, type Catalogue } from '../lib/catalogue';
import { keptCatalogue, signIn } from '../lib/keptCatalogue';
import { ServiceMonitor } from '../lib/monitor';
import { section, skipped, table, type RunContext, type SectionResult, type Target } from '../lib/context';
import { approveListing, getJson, publishListing } from '../lib/listings';
import { nginxPath, startNginx, type StaticServer } from '../lib/nginx';
import { pinTree } from '../lib/pin';
import { findPostgres } from '../lib/postgres';
import { sleep } from '../lib/proc';
import { Service } from '../lib/service';
import { formatMs, formatRatio, median } from '../lib/stats';
import { runWrk, walkScript, wrkPath, type WrkResult } from '../lib/wrk';
import { AppConstants } from '../../../mobile/src/model/AppConstants';
import { openDatabase } from '../../../server/src/db/database';
import { parseSearch } from '../../../server/src/listings/search/params';
import { matchIdsQuery } from '../../../server/src/listings/search/index';
import { listingsById } from '../../../server/src/listings/search/service';
import { SET_VISITOR, SPREAD_VISITORS } from './search';
// The service's request types as its plugins extend them (the search modules reach its routes' types).
import type {} from '@fastify/multipart';

const ID = 'search-mix';
const TITLE = 'Search under a realistic mix, and fairness';
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? '1-3';
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? '4-7';
/** How many cores a taskset list names ("8-10,12": 4). */
const coreCount = (list: string) =>
  list.split(',').reduce((n, part) => {
    // A single core has no second number, so `to` takes the value of `from`: "12" gives 12 to 12
    // and adds 1, "8-10" adds 3.
    const [from, to = from] = part.split('-').map(Number);
    return n + (to - from + 1);
  }, 0);
// The service is pinned after it started, when it has sized its reader threads by every core
// of the machine: sized here as it would size them on its own cores.
const SERVER_READERS = String(Math.max(1, Math.min(4, coreCount(SERVER_CPUS) - 1)));
const SORTS = ['newest', 'price_asc', 'price_desc', 'mileage_asc', 'year_desc'];
const MIX_SIZE = 6000;

/**
 * A small seeded generator, used instead of Math.random so that the same seed gives the same
 * requests in every run and results can be compared.
 */
function rng(seed: number) {
  let s = seed >>> 0;
  return () => {
    // The product stays exact: `s` is below 2^32, and times 1664525 that is about 7.1e15, under
    // the 9.0e15 up to which a double holds whole numbers. `>>> 0` then keeps the low 32 bits as
    // an unsigned number.
    s = (s * 1664525 + 1013904223) >>> 0;
    // The result is at least 0 and below 1, so a list index made from it cannot run past the end.
    return s / 2 ** 32;
  };
}

/** 200 words people search by: makes and models in both scripts, wilayas in Arabic. */
function words(): string[] {
  const out: string[] = [];
  for (const { make, models } of CAR_NAMES) {
    // Only the first spelling in each script is taken. slice(0, 1) adds nothing when a name has no
    // Arabic spelling, where [0] would add undefined.
    out.push(make.latin[0], ...make.arabic.slice(0, 1));
    for (const m of models) out.push(m.latin[0], ...m.arabic.slice(0, 1));
  }
  // Wilayas come after the car names, so they fill whatever room those leave under the limit of
  // 200.
  for (const w of WILAYAS) out.push(w.arabic);
  // The Set drops repeats before the cut and keeps the order of first appearance, so the same data
  // gives the same words.
  return [...new Set(out)].slice(0, 200);
}

/** The mix's query strings, in a fixed order. */
export function mixQueries(seed = 7, n = MIX_SIZE): string[] {
  // All choices draw from this one sequence in a fixed order. One more or one fewer draw anywhere
  // in the loop changes every query after it, and makes the results incomparable with earlier
  // ones.
  const random = rng(seed);
  const pick = <T>(list: readonly T[]) => list[Math.floor(random() * list.length)];
  const vocabulary = words();
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    // One draw picks the kind by its bands: 0.15 means no filter, 0.35 a make, 0.55 a make with a
    // wilaya, 0.8 a range and 0.95 a word. The widths of the bands are the shares of the mix.
    const r = random();
    const p = new URLSearchParams();
    if (r < 0.2) {
      // no filter
    } else if (r < 0.4) p.set('marque', pick(AppConstants.marques));
    else if (r < 0.7) {
      p.set('marque', pick(AppConstants.marques));
      p.set('wilaya', pick(AppConstants.wilayas));
    } else if (r < 0.9) {
      if (random() < 0.5) {
        // The lower bound falls between 600,000 and 2,599,999 and the upper between 2,600,000 and
        // 4,599,999, so the range is never upside down.
        p.set('price_min', String(600_000 + Math.floor(random() * 2_000_000)));
        p.set('price_max', String(2_600_000 + Math.floor(random() * 2_000_000)));
      } else {
        // Starts between 1995 and 2019. The end lies 1 to 8 years later, so 2010 can go with 2011
        // up to 2018 and the range is never empty.
        const from = 1995 + Math.floor(random() * 25);
        p.set('year_min', String(from));
        p.set('year_max', String(from + 1 + Math.floor(random() * 8)));
      }
    } else p.set('q', pick(vocabulary));
    p.set('sort', pick(SORTS));
    // URLSearchParams percent-encodes the Arabic values here, so the strings can go into a request
    // path unchanged.
    out.push(p.toString());
  }
  return out;
}

/** Every request of the flood from one address. */
const ONE_ADDRESS = 'wrk.headers["X-Forwarded-For"] = "10.250.0.1"';

/**
 * One load of one kind, measured in a single run rather than over rounds. `nginx` is absent for
 * suggestions, and when nginx is not installed.
 */
interface Row {
  db: string;
  size: number;
  what: string;
  r: WrkResult;
  nginx?: WrkResult;
}

/**
 * wrk refuses to start with more threads than connections, so the visitor with 2 connections gets
 * 2 threads and the mix with 50 gets 4.
 */
const load = (seconds: number, connections = 50, script?: string) => ({ threads: Math.min(4, connections), connections, seconds, headers: {}, cpus: LOAD_CPUS, script });

/**
 * Shows how the database would run the statements behind a search. It builds them with the
 * service's own functions, so the plans follow the service's code. It opens its own connection,
 * and is called before the service starts.
 */
async function plans(c: Catalogue, queries: string[]): Promise<string[]> {
  const { db } = openDatabase({ dataDir: c.dataDir, databaseUrl: c.databaseUrl, lockWaitMs: 1000 });
  const pg = !!c.databaseUrl;
  const out: string[] = [];
  try {
    for (const q of queries) {
      // Goes through the service's own parser, so the filters have the form the query builders
      // expect.
      const params = parseSearch(Object.fromEntries(new URLSearchParams(q)));
      // Totals, facets and each page's order come from the service's catalogue in memory: the
      // database reads the page's rows by primary key, and a text query's matches.
      const shown: Array<[string, CompiledQuery]> = [['page rows', listingsById(db, Array.from({ length: 21 }, (_, i) => i + 1)).compile()]];
      // Only a query with words reaches the text index; for the others the page rows are the one
      // statement to show.
      if (params.filters.words.length > 0) shown.push(['text matches', matchIdsQuery(db, params.filters.words)]);
      for (const [what, compiled] of shown) {
        // Both forms explain the statement without running it. The SQL text still holds
        // placeholders, so the compiled parameters have to go along in the same order.
        const explain = CompiledQuery.raw(`${pg ? 'EXPLAIN' : 'EXPLAIN QUERY PLAN'} ${compiled.sql}`, [...compiled.parameters]);
        const rows = (await db.executeQuery(explain)).rows as Record<string, unknown>[];
        // PostgreSQL returns the plan in a column named "QUERY PLAN", SQLite in one named
        // "detail"; one row is one line of the plan.
        const lines = rows.map((r) => String(pg ? r['QUERY PLAN'] : r['detail']));
        out.push(`\`${q || '(no filter)'}\`, ${what}:`, '```', ...lines, '```');
      }
    }
  } finally {
    await db.destroy();
  }
  return out;
}

/**
 * For each database and size it takes the plans, then runs the three mixes, the mix during writes
 * and the fairness loads against a single service process. The order matters: the writes change
 * the catalogue, so the undisturbed figures come first.
 */
export async function searchMix(ctx: RunContext): Promise<SectionResult> {
  const wrk = wrkPath();
  if (!wrk) return skipped(ID, TITLE, 'wrk is not installed (Debian package "wrk").');
  const nginx = nginxPath();
  const notes: string[] = [];
  // A comma-separated list. The targets for the mixes look for exactly 100,000 and 1,000,000, so
  // other sizes appear in the table without such targets.
  const sizes = (process.env.BENCH_MIX_SIZES ?? '100000').split(',').map(Number);
  const seconds = Number(process.env.BENCH_MIX_SECONDS ?? Math.min(ctx.settings.seconds, 8));
  const queries = mixQueries();
  const searchPaths = queries.map((q) => `/api/search_cars.php?${q}`);
  // The facet requests use the same filters without the sort. The optional "&" in the pattern
  // matters: a query with no filter is nothing but "sort=newest", with no "&" in front.
  const facetPaths = queries.map((q) => `/api/search_facets.php?${q.replace(/&?sort=[a-z_]+/, '')}`);
  // Stands for someone typing: each word is asked after 2 and after 4 letters, so "Renault" gives
  // "Re" and "Rena". Array.from cuts by whole characters, and encoding comes after the cut so that
  // no percent code is split.
  const suggestPaths = words().flatMap((w) => [2, 4].map((n) => `/api/search_suggest.php?q=${encodeURIComponent(Array.from(w).slice(0, n).join(''))}`));
  const distinct = new Set(queries).size;
  const dir = ctx.dir('search-mix');
  // wrk reads its script from a file, so the text is written out and the path is returned for the
  // load options.
  const script = (name: string, text: string) => {
    const path = join(dir, name);
    writeFileSync(path, text);
    return path;
  };
  const searchLua = script('search.lua', walkScript(searchPaths, SET_VISITOR));
  const facetLua = script('facets.lua', walkScript(facetPaths, SET_VISITOR));
  const suggestLua = script('suggest.lua', walkScript(suggestPaths, SET_VISITOR));
  // The flood sets one fixed address where the other scripts draw a new one, so the service can
  // count all of its requests against a single visitor.
  const floodLua = script('flood.lua', walkScript(searchPaths.filter((p) => /price_|year_/.test(p)), ONE_ADDRESS));
  const wanted = (process.env.BENCH_MIX_DATABASES ?? 'sqlite,postgres').split(',');
  const dbs: Array<{ db: string; server?: string }> = wanted.includes('sqlite') ? [{ db: 'sqlite' }] : [];
  if (wanted.includes('postgres')) {
    const pg = await findPostgres();
    if ('url' in pg) dbs.push({ db: 'postgres', server: pg.url });
    else notes.push(`PostgreSQL not measured: ${pg.absent}`);
  }

  const rows: Row[] = [];
  const writes: Array<{ db: string; size: number; readOnly: WrkResult; writing: WrkResult; approveMs: number[]; publishMs: number[] }> = [];
  const fairness: Array<{ db: string; size: number; what: string; alone: WrkResult; flooded: WrkResult; flood: WrkResult }> = [];
  const planText: string[] = [];
  for (const d of dbs) {
    for (const size of sizes) {
      ctx.log(`search-mix: ${d.db}: catalogue of ${size} listings`);
      const c = await keptCatalogue(ctx.dir(`search-mix/${d.db}-${size}`) + '/data', ctx.dir('photos'), size, 200, d.server, (line) => ctx.log(`search-mix: ${line}`));
      try {
        // Taken from the start of the mix; with the fixed seed these are the same twelve requests
        // on each database and size.
        planText.push(`**${d.db}, ${size.toLocaleString('en')} listings**`, '', ...(await plans(c, queries.slice(0, 12))), '');
        const metricsPort = await freePort();
        const service = await Service.start({ dataDir: c.dataDir, databaseUrl: c.databaseUrl, env: { ...SPREAD_VISITORS, METRICS_PORT: String(metricsPort), SQLITE_READERS: SERVER_READERS } });
        // Done after the start, which is why the number of readers was passed in the environment
        // above instead of being left to the service.
        await pinTree(service.pid, SERVER_CPUS);
        const monitor = new ServiceMonitor(service.origin, `http://127.0.0.1:${metricsPort}/metrics`, join(dir, `monitor-${d.db}-${size}.log`)).start();
        let server: StaticServer | undefined;
        try {
          // Has to come before the part with writes, which acts as `c.admin` and `c.seller`.
          await signIn(service, c);
          // Parsed and written out again, so the file has the content of the answer but not
          // necessarily its exact bytes. For a mix nginx only gives a reference of the same kind.
          const first = Buffer.from(JSON.stringify(await getJson(service, '/api/search_cars.php')));
          const facetsBytes = Buffer.from(JSON.stringify(await getJson(service, '/api/search_facets.php')));
          if (nginx) {
            server = await startNginx(nginx, ctx.dir(`search-mix/nginx-${d.db}-${size}`), { 'search.json': first, 'facets.json': facetsBytes });
          }
          for (const [what, lua, ref] of [
            ['search', searchLua, 'search.json'],
            ['facets', facetLua, 'facets.json'],
            ['suggestions', suggestLua, undefined],
          ] as const) {
            ctx.log(`search-mix: ${d.db}, ${size}: ${what}`);
            // Each load starts only after the monitor reports the service drained, so that work
            // left from the previous one is not charged to it.
            await monitor.drained();
            monitor.mark(`${what} warm-up`);
            // The address gives wrk the host and port; the paths come from the script, which is
            // why facets and suggestions can use the search address here. The result of this
            // warm-up is dropped.
            await runWrk(wrk, service.url('/api/search_cars.php'), load(2, 50, lua));
            monitor.mark(what);
            const r = await runWrk(wrk, service.url('/api/search_cars.php'), load(seconds, 50, lua));
            monitor.mark(`${what}: nginx`);
            // Runs without a script, since nginx holds a single file for each kind. Suggestions
            // have no file and so no reference.
            const n = server && ref ? await runWrk(wrk, `${server.origin}/${ref}`, load(seconds, 50)) : undefined;
            rows.push({ db: d.db, size, what, r, nginx: n });
            if (r.socketErrorLine) notes.push(`${d.db}, ${size.toLocaleString('en')}, ${what}: ${r.socketErrorLine}`);
          }
          {
            ctx.log(`search-mix: ${d.db}, ${size}: while writing`);
            await monitor.drained();
            monitor.mark('read-only');
            // Measured again right before the writing run instead of reusing the first search
            // figure, so both sides of the ratio come from the same stretch of time.
            const readOnly = await runWrk(wrk, service.url('/api/search_cars.php'), load(seconds, 50, searchLua));
            await monitor.drained();
            const waiting = (await getJson<Array<{ id: number }>>(service, '/api/get_pending_cars.php', c.admin.token)).map((l) => l.id);
            const photos = await smallPhotos(ctx.dir('photos'), 2);
            const approveMs: number[] = [];
            const publishMs: number[] = [];
            const writeErrors: string[] = [];
            // Ends both writers below. Each looks at it only between writes, so a write under way
            // is finished and not cut off.
            let stop = false;
            const moderator = (async () => {
              // Also ends when no listing is waiting, after which only the seller goes on writing.
              while (!stop && waiting.length) {
                const t = performance.now();
                // A failed write is noted, not the end of the section.
                await approveListing(service, c.admin, waiting.shift()!).then(
                  () => approveMs.push(performance.now() - t),
                  (e: unknown) => writeErrors.push(`approval: ${String((e as Error).cause ?? e)}`),
                );
                // The pause starts after the answer, so slow approvals come less often than every
                // two seconds.
                await sleep(2000);
              }
            })();
            const seller = (async () => {
              // `i` makes the last argument differ from one published listing to the next:
              // 900,000, then 900,001 and so on.
              for (let i = 0; !stop; i++) {
                const t = performance.now();
                await publishListing(service, c.seller, photos, 900_000 + i).then(
                  () => publishMs.push(performance.now() - t),
                  (e: unknown) => writeErrors.push(`publish: ${String((e as Error).cause ?? e)}`),
                );
                await sleep(1000);
              }
            })();
            monitor.mark('writing');
            const writing = await runWrk(wrk, service.url('/api/search_cars.php'), load(seconds, 50, searchLua));
            stop = true;
            // Waits for both writers, which may still be in their pause or in a last write, so
            // that nothing is written during the fairness loads.
            await Promise.all([moderator, seller]);
            // Gives the number of all failures but at most three different messages, so a repeated
            // error does not fill the notes.
            if (writeErrors.length) notes.push(`${d.db}, while writing: ${writeErrors.length} writes failed (${[...new Set(writeErrors)].slice(0, 3).join('; ')})`);
            writes.push({ db: d.db, size, readOnly, writing, approveMs, publishMs });

            ctx.log(`search-mix: ${d.db}, ${size}: fairness`);
            // Three kinds of request from a light visitor: one fixed page, filters that keep
            // changing, and a health check that does no search. Together they show whether a flood
            // slows searches only or the whole service.
            const visitors: Array<[string, string, string | undefined]> = [
              ['first page', service.url('/api/search_cars.php'), undefined],
              ['a new filter', service.url('/api/search_cars.php'), searchLua],
              ['/healthz', service.url('/healthz'), undefined],
            ];
            for (const [what, url, lua] of visitors) {
              await monitor.drained();
              monitor.mark(`fairness: ${what} alone`);
              // The baseline: the same 2 connections with nothing else running.
              const alone = await runWrk(wrk, url, load(seconds, 2, lua));
              // Deliberately not awaited, so that it runs beside the visitor. It lasts 2 s longer
              // and starts 1 s earlier: with runs of 8 s the flood covers seconds 0 to 10 and the
              // visitor is measured from about 1 to 9, inside it at both ends.
              const flooding = runWrk(wrk, service.url('/api/search_cars.php'), load(seconds + 2, 30, floodLua));
              await sleep(1000);
              monitor.mark(`fairness: ${what} flooded`);
              const flooded = await runWrk(wrk, url, load(seconds, 2, lua));
              // Awaiting the flood here also makes sure it is over before the next visitor's
              // baseline begins.
              fairness.push({ db: d.db, size, what, alone, flooded, flood: await flooding });
            }
          }
        } finally {
          // The monitor stops first, as it watches a service that is about to go away.
          monitor.stop();
          await server?.stop();
          await service.stop();
        }
      } finally {
        // In the outer finally, so the catalogue is released only after the service using it has
        // stopped, and also when planning or starting failed.
        await c.drop();
      }
    }
  }

  const targets: Target[] = [];
  const body: string[] = [
    `${queries.length} requests drawn once from a fixed seed (${distinct} distinct), walked by each wrk thread from a random ` +
      `start: 40 % no filter or a make, 30 % make + wilaya, 20 % a random price or year range, 10 % one of 200 words ` +
      `(makes, models, wilayas; both scripts); a random sort each. Facets: the same filters. Suggestions: the first 2 and 4 ` +
      `letters of the 200 words. \`wrk -t4 -c50 -d${seconds}s\` on cores ${LOAD_CPUS}, the service on cores ${SERVER_CPUS} ` +
      `(SQLite: ${SERVER_READERS} reader threads, as the service sizes them on that many cores) ` +
      '(PostgreSQL unpinned); nginx sends one answer of the same kind (the first page, the facets with no filter) as a file.',
    '',
    table(
      ['database', 'listings', 'requests', 'req/s', 'p50', 'p99', 'non-2xx', 'nginx req/s', 'service / nginx'],
      rows.map((x) => [x.db, x.size.toLocaleString('en'), x.what, x.r.requestsPerSec.toFixed(0), formatMs(x.r.p50Ms), formatMs(x.r.p99Ms), x.r.non2xx + x.r.socketErrors, x.nginx ? x.nginx.requestsPerSec.toFixed(0) : 'n/a', x.nginx ? formatRatio(x.r.requestsPerSec / x.nginx.requestsPerSec) : 'n/a']),
    ),
    '',
  ];
  // Absolute limits are set for this one size; the larger size is judged by its ratio to it
  // further down.
  for (const x of rows.filter((x) => x.size === 100_000)) {
    if (x.what === 'search') {
      targets.push({ label: `${x.db}, mix at 100,000: search p99`, goal: '≤ 100 ms', value: formatMs(x.r.p99Ms), met: x.r.p99Ms <= 100 });
      targets.push({ label: `${x.db}, mix at 100,000: searches a second`, goal: '≥ 1,000', value: x.r.requestsPerSec.toFixed(0), met: x.r.requestsPerSec >= 1000 });
    }
    if (x.what === 'facets') targets.push({ label: `${x.db}, mix at 100,000: facets p99`, goal: '≤ 150 ms', value: formatMs(x.r.p99Ms), met: x.r.p99Ms <= 150 });
    // A run that got no answer measured nothing: missed, not met.
    const answered = x.r.requestsPerSec > 0;
    if (x.what === 'suggestions') targets.push({ label: `${x.db}: suggestions p99`, goal: '≤ 20 ms', value: answered ? formatMs(x.r.p99Ms) : 'no answer', met: answered && x.r.p99Ms <= 20 });
  }
  // The cost follows the page, not the catalogue: a million listings within twice the 100,000 figure.
  for (const x of rows.filter((x) => x.size === 1_000_000 && x.what !== 'suggestions')) {
    // Finds the same database and kind of request at 100,000. If that size was not run there is
    // nothing to compare with, and no target is made.
    const base = rows.find((b) => b.db === x.db && b.what === x.what && b.size === 100_000);
    if (!base) continue;
    // With a p99 of 60 ms at 100,000 and 90 ms at a million the ratio is 1.5 and the goal is met.
    // The target also asks for answered requests, because a dead run reports a latency of 0 and
    // would look perfect.
    const ratio = x.r.p99Ms / base.r.p99Ms;
    targets.push({ label: `${x.db}, mix at 1,000,000: ${x.what} p99 / at 100,000`, goal: '≤ 2', value: formatRatio(ratio), met: x.r.requestsPerSec > 0 && ratio <= 2 });
  }
  if (writes.length) {
    body.push('**The mix while a moderator approves every 2 s and a seller publishes a listing with two photos every second**', '');
    body.push(
      table(
        ['database', 'listings', 'read-only req/s', 'read-only p99', 'writing req/s', 'writing p99', 'throughput ×', 'p99 ×', 'approval median', 'publish median'],
        writes.map((w) => {
          // If the read-only run answered nothing this divides by zero and gives Infinity or NaN;
          // the finite check in the target keeps Infinity from passing as a very good throughput.
          const t = w.writing.requestsPerSec / w.readOnly.requestsPerSec;
          const p = w.writing.p99Ms / w.readOnly.p99Ms;
          const at = w.size.toLocaleString('en');
          targets.push({ label: `${w.db}, ${at}: mix while writing, throughput / read-only`, goal: '≥ 0.8', value: formatRatio(t), met: Number.isFinite(t) && t >= 0.8 });
          targets.push({ label: `${w.db}, ${at}: mix while writing, p99 / read-only`, goal: '≤ 2', value: formatRatio(p), met: p <= 2 });
          targets.push({ label: `${w.db}, ${at}: approval median under the mix`, goal: '< 50 ms', value: formatMs(median(w.approveMs)), met: median(w.approveMs) < 50 });
          targets.push({ label: `${w.db}, ${at}: publish (two photos) median under the mix`, goal: '< 1 s', value: formatMs(median(w.publishMs)), met: median(w.publishMs) < 1000 });
          // The number in brackets after each median is how many writes succeeded, so a median
          // resting on a few approvals can be told from one resting on many.
          return [w.db, at, w.readOnly.requestsPerSec.toFixed(0), formatMs(w.readOnly.p99Ms), w.writing.requestsPerSec.toFixed(0), formatMs(w.writing.p99Ms), formatRatio(t), formatRatio(p), `${formatMs(median(w.approveMs))} (${w.approveMs.length})`, `${formatMs(median(w.publishMs))} (${w.publishMs.length})`];
        }),
      ),
      '',
    );
  }
  if (fairness.length) {
    body.push('**Fairness**: a visitor (2 connections) alone, then while one address sends a new price or year range on every request over 30 connections', '');
    body.push(
      table(
        ['database', 'listings', 'visitor asks', 'alone p99', 'while flooded p99', '×', 'flooder req/s', 'flooder refused (429)'],
        fairness.map((f) => {
          // How many times slower the visitor's slowest requests became under the flood: 10 ms
          // alone and 15 ms during it give 1.5, within the goal of 2.
          const x = f.flooded.p99Ms / f.alone.p99Ms;
          targets.push({ label: `${f.db}, ${f.size.toLocaleString('en')}: ${f.what} p99 while one address floods / alone`, goal: '≤ 2', value: formatRatio(x), met: x <= 2 });
          return [f.db, f.size.toLocaleString('en'), f.what, formatMs(f.alone.p99Ms), formatMs(f.flooded.p99Ms), formatRatio(x), f.flood.requestsPerSec.toFixed(0), f.flood.non2xx];
        }),
      ),
      '',
    );
  }
  // The blank entries put empty lines around the plans, without which Markdown inside an HTML
  // block is shown as plain text.
  body.push('<details><summary>Query plans of the first twelve requests of the mix</summary>', '', ...planText, '</details>');
  return section(ID, TITLE, { body: body.join('\n'), targets, notes });
}
