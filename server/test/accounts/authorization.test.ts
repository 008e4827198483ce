/*
 * Checks which caller may use which endpoint. A table gives, for each request, the status expected
 * for four kinds of caller, and a generated test per case and dialect sends it as each of them in
 * turn. Before each request the loop creates an owner, another user and an approved listing, so a
 * case may delete or change what it finds. A case receives only a token and ids, not the caller's
 * kind, so the token alone makes the difference. Two further tests cover photos of a pending
 * listing and malformed Authorization headers.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, dialects, form, formHeaders, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';

/**
 * 'other' and 'admin' are both signed in and neither owns the listing; they differ only in the
 * administrator flag.
 */
type Who = 'guest' | 'other' | 'owner' | 'admin';

interface Case {
  name: string;
  /** Expected HTTP status per caller. */
  expect: Record<Who, number>;
  /**
   * The token is undefined for a guest. ids.owner is the owner's user id, used to name that user
   * in a request whoever is calling.
   */
  run(h: Harness, token: string | undefined, ids: { car: number; owner: number }): Promise<{ statusCode: number }>;
}

/**
 * A guest gets an empty object, so no Authorization header is sent at all.
 */
const auth = (token: string | undefined) => (token ? bearer(token) : {});
const postForm = (h: Harness, url: string, fields: Record<string, string>, token?: string) =>
  h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...auth(token) } });

