// Search: the paged search under load at growing catalogue sizes, on SQLite and on
// PostgreSQL, each query beside nginx sending the same answer's bytes as a static file;
// reads of the whole list and of the search while a moderator approves; and the bytes a
// first home screen costs, paged with card photos against the whole list with full photos.

import { readFileSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { join } from 'node:path';
import { createCatalogue, growCatalogue, type Catalogue } from '../lib/catalogue';
import { section, skipped, table, type RunContext, type SectionResult, type Target } from '../lib/context';
import { approveListing, getJson } from '../lib/listings';
import { nginxPath, startNginx, type StaticServer } from '../lib/nginx';
import { pinTree } from '../lib/pin';
import { findPostgres, temporaryDatabase } from '../lib/postgres';
import { sleep } from '../lib/proc';
import { seedListings } from '../lib/seed';
import { Service } from '../lib/service';
import { formatBytes, formatMs, formatRatio, median } from '../lib/stats';
import { runWrk, wrkPath, type WrkResult } from '../lib/wrk';

const ID = 'search';
const TITLE = 'Search (GET /api/search_cars.php) and reads while writing';
const SEARCH = '/api/search_cars.php';
/**
 * Length of the unmeasured run sent to each address before its measured rounds. The report prints
 * this constant, so the text follows a change here.
 */
const WARMUP_SECONDS = 2;
/** Listings waiting for approval at the largest size, for the moderator of the write runs. */
const PENDING = 300;
/**
 * The pause runs from the end of one approval to the start of the next, so the real interval is
 * this plus the time an approval takes.
 */
const APPROVE_EVERY_MS = 2000;

// Cores: the server (its main thread and thread pool) on three, wrk on four others.
const SERVER_CPUS = process.env.BENCH_SERVER_CPUS ?? '1-3';
/**
 * Must not overlap SERVER_CPUS, or wrk takes time from the service it measures. The report prints
 * both lists.
 */
const LOAD_CPUS = process.env.BENCH_LOAD_CPUS ?? '4-7';

/**
 * One row of the report. `query` is fixed text except for a deep page, whose cursor has to be read
 * from the running service first.
 */
interface Query {
  name: string;
  /** The query string; the 50th page's is found by walking. */
  query: string;
  page50?: boolean;
  /** Each request of the load asks another price bound (so no kept answer serves it); `query` is the first one. */
  varied?: boolean;
}

/**
 * The order counts: a query's index names its nginx file (q0.json, q1.json and so on) and pairs
 * its address, its first answer and its results at the smallest and largest sizes. The varied
 * query stays last because the report's text calls it "the last row".
 */
const QUERIES: Query[] = [
  { name: 'no filter', query: '' },
  { name: 'make', query: 'marque=Renault' },
  { name: 'make + wilaya', query: 'marque=Renault&wilaya=Oran' },
  { name: 'year range + price range', query: 'year_min=2010&year_max=2018&price_min=1000000&price_max=3000000' },
  { name: 'q=clio', query: 'q=clio' },
  { name: 'q=كليو 2015', query: `q=${encodeURIComponent('كليو 2015')}` },
  { name: 'sort=price_asc, first page', query: 'sort=price_asc' },
  { name: 'sort=price_asc, 50th page by cursor', query: 'sort=price_asc', page50: true },
  { name: 'mileage_max + energy', query: `mileage_max=100000&energy=${encodeURIComponent('ديزل')}` },
  { name: 'price_max, another per request', query: 'price_max=2000000', varied: true },
];

/**
 * The load's requests come from many visitors: each names another address (X-Forwarded-For,
 * trusted from loopback), as buyers behind a proxy do; the service shares searches' turns
 * per address, so one address sending 50 at once would be refused in part.
 */
export const SET_VISITOR = `wrk.headers["X-Forwarded-For"] = "10." .. math.random(0, 255) .. "." .. math.random(0, 255) .. "." .. math.random(1, 254)`;
/**
 * Each wrk thread has its own Lua state and runs this once. os.time() counts whole seconds, so
 * threads started together would draw the same addresses; the memory address of a new table,
 * printed as "table: 0x…" and cut after its first seven characters, makes their seeds differ.
 * wrk.format(nil, nil) keeps the method and path given on the command line and takes the headers
 * just set.
 */
const VISITORS_SCRIPT = `math.randomseed(os.time() + tonumber(tostring({}):sub(8), 16))
request = function()
  ${SET_VISITOR}
  return wrk.format(nil, nil)
end
`;

/** wrk's requests for a varied query: a price bound drawn at random from 400,000 values. */
const VARIED_SCRIPT = `math.randomseed(os.time() + tonumber(tostring({}):sub(8), 16))
request = function()
  ${SET_VISITOR}
  return wrk.format(nil, "${SEARCH}?price_max=" .. (1000000 + math.random(0, 399999) * 10))
end
`;
/** Trusted so that each visitor of the load counts apart. */
export const SPREAD_VISITORS = { TRUST_PROXY: '127.0.0.1' };

/**
 * Middle, lowest and highest of one figure over the rounds, not over the requests within a round.
 */
interface Spread {
  median: number;
  min: number;
  max: number;
}

/**
 * What `summary` makes of all rounds of one load. p50 and p99 are in milliseconds and may be
 * Infinity; `errors` is a sum over the rounds, where the others are spreads.
 */
interface Measured {
  rps: Spread;
  p50: Spread;
  p99: Spread;
  errors: number;
}

/**
 * `total`, `items`, `bytes` and `coldMs` come from the single first request; `service` and `nginx`
 * come from the later wrk rounds. `nginx` is absent when nginx is not installed.
 */
interface QueryResult {
  name: string;
  total: number;
  items: number;
  bytes: number;
  /** The first request after start: the total is not yet counted for this filter. */
  coldMs: number;
  service: Measured;
  nginx?: Measured;
}

/**
 * All queries of one database at one size, measured against one service process. `queries` keeps
 * the order of QUERIES, which `report` relies on to match two sizes by index.
 */
interface SizeRun {
  db: string;
  size: number;
  startMs: number;
  queries: QueryResult[];
}

/**
 * One endpoint with and without a moderator at work. `approvals` adds up the writing rounds, so it
 * shows how much writing the figures stand for.
 */
interface WriteRun {
  db: string;
  endpoint: string;
  readOnly: Measured;
  writing: Measured;
  approvals: number;
}

/**
 * Body sizes in bytes, headers left out. The two photo arrays hold one entry for each of the first
 * cards, with 0 for a card that has no such photo.
 */
interface HomeBytes {
  pageBytes: number;
  cardBytes: number[];
  listBytes: { raw: number; gzip: number };
  photoBytes: number[];
}

/**
 * Needs at least one value: Math.min of nothing is Infinity and Math.max of nothing is -Infinity.
 * Rounds of 900, 1000 and 950 give a median of 950, a minimum of 900 and a maximum of 1000.
 */
const spread = (values: number[]): Spread => ({ median: median(values), min: Math.min(...values), max: Math.max(...values) });

/**
 * Folds the rounds of one load into one result. A round without an answer counts as infinitely
 * slow, because wrk's printed 0 would otherwise pass as the best latency and meet every target.
 * Socket errors and answers outside 2xx are added together.
 */
function summary(list: WrkResult[]): Measured {
  return {
    rps: spread(list.map((r) => r.requestsPerSec)),
    // wrk prints 0 for the latency of a run in which no request was answered.
    p50: spread(list.map((r) => (r.requests === 0 ? Infinity : r.p50Ms))),
    p99: spread(list.map((r) => (r.requests === 0 ? Infinity : r.p99Ms))),
    errors: list.reduce((n, r) => n + r.socketErrors + r.non2xx, 0),
  };
}

/**
 * Fetches a body as it went over the wire: node:http neither asks for compression by itself nor
 * unpacks it, so the length of `bytes` is the transferred size. It resolves for any status, and
 * leaves the check to callers that need one.
 */
function fetchRaw(url: string, headers: Record<string, string> = {}): Promise<{ status: number; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      // Chunks are kept as buffers and joined once at the end. Turning each into text could split
      // a multi-byte Arabic character between two chunks, and nginx needs the exact bytes anyway.
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, bytes: Buffer.concat(chunks) }));
      res.on('error', reject);
    });
    // Covers failures before a response exists, such as a refused connection; the handler on `res`
    // covers a response that breaks off midway.
    req.on('error', reject);
    // The request is not finished until end() is called, even without a body, and the promise
    // would stay pending.
    req.end();
  });
}

