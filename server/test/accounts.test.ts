import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { outboxOf, readMessages } from '@velquor/testkit/outbox';
import { bearer, dialects, form, formHeaders, startHarness, type Harness } from './support/harness.js';

for (const dialect of dialects) {
  describe(`accounts (${dialect.name})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(dialect);
    });
    after(() => h.close());

    const post = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...headers } });

    /** The activation link of the newest e-mail in the outbox. */
    async function lastActivationLink(): Promise<{ link: string; mail: string }> {
      const [newest] = await readMessages(outboxOf(h.dataDir));
      // Headers as they stand, followed by the decoded bodies.
      const mail = newest.text;
      const match = /http:\/\/velquor\.test\/api\/activate\.php\?token=[A-Za-z0-9_-]+/.exec(mail);
      assert.ok(match, 'the e-mail holds the activation link');
      return { link: match[0], mail };
    }

    test('register, activate once, sign in, use the token, sign out', async () => {
      const reg = await post('/api/register.php', { username: 'Samir', email: ' Samir@Example.DZ ', password: 'longpassword', phone: '' });
      assert.equal(reg.statusCode, 200);
      assert.equal(reg.json().status, 'success');
      assert.equal(typeof reg.json().message, 'string');

      const { link, mail } = await lastActivationLink();
      assert.match(mail, /To: samir@example\.dz/);
      const token = new URL(link).searchParams.get('token')!;
      assert.ok(Buffer.from(token, 'base64url').length >= 16, 'at least 128 random bits');

      const early = await post('/api/login.php', { email: 'samir@example.dz', password: 'longpassword' });
      assert.equal(early.statusCode, 403);
      assert.match(early.json().message, /تفعيل/);

      const page = await h.app.inject({ method: 'GET', url: link.replace(h.origin, '') });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /text\/html; charset=utf-8/);
      assert.match(page.body, /<html lang="ar" dir="rtl">/);
      assert.match(page.body, /تم تفعيل حسابك بنجاح/);
      const again = await h.app.inject({ method: 'GET', url: link.replace(h.origin, '') });
      assert.equal(again.statusCode, 400, 'single use');
      assert.match(again.body, /غير صالح/);

      const login = await post('/api/login.php', { email: 'SAMIR@example.dz', password: 'longpassword' });
      assert.equal(login.statusCode, 200);
      const body = login.json();
      assert.equal(body.status, 'success');
      assert.deepEqual(Object.keys(body.user), ['id', 'username', 'is_admin']);
      assert.equal(typeof body.user.id, 'number');
      assert.equal(body.user.username, 'Samir');
      assert.equal(body.user.is_admin, 0);

      const mine = await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(body.token) });
      assert.equal(mine.statusCode, 200);
      assert.deepEqual((await post('/api/logout.php', {}, bearer(body.token))).json(), { status: 'success' });
      const revoked = await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(body.token) });
      assert.equal(revoked.statusCode, 401);
      assert.equal(revoked.json().status, 'error');
    });

    test('an expired activation link is refused', async () => {
      await post('/api/register.php', { username: 'Late', email: 'late@example.dz', password: 'longpassword', phone: '0555' });
      const { link } = await lastActivationLink();
      await h.app.velquor.db.updateTable('activation_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
      const page = await h.app.inject({ method: 'GET', url: link.replace(h.origin, '') });
      assert.equal(page.statusCode, 400);
      assert.match(page.body, /منتهي الصلاحية/);
      assert.equal((await post('/api/login.php', { email: 'late@example.dz', password: 'longpassword' })).statusCode, 403);
    });

    test('registering again before activation replaces the pending account', async () => {
      await post('/api/register.php', { username: 'First', email: 'again@example.dz', password: 'first-password', phone: '' });
      const { link: firstLink } = await lastActivationLink();
      const second = await post('/api/register.php', { username: 'Second', email: 'again@example.dz', password: 'second-password', phone: '' });
      assert.equal(second.json().status, 'success');
      const { link } = await lastActivationLink();
      assert.notEqual(link, firstLink);

      assert.equal((await h.app.inject({ method: 'GET', url: firstLink.replace(h.origin, '') })).statusCode, 400, 'the first link no longer works');
      assert.equal((await h.app.inject({ method: 'GET', url: link.replace(h.origin, '') })).statusCode, 200);
      assert.equal((await post('/api/login.php', { email: 'again@example.dz', password: 'first-password' })).statusCode, 401);
      const login = await post('/api/login.php', { email: 'again@example.dz', password: 'second-password' });
      assert.equal(login.json().user.username, 'Second');
      assert.equal((await post('/api/register.php', { username: 'Third', email: 'again@example.dz', password: 'third-password', phone: '' })).statusCode, 409);
    });

    test('registration refusals', async () => {
      await h.createUser({ email: 'taken@example.dz' });
      const cases: Array<{ name: string; fields: Record<string, string>; status: number }> = [
        { name: 'e-mail already used (other case, blanks)', fields: { username: 'X', email: ' TAKEN@example.dz', password: 'longpassword', phone: '' }, status: 409 },
        { name: 'malformed e-mail', fields: { username: 'X', email: 'not-an-email', password: 'longpassword', phone: '' }, status: 400 },
        { name: 'short password', fields: { username: 'X', email: 'x1@example.dz', password: 'short12', phone: '' }, status: 400 },
        { name: 'blank user name', fields: { username: '   ', email: 'x2@example.dz', password: 'longpassword', phone: '' }, status: 400 },
        { name: 'missing fields', fields: {}, status: 400 },
      ];
      for (const c of cases) {
        const res = await post('/api/register.php', c.fields);
        assert.equal(res.statusCode, c.status, c.name);
        assert.equal(res.json().status, 'error', c.name);
        assert.match(res.json().message, /[\u0600-\u06ff]/, `${c.name}: Arabic message`);
      }
    });

    test('unknown e-mail and wrong password get the same refusal', async () => {
      const user = await h.createUser();
      const unknown = await post('/api/login.php', { email: 'nobody@example.dz', password: 'whatever1' });
      const wrong = await post('/api/login.php', { email: user.email, password: 'wrong-password' });
      assert.equal(unknown.statusCode, 401);
      assert.equal(wrong.statusCode, 401);
      assert.deepEqual(unknown.json(), wrong.json());
      assert.equal(unknown.json().status, 'error');
    });

    test('an expired session is refused', async () => {
      const user = await h.createUser();
      await h.app.velquor.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('user_id', '=', user.id).execute();
      const res = await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(user.token) });
      assert.equal(res.statusCode, 401);
    });
  });
}

describe('sign-in rate limits', () => {
  test('failed sign-ins lock one account; requests from one address are capped', async () => {
    const h = await startHarness(dialects[0], { loginFailuresPerAccount: 3, authRequestsPerMinute: 8 });
    try {
      const user = await h.createUser(); // one sign-in
      const attempt = (password: string) =>
        h.app.inject({ method: 'POST', url: '/api/login.php', payload: form({ email: user.email, password }), headers: formHeaders });
      for (let i = 0; i < 3; i++) assert.equal((await attempt('wrong-password')).statusCode, 401);
      const locked = await attempt(user.password);
      assert.equal(locked.statusCode, 429, 'even the right password waits once the account is locked');
      assert.match(locked.json().message, /[\u0600-\u06ff]/);

      // 1 + 4 requests so far; the address limit is 8 a minute.
      const register = () =>
        h.app.inject({ method: 'POST', url: '/api/register.php', payload: form({ username: 'a', email: 'bad', password: 'x', phone: '' }), headers: formHeaders });
      for (let i = 0; i < 3; i++) assert.equal((await register()).statusCode, 400);
      assert.equal((await register()).statusCode, 429);
    } finally {
      await h.close();
    }
  });
});
