import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import path from 'node:path';
import { after, before, beforeEach, describe, test } from 'node:test';
import { freePort, LOOPBACK } from '@velquor/testkit/port';
import { generateVAPIDKeys } from 'web-push';
import { pushReleaseTime } from '../../src/push/quietHours.js';
import { RECEIPT_DELAY_MS, sendPush } from '../../src/push/service.js';
import { loadVapidKeys } from '../../src/push/vapid.js';
import { startExpoStandIn, type ExpoStandIn } from '../support/pushStandIns.js';
import { bearer, dialects, form, formHeaders, startHarness, type Harness, type TestUser } from '../support/harness.js';

const require = createRequire(import.meta.url);

describe('quiet hours (22:00 to 07:00 Algiers time, UTC+1)', () => {
  const quiet = { start: 22, end: 7 };
  const cases: Array<[string, string, string]> = [
    ['evening before the quiet', '2026-12-21T20:59:59.000Z', '2026-12-21T20:59:59.000Z'],
    ['22:00 sharp is held to the next 07:00', '2026-12-21T21:00:00.000Z', '2026-12-22T06:00:00.000Z'],
    ['after midnight is held to the same morning', '2026-12-21T23:30:00.000Z', '2026-12-22T06:00:00.000Z'],
    ['06:59 is held one minute', '2026-12-22T05:59:00.000Z', '2026-12-22T06:00:00.000Z'],
    ['07:00 goes at once', '2026-12-22T06:00:00.000Z', '2026-12-22T06:00:00.000Z'],
    ['midday goes at once', '2026-12-22T11:00:00.000Z', '2026-12-22T11:00:00.000Z'],
  ];
  for (const [name, at, expected] of cases) {
    test(name, () => assert.equal(new Date(pushReleaseTime(Date.parse(at), quiet)).toISOString(), expected));
  }
  test('quiet hours inside one day, and none at all', () => {
    assert.equal(pushReleaseTime(Date.parse('2026-12-22T12:30:00.000Z'), { start: 13, end: 15 }), Date.parse('2026-12-22T14:00:00.000Z'));
    assert.equal(pushReleaseTime(Date.parse('2026-12-21T23:30:00.000Z'), undefined), Date.parse('2026-12-21T23:30:00.000Z'));
  });
});

/** A local web push service that checks VAPID and decrypts what it gets. */
async function startPushService(): Promise<{ origin: string; close(): void }> {
  const WebPushTestingServer = require('web-push-testing/src/server.js');
  const { PushApiModel } = require('web-push-testing/src/PushApiModel.js');
  const port = await freePort();
  const server = new WebPushTestingServer(new PushApiModel(), port);
  const log = console.log;
  console.log = () => undefined;
  server.startServer();
  await new Promise<void>((resolve) => server._server.once('listening', resolve));
  console.log = log;
  return { origin: `http://localhost:${port}`, close: () => server._server.close() };
}

const MESSAGE = { title: 'سيارة جديدة تطابق بحثك', body: 'Renault Clio 2015 · 127 مليون', url: 'http://velquor.test/listing/7' };