/**
 * The fields the bench reads from a search answer. `next_cursor` is null when no page follows.
 */
interface Answer {
  items: Array<{ id: number; thumb_url: string | null; image_full_url: string | null }>;
  next_cursor: string | null;
  total: number;
}

/** The query string of the 50th page: 49 pages walked by cursor. */
async function page50(service: Service, query: string): Promise<string> {
  // Each turn reads one page and keeps the cursor of the next. After the turn for page 49 the
  // cursor opens page 50, which is left unread here so that the caller's timed request is the
  // first to ask for it.
  let cursor: string | null = null;
  for (let page = 1; page < 50; page++) {
    const answer: Answer = await getJson<Answer>(service, `${SEARCH}?${query}${cursor ? `&cursor=${cursor}` : ''}`);
    cursor = answer.next_cursor;
    // A catalogue too small for 50 pages ends the section with an error rather than measuring a
    // shallower page under this name. If page 12 has no successor the message says "only 12
    // pages".
    if (!cursor) throw new Error(`${query}: only ${page} pages`);
  }
  return `${query}&cursor=${cursor}`;
}

/**
 * The load shared by the measurements of this section. The report's text spells out -t4 and -c50
 * by hand, so a change of threads or connections must be made there too.
 */
function wrkOptions(ctx: RunContext, seconds: number, headers: Record<string, string> = {}, script?: string) {
  return { threads: 4, connections: 50, seconds, headers, cpus: LOAD_CPUS, script };
}

