import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, dialects, form, formHeaders, startHarness, type Harness, type TestUser } from '../support/harness.js';

const DEFAULTS = {
  saved_search_email: true, saved_search_push: true, price_drop_email: true, price_drop_push: true,
  listing_news_email: true, listing_news_push: true, price_drop_frequency: 'instant',
};

for (const dialect of dialects) {
  describe(`notification settings and sign-out (${dialect.name})`, () => {
    let h: Harness;
    let user: TestUser;
    let other: TestUser;
    before(async () => {
      h = await startHarness(dialect);
      [user, other] = [await h.createUser(), await h.createUser()];
    });
    after(() => h.close());

    const get = async (who: TestUser) => (await h.app.inject({ url: '/api/get_notification_settings.php', headers: bearer(who.token) })).json();
    const update = async (who: TestUser, payload: string | Record<string, unknown>) => {
      const json = typeof payload !== 'string';
      const res = await h.app.inject({
        method: 'POST',
        url: '/api/update_notification_settings.php',
        payload: json ? JSON.stringify(payload) : payload,
        headers: { ...(json ? { 'content-type': 'application/json' } : formHeaders), ...bearer(who.token) },
      });
      return { status: res.statusCode, body: res.json() };
    };

    test('everything on by default; a subset changes only what it names, in a form or JSON', async () => {
      assert.deepEqual(await get(user), { status: 'success', settings: DEFAULTS });
      const changed = await update(user, form({ price_drop_push: '0', listing_news_email: 'false', price_drop_frequency: 'daily' }));
      assert.deepEqual(changed.body.settings, { ...DEFAULTS, price_drop_push: false, listing_news_email: false, price_drop_frequency: 'daily' });
      const json = await update(user, { price_drop_push: true, saved_search_email: 0 });
      assert.deepEqual(json.body.settings, { ...DEFAULTS, saved_search_email: false, listing_news_email: false, price_drop_frequency: 'daily' });
      assert.deepEqual((await get(user)).settings, json.body.settings);
      assert.deepEqual((await get(other)).settings, DEFAULTS, 'per account');
    });

    test('bad values are refused in Arabic and change nothing; a token is needed', async () => {
      const before = (await get(user)).settings;
      for (const bad of [form({ saved_search_push: 'yes' }), form({ price_drop_frequency: 'weekly' }), { listing_news_push: [true] }, { price_drop_email: 2 }]) {
        const res = await update(user, bad);
        assert.equal(res.status, 400, JSON.stringify(bad));
        assert.equal(res.body.status, 'error');
        assert.match(res.body.message, /[\u0600-\u06FF]/);
      }
      assert.deepEqual((await get(user)).settings, before);
      assert.equal((await h.app.inject({ url: '/api/get_notification_settings.php' })).statusCode, 401);
    });

    test("signing out with the device's push token unregisters that device only", async () => {
      const session = await h.login(user.email, user.password);
      const post = (url: string, token: string, fields: Record<string, string>) =>
        h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(token) } });
      await post('/api/register_push.php', session, { expo_token: 'ExponentPushToken[phone-a]' });
      await post('/api/register_push.php', session, { expo_token: 'ExponentPushToken[phone-b]' });
      assert.equal((await post('/api/logout.php', session, { expo_token: 'ExponentPushToken[phone-a]' })).statusCode, 200);
      const left = await h.app.velquor.db.selectFrom('push_devices').select('address').where('user_id', '=', user.id).execute();
      assert.deepEqual(left.map((d) => d.address), ['ExponentPushToken[phone-b]']);
      // Without a device, sign-out works as before.
      const again = await h.login(user.email, user.password);
      assert.equal((await h.app.inject({ method: 'POST', url: '/api/logout.php', headers: bearer(again) })).statusCode, 200);
    });
  });
}
