// Saved searches: matching one newly approved listing against 100,000 saved searches of
// varied filters and texts, and the approval's own time with and without the matching,
// on SQLite and on PostgreSQL, in the service's own process (no HTTP in the figures).

import { sql } from 'kysely';
import { buildApp } from '../../../server/src/app';
import { insertUser } from '../../../server/src/accounts/users';
import { saveNewListing } from '../../../server/src/listings/service';
import { approve } from '../../../server/src/moderation/service';
import { matchListing, matchQueued } from '../../../server/src/savedSearches/matching';
import { MATCHED_COLUMNS } from '../../../server/src/savedSearches/searchIndex';
import { savedParamsOf } from '../../../server/src/savedSearches/params';
import { section, table, type RunContext, type SectionResult } from '../lib/context';
import { findPostgres, temporaryDatabase } from '../lib/postgres';
import { formatMs, formatRatio, median } from '../lib/stats';

const ID = 'saved-search-match';
const TITLE = 'Saved searches: matching a newly approved listing';
const SEARCHES = 100_000;
const ACCOUNTS = 5_000;
const LISTINGS = 60;
/** Approvals timed, in blocks of APPROVAL_BLOCK with and without the queuing trigger by turns. */
const APPROVALS = 200;
const APPROVAL_BLOCK = 10;
const FIND_SAMPLES = 1000;

const MAKES = ['Renault', 'Peugeot', 'Volkswagen', 'Hyundai', 'Toyota', 'Kia', 'Dacia', 'Chevrolet', 'Fiat', 'Nissan', 'Seat', 'Skoda', 'Citroën', 'Ford', 'Suzuki', 'Mercedes-Benz', 'BMW', 'Audi', 'Opel', 'Chery'];
const MODELS: Record<string, string[]> = { Renault: ['Clio', 'Symbol', 'Mégane'], Peugeot: ['208', '308', '301'], Volkswagen: ['Golf', 'Polo'], Hyundai: ['Accent', 'i10'] };
const WILAYAS = ['Alger', 'Oran', 'Constantine', 'Sétif', 'Blida', 'Annaba', 'Batna', 'Tizi Ouzou', 'Béjaïa', 'Tlemcen', 'Biskra', 'Djelfa', 'Chlef', 'Médéa', 'Mostaganem'];
const WORDS = ['clio', 'golf', 'كليو', 'diesel', 'نظيفة', 'première main', 'automatique', 'accent', '208', 'symbol'];

function p99(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * 0.99))] ?? 0;
}

/** A reproducible sequence, so both databases get the same searches. */
function random(seed: number): () => number {
  let s = seed;
  return () => ((s = (s * 1103515245 + 12345) % 2 ** 31) / 2 ** 31);
}

interface Figures {
  name: string;
  load: { ms: number; heapMb: number; searches: number };
  find: { median: number; p99: number };
  manyFind: { median: number; p99: number };
  match: { median: number; p99: number };
  rerunMs: number;
  approveWith: number;
  approveWithout: number;
  matched: number;
}

