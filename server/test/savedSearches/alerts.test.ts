import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Message } from '../../src/infra/mailer.js';
import type { ListingFields } from '../../src/listings/repository.js';
import { saveNewListing } from '../../src/listings/service.js';
import { JobQueue } from '../../src/jobs/queue.js';
import { PgBossJobStore } from '../../src/jobs/pgBossStore.js';
import { SqliteJobStore } from '../../src/jobs/sqliteStore.js';
import { ALERT_JOB, sendAlert, sweep, SWEEP_JOB } from '../../src/savedSearches/alerts.js';
import { MATCH_JOB, matchQueued } from '../../src/savedSearches/matching.js';
import { SavedSearchIndex } from '../../src/savedSearches/searchIndex.js';
import { bearer, dialects, form, formHeaders, startHarness, type Harness, type TestUser } from '../support/harness.js';

const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_270_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Oran', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};
const MINUTE = 60_000;

for (const dialect of dialects) {
  describe(`saved search alerts (${dialect.name})`, () => {
    let h: Harness;
    let buyer: TestUser;
    let seller: TestUser;
    let admin: TestUser;
    let clock = Date.parse('2026-12-21T10:00:00.000Z');
    let sent: Message[] = [];
    let failNext = 0;

    before(async () => {
      h = await startHarness(dialect, { alertMailsPerDay: 1000 });
      [buyer, seller, admin] = [await h.createUser(), await h.createUser(), await h.createUser({ admin: true })];
      // Only the buyer's alerts are counted here: the seller's own notices are tested with the notices.
      await h.app.velquor.db.insertInto('notification_settings').values({ user_id: seller.id, listing_news_email: 0, listing_news_push: 0 }).execute();
      const ctx = h.app.velquor;
      ctx.now = () => clock;
      ctx.mailer = {
        ...ctx.mailer,
        sendMessage: async (message) => {
          if (failNext > 0) {
            failNext -= 1;
            throw new Error('SMTP down');
          }
          sent.push(message);
        },
      };
    });
    after(() => h.close());
    beforeEach(async () => {
      sent = [];
      clock += 24 * 60 * MINUTE;
      await h.app.velquor.db.deleteFrom('saved_searches').execute();
    });

    const post = async (url: string, user: TestUser, fields: Record<string, string>) =>
      (await h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(user.token) } })).json();
    const save = async (fields: Record<string, string>) => (await post('/api/save_search.php', buyer, fields)).saved_search.id as number;
    const publish = async (fields: Partial<ListingFields> = {}) => {
      const id = await saveNewListing(h.app.velquor.db, seller.id, { ...base, ...fields }, [], new Date(clock).toISOString());
      assert.equal((await post('/api/approve_car.php', admin, { car_id: String(id) })).status, 'success');
      return id;
    };
    const run = () => h.app.velquor.jobs.runDue();

    test('instant alerts: one mail per search with its matches, then none for 15 minutes, never the same pair twice', async () => {
      const id = await save({ marque: 'Renault', price_max: '2000000' });
      const [a, b] = [await publish(), await publish({ price: 1_999_999, model: 'Mégane' })];
      await publish({ price: 2_000_001 });
      await run();
      assert.equal(sent.length, 1);
      const [mail] = sent;
      assert.equal(mail!.to, buyer.email);
      assert.match(mail!.subject, /2 سيارات جديدة/);
      for (const listing of [a, b]) {
        assert.ok(mail!.text.includes(`${h.origin}/listing/${listing}`));
        assert.ok(mail!.html.includes(`${h.origin}/listing/${listing}`));
      }
      assert.match(mail!.text, /1,270,000 دج · 127 مليون/);
      assert.match(mail!.html, /^<div dir="rtl" lang="ar"/);
      assert.match(mail!.headers!['List-Unsubscribe']!, new RegExp(`^<${h.origin}/api/unsubscribe\\.php\\?id=${id}&token=[0-9a-f]{32}>$`));
      assert.equal(mail!.headers!['List-Unsubscribe-Post'], 'List-Unsubscribe=One-Click');

      const c = await publish({ model: 'Symbol' });
      clock += 14 * MINUTE;
      await run();
      assert.equal(sent.length, 1, 'within 15 minutes of the last mail');
      clock += 2 * MINUTE;
      await run();
      assert.equal(sent.length, 2);
      assert.ok(sent[1]!.text.includes(`/listing/${c}`) && !sent[1]!.text.includes(`/listing/${a}`));
      clock += 60 * MINUTE;
      await run();
      assert.equal(sent.length, 2, 'nothing is sent twice');
    });

    test('a failed send is retried with backoff and loses nothing; searches that are off or daily get no instant mail', async () => {
      await save({ marque: 'Renault', frequency: 'daily' });
      await save({ marque: 'Renault', wilaya: 'Oran', frequency: 'off' });
      const id = await save({ q: 'clio' });
      const listing = await publish();
      failNext = 1;
      await run();
      assert.equal(sent.length, 0);
      const held = await h.app.velquor.db.selectFrom('saved_search_matches').select(['claimed_by', 'alerted_at'])
        .where('saved_search_id', '=', id).executeTakeFirstOrThrow();
      assert.deepEqual(held, { claimed_by: null, alerted_at: null }, 'the matches are let go of');
      if (dialect.name === 'sqlite') {
        // The retry waits its delay (by the service's clock here; by the database's on PostgreSQL).
        clock += 30_000;
        await run();
        assert.equal(sent.length, 0);
        clock += 2 * MINUTE;
      } else {
        await sendAlert(h.app.velquor, id);
      }
      await run();
      assert.equal(sent.length, 1);
      assert.ok(sent[0]!.text.includes(`/listing/${listing}`));
    });

    test('exactly once with two workers on one queue, and after a worker died holding a batch', async () => {
      const ids: number[] = [];
      for (let i = 0; i < 12; i += 1) ids.push(await save({ q: 'clio', year_min: String(2000 + i) }));
      await publish();
      const ctx = h.app.velquor;
      const second = new JobQueue(
        dialect.url ? new PgBossJobStore(dialect.url, h.pgSchema!, () => undefined) : new SqliteJobStore(ctx.db, () => clock),
        () => clock,
        () => undefined,
      );
      second.define(SWEEP_JOB, { handler: () => sweep(ctx).then(() => undefined) });
      second.define(ALERT_JOB, { handler: (data) => sendAlert(ctx, Number(data.id)) });
      second.define(MATCH_JOB, { handler: () => matchQueued(ctx.db, new SavedSearchIndex(), clock).then(() => undefined) });
      try {
        await Promise.all([ctx.jobs.send(MATCH_JOB), second.send(MATCH_JOB)]);
        await Promise.all([run(), second.runDue()]);
        await sweep(ctx);
        await Promise.all([run(), second.runDue(), run(), second.runDue()]);
        await run();
        assert.equal(sent.length, 12);
        assert.equal(new Set(sent.map((m) => m.headers!['List-Unsubscribe'])).size, 12);

        // A worker took a new batch and died before mailing it: the hold lapses and another sends it.
        sent = [];
        clock += 20 * MINUTE;
        const listing = await publish({ model: 'Clio 5' });
        await matchQueued(ctx.db, ctx.savedSearchIndex, clock);
        await ctx.db.updateTable('saved_search_matches').set({ claimed_by: 'dead', claimed_at: new Date(clock).toISOString() })
          .where('car_id', '=', listing).execute();
        await Promise.all([run(), second.runDue()]);
        assert.equal(sent.length, 0, 'held by the dead worker');
        clock += 11 * MINUTE;
        await Promise.all([run(), second.runDue()]);
        assert.equal(sent.length, 12);
        await Promise.all([run(), second.runDue()]);
        assert.equal(sent.length, 12);
      } finally {
        await second.stop();
      }
    });

    test('unsubscribe: the page asks, one-click POST turns alerts off, a used or forged token is refused', async () => {
      const id = await save({ marque: 'Renault' });
      await publish();
      await run();
      const url = sent[0]!.headers!['List-Unsubscribe']!.slice(1, -1).replace(h.origin, '');
      const page = await h.app.inject({ method: 'GET', url });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /<html lang="ar" dir="rtl">/);
      assert.match(page.body, /method="post"/);
      const list = async () => (await h.app.inject({ method: 'GET', url: '/api/get_saved_searches.php', headers: bearer(buyer.token) })).json();
      assert.equal((await list()).saved_searches[0].frequency, 'instant', 'the page alone changes nothing');

      const forged = url.replace(/token=[0-9a-f]{4}/, 'token=0000');
      for (const [what, target] of [['forged', forged], ['other search', url.replace(`id=${id}`, `id=${id + 1}`)], ['malformed', `/api/unsubscribe.php?id=${id}&token=x`]] as const) {
        assert.equal((await h.app.inject({ method: 'POST', url: target, payload: 'List-Unsubscribe=One-Click', headers: formHeaders })).statusCode, 400, what);
      }
      const done = await h.app.inject({ method: 'POST', url, payload: 'List-Unsubscribe=One-Click', headers: formHeaders });
      assert.equal(done.statusCode, 200);
      assert.equal((await list()).saved_searches[0].frequency, 'off');
      assert.equal((await h.app.inject({ method: 'POST', url, payload: 'List-Unsubscribe=One-Click', headers: formHeaders })).statusCode, 400, 'reused');
      assert.equal((await h.app.inject({ method: 'GET', url })).statusCode, 400);
      await publish();
      clock += 60 * MINUTE;
      await run();
      assert.equal(sent.length, 1);
    });
  });
}

