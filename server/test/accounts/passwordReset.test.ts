/*
 * Follows a password reset from the request through the mailed link and its page to the new
 * password, once per dialect. The mail leaves after the request has been answered, so the helpers
 * wait for the link instead of reading the outbox at once. Tests share one harness with its
 * database and outbox, and they move the timestamps of token rows where real time would have to
 * pass. Besides the answers they check the side effects: ended sessions, an activated account and
 * a token that works once.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { outboxOf, readMessages, waitForResetLink } from '@velquor/testkit/outbox';
import { bearer, dialects, form, formHeaders, startHarness, type Harness } from '../support/harness.js';

for (const dialect of dialects) {
  describe(`password reset (${dialect.name})`, () => {
    let h: Harness;
    before(async () => {
      h = await startHarness(dialect);
    });
    after(() => h.close());

    const post = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      h.app.inject({ method: 'POST', url, payload: form({ ...fields }), headers: { ...formHeaders, ...headers } });
    const requestReset = (email: string) => post('/api/request_password_reset.php', { email });
    // Reads the outbox afresh on each call; filtering by recipient leaves out mails to the
    // accounts of other tests.
    const mailsTo = async (email: string) => (await readMessages(outboxOf(h.dataDir))).filter((m) => m.to.includes(email));

    /** Asks for a reset of `email` and waits for the link it mails (it leaves after the answer). */
    async function requestAndWait(email: string): Promise<string> {
      // Taken before the request, so the new mail falls after it and an older link to the same
      // address is not picked up instead.
      const since = Date.now();
      assert.equal((await requestReset(email)).statusCode, 200);
      return waitForResetLink(outboxOf(h.dataDir), email, { since, timeoutMs: 10_000 });
    }
    const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;
    /** Lets a request mail again without waiting out the minutes between mails. */
    const ageResets = () =>
      h.app.velquor.db.updateTable('password_reset_tokens').set({ created_at: new Date(Date.now() - 3600_000 + 60_000).toISOString() }).execute();

    test('a request answers the same for any address and mails a link only to an account', async () => {
      const user = await h.createUser({ email: 'known@example.dz' });
      const known = await requestReset(' KNOWN@example.dz');
      const unknown = await requestReset('nobody@example.dz');
      assert.equal(known.statusCode, 200);
      assert.equal(unknown.statusCode, 200);
      // The bodies must be equal, or the answer would tell which addresses have an account.
      assert.deepEqual(known.json(), unknown.json());
      assert.equal(known.json().status, 'success');
      assert.match(known.json().message, /إعادة تعيين كلمة المرور/);

      const link = await waitForResetLink(outboxOf(h.dataDir), user.email);
      const [mail] = await mailsTo(user.email);
      // \d+ stands for the number in the name of a user made by createUser, which the test does
      // not know.
      assert.match(mail.text, /مرحباً مستخدم \d+،/, 'the mail greets the account by name');
      assert.match(mail.text, /ساعة واحدة/, 'the mail says how long the link lasts');
      assert.equal((await mailsTo('nobody@example.dz')).length, 0);
      const token = tokenOf(link);
      // 43 base64url characters carry 258 bits and decode to 32 bytes; 42 would give 31 and fail.
      assert.ok(Buffer.from(token, 'base64url').length >= 32, '256 random bits');
      const rows = await h.app.velquor.db.selectFrom('password_reset_tokens').selectAll().execute();
      // Counts the whole table, so it also shows that nothing was stored for the unknown address.
      // It holds only while no earlier test in this block has requested a reset.
      assert.equal(rows.length, 1);
      assert.notEqual(rows[0].token_hash, token, 'stored hashed');
      // Searches the text of the whole row, so the plain token may not sit in any other column
      // either.
      assert.ok(!JSON.stringify(rows).includes(token));

      // Within minutes of a mail, a second request answers the same and mails nothing.
      assert.deepEqual((await requestReset(user.email)).json(), known.json());
      // A mail that should not come cannot be waited for, so this gives a late one 200 ms to show
      // up before counting.
      await new Promise((resolve) => setTimeout(resolve, 200));
      assert.equal((await mailsTo(user.email)).length, 1);
    });

    test('the link opens an Arabic form; a new password signs in, the old one and every session no longer do', async () => {
      const user = await h.createUser();
      // A second session beside user.token, to show that the reset ends all of the user's sessions
      // and not just one.
      const otherSession = await h.login(user.email, user.password);
      const link = await requestAndWait(user.email);

      const page = await h.app.inject({ method: 'GET', url: link.replace(h.origin, '') });
      assert.equal(page.statusCode, 200);
      assert.match(String(page.headers['content-type']), /text\/html; charset=utf-8/);
      // The page's address and form both contain the token: no-store keeps the page out of caches,
      // and no-referrer keeps its address out of requests made from it.
      assert.equal(page.headers['cache-control'], 'no-store');
      assert.equal(page.headers['referrer-policy'], 'no-referrer');
      assert.match(page.body, /<html lang="ar" dir="rtl">/);
      assert.match(page.body, /<form method="post" action="\/api\/reset_password\.php">/);
      assert.ok(page.body.includes(`name="token" value="${tokenOf(link)}"`));
      assert.match(page.body, /type="password" name="password"/);

      // Seven characters, one below the minimum the message names. The next request uses the same
      // token and succeeds, so a refused password must not use the link up.
      const short = await post('/api/reset_password.php', { token: tokenOf(link), password: 'short12' });
      assert.equal(short.statusCode, 400);
      assert.match(short.json().message, /8 أحرف/);

      const done = await post('/api/reset_password.php', { token: tokenOf(link), password: 'a new long password' });
      assert.equal(done.statusCode, 200, done.body);
      assert.equal(done.json().status, 'success');
      for (const token of [user.token, otherSession]) {
        assert.equal((await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(token) })).statusCode, 401);
      }
      assert.equal((await post('/api/login.php', { email: user.email, password: user.password })).statusCode, 401);
      assert.equal((await post('/api/login.php', { email: user.email, password: 'a new long password' })).statusCode, 200);

      // The password is long enough, so the 400 can only be about the token.
      const again = await post('/api/reset_password.php', { token: tokenOf(link), password: 'yet another password' });
      assert.equal(again.statusCode, 400, 'single use');
      assert.match(again.json().message, /غير صالح/);
      const used = await h.app.inject({ method: 'GET', url: link.replace(h.origin, '') });
      assert.equal(used.statusCode, 400);
      assert.doesNotMatch(used.body, /<form/);
    });

    test('a reset activates a waiting account', async () => {
      await post('/api/register.php', { username: 'Mistyped', email: 'typo@example.dz', password: 'mistyped-password', phone: '' });
      // The right password gets 403: the account is waiting, and its activation link is not opened
      // anywhere in this test.
      assert.equal((await post('/api/login.php', { email: 'typo@example.dz', password: 'mistyped-password' })).statusCode, 403);
      const link = await requestAndWait('typo@example.dz');
      assert.equal((await post('/api/reset_password.php', { token: tokenOf(link), password: 'the-right-one' })).statusCode, 200);
      const login = await post('/api/login.php', { email: 'typo@example.dz', password: 'the-right-one' });
      assert.equal(login.statusCode, 200);
      assert.equal(login.json().user.username, 'Mistyped');
    });

    test('only the newest link works, and none after an hour', async () => {
      const user = await h.createUser();
      const first = await requestAndWait(user.email);
      // Sets the creation time to 59 minutes ago (3,600,000 - 60,000 = 3,540,000 ms). Without it
      // the second request would mail nothing and the wait would run into its 10-second limit.
      await ageResets();
      const second = await requestAndWait(user.email);
      assert.notEqual(first, second);
      // Tried before the expiry is changed below, so the first link is refused because a newer one
      // exists and not because of its age.
      assert.equal((await post('/api/reset_password.php', { token: tokenOf(first), password: 'first-new-password' })).statusCode, 400);

      await h.app.velquor.db.updateTable('password_reset_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
      assert.equal((await post('/api/reset_password.php', { token: tokenOf(second), password: 'second-new-password' })).statusCode, 400);
      assert.equal((await h.app.inject({ method: 'GET', url: second.replace(h.origin, '') })).statusCode, 400);
      // The old password still signs in, so none of the refused attempts changed it.
      assert.equal((await post('/api/login.php', { email: user.email, password: user.password })).statusCode, 200);
    });

    test('the page form, posted by a browser, answers a page', async () => {
      const user = await h.createUser();
      const token = tokenOf(await requestAndWait(user.email));
      // The Accept header selects the kind of answer: with text/html in it the endpoint returns a
      // page, while the posts without it in the other tests get JSON.
      const browser = { accept: 'text/html,application/xhtml+xml,application/xml;q=0.9,*/*;q=0.8' };

      // Other tests leave confirm out and succeed, so the two are compared only when it is sent.
      // The same token works right afterwards, so a mismatch does not use it up.
      const mismatch = await post('/api/reset_password.php', { token, password: 'new password 1', confirm: 'new password 2' }, browser);
      assert.equal(mismatch.statusCode, 400);
      assert.match(String(mismatch.headers['content-type']), /text\/html/);
      assert.match(mismatch.body, /غير متطابقتين/);
      assert.ok(mismatch.body.includes(`value="${token}"`), 'the form again, with the same link');

      const ok = await post('/api/reset_password.php', { token, password: 'new password 1', confirm: 'new password 1' }, browser);
      assert.equal(ok.statusCode, 200);
      assert.match(String(ok.headers['content-type']), /text\/html/);
      assert.match(ok.body, /تم تغيير كلمة المرور/);
      assert.doesNotMatch(ok.body, /<form/);
    });

    test('refusals: bad addresses, bad tokens, and too many requests from one address', async () => {
      // The token rows carry a password of sufficient length, so the refusal has to come from the
      // token: missing, 43 characters but unknown, or with characters outside base64url.
      const cases: Array<{ url: string; fields: Record<string, string>; message: RegExp }> = [
        { url: '/api/request_password_reset.php', fields: {}, message: /البريد الإلكتروني/ },
        { url: '/api/request_password_reset.php', fields: { email: 'a,b@x.dz' }, message: /البريد الإلكتروني/ },
        { url: '/api/reset_password.php', fields: { password: 'long enough' }, message: /غير صالح/ },
        { url: '/api/reset_password.php', fields: { token: 'x'.repeat(43), password: 'long enough' }, message: /غير صالح/ },
        { url: '/api/reset_password.php', fields: { token: '../../etc', password: 'long enough' }, message: /غير صالح/ },
      ];
      for (const c of cases) {
        const res = await post(c.url, c.fields);
        assert.equal(res.statusCode, 400, `${c.url} ${JSON.stringify(c.fields)}`);
        assert.equal(res.json().status, 'error');
        assert.match(res.json().message, c.message);
      }

      // A harness of its own with a cap of 3, so that using up the budget does not block the tests
      // on the shared one.
      const limited = await startHarness(dialect, { authRequestsPerMinute: 3 });
      try {
        const ask = () =>
          limited.app.inject({ method: 'POST', url: '/api/request_password_reset.php', payload: form({ email: 'x@x.dz' }), headers: formHeaders });
        // The address has no account and is still answered 200; the fourth request is refused for
        // the count alone.
        for (let i = 0; i < 3; i++) assert.equal((await ask()).statusCode, 200);
        assert.equal((await ask()).statusCode, 429);
      } finally {
        // The outer after hook closes only the shared harness, so this one has to be closed here,
        // also when an assertion fails.
        await limited.close();
      }
    });
  });
}