// The listing under test is approved and owned by "owner"; every case starts from that state.
const cases: Case[] = [
  {
    name: 'get_my_cars',
    expect: { guest: 401, other: 200, owner: 200, admin: 200 },
    run: (h, t) => h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: auth(t) }),
  },
  {
    name: 'get_favorites',
    expect: { guest: 401, other: 200, owner: 200, admin: 200 },
    run: (h, t) => h.app.inject({ method: 'GET', url: '/api/get_favorites.php', headers: auth(t) }),
  },
  {
    name: 'get_favorites_ids',
    expect: { guest: 401, other: 200, owner: 200, admin: 200 },
    run: (h, t) => h.app.inject({ method: 'GET', url: '/api/get_favorites_ids.php', headers: auth(t) }),
  },
  {
    name: "get_my_cars naming the owner's user_id",
    expect: { guest: 401, other: 403, owner: 200, admin: 403 },
    // Naming a user_id is allowed only when it is the caller's own; being an administrator does
    // not lift this, hence 403 for admin.
    run: (h, t, ids) => h.app.inject({ method: 'GET', url: `/api/get_my_cars.php?user_id=${ids.owner}`, headers: auth(t) }),
  },
  {
    name: 'toggle_favorite',
    expect: { guest: 401, other: 200, owner: 200, admin: 200 },
    run: (h, t, ids) => postForm(h, '/api/toggle_favorite.php', { car_id: String(ids.car) }, t),
  },
  {
    name: "toggle_favorite naming the owner's user_id",
    expect: { guest: 401, other: 403, owner: 200, admin: 403 },
    run: (h, t, ids) => postForm(h, '/api/toggle_favorite.php', { user_id: String(ids.owner), car_id: String(ids.car) }, t),
  },
  {
    name: 'get_pending_cars',
    expect: { guest: 401, other: 403, owner: 403, admin: 200 },
    run: (h, t) => h.app.inject({ method: 'GET', url: '/api/get_pending_cars.php', headers: auth(t) }),
  },
  {
    name: 'approve_car',
    expect: { guest: 401, other: 403, owner: 403, admin: 200 },
    run: (h, t, ids) => postForm(h, '/api/approve_car.php', { car_id: String(ids.car) }, t),
  },
  {
    name: 'reject_car',
    expect: { guest: 401, other: 403, owner: 403, admin: 200 },
    run: (h, t, ids) => postForm(h, '/api/reject_car.php', { car_id: String(ids.car), reason: 'سعر غير واقعي' }, t),
  },
  {
    name: 'hide_car',
    expect: { guest: 401, other: 403, owner: 403, admin: 200 },
    run: (h, t, ids) => postForm(h, '/api/hide_car.php', { car_id: String(ids.car), reason: 'مخالف لشروط النشر' }, t),
  },
  {
    name: 'dismiss_reports',
    expect: { guest: 401, other: 403, owner: 403, admin: 200 },
    run: (h, t, ids) => postForm(h, '/api/dismiss_reports.php', { car_id: String(ids.car) }, t),
  },
  {
    name: 'get_reports',
    expect: { guest: 401, other: 403, owner: 403, admin: 200 },
    run: (h, t) => h.app.inject({ method: 'GET', url: '/api/get_reports.php', headers: auth(t) }),
  },
  {
    name: 'get_moderation_log',
    expect: { guest: 401, other: 403, owner: 403, admin: 200 },
    run: (h, t, ids) => h.app.inject({ method: 'GET', url: `/api/get_moderation_log.php?car_id=${ids.car}`, headers: auth(t) }),
  },
  {
    name: 'report_car (not one\'s own listing)',
    expect: { guest: 401, other: 200, owner: 403, admin: 200 },
    // The one case where the owner is refused and any other signed-in user is not.
    run: (h, t, ids) => postForm(h, '/api/report_car.php', { car_id: String(ids.car), reason: 'معلومات خاطئة' }, t),
  },
  {
    name: "report_car naming the owner's user_id",
    expect: { guest: 401, other: 403, owner: 403, admin: 403 },
    // Three refusals for two reasons: other and admin name an id that is not theirs, while the
    // owner names the right one but may not report their own listing.
    run: (h, t, ids) => postForm(h, '/api/report_car.php', { user_id: String(ids.owner), car_id: String(ids.car), reason: 'معلومات خاطئة' }, t),
  },
  {
    name: 'mark_sold',
    expect: { guest: 401, other: 403, owner: 200, admin: 403 },
    // Administrators moderate listings but do not act as their owners: marking as sold, renewing,
    // editing and deleting all answer them 403.
    run: (h, t, ids) => postForm(h, '/api/mark_sold.php', { car_id: String(ids.car) }, t),
  },
  {
    name: "mark_sold naming the owner's user_id",
    expect: { guest: 401, other: 403, owner: 200, admin: 403 },
    run: (h, t, ids) => postForm(h, '/api/mark_sold.php', { car_id: String(ids.car), user_id: String(ids.owner) }, t),
  },
  {
    name: 'renew_car (the listing has expired)',
    expect: { guest: 401, other: 403, owner: 200, admin: 403 },
    run: async (h, t, ids) => {
      const ctx = h.app.velquor;
      // 61 days ahead, enough for the newly approved listing to have expired. The value is
      // computed once, so the clock stands still during the request.
      const later = Date.now() + 61 * 24 * 3600_000;
      ctx.now = () => later;
      try {
        // The await matters: returning the bare promise would run finally at once and put the
        // clock back before the request was handled.
        return await postForm(h, '/api/renew_car.php', { car_id: String(ids.car) }, t);
      } finally {
        // All cases of a dialect share this harness, so the real clock has to return even when the
        // request throws.
        ctx.now = () => Date.now();
      }
    },
  },
  {
    name: 'logout',
    expect: { guest: 401, other: 200, owner: 200, admin: 200 },
    run: (h, t) => postForm(h, '/api/logout.php', {}, t),
  },
  {
    name: 'delete_car',
    expect: { guest: 401, other: 403, owner: 200, admin: 403 },
    run: (h, t, ids) => postForm(h, '/api/delete_car.php', { car_id: String(ids.car) }, t),
  },
  {
    name: 'update_car',
    expect: { guest: 401, other: 403, owner: 200, admin: 403 },
    run: async (h, t, ids) => {
      const body = multipart([['car_id', String(ids.car)], ...listingFields(''), ['set_pending', '1']]);
      // headers comes after the spread and replaces body.headers, so those have to be spread in
      // again next to the token.
      return h.app.inject({ method: 'POST', url: '/api/update_car.php', ...body, headers: { ...body.headers, ...auth(t) } });
    },
  },
  {
    name: 'add_car',
    expect: { guest: 401, other: 200, owner: 200, admin: 200 },
    run: async (h, t) => {
      const body = multipart(listingFields(''), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
      return h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...auth(t) } });
    },
  },
  {
    name: "add_car naming another user_id",
    expect: { guest: 401, other: 403, owner: 200, admin: 403 },
    run: async (h, t, ids) => {
      // The named id is the owner's, so the same body is proper for the owner and a foreign id for
      // the other two signed-in callers.
      const body = multipart(listingFields(ids.owner), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
      return h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...auth(t) } });
    },
  },
];