/**
 * Length of one round in the query tables. BENCH_SEARCH_SECONDS wins uncapped; otherwise the
 * general setting applies up to 5, so 10 becomes 5 and 3 stays 3. The read and write runs use the
 * general setting directly.
 */
const seconds = (ctx: RunContext) => Number(process.env.BENCH_SEARCH_SECONDS ?? Math.min(ctx.settings.seconds, 5));

/** Service and nginx, alternating round by round after a discarded warm-up of each. */
async function measurePair(ctx: RunContext, wrk: string, urls: { service: string; nginx?: string }, script?: string) {
  // Without an nginx address only the service remains, and the loops below need no further case
  // for it.
  const names = (['service', 'nginx'] as const).filter((n) => urls[n]);
  // The Lua script goes to the service alone. The varied one replaces the request path with the
  // search path, where nginx only has q0.json and its neighbours to offer.
  const scriptOf = (n: string) => (n === 'service' ? script : undefined);
  for (const n of names) await runWrk(wrk, urls[n]!, wrkOptions(ctx, WARMUP_SECONDS, {}, scriptOf(n)));
  const runs: Record<string, WrkResult[]> = { service: [], nginx: [] };
  for (let r = 0; r < ctx.settings.rounds; r++) {
    // Odd rounds run in reverse, so three rounds go service, nginx, nginx, service, service,
    // nginx, and a slow drift of the machine does not fall on one side only. The copy is needed
    // because reverse() changes an array in place and `names` is used again.
    const order = r % 2 ? [...names].reverse() : names;
    for (const n of order) runs[n].push(await runWrk(wrk, urls[n]!, wrkOptions(ctx, seconds(ctx), {}, scriptOf(n))));
  }
  // nginx's list stays empty when it was not run, and a summary of it would hold infinities, so
  // the result is left undefined and the report prints n/a.
  return { service: summary(runs.service), nginx: urls.nginx ? summary(runs.nginx) : undefined };
}

