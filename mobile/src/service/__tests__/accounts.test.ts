import { readLoginAnswer, readRegisterAnswer, readResetRequestAnswer } from '../accounts';

const success = (user: unknown, extra: Record<string, unknown> = { token: 't0k' }) =>
  JSON.stringify({ status: 'success', user, ...extra });

describe('readLoginAnswer', () => {
  it.each([
    {
      name: 'numeric id becomes text, is_admin 1 is an administrator',
      body: success({ id: 17, username: 'سمير', is_admin: 1 }),
      user: { userId: '17', userName: 'سمير', isAdmin: true, token: 't0k', phone: '' },
    },
    {
      name: "the account's phone is kept; one that is not text counts as none",
      body: success({ id: 8, username: 'Amine', is_admin: 0, phone: '0661 22 33 44' }),
      user: { userId: '8', userName: 'Amine', isAdmin: false, token: 't0k', phone: '0661 22 33 44' },
    },
    {
      name: 'a phone that is not text',
      body: success({ id: 8, username: 'Amine', is_admin: 0, phone: 661223344 }),
      user: { userId: '8', userName: 'Amine', isAdmin: false, token: 't0k', phone: '' },
    },
    {
      name: 'text id kept as it is',
      body: success({ id: '42', username: 'Nadia', is_admin: 0 }),
      user: { userId: '42', userName: 'Nadia', isAdmin: false, token: 't0k', phone: '' },
    },
    {
      name: 'null username gives the default name',
      body: success({ id: 3, username: null, is_admin: 0 }),
      user: { userId: '3', userName: 'مستخدم', isAdmin: false, token: 't0k', phone: '' },
    },
    {
      name: 'missing username and is_admin',
      body: success({ id: 3 }),
      user: { userId: '3', userName: 'مستخدم', isAdmin: false, token: 't0k', phone: '' },
    },
    {
      name: 'is_admin as the text 1 is not an administrator',
      body: success({ id: 5, username: 'a', is_admin: '1' }),
      user: { userId: '5', userName: 'a', isAdmin: false, token: 't0k', phone: '' },
    },
    {
      name: 'is_admin as true is not an administrator',
      body: success({ id: 5, username: 'a', is_admin: true }),
      user: { userId: '5', userName: 'a', isAdmin: false, token: 't0k', phone: '' },
    },
  ])('signs in: $name', ({ body, user }) => {
    expect(readLoginAnswer(body)).toEqual({ ok: true, value: user });
  });

  it.each([
    { name: 'message of the answer', body: { status: 'error', message: 'كلمة المرور خاطئة' }, message: 'كلمة المرور خاطئة' },
    { name: 'no message', body: { status: 'error' }, message: 'خطأ في الدخول' },
    { name: 'null message', body: { status: 'error', message: null }, message: 'خطأ في الدخول' },
    { name: 'empty message', body: { status: 'error', message: '' }, message: 'خطأ في الدخول' },
    { name: 'no status at all', body: { message: 'x' }, message: 'x' },
    { name: 'status with other case', body: { status: 'Success', user: { id: 1 }, token: 't' }, message: 'خطأ في الدخول' },
  ])('refuses: $name', ({ body, message }) => {
    expect(readLoginAnswer(JSON.stringify(body))).toEqual({ ok: false, problem: { kind: 'refused', message } });
  });

  it.each([
    { name: 'HTML error page', body: '<html><body>502 Bad Gateway</body></html>' },
    { name: 'empty body', body: '' },
    { name: 'JSON array', body: '[]' },
    { name: 'JSON null', body: 'null' },
    { name: 'message that is not text', body: JSON.stringify({ status: 'error', message: 7 }) },
    { name: 'success without user', body: JSON.stringify({ status: 'success', token: 't' }) },
    { name: 'user that is an array', body: success([1]) },
    { name: 'user without id', body: success({ username: 'a' }) },
    { name: 'id that is an object', body: success({ id: { n: 1 } }) },
    { name: 'empty text id', body: success({ id: '' }) },
    { name: 'username that is not text', body: success({ id: 9, username: 12 }) },
    { name: 'no token', body: success({ id: 9 }, {}) },
    { name: 'empty token', body: success({ id: 9 }, { token: '' }) },
    { name: 'token that is not text', body: success({ id: 9 }, { token: 123 }) },
  ])('fails on $name', ({ body }) => {
    expect(readLoginAnswer(body)).toEqual({ ok: false, problem: { kind: 'failed' } });
  });
});

describe('readRegisterAnswer', () => {
  it.each([
    { name: 'success', body: '{"status":"success","message":"ok"}', outcome: { ok: true } },
    { name: 'refusal with message', body: '{"status":"error","message":"البريد مستخدم"}', outcome: { ok: false, problem: { kind: 'refused', message: 'البريد مستخدم' } } },
    { name: 'refusal without message', body: '{"status":"error"}', outcome: { ok: false, problem: { kind: 'refused', message: 'فشل التسجيل' } } },
    { name: 'not JSON', body: 'Internal Server Error', outcome: { ok: false, problem: { kind: 'failed' } } },
    { name: 'message that is not text', body: '{"status":"error","message":["x"]}', outcome: { ok: false, problem: { kind: 'failed' } } },
  ])('$name', ({ body, outcome }) => {
    expect(readRegisterAnswer(body)).toEqual(outcome);
  });
});

describe('readResetRequestAnswer', () => {
  const sent = 'إذا كان البريد مسجلاً فستصلك رسالة لإعادة تعيين كلمة المرور';
  it.each([
    { name: "the service's words", body: '{"status":"success","message":"رسالة"}', outcome: { ok: true, value: 'رسالة' } },
    { name: 'no message: the fixed text', body: '{"status":"success"}', outcome: { ok: true, value: sent } },
    { name: 'a 429 refusal', body: '{"status":"error","message":"محاولات كثيرة"}', outcome: { ok: false, problem: { kind: 'refused', message: 'محاولات كثيرة' } } },
    { name: 'refusal without message', body: '{"status":"error"}', outcome: { ok: false, problem: { kind: 'refused', message: 'تعذر إرسال الطلب' } } },
    { name: 'an HTML error page', body: '<html>502</html>', outcome: { ok: false, problem: { kind: 'failed' } } },
  ])('$name', ({ body, outcome }) => {
    expect(readResetRequestAnswer(body)).toEqual(outcome);
  });
});