for (const dialect of dialects) {
  describe(`saved search digests and the daily cap (${dialect.name})`, () => {
    let h: Harness;
    let buyer: TestUser;
    let seller: TestUser;
    let admin: TestUser;
    // 10:00 in Algiers (UTC+1).
    let clock = Date.parse('2026-12-21T09:00:00.000Z');
    const sent: Message[] = [];

    before(async () => {
      h = await startHarness(dialect, { alertMailsPerDay: 2 });
      [buyer, seller, admin] = [await h.createUser(), await h.createUser(), await h.createUser({ admin: true })];
      // Only the buyer's alerts are counted here: the seller's own notices are tested with the notices.
      await h.app.velquor.db.insertInto('notification_settings').values({ user_id: seller.id, listing_news_email: 0, listing_news_push: 0 }).execute();
      h.app.velquor.now = () => clock;
      h.app.velquor.mailer = { ...h.app.velquor.mailer, sendMessage: async (m) => void sent.push(m) };
    });
    after(() => h.close());

    const post = async (url: string, user: TestUser, fields: Record<string, string>) =>
      (await h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(user.token) } })).json();
    const publish = async (fields: Partial<ListingFields> = {}) => {
      const id = await saveNewListing(h.app.velquor.db, seller.id, { ...base, ...fields }, [], new Date(clock).toISOString());
      assert.equal((await post('/api/approve_car.php', admin, { car_id: String(id) })).status, 'success');
      return id;
    };
    const run = () => h.app.velquor.jobs.runDue();
    const at = (iso: string) => (clock = Date.parse(iso));

    test('a daily search is mailed once, at 08:00 Algiers time, with what matched before', async () => {
      await post('/api/save_search.php', buyer, { marque: 'Renault', frequency: 'daily' });
      const first = await publish();
      await run();
      assert.equal(sent.length, 0, 'not before the next morning');
      at('2026-12-22T06:59:00.000Z');
      await run();
      assert.equal(sent.length, 0, '07:59 in Algiers');
      at('2026-12-22T07:00:10.000Z');
      const late = await publish({ model: 'Symbol' });
      at('2026-12-22T07:00:30.000Z');
      await run();
      assert.equal(sent.length, 1);
      assert.ok(sent[0]!.text.includes(`/listing/${first}`) && sent[0]!.text.includes(`/listing/${late}`) === false);
      at('2026-12-22T20:00:00.000Z');
      await run();
      assert.equal(sent.length, 1, 'once a day');
      at('2026-12-23T07:01:00.000Z');
      await run();
      assert.equal(sent.length, 2);
      assert.ok(sent[1]!.text.includes(`/listing/${late}`));
      await h.app.velquor.db.deleteFrom('saved_searches').execute();
    });

    test('an account gets at most the daily cap of alert mails; the rest wait for the next Algiers day', async () => {
      sent.length = 0;
      at('2026-12-24T10:00:00.000Z');
      for (const year of ['2013', '2014', '2015']) await post('/api/save_search.php', buyer, { marque: 'Renault', year });
      for (const year of [2013, 2014, 2015]) await publish({ year });
      await run();
      assert.equal(sent.length, 2);
      at('2026-12-24T22:30:00.000Z');
      await run();
      assert.equal(sent.length, 2, '23:30 in Algiers: still the same day');
      at('2026-12-24T23:01:00.000Z');
      await run();
      assert.equal(sent.length, 3);
    });
  });
}