for (const dialect of dialects) {
  describe(`push delivery (${dialect.name})`, () => {
    let h: Harness;
    let user: TestUser;
    let other: TestUser;
    let pushService: Awaited<ReturnType<typeof startPushService>>;
    let expo: ExpoStandIn;
    // A weekday noon in Algiers: outside the quiet hours.
    let clock = Date.parse('2026-12-21T11:00:00.000Z');

    before(async () => {
      [pushService, expo] = [await startPushService(), await startExpoStandIn()];
      h = await startHarness(dialect, { expoPushUrl: expo.url });
      h.app.velquor.now = () => clock;
      [user, other] = [await h.createUser(), await h.createUser()];
    });
    after(async () => {
      await h.close();
      pushService.close();
      expo.close();
    });
    beforeEach(async () => {
      clock = Date.parse('2026-12-21T11:00:00.000Z');
      await h.app.velquor.db.deleteFrom('push_devices').execute();
      await h.app.velquor.db.deleteFrom('push_held').execute();
      expo.sends.length = 0;
    });

    const post = async (url: string, who: TestUser | undefined, fields: Record<string, string>) => {
      const res = await h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...(who ? bearer(who.token) : {}) } });
      return { status: res.statusCode, body: res.json() };
    };
    const subscribe = async () => {
      const key = (await h.app.inject({ url: '/api/push_key.php' })).json().public_key as string;
      const res = await fetch(`${pushService.origin}/subscribe`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ userVisibleOnly: 'true', applicationServerKey: key }),
      });
      return (await res.json()).data as { endpoint: string; keys: { p256dh: string; auth: string }; clientHash: string };
    };
    const received = async (clientHash: string) => {
      const res = await fetch(`${pushService.origin}/get-notifications`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ clientHash }),
      });
      return ((await res.json()).data.messages as string[]).map((m) => JSON.parse(m));
    };
    const devices = () => h.app.velquor.db.selectFrom('push_devices').select(['user_id', 'kind', 'address']).orderBy('id').execute();

    test('the public key is made once and kept in the data folder', async () => {
      const first = (await h.app.inject({ url: '/api/push_key.php' })).json();
      assert.equal(first.status, 'success');
      assert.match(first.public_key, /^[A-Za-z0-9_-]{87}$/);
      const kept = JSON.parse(await readFile(path.join(h.dataDir, 'vapid.json'), 'utf8'));
      assert.equal(kept.publicKey, first.public_key);
      const { config, log } = h.app.velquor;
      assert.equal(loadVapidKeys(config, log)?.publicKey, first.public_key);
      // Set keys are the ones used; production without them has no web push.
      const set = generateVAPIDKeys();
      assert.deepEqual(loadVapidKeys({ ...config, vapidPublicKey: set.publicKey, vapidPrivateKey: set.privateKey }, log), { ...set, subject: config.vapidSubject });
      assert.equal(loadVapidKeys({ ...config, production: true }, log), undefined);
    });

    test('registration refuses what is not a whole device, in Arabic, and needs a token', async () => {
      const sub = await subscribe();
      const web = { endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth };
      const refused: Array<[string, Record<string, string>]> = [
        ['nothing', {}],
        ['an endpoint that is no address', { ...web, endpoint: 'not a url' }],
        ['an endpoint on another scheme', { ...web, endpoint: 'file:///etc/passwd' }],
        ['no keys', { endpoint: sub.endpoint }],
        ['a short key', { ...web, p256dh: 'abc' }],
        ['a token of another service', { expo_token: 'fcm:12345' }],
      ];
      for (const [name, fields] of refused) {
        const res = await post('/api/register_push.php', user, fields);
        assert.equal(res.status, 400, name);
        assert.deepEqual(res.body, { status: 'error', message: 'تعذر تفعيل الإشعارات: بيانات الجهاز غير صالحة' }, name);
      }
      assert.equal((await post('/api/register_push.php', undefined, web)).status, 401);
      assert.deepEqual(await devices(), []);
    });

    test('a device registered again moves to who signed in; unregistering removes only one\'s own', async () => {
      const token = 'ExponentPushToken[abcDEF123_-x]';
      const ok = await post('/api/register_push.php', user, { expo_token: token });
      assert.deepEqual(ok.body, { status: 'success', message: 'تم تفعيل الإشعارات على هذا الجهاز' });
      await post('/api/register_push.php', user, { expo_token: token });
      assert.deepEqual(await devices(), [{ user_id: user.id, kind: 'expo', address: token }]);
      await post('/api/register_push.php', other, { expo_token: token });
      assert.deepEqual(await devices(), [{ user_id: other.id, kind: 'expo', address: token }]);
      assert.equal((await post('/api/unregister_push.php', user, { expo_token: token })).body.status, 'success');
      assert.equal((await devices()).length, 1);
      await post('/api/unregister_push.php', other, { expo_token: token });
      assert.deepEqual(await devices(), []);
    });

    test('web push reaches the push service, which decrypts the message; a 410 drops the subscription', async () => {
      const sub = await subscribe();
      await post('/api/register_push.php', user, { endpoint: sub.endpoint, p256dh: sub.keys.p256dh, auth: sub.keys.auth });
      const result = await sendPush(h.app.velquor, user.id, MESSAGE);
      assert.deepEqual(result.devices.map((d) => [d.kind, d.outcome]), [['web', 'sent']]);
      assert.deepEqual(await received(sub.clientHash), [MESSAGE]);

      await fetch(`${pushService.origin}/expire-subscription/${sub.clientHash}`, { method: 'POST' });
      const gone = await sendPush(h.app.velquor, user.id, MESSAGE);
      assert.deepEqual(gone.devices.map((d) => d.outcome), ['dropped']);
      assert.deepEqual(await devices(), []);
    });

    test('phones: the documented request to the push API; a dead token dropped from its ticket or its receipt', async () => {
      const [live, deadNow, deadLater] = ['ExponentPushToken[live]', 'ExponentPushToken[gone]', 'ExpoPushToken[later]'];
      for (const token of [live, deadNow, deadLater]) await post('/api/register_push.php', user, { expo_token: token });
      expo.deadAtSend.add(deadNow);
      expo.deadAtReceipt.add(deadLater);
      const result = await sendPush(h.app.velquor, user.id, MESSAGE);
      assert.deepEqual(result.devices.map((d) => d.outcome), ['sent', 'dropped', 'sent']);
      assert.deepEqual(expo.sends, [
        [live, deadNow, deadLater].map((to) => ({ to, title: MESSAGE.title, body: MESSAGE.body, data: { url: MESSAGE.url }, sound: 'default', priority: 'high' })),
      ]);
      assert.deepEqual((await devices()).map((d) => d.address), [live, deadLater]);

      // Receipts are read once they are due, by the queue's job.
      await h.app.velquor.jobs.runDue();
      assert.equal(expo.receiptRequests.length, 0);
      clock += RECEIPT_DELAY_MS;
      await h.app.velquor.jobs.runDue();
      assert.deepEqual(expo.receiptRequests, [{ ids: ['ticket-1', 'ticket-2'] }]);
      assert.deepEqual((await devices()).map((d) => d.address), [live]);
      assert.equal((await h.app.velquor.db.selectFrom('push_tickets').selectAll().execute()).length, 0);
    });

    test('the push API down: every phone reported failed, none dropped', async () => {
      await post('/api/register_push.php', user, { expo_token: 'ExponentPushToken[live]' });
      const saved = h.app.velquor.config.expoPushUrl;
      h.app.velquor.config.expoPushUrl = `http://${LOOPBACK}:${await freePort()}/--/api/v2/push`;
      try {
        const result = await sendPush(h.app.velquor, user.id, MESSAGE);
        assert.deepEqual(result.devices.map((d) => d.outcome), ['failed']);
      } finally {
        h.app.velquor.config.expoPushUrl = saved;
      }
      assert.equal((await devices()).length, 1);
    });

    test('a push asked for at 23:30 is held, then sent at 07:00 once', async () => {
      await post('/api/register_push.php', user, { expo_token: 'ExponentPushToken[live]' });
      clock = Date.parse('2026-12-21T22:30:00.000Z');
      const held = await sendPush(h.app.velquor, user.id, MESSAGE);
      assert.equal(new Date(held.heldUntil!).toISOString(), '2026-12-22T06:00:00.000Z');
      assert.deepEqual(held.devices, []);
      clock = Date.parse('2026-12-22T05:59:00.000Z');
      await h.app.velquor.jobs.runDue();
      assert.equal(expo.sends.length, 0);
      clock = Date.parse('2026-12-22T06:01:00.000Z');
      await h.app.velquor.jobs.runDue();
      clock += 5 * 60_000;
      await h.app.velquor.jobs.runDue();
      assert.deepEqual(expo.sends.map((batch) => batch.map((m) => (m as { body: string }).body)), [[MESSAGE.body]]);
    });

    test('a held push that reached no device at 07:00 is tried again later, not lost', async () => {
      await post('/api/register_push.php', user, { expo_token: 'ExponentPushToken[live]' });
      clock = Date.parse('2026-12-21T22:30:00.000Z');
      await sendPush(h.app.velquor, user.id, MESSAGE);
      const saved = h.app.velquor.config.expoPushUrl;
      h.app.velquor.config.expoPushUrl = `http://${LOOPBACK}:${await freePort()}/--/api/v2/push`;
      clock = Date.parse('2026-12-22T06:01:00.000Z');
      try {
        await h.app.velquor.jobs.runDue();
      } finally {
        h.app.velquor.config.expoPushUrl = saved;
      }
      assert.equal(expo.sends.length, 0);
      clock += 6 * 60_000;
      await h.app.velquor.jobs.runDue();
      assert.equal(expo.sends.length, 1);
      assert.equal((await h.app.velquor.db.selectFrom('push_held').selectAll().execute()).length, 0);
    });
  });
}