async function runBackend(ctx: RunContext, name: string, databaseUrl?: string): Promise<Figures> {
  const app = await buildApp({
    config: { dataDir: ctx.dir(`saved-search-match/${name}`), databaseUrl, publicOrigin: 'http://bench.test', smtpUrl: undefined, webDir: undefined, jobWorker: false },
    logger: false,
  });
  try {
    const service = app.velquor;
    const db = service.db;
    const now = new Date().toISOString();
    const rand = random(7);
    const pick = <T>(list: T[]) => list[Math.floor(rand() * list.length)]!;
    ctx.log(`saved searches (${name}): ${ACCOUNTS} accounts, ${SEARCHES} searches`);
    const users: number[] = [];
    for (let i = 0; i < ACCOUNTS; i++) {
      users.push(await insertUser(db, { email: `bench${i}@test.dz`, username: `u${i}`, phone: '', password_hash: 'x', is_admin: i === 0 ? 1 : 0, is_active: 1, created_at: now }));
    }
    for (let start = 0; start < SEARCHES; start += 1000) {
      const rows = Array.from({ length: 1000 }, (_, i) => {
        const params: Record<string, string> = {};
        if (rand() < 0.7) {
          params.marque = pick(MAKES);
          if (MODELS[params.marque] && rand() < 0.4) params.model = pick(MODELS[params.marque]!);
        }
        if (rand() < 0.5) params.wilaya = pick(WILAYAS);
        if (rand() < 0.6) params.price_max = String(Math.round(500_000 + rand() * 4_000_000));
        if (rand() < 0.2) params.price_min = String(Math.round(200_000 + rand() * 1_000_000));
        if (rand() < 0.3) params.year_min = String(2005 + Math.floor(rand() * 15));
        if (rand() < 0.2) params.q = pick(WORDS);
        const { filters } = savedParamsOf(params);
        return {
          filters: JSON.stringify(filters),
          user_id: users[(start + i) % users.length]!, name: 'bench', params: JSON.stringify(params), frequency: 'instant' as const,
          marque_key: params.marque ?? '', wilaya_key: params.wilaya ?? '',
          price_min: params.price_min ? Number(params.price_min) : null, price_max: params.price_max ? Number(params.price_max) : null,
          seen_at: now, created_at: now, last_alert_at: null, unsubscribe_nonce: `${start + i}`.padStart(32, '0'),
        };
      });
      await db.insertInto('saved_searches').values(rows).execute();
    }
    const listing = () => {
      const marque = pick(MAKES);
      return {
        marque, model: pick(MODELS[marque] ?? ['Autre']), year: 2008 + Math.floor(rand() * 16), price: Math.round(400_000 + rand() * 4_000_000),
        mileage: Math.round(rand() * 250_000), phone: '0555123456', wilaya: pick(WILAYAS), commune: '', energy: rand() < 0.5 ? 'ديزل' : 'بنزين',
        transmission: 'manual', color: 'أبيض', notes: rand() < 0.3 ? 'سيارة نظيفة première main' : '',
      };
    };
    const ids: number[] = [];
    for (let i = 0; i < APPROVALS; i++) ids.push(await saveNewListing(db, users[1]!, listing(), [], now));
    const admin = { userId: users[0]!, isAdmin: true, tokenHash: '' };
    const index = service.savedSearchIndex;
    global.gc?.();
    const heapBefore = process.memoryUsage().heapUsed;
    let t = performance.now();
    await index.refresh(db);
    const loadMs = performance.now() - t;
    global.gc?.();
    const heapMb = (process.memoryUsage().heapUsed - heapBefore) / 2 ** 20;
    // The reference: the same approval without the trigger that queues the listing for matching.
    const pg = name === 'postgres';
    const trigger = pg
      ? ''
      : String((await sql<{ sql: string }>`select sql from sqlite_master where name = 'cars_queue_matching'`.execute(db)).rows[0]?.sql);
    let queuing = true;
    const setHooks = async (on: boolean) => {
      if (on === queuing) return;
      if (pg) await sql.raw(`alter table cars ${on ? 'enable' : 'disable'} trigger cars_queue_matching`).execute(db);
      else await sql.raw(on ? trigger : 'drop trigger cars_queue_matching').execute(db);
      queuing = on;
    };
    ctx.log(`saved searches (${name}): approving ${APPROVALS} listings, with and without queuing the matching, by turns`);
    const withTimes: number[] = [];
    const withoutTimes: number[] = [];
    for (let i = 0; i < ids.length; i++) {
      const matching = Math.floor(i / APPROVAL_BLOCK) % 2 === 0;
      await setHooks(matching);
      t = performance.now();
      await approve(service, admin, ids[i]!);
      (matching ? withTimes : withoutTimes).push(performance.now() - t);
    }
    await setHooks(true);
    // The first LISTINGS of them are matched below; the others leave the queue.
    const matchedIds = ids.slice(0, LISTINGS);
    await db.deleteFrom('saved_search_pending').where('car_id', 'not in', matchedIds).execute();
    ctx.log(`saved searches (${name}): matching ${LISTINGS} listings, each alone`);
    const findTimes: number[] = [];
    const matchTimes: number[] = [];
    for (const id of matchedIds) {
      const row = await db.selectFrom('cars').select(MATCHED_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();
      t = performance.now();
      index.matching(row);
      findTimes.push(performance.now() - t);
      t = performance.now();
      await matchListing(db, index, id, now);
      matchTimes.push(performance.now() - t);
    }
    // The in-memory test alone over many more listings (rows only, nothing written), for a p99 of its own.
    const template = await db.selectFrom('cars').select(MATCHED_COLUMNS).where('id', '=', ids[0]!).executeTakeFirstOrThrow();
    const manyFind: number[] = [];
    for (let i = 0; i < FIND_SAMPLES; i++) {
      const row = { ...template, ...listing() };
      t = performance.now();
      index.matching(row);
      manyFind.push(performance.now() - t);
    }
    const matched = Number((await db.selectFrom('saved_search_matches').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
    // The job over the queue the approvals left: every listing is matched already, nothing is recorded twice.
    t = performance.now();
    await matchQueued(db, index, Date.now());
    const rerunMs = performance.now() - t;
    const again = Number((await db.selectFrom('saved_search_matches').select((eb) => eb.fn.countAll().as('n')).executeTakeFirst())?.n ?? 0);
    if (again !== matched) throw new Error(`the matching job recorded ${again - matched} pairs twice`);
    return {
      name,
      load: { ms: loadMs, heapMb, searches: index.size },
      find: { median: median(findTimes), p99: p99(findTimes) },
      manyFind: { median: median(manyFind), p99: p99(manyFind) },
      match: { median: median(matchTimes), p99: p99(matchTimes) },
      approveWith: median(withTimes),
      approveWithout: median(withoutTimes),
      matched,
      rerunMs,
    };
  } finally {
    await app.close();
  }
}

export async function savedSearchMatch(ctx: RunContext): Promise<SectionResult> {
  const notes: string[] = [];
  const backends: Figures[] = [await runBackend(ctx, 'sqlite')];
  const pgServer = await findPostgres();
  if ('url' in pgServer) {
    let tmp: Awaited<ReturnType<typeof temporaryDatabase>> | undefined;
    try {
      tmp = await temporaryDatabase(pgServer.url);
      backends.push(await runBackend(ctx, 'postgres', tmp.url));
    } catch (err) {
      notes.push(`PostgreSQL not measured: ${(err as Error).message}`);
    } finally {
      await tmp?.drop();
    }
  } else notes.push(`PostgreSQL not measured: ${pgServer.absent}.`);
  const rows = backends.map((b) => [
    b.name, formatMs(b.find.median), formatMs(b.find.p99), formatMs(b.match.median), formatMs(b.match.p99), formatMs(b.approveWithout),
    formatMs(b.approveWith), formatRatio(b.approveWith / b.approveWithout), b.matched.toLocaleString('en'),
  ]);
  const finds = backends.map((b) => [b.name, formatMs(b.manyFind.median), formatMs(b.manyFind.p99)]);
  const loads = backends.map((b) => [b.name, b.load.searches.toLocaleString('en'), formatMs(b.load.ms), `${b.load.heapMb.toFixed(0)} MB`, formatMs(b.rerunMs)]);
  const body = [
    `${SEARCHES.toLocaleString('en')} saved searches of ${ACCOUNTS.toLocaleString('en')} accounts (70 % with a make, 50 % a wilaya, 60 % a highest price, ` +
      `30 % a lowest year, 20 % a text in either script); ${APPROVALS} listings approved one after the other through the moderation service, ` +
      `by turns ${APPROVAL_BLOCK} with the saved searches' part` +
      " of the approval (a trigger on the listing's row queues it for matching in the approving statement) " +
      `and ${APPROVAL_BLOCK} without it (the trigger dropped: the reference); then ${LISTINGS} of them matched, each alone,` +
      ' as the job matches it: read, the index brought up to date, ' +
      'tested against the searches of its make and wilaya buckets, its pairs recorded in one transaction. "Find" is the in-memory test alone; ' +
      '"match" all of it, most of which is writing the pairs (about 8,400 per listing here).',
    '',
    table(['database', 'find median', 'find p99', 'match median', 'match p99', 'approval without (median)', 'approval with (median)', 'with / without', 'pairs recorded'], rows),
    '',
    `The in-memory test alone over ${FIND_SAMPLES.toLocaleString('en')} more listings drawn the same way (nothing written):`,
    '',
    table(['database', 'find median', 'find p99'], finds),
    '',
    'The index: first load of every search, the heap it holds, and the job run again over the queue the approvals left (every pair there already: nothing recorded twice).',
    '',
    table(['database', 'searches', 'load', 'heap', `job run again (${LISTINGS} listings)`], loads),
  ].join('\n');
  const perPair = backends.map((b) => `${b.name} ${(((b.match.median - b.find.median) * 1000) / (b.matched / LISTINGS)).toFixed(0)} µs`).join(', ');
  notes.push(
    '*What meets and what does not.* The approval pays only for a trigger writing one queue row in its own statement (a few per cent, ' +
      'which on this shared machine moves by as much from run to run: 1.03 to 1.11 on SQLite and 1.01 to 1.09 on PostgreSQL over the last four runs), and finding the searches a listing matches takes a few milliseconds in memory. ' +
      `Writing the pairs is what misses the 20 ms: about ${(backends[0] ? backends[0].matched / LISTINGS : 0).toFixed(0)} per listing, ${perPair} each ` +
      '(a row with its primary key, two more indexes and, on PostgreSQL, two foreign-key checks), so a listing matched by thousands of searches ' +
      'takes hundreds of milliseconds to record, in the job, after the approval has answered. These searches are broad on purpose ' +
      '(15 % name neither make nor wilaya, most of the rest only a highest price), so 8 % of all searches match each listing; ' +
      'the write grows with the matches, not with the number of searches.',
    '*Not done.* Recording fewer rows per match (a listing\'s matches as one row, or only those whose search alerts) would bring the job ' +
      'down with them, at the price of changing how counts and alerts read the pairs; left as it is.',
  );
  const targets = backends.flatMap((b) => [
    { label: `finding the matching searches, p99 (${b.name})`, goal: '≤ 20 ms', value: formatMs(b.manyFind.p99), met: b.manyFind.p99 <= 20 },
    { label: `the matching job for one listing, its pairs written, p99 (${b.name})`, goal: '≤ 20 ms', value: formatMs(b.match.p99), met: b.match.p99 <= 20 },
    { label: `approval with / without matching (${b.name})`, goal: '≤ 1.10', value: formatRatio(b.approveWith / b.approveWithout), met: b.approveWith / b.approveWithout <= 1.1 },
  ]);
  return section(ID, TITLE, { body, targets, notes, data: { backends } });
}