async function startPinned(c: Catalogue, notes: Set<string>): Promise<{ service: Service; startMs: number }> {
  // The clock covers Service.start alone. Pinning needs the process id and comes after it, so the
  // start itself runs on whatever cores the bench was given.
  const started = performance.now();
  const service = await Service.start({ dataDir: c.dataDir, databaseUrl: c.databaseUrl, env: SPREAD_VISITORS });
  const startMs = performance.now() - started;
  // `notes` is a Set, so a missing taskset is reported once although this runs for each database
  // and size.
  if (!(await pinTree(service.pid, SERVER_CPUS))) notes.add('taskset is missing: servers and wrk were not pinned.');
  return { service, startMs };
}

/** Approves one waiting listing every 2 s until stopped; returns how many it approved. */
function moderator(service: Service, c: Catalogue, waiting: number[]) {
  // The flag joins the loop below and `end`: the loop reads it before each approval and during
  // each pause.
  let stop = false;
  let approved = 0;
  // Starts at once, without being awaited, so approvals run beside the wrk load; the promise is
  // kept for `end` to wait on.
  const done = (async () => {
    while (!stop && waiting.length > 0) {
      // shift() takes the id out of the caller's array. The array is shared by all writing rounds,
      // so a listing approved in one round is not approved again in the next.
      await approveListing(service, c.admin, waiting.shift()!);
      approved += 1;
      const until = Date.now() + APPROVE_EVERY_MS;
      // The pause is slept in slices of 50 ms so that a stop is noticed soon, not after up to two
      // seconds.
      while (!stop && Date.now() < until) await sleep(50);
    }
  })();
  return {
    // Waits for an approval already under way before it returns the count. Otherwise that write
    // would be missing from the count and could run into the next round.
    async end() {
      stop = true;
      await done;
      return approved;
    },
  };
}

async function readsWhileWriting(
  ctx: RunContext,
  wrk: string,
  db: string,
  service: Service,
  c: Catalogue,
  visitors: string,
): Promise<WriteRun[]> {
  // One list of waiting ids serves both endpoints and all rounds, and it only shrinks. A run of 10
  // s takes about five of them; when the list is empty the moderator stops early and the load goes
  // on without writes.
  const waiting = (await getJson<Array<{ id: number }>>(service, '/api/get_pending_cars.php', c.admin.token)).map((l) => l.id);
  const endpoints: Array<{ endpoint: string; url: string; headers: Record<string, string> }> = [
    { endpoint: 'get_cars (gzip)', url: service.url('/api/get_cars.php'), headers: { 'Accept-Encoding': 'gzip' } },
    { endpoint: 'search, no filter', url: service.url(SEARCH), headers: {} },
  ];
  const out: WriteRun[] = [];
  for (const e of endpoints) {
    // Only the search gets the script with many addresses, as its turns are shared out per
    // address. The whole list is asked for from one address.
    const script = e.url.includes(SEARCH) ? visitors : undefined;
    await runWrk(wrk, e.url, wrkOptions(ctx, WARMUP_SECONDS, e.headers, script));
    const readOnly: WrkResult[] = [];
    const writing: WrkResult[] = [];
    let approvals = 0;
    for (let r = 0; r < ctx.settings.rounds; r++) {
      // Odd rounds take the writing run first, so neither kind always profits from what ran before
      // it.
      for (const withWrites of r % 2 ? [true, false] : [false, true]) {
        if (!withWrites) {
          // Let a rebuild started by the last approval finish first.
          await sleep(8000);
          readOnly.push(await runWrk(wrk, e.url, wrkOptions(ctx, ctx.settings.seconds, e.headers, script)));
        } else {
          const m = moderator(service, c, waiting);
          // The moderator is already at work when wrk starts, and is ended after wrk has returned,
          // so writes span the whole measured run.
          writing.push(await runWrk(wrk, e.url, wrkOptions(ctx, ctx.settings.seconds, e.headers, script)));
          approvals += await m.end();
        }
      }
    }
    out.push({ db, endpoint: e.endpoint, readOnly: summary(readOnly), writing: summary(writing), approvals });
  }
  return out;
}

