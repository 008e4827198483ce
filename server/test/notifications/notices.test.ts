import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { Message } from '../../src/infra/mailer.js';
import type { ListingFields } from '../../src/listings/repository.js';
import { saveNewListing } from '../../src/listings/service.js';
import { JobQueue } from '../../src/jobs/queue.js';
import { PgBossJobStore } from '../../src/jobs/pgBossStore.js';
import { SqliteJobStore } from '../../src/jobs/sqliteStore.js';
import { NOTICE_JOB, NOTICE_SWEEP_JOB, sendNotice, sweepNotices } from '../../src/notifications/notices.js';
import { startExpoStandIn, type ExpoStandIn } from '../support/pushStandIns.js';
import { bearer, dialects, form, formHeaders, startHarness, type Harness, type TestUser } from '../support/harness.js';

const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_270_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Oran', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};
const HOUR = 3600_000;
const DAY = 24 * HOUR;
const REASON = 'سعر غير واقعي';

type Push = { to: string; title: string; body: string; data: { url: string } };

for (const dialect of dialects) {
  describe(`notices to sellers and keepers (${dialect.name})`, () => {
    let h: Harness;
    let seller: TestUser;
    let buyer: TestUser;
    let admin: TestUser;
    let expo: ExpoStandIn;
    // Noon in Algiers, outside the quiet hours.
    let clock = Date.parse('2026-12-21T11:00:00.000Z');
    let mails: Message[] = [];
    let failMails = 0;
    const phone = { seller: 'ExponentPushToken[seller-phone]', buyer: 'ExponentPushToken[buyer-phone]' };

    before(async () => {
      expo = await startExpoStandIn();
      h = await startHarness(dialect, { expoPushUrl: expo.url });
      [seller, buyer, admin] = [await h.createUser(), await h.createUser(), await h.createUser({ admin: true })];
      const ctx = h.app.velquor;
      ctx.now = () => clock;
      ctx.mailer = {
        ...ctx.mailer,
        sendMessage: async (message) => {
          if (failMails > 0) {
            failMails -= 1;
            throw new Error('SMTP down');
          }
          mails.push(message);
        },
      };
      await post('/api/register_push.php', seller, { expo_token: phone.seller });
      await post('/api/register_push.php', buyer, { expo_token: phone.buyer });
    });
    after(async () => {
      await h.close();
      expo.close();
    });
    beforeEach(async () => {
      clock += 2 * DAY;
      // Back to noon, Algiers time.
      clock = clock - (clock % DAY) + 11 * HOUR;
      await run();
      mails = [];
      expo.sends.length = 0;
      await h.app.velquor.db.deleteFrom('notification_settings').execute();
    });

    async function post(url: string, user: TestUser, fields: Record<string, string>) {
      return (await h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(user.token) } })).json();
    }
    const run = () => h.app.velquor.jobs.runDue();
    const pushes = (token: string) => expo.sends.flat().filter((m) => (m as Push).to === token) as Push[];
    const mailsTo = (user: TestUser) => mails.filter((m) => m.to === user.email);
    const settings = (user: TestUser, fields: Record<string, string>) => post('/api/update_notification_settings.php', user, fields);
    const newListing = (fields: Partial<ListingFields> = {}) =>
      saveNewListing(h.app.velquor.db, seller.id, { ...base, ...fields }, [], new Date(clock).toISOString());
    const moderate = async (action: 'approve' | 'reject' | 'hide', id: number) => {
      const fields: Record<string, string> = action === 'approve' ? { car_id: String(id) } : { car_id: String(id), reason: REASON, note: 'صور ناقصة' };
      assert.equal((await post(`/api/${action}_car.php`, admin, fields)).status, 'success');
    };
    const approved = async (fields: Partial<ListingFields> = {}) => {
      const id = await newListing(fields);
      await moderate('approve', id);
      await run();
      return id;
    };
    /** The seller lowers the price: the edit sends it back to waiting, then it is approved again. */
    const dropPrice = async (id: number, price: number) => {
      await h.app.velquor.db.updateTable('cars').set({ price, is_approved: 0 }).where('id', '=', id).execute();
      await moderate('approve', id);
    };
    const keep = (user: TestUser, id: number) => post('/api/toggle_favorite.php', user, { car_id: String(id) });

    // Each notice: what makes it, to whom, its title, and a text its mail carries.
    const notices: Array<{ name: string; make: () => Promise<number>; to: () => TestUser; title: string; carries: RegExp; kind: 'news' | 'drop' }> = [
      { name: 'approved', make: async () => { const id = await newListing(); await moderate('approve', id); return id; }, to: () => seller, title: 'تم قبول إعلانك', carries: /منشور الآن/, kind: 'news' },
      { name: 'refused with the reason', make: async () => { const id = await newListing(); await moderate('reject', id); return id; }, to: () => seller, title: 'تم رفض إعلانك', carries: /السبب: سعر غير واقعي – صور ناقصة/, kind: 'news' },
      { name: 'hidden with the reason', make: async () => { const id = await approved(); mails = []; expo.sends.length = 0; await moderate('hide', id); return id; }, to: () => seller, title: 'تم إخفاء إعلانك', carries: /السبب: سعر غير واقعي/, kind: 'news' },
      {
        name: 'expiring in 3 days, with the renew link',
        make: async () => { const id = await approved(); mails = []; expo.sends.length = 0; clock += 58 * DAY - HOUR; return id; },
        to: () => seller, title: 'ينتهي إعلانك بعد 3 أيام', carries: /renew_listing\.php\?id=\d+&token=[0-9a-f]{32}/, kind: 'news',
      },
      {
        name: 'expired, with the renew link',
        make: async () => { const id = await approved(); mails = []; expo.sends.length = 0; clock += 60 * DAY + HOUR; return id; },
        to: () => seller, title: 'انتهت مدة إعلانك', carries: /renew_listing\.php\?id=\d+&token=[0-9a-f]{32}/, kind: 'news',
      },
      {
        name: 'price drop on a favourite, with the old and new price',
        make: async () => { const id = await approved(); await keep(buyer, id); mails = []; expo.sends.length = 0; await dropPrice(id, 1_150_000); return id; },
        to: () => buyer, title: 'انخفض سعر سيارة في مفضلتك', carries: /كان 1,270,000 دج · 127 مليون، وأصبح 1,150,000 دج · 115 مليون/, kind: 'drop',
      },
    ];
    const switches = (kind: 'news' | 'drop') => (kind === 'news' ? ['listing_news_email', 'listing_news_push'] : ['price_drop_email', 'price_drop_push']);

    for (const n of notices) {
      test(`${n.name}: by mail and push once; each setting stops its channel`, async () => {
        for (const [mailOn, pushOn] of [[true, true], [false, true], [true, false], [false, false]] as const) {
          const [mailSwitch, pushSwitch] = switches(n.kind);
          await settings(n.to(), { [mailSwitch!]: mailOn ? '1' : 'false', [pushSwitch!]: pushOn ? 'true' : '0' });
          mails = [];
          expo.sends.length = 0;
          const id = await n.make();
          await run();
          const label = `${n.name}, mail ${mailOn}, push ${pushOn}`;
          const ofIt = () => ({
            mails: mailsTo(n.to()).filter((m) => m.subject.startsWith(n.title) && m.text.includes(`${h.origin}/listing/${id}\n`)),
            pushes: pushes(phone[n.to() === seller ? 'seller' : 'buyer']).filter(
              (p) => p.title === n.title && (p.data.url.endsWith(`/listing/${id}`) || p.data.url.includes(`?id=${id}&`)),
            ),
          });
          const { mails: mine, pushes: sent } = ofIt();
          assert.equal(mine.length, mailOn ? 1 : 0, label);
          if (mailOn) {
            assert.match(mine[0]!.text, n.carries, label);
            assert.match(mine[0]!.html, /^<div dir="rtl" lang="ar"/);
          }
          assert.equal(sent.length, pushOn ? 1 : 0, label);
          if (pushOn) assert.match(sent[0]!.data.url, /expir/.test(n.name) ? /\/api\/renew_listing\.php\?id=/ : new RegExp(`/listing/${id}$`));
          // Never twice, whatever runs later.
          clock += HOUR;
          await run();
          assert.deepEqual([ofIt().mails.length, ofIt().pushes.length], [mine.length, sent.length], label);
        }
      });
    }

    test('the keeper who is the seller is not told of the drop; a raise tells no one', async () => {
      const id = await approved();
      await keep(buyer, id);
      await h.app.velquor.db.insertInto('favorites').values({ user_id: seller.id, car_id: id, created_at: new Date(clock).toISOString() }).execute();
      await dropPrice(id, 1_200_000);
      await run();
      assert.equal(mailsTo(buyer).length, 1);
      assert.deepEqual(mailsTo(seller).map((m) => m.subject), ['تم قبول إعلانك', 'تم قبول إعلانك']);
      mails = [];
      await dropPrice(id, 1_300_000);
      await run();
      assert.equal(mailsTo(buyer).length, 0);
    });

    test('daily price drops: one digest at 08:00 Algiers time with every drop of the day', async () => {
      assert.equal((await settings(buyer, { price_drop_frequency: 'daily' })).settings.price_drop_frequency, 'daily');
      const [a, b] = [await approved(), await approved({ model: 'Mégane', price: 2_000_000 })];
      await keep(buyer, a);
      await keep(buyer, b);
      mails = [];
      expo.sends.length = 0;
      await dropPrice(a, 1_100_000);
      await dropPrice(b, 1_900_000);
      await run();
      assert.equal(mailsTo(buyer).length, 0, 'held for the digest');
      // Noon (11:00 UTC) to 07:59 the next morning.
      clock += 20 * HOUR - 60_000;
      await run();
      assert.equal(mailsTo(buyer).length, 0);
      clock += 60_000;
      await run();
      const digest = mailsTo(buyer);
      assert.equal(digest.length, 1);
      assert.equal(digest[0]!.subject, 'انخفض سعر 2 سيارات في مفضلتك');
      for (const id of [a, b]) assert.ok(digest[0]!.text.includes(`/listing/${id}`));
      assert.match(digest[0]!.text, /وأصبح 1,100,000 دج · 110 مليون/);
      assert.equal(pushes(phone.buyer).length, 1);
      clock += DAY;
      await run();
      assert.equal(mailsTo(buyer).length, 1, 'once');
    });

    test('a failed mail is retried with backoff and sent once; the push is not sent again', async () => {
      failMails = 1;
      const id = await newListing();
      await moderate('approve', id);
      await run();
      assert.equal(mailsTo(seller).length, 0);
      clock += 2 * 60_000;
      await run();
      assert.equal(mailsTo(seller).length, 1);
      assert.equal(pushes(phone.seller).filter((p) => p.title === 'تم قبول إعلانك').length, 1);
    });

    test('at night the mail goes at once and the push waits for 07:00 Algiers time', async () => {
      // 23:00 in Algiers.
      clock += 11 * HOUR;
      const id = await newListing();
      await moderate('approve', id);
      await run();
      assert.equal(mailsTo(seller).length, 1);
      assert.equal(pushes(phone.seller).length, 0);
      clock += 8 * HOUR - 60_000;
      await run();
      assert.equal(pushes(phone.seller).length, 0);
      clock += 60_000;
      await run();
      assert.deepEqual(pushes(phone.seller).map((p) => [p.title, p.data.url]), [['تم قبول إعلانك', `${h.origin}/listing/${id}`]]);
    });

    test('exactly once with two workers on one queue', async () => {
      const ctx = h.app.velquor;
      const second = new JobQueue(
        dialect.url ? new PgBossJobStore(dialect.url, h.pgSchema!, () => undefined) : new SqliteJobStore(ctx.db, () => clock),
        () => clock,
        () => undefined,
      );
      second.define(NOTICE_SWEEP_JOB, { handler: () => sweepNotices(ctx).then(() => undefined) });
      second.define(NOTICE_JOB, { handler: (data) => sendNotice(ctx, Number(data.id)) });
      try {
        const ids: number[] = [];
        for (let i = 0; i < 8; i += 1) ids.push(await newListing({ year: 2000 + i }));
        for (const id of ids) await moderate('approve', id);
        await Promise.all([sweepNotices(ctx), second.send(NOTICE_SWEEP_JOB)]);
        await Promise.all([run(), second.runDue(), run(), second.runDue()]);
        await run();
        const approvals = mailsTo(seller).filter((m) => m.subject === 'تم قبول إعلانك');
        assert.equal(approvals.length, 8);
        assert.equal(new Set(approvals.map((m) => m.text)).size, 8);
        assert.equal(pushes(phone.seller).length, 8);
      } finally {
        await second.stop();
      }
    });

    test('sent notices are forgotten after 30 days, waiting ones kept', async () => {
      const db = h.app.velquor.db;
      const id = await approved();
      await db.insertInto('notices').values({ key: `approved:${id}:waiting`, user_id: seller.id, car_id: id, kind: 'approved', data: '{}', created_at: new Date(clock).toISOString(), claimed_by: 'held', claimed_at: new Date(clock + 60 * DAY).toISOString() }).execute();
      const sent = () => db.selectFrom('notices').select('key').where('car_id', '=', id).where('done_at', 'is not', null).execute();
      assert.ok((await sent()).length > 0);
      clock += 31 * DAY;
      await run();
      assert.deepEqual(await sent(), []);
      assert.equal((await db.selectFrom('notices').select('key').where('key', '=', `approved:${id}:waiting`).execute()).length, 1);
    });

    test('the renew link: the page asks, POST renews without signing in, a used or forged link is refused', async () => {
      const id = await approved();
      clock += 58 * DAY;
      await run();
      const link = mails.map((m) => m.text.match(new RegExp(`http\\S+renew_listing\\.php\\?id=${id}&token=[0-9a-f]{32}`))).find(Boolean)![0].replace(h.origin, '');
      const page = await h.app.inject({ method: 'GET', url: link });
      assert.equal(page.statusCode, 200);
      assert.match(page.body, /<html lang="ar" dir="rtl">/);
      assert.match(page.body, /method="post"/);
      const expiry = async () => (await h.app.velquor.db.selectFrom('cars').select('expires_at').where('id', '=', id).executeTakeFirstOrThrow()).expires_at;
      const before = await expiry();
      for (const forged of [link.replace(/token=[0-9a-f]{4}/, 'token=0000'), link.replace(`id=${id}`, `id=${id + 1000}`), `/api/renew_listing.php?id=${id}&token=x`]) {
        assert.equal((await h.app.inject({ method: 'POST', url: forged })).statusCode, 400, forged);
      }
      assert.equal(await expiry(), before);
      const done = await h.app.inject({ method: 'POST', url: link });
      assert.equal(done.statusCode, 200);
      assert.equal(await expiry(), new Date(clock + 60 * DAY).toISOString());
      assert.equal((await h.app.inject({ method: 'POST', url: link })).statusCode, 400, 'reused');
      assert.equal((await h.app.inject({ method: 'GET', url: link })).statusCode, 400);
    });
  });
}
