/*
 * Follows a car listing through its states over HTTP: waiting, approved, rejected, sold, expired,
 * and back to waiting after an edit or a hiding. The first suite shares one harness and three
 * users per dialect, and its helpers compare what every relevant list shows after a step with one
 * of three expected pictures. Time is moved by replacing the service's clock, which is put back
 * after each test. A second suite starts its own harness to check configured limits, and the last
 * test runs the migration on a temporary SQLite file filled with older rows.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, test } from 'node:test';
import { Kysely, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import * as initial from '../../src/db/migrations/20261219_0001_initial.js';
import * as listingLife from '../../src/db/migrations/20261220_1210_listing_life.js';
import { bearer, dialects, form, formHeaders, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';

/**
 * One day in milliseconds, the unit of Date.parse and of the service's clock.
 */
const DAY = 24 * 3600_000;

/**
 * The part of a listing in the seller's own list that these tests read.
 */
interface Car {
  id: number;
  /**
   * Takes the values pending, approved, rejected, sold and expired in these tests. Expired appears
   * merely because the clock moved, with no request that changes the listing.
   */
  status: string;
  is_approved: number;
  /**
   * Coarser than status: a rejected, sold or expired listing reads 'pending' here, so it cannot
   * tell those states apart.
   */
  approval_status: string;
  /**
   * Also holds the reason given when an approved listing is hidden, although that listing is then
   * pending and not rejected.
   */
  rejection_reason: string | null;
  rejection_note: string | null;
  /**
   * Null once a listing is rejected; approval and renewal set it.
   */
  expires_at: string | null;
}