/**
 * Weighs the two ways to fill a first screen by adding up body sizes, not by timing them. The
 * photo addresses go to `request` as they stand in the answer, so they have to be absolute.
 */
async function homeBytes(service: Service): Promise<HomeBytes> {
  const page = await fetchRaw(service.url(`${SEARCH}?limit=20`));
  const answer = JSON.parse(page.bytes.toString('utf8')) as Answer;
  const firstSix = answer.items.slice(0, 6);
  // A listing without a photo costs nothing, so it counts as 0 bytes and no request is sent.
  const size = async (url: string | null) => (url ? (await fetchRaw(url)).bytes.length : 0);
  const list = await fetchRaw(service.url('/api/get_cars.php'));
  // The list is fetched a second time because only a request naming gzip can show the compressed
  // size; the first one gives the raw size.
  const listGzip = await fetchRaw(service.url('/api/get_cars.php'), { 'accept-encoding': 'gzip' });
  return {
    pageBytes: page.bytes.length,
    cardBytes: await Promise.all(firstSix.map((i) => size(i.thumb_url))),
    listBytes: { raw: list.bytes.length, gzip: listGzip.bytes.length },
    photoBytes: await Promise.all(firstSix.map((i) => size(i.image_full_url))),
  };
}

/**
 * Runs each database through the sizes from small to large, one service process per size. At each
 * size the first requests come first, then the wrk rounds; at the largest the write runs and the
 * home screen follow. wrk is required, while nginx and PostgreSQL are optional and leave a note
 * when absent.
 */
