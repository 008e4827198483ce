/*
 * Runs the account endpoints through injected requests, once per dialect, and reads the outbox and
 * the database where an answer alone does not show the effect. An account goes from registration
 * through the mailed link to activation, and only then to a session token that sign-out revokes.
 * The tests of a describe block share one harness, so rows and mails of earlier tests are still
 * there; tests therefore use their own addresses and compare mail counts instead of expecting an
 * empty outbox. The second block lowers the sign-in limits and gives each test its own remote
 * addresses, because failures and requests are counted per address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { outboxOf, readMessages } from '@velquor/testkit/outbox';
import { bearer, dialects, form, formHeaders, startHarness, type Harness } from '../support/harness.js';

for (const dialect of dialects) {
  describe(`accounts (${dialect.name})`, () => {
    // Assigned in the before hook, which runs after the describe body has registered its tests.
    // Read it inside callbacks only: at registration time it is still undefined, which is also why
    // the after hook wraps h.close() in a function.
    let h: Harness;
    before(async () => {
      h = await startHarness(dialect);
    });
    after(() => h.close());

    // Extra headers are spread last, so a caller can add a bearer token or replace a form header
    // of the same name.
    const post = (url: string, fields: Record<string, string>, headers: Record<string, string> = {}) =>
      h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...headers } });

    /** The activation link of the newest e-mail in the outbox. */
    async function lastActivationLink(): Promise<{ link: string; mail: string }> {
      // Takes the first element, so it relies on readMessages listing the newest mail first. Call
      // it directly after the request under test, before another mail arrives.
      const [newest] = await readMessages(outboxOf(h.dataDir));
      // Headers as they stand, followed by the decoded bodies.
      const mail = newest.text;
      // The class after token= is the base64url alphabet, so the match stops at the first quote,
      // blank or line break behind the link.
      const match = /http:\/\/velquor\.test\/api\/activate\.php\?token=[A-Za-z0-9_-]+/.exec(mail);
      assert.ok(match, 'the e-mail holds the activation link');
      return { link: match[0], mail };
    }

    // The steps build on each other: the early sign-in must come before the link is opened, and
    // the token must work once before sign-out, or the final 401 would prove nothing.
    test('register, activate once, sign in, use the token, sign out', async () => {
      const reg = await post('/api/register.php', { username: 'Samir', email: ' Samir@Example.DZ ', password: 'longpassword', phone: '0555 12 34 56' });
      assert.equal(reg.statusCode, 200);
      assert.equal(reg.json().status, 'success');
      assert.equal(typeof reg.json().message, 'string');

      const { link, mail } = await lastActivationLink();
      assert.match(mail, /To: samir@example\.dz/);
      // The pattern that found the link demands at least one token character, so get() cannot
      // return null here.
      const token = new URL(link).searchParams.get('token')!;
      // Each base64url character carries 6 bits: 22 characters decode to 16 bytes and pass, 21
      // decode to 15 and fail.
      assert.ok(Buffer.from(token, 'base64url').length >= 16, 'at least 128 random bits');

      // The password is right, so 403 marks an account still waiting for activation, as opposed to
      // the 401 for wrong credentials.
      const early = await post('/api/login.php', { email: 'samir@example.dz', password: 'longpassword' });
      assert.equal(early.statusCode, 403);
      assert.match(early.json().message, /تفعيل/);

      // Removing the origin leaves the path and query, /api/activate.php?token=..., for inject to
      // request.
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
      // deepEqual on the keys also compares their order. Adding a field to the user object, or
      // moving one, fails here even if the values are right.
      assert.deepEqual(Object.keys(body.user), ['id', 'username', 'is_admin', 'phone']);
      assert.equal(body.user.phone, '0555 12 34 56', 'the listing form starts with it');
      assert.equal(typeof body.user.id, 'number');
      assert.equal(body.user.username, 'Samir');
      // Strict comparison: the flag has to be the number 0, and false would fail.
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
      // There is no where clause, so every activation token in the table expires one second ago,
      // including those of earlier tests.
      await h.app.velquor.db.updateTable('activation_tokens').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).execute();
      const page = await h.app.inject({ method: 'GET', url: link.replace(h.origin, '') });
      assert.equal(page.statusCode, 400);
      assert.match(page.body, /منتهي الصلاحية/);
      // The password is right, so 403 shows that opening the expired link left the account
      // waiting.
      assert.equal((await post('/api/login.php', { email: 'late@example.dz', password: 'longpassword' })).statusCode, 403);
    });

    test('registering a waiting address again changes nothing and mails its link again, at most every few minutes', async () => {
      const owner = { username: 'Owner', email: 'pending@example.dz', password: 'owner-password', phone: '0555' };
      const first = await post('/api/register.php', owner);
      const { link: ownerLink } = await lastActivationLink();
      // Reads the outbox anew on each call and filters by recipient, since mails of earlier tests
      // are in it too.
      const mails = async () => (await readMessages(outboxOf(h.dataDir))).filter((m) => m.to.includes('pending@example.dz')).length;
      assert.equal(await mails(), 1);

      // A stranger registers the same address in another case with another password.
      const stranger = { username: 'Stranger', email: ' PENDING@Example.DZ', password: 'stranger-password', phone: '' };
      const second = await post('/api/register.php', stranger);
      assert.equal(second.statusCode, first.statusCode);
      // Equal bodies keep the second caller from learning that the address is already waiting.
      assert.deepEqual(second.json(), first.json(), 'answered as any registration');
      assert.equal(await mails(), 1, 'no second mail within minutes of the first');

      // Some minutes later a registration mails the waiting account's link again.
      await h.app.velquor.db.updateTable('activation_tokens').set({ expires_at: new Date(Date.now() + 47 * 3600_000).toISOString() }).execute();
      // The expiry was just set to 47 hours from now. The same request now raises the mail count
      // from 1 to 2, while its answer stays equal to the first one.
      assert.deepEqual((await post('/api/register.php', stranger)).json(), first.json());
      assert.equal(await mails(), 2);
      const { link: resent, mail } = await lastActivationLink();
      assert.match(mail, /Owner/, 'the mail greets the owner, not the stranger');

      // The resent link goes first and activates the account; the first link is then refused. The
      // two are not compared, so the test holds whether or not they carry the same token.
      assert.equal((await h.app.inject({ method: 'GET', url: resent.replace(h.origin, '') })).statusCode, 200);
      assert.equal((await h.app.inject({ method: 'GET', url: ownerLink.replace(h.origin, '') })).statusCode, 400, 'the account is active already');
      // The account is active by now, so the password alone decides: 401 for the stranger's, 200
      // for the owner's.
      assert.equal((await post('/api/login.php', { email: 'pending@example.dz', password: 'stranger-password' })).statusCode, 401);
      const login = await post('/api/login.php', { email: 'pending@example.dz', password: 'owner-password' });
      assert.equal(login.statusCode, 200);
      assert.equal(login.json().user.username, 'Owner');
      // The stranger sent an empty phone number twice, so finding '0555' in the row shows that
      // neither attempt overwrote the owner's data.
      const row = await h.app.velquor.db.selectFrom('users').select(['phone']).where('email', '=', 'pending@example.dz').executeTakeFirstOrThrow();
      assert.equal(row.phone, '0555');
      // Once the account is active, the registration that was answered as a success while it
      // waited gets a conflict.
      assert.equal((await post('/api/register.php', stranger)).statusCode, 409);
    });

    test('one plain address only: lists, names, quotes, blanks and invisible characters are refused', async () => {
      // Earlier tests have sent mail, so only the difference counts. Inside this test the name
      // hides the imported before hook.
      const before = (await readMessages(outboxOf(h.dataDir))).length;
      const emails = [
        'someone,other@x.dz',
        'name<other@x.dz>',
        'Name <other@x.dz>',
        'a;b@x.dz',
        'a b@x.dz',
        '"a"@x.dz',
        '"a,b"@x.dz',
        'a@b@x.dz',
        'a@x.dz,b@y.dz',
        'a(comment)@x.dz',
        'a\u200b@x.dz',
        'a@x\u200d.dz',
        '\ufeffa@x.dz',
        'a\u0007@x.dz',
        'a@x.dz\n',
        'a\r\nBcc: b@y.dz',
        'a\u202e@x.dz',
        '.a@x.dz',
        'a..b@x.dz',
        'a@-x.dz',
        'a@x..dz',
      ];
      for (const email of emails) {
        // The other fields are acceptable, so a 400 can only come from the address.
        const res = await post('/api/register.php', { username: 'Liste', email, password: 'longpassword', phone: '' });
        assert.equal(res.statusCode, 400, JSON.stringify(email));
        assert.match(res.json().message, /البريد الإلكتروني/, JSON.stringify(email));
      }
      const names = ['\u200b\u200b', ' \u200c\u00a0', '\u3164', 'Ali\u202e', 'Sa\u200bmir', 'Ali\u0007', 'Ali\u061c'];
      for (const username of names) {
        // One address serves all seven names because each attempt must be refused and so leaves no
        // account behind.
        const res = await post('/api/register.php', { username, email: 'names@x.dz', password: 'longpassword', phone: '' });
        assert.equal(res.statusCode, 400, JSON.stringify(username));
        assert.match(res.json().message, /اسم المستخدم/, JSON.stringify(username));
      }
      assert.equal((await readMessages(outboxOf(h.dataDir))).length, before, 'no mail was sent');
    });

    test('addresses are compared trimmed, in lower case and in Unicode NFC', async () => {
      // "é" written as e + combining accent, then as one character in upper case.
      const decomposed = 'Re\u0301my@Exemple.DZ';
      const reg = await post('/api/register.php', { username: 'Rémy', email: decomposed, password: 'longpassword', phone: '' });
      assert.equal(reg.statusCode, 200);
      const row = await h.app.velquor.db.selectFrom('users').select(['id', 'email']).where('email', '=', 'r\u00e9my@exemple.dz').executeTakeFirst();
      assert.ok(row, 'stored in NFC and lower case');
      const { link } = await lastActivationLink();
      await h.app.inject({ method: 'GET', url: link.replace(h.origin, '') });
      const login = await post('/api/login.php', { email: ' R\u00c9MY@exemple.dz ', password: 'longpassword' });
      assert.equal(login.statusCode, 200);
      // Here the accent is separate and the letters are upper case, so both steps are needed to
      // reach the stored address and its 409.
      assert.equal((await post('/api/register.php', { username: 'X', email: 'RE\u0301MY@exemple.dz', password: 'longpassword', phone: '' })).statusCode, 409);
    });

    test('registration refusals', async () => {
      // The 409 below needs an active account; an address still waiting for activation would be
      // answered like a new registration.
      await h.createUser({ email: 'taken@example.dz' });
      // Apart from the last, each row spoils one field and keeps the others acceptable. 'short12'
      // has 7 characters.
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
        // One character of the Arabic block is enough, so the wording can change without breaking
        // this.
        assert.match(res.json().message, /[\u0600-\u06ff]/, `${c.name}: Arabic message`);
      }
    });

    test('unknown e-mail and wrong password get the same refusal', async () => {
      const user = await h.createUser();
      const unknown = await post('/api/login.php', { email: 'nobody@example.dz', password: 'whatever1' });
      const wrong = await post('/api/login.php', { email: user.email, password: 'wrong-password' });
      assert.equal(unknown.statusCode, 401);
      assert.equal(wrong.statusCode, 401);
      // Comparing the whole bodies means that no field may tell whether the address has an
      // account.
      assert.deepEqual(unknown.json(), wrong.json());
      assert.equal(unknown.json().status, 'error');
    });

    test('an expired session is refused', async () => {
      const user = await h.createUser();
      // Limited to this user's sessions. The token itself is unchanged, so the refusal can only
      // come from the time.
      await h.app.velquor.db.updateTable('sessions').set({ expires_at: new Date(Date.now() - 1000).toISOString() }).where('user_id', '=', user.id).execute();
      const res = await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(user.token) });
      assert.equal(res.statusCode, 401);
    });
  });
}