for (const dialect of dialects) {
  describe(`a listing's life (${dialect.name})`, () => {
    let h: Harness;
    let seller: TestUser;
    let buyer: TestUser;
    let admin: TestUser;

    before(async () => {
      // The hourly report limit is raised far above what the tests send, so a 429 cannot stand in
      // for the refusals they expect. The limit itself is tested in the second suite.
      h = await startHarness(dialect, { reportsPerHour: 1000 });
      seller = await h.createUser();
      buyer = await h.createUser();
      admin = await h.createUser({ admin: true });
    });
    after(() => h.close());
    // Runs after a failed test too, so a clock left months ahead cannot expire the listings of the
    // next one.
    afterEach(() => {
      h.app.velquor.now = () => Date.now();
    });

    /** Moves the service's clock to `ms` (tests never wait for time to pass). */
    const setClock = (ms: number) => {
      // The clock stands still at this instant until the next call, which makes exact comparisons
      // of expiry times possible.
      h.app.velquor.now = () => ms;
    };

    const get = (url: string, token?: string) => h.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
    const post = (url: string, fields: Record<string, string>, token?: string) =>
      h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...(token ? bearer(token) : {}) } });
    // Compares the whole body, so it suits only routes that answer with a bare success and nothing
    // more.
    const ok = async (url: string, fields: Record<string, string>, token: string) => {
      const res = await post(url, fields, token);
      assert.deepEqual(res.json(), { status: 'success' }, `${url}: ${res.body}`);
    };

    async function addCar(user: TestUser = seller): Promise<number> {
      const body = multipart(listingFields(user.id), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
      const res = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(user.token) } });
      return res.json().car_id;
    }

    // Sends the full set of fields with different notes and no photos. The tests use it for its
    // side effect on the state: an edited listing goes back to waiting.
    async function editCar(id: number, user: TestUser = seller): Promise<void> {
      const body = multipart([['car_id', String(id)], ...listingFields(user.id, { notes: 'بعد التعديل' })]);
      const res = await h.app.inject({ method: 'POST', url: '/api/update_car.php', ...body, headers: { ...body.headers, ...bearer(user.token) } });
      assert.equal(res.json().status, 'success', res.body);
    }

    const approve = (id: number) => ok('/api/approve_car.php', { car_id: String(id) }, admin.token);

    /** Where a listing shows: every list that may name it, as the public and its owner see them. */
    async function where(id: number) {
      const has = (list: Array<{ id: number }>) => list.some((c) => c.id === id);
      // Read with the seller's token, so this helper works only for listings created by that
      // seller.
      const mine = ((await get('/api/get_my_cars.php', seller.token)).json() as Car[]).find((c) => c.id === id);
      assert.ok(mine, 'a listing always stays in its seller\'s list');
      // Favourites are read as the buyer and can be true only if the buyer has saved the listing.
      // The last check is a real POST to the view counter, so calling this helper on a public
      // listing is not a pure read.
      return {
        public: has((await get('/api/get_cars.php')).json()),
        favorites: has((await get('/api/get_favorites.php', buyer.token)).json()),
        favoriteIds: ((await get('/api/get_favorites_ids.php', buyer.token)).json() as number[]).includes(id),
        pending: has((await get('/api/get_pending_cars.php', admin.token)).json()),
        details: (await get(`/api/get_car_images.php?id=${id}`, buyer.token)).statusCode,
        views: (await post('/api/increment_views.php', { car_id: String(id) })).statusCode,
        mine,
      };
    }
    // The picture of a public listing. It expects the buyer to have marked the favourite already,
    // so a test must do that before using it.
    const shown = { public: true, favorites: true, favoriteIds: true, pending: false, details: 200, views: 200 };
    const waiting = { public: false, favorites: false, favoriteIds: false, pending: true, details: 404, views: 404 };
    // Rejected, sold and expired listings look alike from outside: gone from the public lists and
    // from the moderators' waiting list.
    const away = { public: false, favorites: false, favoriteIds: false, pending: false, details: 404, views: 404 };

    // The reason defaults to null, so a call without one also asserts that an earlier reason has
    // been cleared.
    async function expectState(id: number, lists: typeof shown, status: string, reason: string | null = null) {
      // The seller's row is taken out first, because the expected pictures hold only the lists and
      // status codes.
      const { mine, ...seen } = await where(id);
      assert.deepEqual(seen, lists, status);
      assert.equal(mine.status, status);
      assert.equal(mine.rejection_reason, reason);
      assert.equal(mine.is_approved, status === 'approved' ? 1 : 0, 'is_approved is 1 exactly when public');
      assert.equal(mine.approval_status, status === 'approved' ? 'approved' : 'pending');
      return mine;
    }

    test('each state change and what every list then shows', async () => {
      const id = await addCar();
      await expectState(id, waiting, 'pending');

      await approve(id);
      // Marked once for the whole test. Later checks expect the favourite again after each new
      // approval, so it must survive the rejection in between and only be hidden meanwhile.
      assert.equal((await post('/api/toggle_favorite.php', { car_id: String(id) }, buyer.token)).json().is_favorite, true);
      const approved = await expectState(id, shown, 'approved');
      const lifetime = Date.parse(approved.expires_at!) - Date.now();
      // This test runs on the real clock, so a minute of tolerance absorbs the time between the
      // approval and this line.
      assert.ok(Math.abs(lifetime - 60 * DAY) < 60_000, `expires 60 days after approval: ${approved.expires_at}`);

      // Refused with a reason: off the waiting list, the seller sees why.
      await ok('/api/reject_car.php', { car_id: String(id), reason: 'سعر غير واقعي', note: 'السعر أقل من السوق بكثير' }, admin.token);
      const rejected = await expectState(id, away, 'rejected', 'سعر غير واقعي');
      assert.equal(rejected.rejection_note, 'السعر أقل من السوق بكثير');
      assert.equal(rejected.expires_at, null);

      // An edit sends it back to waiting and forgets the refusal.
      await editCar(id);
      await expectState(id, waiting, 'pending');
      await approve(id);
      await expectState(id, shown, 'approved');

      await ok('/api/mark_sold.php', { car_id: String(id) }, seller.token);
      await expectState(id, away, 'sold');
      await ok('/api/mark_sold.php', { car_id: String(id) }, seller.token); // a second tap changes nothing
      const sold = await post('/api/approve_car.php', { car_id: String(id) }, admin.token);
      // A sold listing cannot be approved directly. The edit that follows is what takes it back to
      // waiting, where approval works again.
      assert.equal(sold.statusCode, 409);
      assert.equal(sold.json().message, 'هذا الإعلان مباع، لا يمكن تغيير حالته');

      await editCar(id);
      await expectState(id, waiting, 'pending');
      await approve(id);

      // Hidden after reports: back to waiting, with the reason shown to the seller.
      await ok('/api/hide_car.php', { car_id: String(id), reason: 'مخالف لشروط النشر' }, admin.token);
      await expectState(id, waiting, 'pending', 'مخالف لشروط النشر');
      await approve(id);
      // Expects no reason, so the new approval has also removed the one set by the hiding.
      await expectState(id, shown, 'approved');
    });

    test('the refusals of the state changes', async () => {
      // The order of this test matters: the first two refusals need the listing still pending, and
      // the last one needs it already rejected.
      const id = await addCar();
      const refused = async (url: string, fields: Record<string, string>, token: string, status: number, message: string) => {
        const res = await post(url, fields, token);
        assert.deepEqual([res.statusCode, res.json()], [status, { status: 'error', message }], url);
      };
      const car = String(id);
      await refused('/api/mark_sold.php', { car_id: car }, seller.token, 409, 'يمكن تسجيل البيع للإعلانات المنشورة أو المنتهية فقط');
      await refused('/api/renew_car.php', { car_id: car }, seller.token, 409, 'يمكن تجديد الإعلانات المنشورة أو المنتهية فقط');
      await refused('/api/reject_car.php', { car_id: car, reason: 'سبب لا يعرفه أحد' }, admin.token, 400, 'يرجى اختيار سبب من القائمة');
      // A missing reason gets the same answer as one outside the list.
      await refused('/api/reject_car.php', { car_id: car }, admin.token, 400, 'يرجى اختيار سبب من القائمة');
      await refused('/api/reject_car.php', { car_id: car, reason: 'إعلان مكرر', note: 'ن'.repeat(501) }, admin.token, 400, 'الملاحظة طويلة جداً (500 حرف على الأكثر)');
      // Zero is not a valid id and gives 400, whereas 999999 is well formed but matches no listing
      // and gives 404.
      await refused('/api/hide_car.php', { car_id: '0', reason: 'إعلان مكرر' }, admin.token, 400, 'رقم الإعلان غير صالح');
      await refused('/api/reject_car.php', { car_id: '999999', reason: 'إعلان مكرر' }, admin.token, 404, 'الإعلان غير موجود');
      // Exactly 500 characters are accepted, while 501 were refused above. This success also sets
      // up the repeated rejection that follows.
      await ok('/api/reject_car.php', { car_id: car, reason: 'إعلان مكرر', note: 'ن'.repeat(500) }, admin.token);
      await refused('/api/reject_car.php', { car_id: car, reason: 'إعلان مكرر' }, admin.token, 409, 'هذا الإعلان مرفوض من قبل');
    });

    test('expiry by time: the listing leaves every public list when its time comes, and renewal brings it back', async () => {
      const id = await addCar();
      await approve(id);
      assert.equal((await post('/api/toggle_favorite.php', { car_id: String(id) }, buyer.token)).json().is_favorite, true);
      const { expires_at } = await expectState(id, shown, 'approved');
      const expiry = Date.parse(expires_at!);

      // Too early to renew, eight days before the end; allowed within the last seven.
      setClock(expiry - 8 * DAY);
      // Eight days before the end lies just outside the seven-day window, so the renewal is
      // refused and the expiry stays as it was.
      const early = await post('/api/renew_car.php', { car_id: String(id) }, seller.token);
      assert.deepEqual([early.statusCode, early.json().message], [409, 'الإعلان ما زال منشوراً، ويمكن تجديده في الأيام السبعة الأخيرة قبل انتهائه']);

      setClock(expiry - 1);
      await expectState(id, shown, 'approved'); // the cached public list now holds it
      // The expiry instant itself already counts as expired; one millisecond earlier the listing
      // was still public. The public list was read at that earlier moment, so a cached copy must
      // not outlive the expiry.
      setClock(expiry);
      await expectState(id, away, 'expired');
      // A user who has not saved the listing tries to, and gets 404 as if it did not exist.
      assert.equal((await post('/api/toggle_favorite.php', { car_id: String(id) }, admin.token)).statusCode, 404);

      // Renewal: public again for another lifetime, without moderation.
      const renewedAt = expiry + 3 * DAY;
      setClock(renewedAt);
      await ok('/api/renew_car.php', { car_id: String(id) }, seller.token);
      const renewed = await expectState(id, shown, 'approved');
      // The new lifetime runs from the renewal, not from the old expiry: three days late plus 60
      // days.
      assert.equal(Date.parse(renewed.expires_at!), renewedAt + 60 * DAY);

      // A soon-expiring listing may be renewed before it expires.
      setClock(renewedAt + 55 * DAY);
      await ok('/api/renew_car.php', { car_id: String(id) }, seller.token);
      // Renewed on day 55, with five days left. The end moves to 55 + 60 = 115, so the unused days
      // are not added on top.
      assert.equal(Date.parse((await where(id)).mine.expires_at!), renewedAt + 115 * DAY);

      // An edit sends an expired listing to moderation; an expired listing may be marked sold.
      setClock(renewedAt + 200 * DAY);
      await expectState(id, away, 'expired');
      await editCar(id);
      await expectState(id, waiting, 'pending');
      await approve(id);
      // Approved again on day 200, the listing lasts until day 260, so by day 300 it has expired
      // and the sale is recorded from that state.
      setClock(renewedAt + 300 * DAY);
      await ok('/api/mark_sold.php', { car_id: String(id) }, seller.token);
      await expectState(id, away, 'sold');
    });

    test('reports: one per user and listing, the most reported first, hidden or dismissed', async () => {
      const once = await addCar();
      const twice = await addCar();
      // Deliberately left unapproved, to show that a listing which is not public cannot be
      // reported.
      const waitingCar = await addCar();
      await approve(once);
      await approve(twice);
      const other = await h.createUser();
      // Leaves the note out of the form when undefined, so a missing note and a blank one can be
      // tested separately.
      const report = (id: number, user: TestUser, reason: string, note?: string) =>
        post('/api/report_car.php', { car_id: String(id), reason, ...(note === undefined ? {} : { note }) }, user.token);

      // The order of these three reports matters below: the buyer reports this listing first and
      // the other user last, so the other user's reason must head the list.
      assert.deepEqual((await report(twice, buyer, 'احتيال أو سعر مشبوه', 'السعر نصف سعر السوق')).json(), { status: 'success' });
      assert.deepEqual((await report(once, buyer, 'إعلان مكرر')).json(), { status: 'success' });
      assert.deepEqual((await report(twice, other, 'سبب آخر', 'رقم الهاتف لا يجيب')).json(), { status: 'success' });

      // Each row breaks one rule: a repeated report, one's own listing, a blank note where the
      // reason requires one, a reason outside the list, a note one character too long, and a
      // listing that is not public.
      const refusals: Array<[number, TestUser, string, string | undefined, number, string]> = [
        [twice, buyer, 'معلومات خاطئة', undefined, 409, 'لقد أبلغت عن هذا الإعلان من قبل، وسيراجعه المسؤول'],
        [once, seller, 'معلومات خاطئة', undefined, 403, 'لا يمكنك الإبلاغ عن إعلانك'],
        [once, other, 'سبب آخر', '  ', 400, 'يرجى كتابة سبب البلاغ'],
        [once, other, 'مخالف لشروط النشر', undefined, 400, 'يرجى اختيار سبب من القائمة'], // a refusal reason, not a report reason
        [once, other, 'السيارة بيعت', 'ن'.repeat(501), 400, 'الملاحظة طويلة جداً (500 حرف على الأكثر)'],
        [waitingCar, other, 'السيارة بيعت', undefined, 404, 'الإعلان غير موجود'],
      ];
      for (const [id, user, reason, note, status, message] of refusals) {
        const res = await report(id, user, reason, note);
        assert.deepEqual([res.statusCode, res.json()], [status, { status: 'error', message }], `${reason} ${note ?? ''}`);
      }

      const reported = (await get('/api/get_reports.php', admin.token)).json();
      // The counts are still 2 and 1, so none of the refused reports was stored.
      assert.deepEqual(
        reported.map((r: { car: { id: number }; count: number }) => [r.car.id, r.count]),
        [[twice, 2], [once, 1]],
      );
      const [top] = reported;
      assert.equal(top.car.status, 'approved');
      assert.deepEqual(
        top.reasons.map((r: { reason: string; note: string | null }) => [r.reason, r.note]),
        [['سبب آخر', 'رقم الهاتف لا يجيب'], ['احتيال أو سعر مشبوه', 'السعر نصف سعر السوق']],
      );
      // Reasons come newest first, so the latest report time is that of the first one.
      assert.equal(top.last_reported_at, top.reasons[0].created_at);

      // Dismissing leaves the listing public; hiding sends it to waiting with the reason.
      await ok('/api/dismiss_reports.php', { car_id: String(once) }, admin.token);
      assert.equal((await where(once)).public, true);
      await ok('/api/hide_car.php', { car_id: String(twice), reason: 'سعر غير واقعي', note: 'بلاغان عن احتيال' }, admin.token);
      await expectState(twice, waiting, 'pending', 'سعر غير واقعي');
      // Both ways of handling reports empty the queue: one listing was dismissed, the other
      // hidden.
      assert.deepEqual((await get('/api/get_reports.php', admin.token)).json(), []);

      // A dismissed report still counts as the user's one report.
      assert.equal((await report(once, buyer, 'إعلان مكرر')).statusCode, 409);
    });

    test('the moderation record: every approval, refusal, hiding and dismissal, newest first', async () => {
      const id = await addCar();
      const second = await h.createUser({ admin: true });
      await approve(id);
      // A dismissal is recorded only when there is something to dismiss, so a report has to exist
      // first.
      await ok('/api/report_car.php', { car_id: String(id), reason: 'صور مسروقة أو مخالفة' }, buyer.token);
      await ok('/api/dismiss_reports.php', { car_id: String(id) }, second.token);
      await ok('/api/dismiss_reports.php', { car_id: String(id) }, second.token); // nothing left: not recorded
      await ok('/api/hide_car.php', { car_id: String(id), reason: 'صور غير واضحة أو غير مطابقة', note: 'صور من موقع آخر' }, second.token);
      // The hidden listing is pending again, which allows this rejection and gives the record a
      // fourth kind of action.
      await ok('/api/reject_car.php', { car_id: String(id), reason: 'مخالف لشروط النشر' }, admin.token);

      const record = (await get(`/api/get_moderation_log.php?car_id=${id}`, admin.token)).json();
      // Four entries for the listing: the report itself and the repeated dismissal leave none. Two
      // admins take part, so the ids prove that the record names the one who acted.
      assert.deepEqual(
        record.map((e: { action: string; admin: { id: number }; reason: string | null; note: string | null }) => [e.action, e.admin.id, e.reason, e.note]),
        [
          ['reject', admin.id, 'مخالف لشروط النشر', null],
          ['hide', second.id, 'صور غير واضحة أو غير مطابقة', 'صور من موقع آخر'],
          ['dismiss', second.id, null, null],
          ['approve', admin.id, null, null],
        ],
      );
      assert.match(record[0].admin.username, /^مستخدم \d+$/);
      // A UTC time with exactly three digits of milliseconds, the format of toISOString.
      assert.match(record[0].created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

      const bad = await get('/api/get_moderation_log.php?car_id=abc', admin.token);
      assert.deepEqual([bad.statusCode, bad.json().message], [400, 'رقم الإعلان غير صالح']);
      assert.equal((await get('/api/get_moderation_log.php?car_id=999999', admin.token)).statusCode, 404);
    });
  });

  describe(`settings of a listing's life (${dialect.name})`, () => {
    let h: Harness;
    before(async () => {
      // The settings are given when the harness starts, so testing other values takes a harness of
      // its own.
      h = await startHarness(dialect, { listingLifetimeDays: 3, reportsPerHour: 2 });
    });
    after(() => h.close());

    test('LISTING_LIFETIME_DAYS sets the lifetime, REPORTS_PER_HOUR the reports of one user', async () => {
      const seller = await h.createUser();
      const buyer = await h.createUser();
      const admin = await h.createUser({ admin: true });
      const ids: number[] = [];
      // Three listings are needed because a user may report a listing only once; a second report
      // on the same one would meet that rule instead of the hourly limit.
      for (let i = 0; i < 3; i++) {
        const body = multipart(listingFields(seller.id), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
        const res = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
        ids.push(res.json().car_id);
        await h.app.inject({ method: 'POST', url: '/api/approve_car.php', payload: form({ car_id: String(ids[i]) }), headers: { ...formHeaders, ...bearer(admin.token) } });
      }
      // Any of the three would do, since they were approved moments apart with the same lifetime.
      const [car] = (await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(seller.token) })).json();
      assert.ok(Math.abs(Date.parse(car.expires_at) - Date.now() - 3 * DAY) < 60_000);

      const statuses = [];
      for (const id of ids) {
        const res = await h.app.inject({
          method: 'POST',
          url: '/api/report_car.php',
          payload: form({ car_id: String(id), reason: 'معلومات خاطئة' }),
          headers: { ...formHeaders, ...bearer(buyer.token) },
        });
        statuses.push(res.statusCode);
      }
      // With a limit of 2, the third report within the hour is answered with 429, although its
      // listing has not been reported before.
      assert.deepEqual(statuses, [200, 200, 429]);
    });
  });
}

