// Run by the alert delivery section in a process of its own, so that its peak resident size
// is the digest's: ACCOUNTS accounts, each with one daily saved search holding MATCHES new
// listings; the clock set to the digest hour, the job queue run until it is empty, every mail
// handed to the SMTP sink at SMTP_URL. Then the reference: as many mails of the same size
// handed to the same sink by nodemailer straight, without the service.
//
//   node --import tsx digest-worker.ts DATA_DIR SMTP_URL ACCOUNTS [DATABASE_URL]
// Prints one JSON line of figures.

import nodemailer from 'nodemailer';
import { pooled } from '../../../server/src/infra/mailer';
import { buildApp } from '../../../server/src/app';
import { insertUser } from '../../../server/src/accounts/users';
import { saveNewListing } from '../../../server/src/listings/service';
import { withMainPhoto } from '../../../server/src/listings/repository';
import { approve } from '../../../server/src/moderation/service';
import { alertMail, sweep } from '../../../server/src/savedSearches/alerts';

const [dataDir, smtpUrl, accountsText, databaseUrl] = process.argv.slice(2);
const ACCOUNTS = Number(accountsText);
const LISTINGS = 200;
const MATCHES = 3;
const ORIGIN = 'http://bench.test';

const rssKiB = () => Math.round(process.memoryUsage.rss() / 1024);

async function main(): Promise<void> {
  const app = await buildApp({
    config: { dataDir: dataDir!, databaseUrl: databaseUrl || undefined, publicOrigin: ORIGIN, smtpUrl, webDir: undefined, jobWorker: false, alertMailsPerDay: 20 },
    logger: false,
  });
  const service = app.velquor;
  const db = service.db;
  // 08:05 in Algiers (UTC+1) today: the digest hour has just come.
  const digestAt = new Date();
  digestAt.setUTCHours(7, 5, 0, 0);
  let clock = digestAt.getTime();
  service.now = () => clock;
  const iso = (ms: number) => new Date(ms).toISOString();
  const yesterday = iso(clock - 20 * 3600_000);

  const users: number[] = [];
  for (let i = 0; i < ACCOUNTS; i++) {
    users.push(await insertUser(db, { email: `digest${i}@bench.dz`, username: `u${i}`, phone: '', password_hash: 'x', is_admin: i === 0 ? 1 : 0, is_active: 1, created_at: yesterday }));
  }
  const makes = ['Renault', 'Peugeot', 'Volkswagen', 'Hyundai', 'Kia', 'Dacia'];
  const cars: number[] = [];
  // The listings' own matching is left out: the matches are written below, as yesterday's.
  const hooks = service.whenPublic.splice(0, service.whenPublic.length);
  const admin = { userId: users[0]!, isAdmin: true, tokenHash: '' };
  for (let i = 0; i < LISTINGS; i++) {
    const marque = makes[i % makes.length]!;
    const fields = {
      marque, model: 'Autre', year: 2010 + (i % 14), price: 900_000 + i * 13_500, mileage: 40_000 + i * 700, phone: '0555123456',
      wilaya: 'Oran', commune: '', energy: 'ديزل', transmission: 'manual', color: 'أبيض', notes: '',
    };
    const id = await saveNewListing(db, users[1 + (i % (ACCOUNTS - 1))]!, fields, [`bench-${i}.jpg`], yesterday);
    await approve(service, admin, id);
    cars.push(id);
  }
  service.whenPublic.push(...hooks);
  for (let start = 0; start < ACCOUNTS; start += 500) {
    const slice = users.slice(start, start + 500);
    const ids = await db
      .insertInto('saved_searches')
      .values(
        slice.map((userId, k) => ({
          user_id: userId, name: `${makes[(start + k) % makes.length]} · وهران`, params: JSON.stringify({ wilaya: 'Oran' }), filters: JSON.stringify({}),
          frequency: 'daily' as const, marque_key: '', wilaya_key: 'Oran', price_min: null, price_max: null,
          seen_at: yesterday, created_at: yesterday, last_alert_at: null, unsubscribe_nonce: String(start + k).padStart(32, '0'),
        })),
      )
      .returning('id')
      .execute();
    const matches = ids.flatMap(({ id }, k) =>
      Array.from({ length: MATCHES }, (_, m) => ({
        saved_search_id: id, car_id: cars[(start + k + m * 67) % cars.length]!, matched_at: yesterday, alerted_at: null, claimed_by: null, claimed_at: null,
      })),
    );
    await db.insertInto('saved_search_matches').values(matches).execute();
  }

  if (global.gc) global.gc();
  const before = rssKiB();
  let peak = before;
  const sampler = setInterval(() => (peak = Math.max(peak, rssKiB())), 25);
  const started = performance.now();
  // The sweep's own share (a job a search queued), then the queue run until it is empty.
  const queued = await sweep(service);
  const sweepMs = performance.now() - started;
  const ran = await service.jobs.runDue();
  const digestMs = performance.now() - started;
  clearInterval(sampler);
  peak = Math.max(peak, rssKiB());
  const mailed = await db.selectFrom('saved_search_matches').select((eb) => eb.fn.countAll().as('n')).where('alerted_at', 'is not', null).executeTakeFirst();
  const searchesMailed = await db.selectFrom('saved_searches').select((eb) => eb.fn.countAll().as('n')).where('last_alert_at', 'is not', null).executeTakeFirst();

  // The reference: the same number of mails of the same make-up, built once and handed to
  // the sink by nodemailer alone, over a pool of connections as the service's transport.
  const listings = await withMainPhoto(db).where('cars.id', 'in', cars.slice(0, MATCHES)).orderBy('cars.id').execute();
  const { to: _to, ...sample } = alertMail(ORIGIN, 'digest0@bench.dz', { id: 1, name: 'Renault · وهران', unsubscribe_nonce: '0'.repeat(32) }, listings);
  const transport = nodemailer.createTransport(pooled(smtpUrl!));
  const referenceStarted = performance.now();
  for (let i = 0; i < ACCOUNTS; i++) {
    await transport.sendMail({ from: 'Velquor <no-reply@velquor.invalid>', to: { name: '', address: `digest${i}@bench.dz` }, ...sample });
  }
  const referenceMs = performance.now() - referenceStarted;
  transport.close();
  clock += 1;
  await app.close();
  console.log(
    JSON.stringify({
      accounts: ACCOUNTS, jobs: ran, queued, sweepMs, digestMs, referenceMs, rssBeforeKiB: before, rssPeakKiB: peak, maxRssKiB: process.resourceUsage().maxRSS,
      matchesMailed: Number(mailed?.n ?? 0), searchesMailed: Number(searchesMailed?.n ?? 0), sampleBytes: Buffer.byteLength(sample.html) + Buffer.byteLength(sample.text),
    }),
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