for (const dialect of dialects) {
  describe(`sign-in limits (${dialect.name})`, () => {
    let h: Harness;
    before(async () => {
      // Limits low enough to reach in a few requests. A test must stay within 8 authentication
      // requests per address unless it is after that cap.
      h = await startHarness(dialect, { loginFailuresPerAccount: 3, authRequestsPerMinute: 8 });
    });
    after(() => h.close());

    const attempt = (email: string, password: string, remoteAddress: string) =>
      h.app.inject({ method: 'POST', url: '/api/login.php', payload: form({ email, password }), headers: formHeaders, remoteAddress });

    test('failures from many addresses never make the right password fail from a fresh one', async () => {
      const user = await h.createUser();
      // Three addresses fail three times each: 9 failures for one account, three times the limit
      // of 3, but no address goes beyond its own 3, so each answer is still 401.
      for (let i = 1; i <= 3; i++) {
        for (let j = 0; j < 3; j++) assert.equal((await attempt(user.email, 'wrong-password', `203.0.113.${i}`)).statusCode, 401);
      }
      // Started after the failures, so only the one correct sign-in is timed. It must succeed and
      // take at least 500 ms.
      const started = Date.now();
      const fresh = await attempt(user.email, user.password, '198.51.100.7');
      assert.equal(fresh.statusCode, 200, fresh.body);
      assert.ok(Date.now() - started >= 500, 'an account under attack answers slowly');
    });

    test('failures from one address lock out that address only for that account', async () => {
      const user = await h.createUser();
      const other = await h.createUser();
      // The third failure reaches the limit but is itself answered 401; the lock shows from the
      // next request on. This address sends 5 requests in all, below the cap of 8, so the 429
      // comes from the failures.
      for (let i = 0; i < 3; i++) assert.equal((await attempt(user.email, 'wrong-password', '192.0.2.10')).statusCode, 401);
      const locked = await attempt(user.email, user.password, '192.0.2.10');
      assert.equal(locked.statusCode, 429, 'even the right password waits from the address that failed');
      assert.match(locked.json().message, /[\u0600-\u06ff]/);
      const wait = Number(locked.headers['retry-after']);
      // Between 841 and 900 seconds: the minute of slack covers the time since the window began. A
      // missing header becomes NaN, which fails both comparisons.
      assert.ok(wait > 14 * 60 && wait <= 15 * 60, `Retry-After ${wait}: until the window ends`);
      assert.equal((await attempt(other.email, other.password, '192.0.2.10')).statusCode, 200, 'other accounts from that address');
      assert.equal((await attempt(user.email, user.password, '192.0.2.11')).statusCode, 200, 'the account from another address');
    });

    test('requests from one address are capped', async () => {
      // The input is invalid on purpose: refused requests count towards the cap, and no account is
      // created.
      const register = () =>
        h.app.inject({
          method: 'POST',
          url: '/api/register.php',
          payload: form({ username: 'a', email: 'bad', password: 'x', phone: '' }),
          headers: formHeaders,
          remoteAddress: '192.0.2.50',
        });
      for (let i = 0; i < 8; i++) assert.equal((await register()).statusCode, 400);
      assert.equal((await register()).statusCode, 429);
      // Sign-in shares the count with registration: this is the address's first sign-in, yet its
      // budget of 8 is already spent.
      assert.equal((await attempt('someone@x.dz', 'whatever1', '192.0.2.50')).statusCode, 429);
    });
  });
}