export async function search(ctx: RunContext): Promise<SectionResult> {
  const wrk = wrkPath();
  if (!wrk) return skipped(ID, TITLE, 'wrk is not installed (Debian package "wrk").');
  const nginx = nginxPath();
  const notes = new Set<string>();
  if (!nginx) notes.add('nginx is not installed: no reference figures.');
  // Ascending order is required because one catalogue is grown in place from size to size. The
  // copy leaves the order in the shared settings alone.
  const sizes = [...ctx.settings.sizes].sort((a, b) => a - b);
  const largest = sizes[sizes.length - 1];

  const dbs: Array<{ db: string; url?: string; drop?: () => Promise<void> }> = [{ db: 'sqlite' }];
  const pg = await findPostgres();
  if ('url' in pg) {
    // A database made for this run only; its `drop` is kept in the list so that the outer finally
    // can remove it whatever happens.
    const t = await temporaryDatabase(pg.url);
    dbs.push({ db: 'postgres', url: t.url, drop: t.drop });
  } else notes.add(`PostgreSQL not measured: ${pg.absent}`);

  const runs: SizeRun[] = [];
  const writes: WriteRun[] = [];
  let home: HomeBytes | undefined;
  try {
    for (const d of dbs) {
      ctx.log(`search: ${d.db}: creating the catalogue`);
      const c = await createCatalogue(ctx.dir(`search/${d.db}/data`), ctx.dir('photos'), d.url);
      for (const size of sizes) {
        // Grows the catalogue while no service runs on it: the previous size's service was stopped
        // in the finally below, and the next one starts on the finished data.
        const seedMs = await growCatalogue(c, size);
        if (size === largest) {
          // The waiting listings are added only where a moderator will run. `offset: size` places
          // them after the listings already seeded.
          await seedListings({ dataDir: c.dataDir, databaseUrl: c.databaseUrl, templateId: c.templateId, count: PENDING, approved: false, offset: size });
        }
        ctx.log(`search: ${d.db}, ${size} listings (seeded in ${seedMs} ms), starting the service`);
        const { service, startMs } = await startPinned(c, notes);
        let server: StaticServer | undefined;
        try {
          const urls: string[] = [];
          const files: Record<string, Buffer> = {};
          const first: Array<{ total: number; items: number; bytes: number; coldMs: number }> = [];
          // One request for each query before any wrk load, so `coldMs` is measured before the
          // service can have kept that answer. Addresses, files and first figures are pushed in
          // step and read back by the same index later.
          for (const [i, q] of QUERIES.entries()) {
            // The walk to page 50 ends before the clock starts, so `coldMs` holds the deep page
            // alone and not the 49 pages before it.
            const query = q.page50 ? await page50(service, q.query) : q.query;
            const url = service.url(`${SEARCH}${query ? `?${query}` : ''}`);
            const t0 = performance.now();
            const answer = await fetchRaw(url);
            const coldMs = performance.now() - t0;
            // An error answer must not become the reference file or a table row, so it ends the
            // section, with the first 200 characters of the body as a hint.
            if (answer.status !== 200) throw new Error(`${q.name}: ${answer.status} ${answer.bytes.toString('utf8').slice(0, 200)}`);
            const body = JSON.parse(answer.bytes.toString('utf8')) as Answer;
            urls.push(url);
            files[`q${i}.json`] = answer.bytes;
            first.push({ total: body.total, items: body.items.length, bytes: answer.bytes.length, coldMs });
          }
          if (nginx) {
            const dir = ctx.dir(`search/nginx-${d.db}-${size}`);
            server = await startNginx(nginx, dir, files);
            // nginx gets the same cores as the service, as the ratio of their throughputs means
            // little otherwise. They are loaded in turn, so they do not compete for these cores.
            await pinTree(Number(readFileSync(join(dir, 'nginx.pid'), 'utf8').trim()), SERVER_CPUS);
            for (const [i] of QUERIES.entries()) {
              const check = await fetchRaw(`${server.origin}/q${i}.json`);
              // Compares byte for byte before measuring: a compressed, altered or missing file
              // would make the reference a different amount of work.
              if (!check.bytes.equals(files[`q${i}.json`])) throw new Error('nginx did not send the answer as is');
            }
          }
          const queries: QueryResult[] = [];
          const script = join(ctx.dir('search'), 'varied.lua');
          writeFileSync(script, VARIED_SCRIPT);
          const visitors = join(ctx.dir('search'), 'visitors.lua');
          writeFileSync(visitors, VISITORS_SCRIPT);
          for (const [i, q] of QUERIES.entries()) {
            ctx.log(`search: ${d.db}, ${size}: ${q.name}`);
            const nginxUrl = server ? `${server.origin}/q${i}.json` : undefined;
            // For the varied query the address supplies only host and port to wrk, as the script
            // writes the path itself. The other queries keep their path and change only the
            // visitor's address.
            const m = await measurePair(ctx, wrk, { service: urls[i], nginx: nginxUrl }, q.varied ? script : visitors);
            queries.push({ name: q.name, ...first[i], service: m.service, nginx: m.nginx });
          }
          runs.push({ db: d.db, size, startMs, queries });
          if (size === largest) {
            ctx.log(`search: ${d.db}, ${size}: reads while writing`);
            // Comes after the query rounds because approvals change the catalogue, which would
            // disturb the answers compared with nginx's files.
            writes.push(...(await readsWhileWriting(ctx, wrk, d.db, service, c, visitors)));
            if (d.db === 'sqlite') home = await homeBytes(service);
          }
        } finally {
          // Runs after failures as well. `server` is undefined when nginx is missing or an earlier
          // step threw, hence the optional call.
          await server?.stop();
          await service.stop();
        }
      }
    }
  } finally {
    // Drops the temporary PostgreSQL database even when a size failed; SQLite's entry has no
    // `drop` and is passed over.
    for (const d of dbs) await d.drop?.();
  }
  return report(ctx, runs, writes, home, [...notes]);
}

/**
 * Infinity marks a round without an answer, and is written out in words instead of as a number.
 */