test('the migration gives approved listings an expiry: a lifetime after their last edit, a week at least', async () => {
  const dir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-migration-'));
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  const db = new Kysely<any>({ dialect: new SqliteDialect({ database: new SQLite(path.join(dir, 'db.sqlite')) }) });
  try {
    // Only the first migration runs here. The rows go in before the second one, which therefore
    // has existing listings to convert.
    await initial.up(db);
    await db.insertInto('users').values({ email: 'a@b.dz', username: 'a', password_hash: 'x', created_at: '2026-01-01T00:00:00.000Z' }).execute();
    // Edited ten days ago, so a 60-day lifetime still has about 50 days to run.
    const recent = new Date(Date.now() - 10 * DAY).toISOString();
    // Three situations: approved and recently edited, approved but long untouched, and not
    // approved.
    const rows = [
      { is_approved: 1, updated_at: recent },
      { is_approved: 1, updated_at: '2025-01-01T00:00:00.000Z' },
      { is_approved: 0, updated_at: recent },
    ];
    for (const row of rows) {
      await db
        .insertInto('cars')
        .values({
          user_id: 1, marque: 'Dacia', model: 'Logan', year: 2015, price: 1, phone: '', wilaya: '', commune: '', energy: '',
          transmission: '', mileage: 0, notes: '', color: '', created_at: row.updated_at, ...row,
        })
        .execute();
    }
    // Taken before the migration, so the week of grace can be measured from a moment no later than
    // its start.
    const started = Date.now();
    await listingLife.up(db);
    const cars = await db.selectFrom('cars').select(['expires_at', 'state']).orderBy('id').execute();
    // Counted from the last edit, not from the day of the migration.
    assert.equal(Date.parse(cars[0].expires_at), Date.parse(recent) + 60 * DAY);
    // Sixty days after 1 January 2025 is 2 March 2025, long past, so the one-week minimum applies
    // instead. The bounds leave a second below and a minute above for the running time.
    const grace = Date.parse(cars[1].expires_at) - started;
    assert.ok(grace >= 7 * DAY - 1000 && grace < 7 * DAY + 60_000, 'an old listing stays a week, long enough to renew it');
    // An unapproved listing has no lifetime yet; its expiry comes with approval.
    assert.equal(cars[2].expires_at, null);
    assert.ok(cars.every((c) => c.state === null));
  } finally {
    // The database is closed before its folder is removed, since some systems refuse to delete a
    // file that is still open. Both steps run even when an assertion fails.
    await db.destroy();
    await fs.rm(dir, { recursive: true, force: true });
  }
});