for (const dialect of dialects) {
  describe(`authorization (${dialect.name})`, () => {
    let h: Harness;
    let admin: TestUser;
    before(async () => {
      h = await startHarness(dialect);
      // This administrator only prepares listings and looks at pending photos. The admin caller in
      // the table is a separate account, so the logout case cannot end the session used for
      // approvals.
      admin = await h.createUser({ admin: true });
    });
    after(() => h.close());

    for (const c of cases) {
      test(c.name, async () => {
        // One caller after another. The first wrong status ends the test, so later callers of that
        // case are then not tried.
        for (const who of ['guest', 'other', 'owner', 'admin'] as const) {
          // Fresh users and a fresh approved listing for each caller: logout and delete change state.
          const owner = await h.createUser();
          const other = await h.createUser();
          const body = multipart(listingFields(owner.id), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
          const added = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(owner.token) } });
          const car = added.json().car_id as number;
          await postForm(h, '/api/approve_car.php', { car_id: String(car) }, admin.token);
          // The whole object is built before it is indexed, so an administrator is created on
          // every pass, even when the caller is a guest.
          const token = { guest: undefined, other: other.token, owner: owner.token, admin: (await h.createUser({ admin: true })).token }[who];

          const res = await c.run(h, token, { car, owner: owner.id });
          assert.equal(res.statusCode, c.expect[who], `${c.name} as ${who}`);
          const answer = (res as unknown as { json(): { status: string } }).json();
          // Some endpoints answer a bare array without a status field, which counts as success
          // too. Both sides must agree: where 403 is expected the right side is false, so a body
          // saying 'success' fails even under the correct status code.
          assert.equal(answer.status === 'success' || Array.isArray(answer), c.expect[who] === 200, `${c.name} as ${who}: ${JSON.stringify(answer)}`);
        }
      });
    }

    test('pending photos are visible to the owner and administrators only', async () => {
      const owner = await h.createUser();
      const other = await h.createUser();
      const body = multipart(listingFields(owner.id), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
      const added = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(owner.token) } });
      // No approval is sent in this test, so the listing is still pending when the photos are
      // requested.
      const url = `/api/get_car_images.php?id=${added.json().car_id}`;
      const status = async (token?: string) => (await h.app.inject({ method: 'GET', url, headers: auth(token) })).statusCode;
      // Callers without access get 404 instead of 403, so the answer does not reveal that the
      // listing exists. The order is guest, other, owner, administrator.
      assert.deepEqual([await status(), await status(other.token), await status(owner.token), await status(admin.token)], [404, 404, 200, 200]);
    });

    test('a forged or malformed token is treated as no token', async () => {
      // In turn: a bearer value of 43 letters that belongs to no session, a scheme without a
      // value, another scheme, and a value with path characters. Each must end in the same 401 as
      // no header, not in a server error.
      for (const header of ['Bearer ' + 'A'.repeat(43), 'Bearer', 'Basic abc', 'Bearer ../../etc/passwd']) {
        const res = await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: { authorization: header } });
        assert.equal(res.statusCode, 401, header);
      }
    });
  });
}