const msOrNone = (v: number) => (Number.isFinite(v) ? formatMs(v) : 'none answered');
const ms = (s: Spread) => `${msOrNone(s.median)} (${msOrNone(s.min)}–${msOrNone(s.max)})`;
const rps = (s: Spread) => `${s.median.toFixed(0)} (${s.min.toFixed(0)}–${s.max.toFixed(0)})`;

/**
 * Builds the text and the targets in one pass: several targets are pushed while the table rows are
 * mapped, so their order follows the order of the rows.
 */
function report(ctx: RunContext, runs: SizeRun[], writes: WriteRun[], home: HomeBytes | undefined, notes: string[]): SectionResult {
  const targets: Target[] = [];
  const parts: string[] = [
    `Load: \`wrk -t4 -c50 -d${seconds(ctx)}s --latency\` pinned with taskset to cores ${LOAD_CPUS}; the service and nginx ` +
      `(one worker) pinned to cores ${SERVER_CPUS} (PostgreSQL's own processes are not pinned: the server is shared). ` +
      `${ctx.settings.rounds} rounds alternating service and nginx after a discarded ${WARMUP_SECONDS} s run of each; ` +
      'medians, with the lowest and highest round in brackets. nginx sends the very bytes of the service\'s answer as a static file. ' +
      '"first" is the first request of the query after the service started (its total not yet counted). ' +
        'The service keeps the answers of repeated searches while the catalogue is unchanged, so every row but the last ' +
        'measures, after the first request, answers kept in memory; the last row asks another price bound on each request ' +
        '(drawn from 400,000 by a wrk script), so each answer is made anew; its nginx figure is the first answer as a file.',
    '',
  ];
  // Taken from the runs made, not from the settings, so the headings name only sizes that have
  // figures.
  const sizes = [...new Set(runs.map((r) => r.size))].sort((a, b) => a - b);
  const smallest = sizes[0];
  const largest = sizes[sizes.length - 1];
  for (const db of [...new Set(runs.map((r) => r.db))]) {
    for (const run of runs.filter((r) => r.db === db)) {
      parts.push(`**${db}, ${run.size.toLocaleString('en')} listings** (service ready ${formatMs(run.startMs)} after start):`, '');
      parts.push(
        table(
          ['query', 'total', 'bytes', 'first', 'p50', 'p99', 'req/s', 'nginx req/s', 'service / nginx', 'errors'],
          run.queries.map((q) => [
            q.name,
            q.total.toLocaleString('en'),
            formatBytes(q.bytes),
            formatMs(q.coldMs),
            ms(q.service.p50),
            ms(q.service.p99),
            rps(q.service.rps),
            q.nginx ? rps(q.nginx.rps) : 'n/a',
            q.nginx ? formatRatio(q.service.rps.median / q.nginx.rps.median) : 'n/a',
            q.service.errors,
          ]),
        ),
        '',
      );
    }
    const big = runs.find((r) => r.db === db && r.size === largest);
    const small = runs.find((r) => r.db === db && r.size === smallest);
    // Growth needs two different sizes. With one size this whole block is skipped, the p99 targets
    // included.
    if (big && small && largest > smallest) {
      const rows = big.queries.map((q, i) => {
        // How much slower the median request became as the catalogue grew: 3 ms at the smallest
        // size and 5 ms at the largest give 1.67, which meets the goal of 2. If the large run got
        // no answer the ratio is Infinity or NaN, and neither counts as met.
        const ratio = q.service.p50.median / small.queries[i].service.p50.median;
        // The varied row shows what the kept answers save; the targets are the repeated queries'.
        if (QUERIES[i].varied) return [q.name, formatMs(small.queries[i].service.p50.median), formatMs(q.service.p50.median), formatRatio(ratio)];
        targets.push({
          label: `${db}, ${largest.toLocaleString('en')} listings, ${q.name}: p99`,
          goal: '≤ 50 ms',
          value: formatMs(q.service.p99.median),
          met: q.service.p99.median <= 50,
        });
        targets.push({
          label: `${db}, ${q.name}: p50 at ${largest.toLocaleString('en')} / at ${smallest.toLocaleString('en')}`,
          goal: '≤ 2',
          value: formatRatio(ratio),
          met: ratio <= 2,
        });
        return [q.name, formatMs(small.queries[i].service.p50.median), formatMs(q.service.p50.median), formatRatio(ratio)];
      });
      parts.push(`**${db}: p50 at ${largest.toLocaleString('en')} against ${smallest.toLocaleString('en')} listings**`, '');
      parts.push(table(['query', `p50 at ${smallest.toLocaleString('en')}`, `p50 at ${largest.toLocaleString('en')}`, '×'], rows), '');
    }
  }
  if (writes.length) {
    parts.push(
      `**Reads while writing** at ${largest.toLocaleString('en')} listings: the same load without writes and while a moderator ` +
        `approves one listing every ${APPROVE_EVERY_MS / 1000} s (through approve_car.php), ${ctx.settings.seconds} s runs, ` +
        `${ctx.settings.rounds} rounds of each, alternating; 8 s of quiet before each read-only run.`,
      '',
    );
    parts.push(
      table(
        ['database', 'endpoint', 'read-only req/s', 'read-only p99', 'writing req/s', 'writing p99', 'throughput ×', 'p99 ×', 'approvals'],
        writes.map((w) => {
          // Above 1 means more requests were answered during writes. With 1000 requests a second
          // read-only and 900 while writing it is 0.9, within the goal of at least 0.8.
          const t = w.writing.rps.median / w.readOnly.rps.median;
          // The opposite direction to throughput: here a larger figure is worse, so the goal is an
          // upper bound.
          const p = w.writing.p99.median / w.readOnly.p99.median;
          targets.push({ label: `${w.db}, ${w.endpoint} while writing: throughput / read-only`, goal: '≥ 0.8', value: formatRatio(t), met: t >= 0.8 });
          targets.push({ label: `${w.db}, ${w.endpoint} while writing: p99 / read-only`, goal: '≤ 2', value: formatRatio(p), met: p <= 2 });
          return [w.db, w.endpoint, rps(w.readOnly.rps), ms(w.readOnly.p99), rps(w.writing.rps), ms(w.writing.p99), formatRatio(t), formatRatio(p), w.approvals];
        }),
      ),
      '',
    );
  }
  if (home) {
    // The page counts uncompressed, while the whole list below counts with gzip, so the comparison
    // does not favour paging. A page of 20,000 bytes and six cards of 30,000 make 200,000, under
    // the limit of 300,000.
    const paged = home.pageBytes + home.cardBytes.reduce((a, b) => a + b, 0);
    const whole = home.listBytes.gzip + home.photoBytes.reduce((a, b) => a + b, 0);
    targets.push({ label: `first home screen at ${largest.toLocaleString('en')} listings`, goal: '≤ 300 KB', value: formatBytes(paged), met: paged <= 300_000 });
    parts.push(
      `**A first home screen** at ${largest.toLocaleString('en')} listings (SQLite): the first page of 20 plus the card photos of the ` +
        'first six cards, against the whole list (gzip) plus their full photos. The bench catalogue\'s photos are 1200×900 ' +
        '(stored as sent); phone photos are stored at 1600 px, so full photos are larger in use.',
      '',
      table(
        ['', 'list', 'photos of six cards', 'in all'],
        [
          ['paged, card photos', formatBytes(home.pageBytes), `${formatBytes(home.cardBytes.reduce((a, b) => a + b, 0))} (${home.cardBytes.map(formatBytes).join(', ')})`, formatBytes(paged)],
          ['whole list, full photos', `${formatBytes(home.listBytes.gzip)} gzip (${formatBytes(home.listBytes.raw)} raw)`, formatBytes(home.photoBytes.reduce((a, b) => a + b, 0)), formatBytes(whole)],
        ],
      ),
      '',
    );
  }
  // The unrounded results go along in `data`, as the body holds only formatted text.
  return section(ID, TITLE, { body: parts.join('\n'), targets, notes, data: { runs, writes, home } });
}
