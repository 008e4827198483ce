/*
 * Drives the login screen against a scripted server and checks three things: the request sent, the
 * message shown and the identity stored. A test sets `answer`, renders the screen, fills it and
 * presses the button; the server calls `answer` for its reply and records the request. `results`
 * collects what the screen closed with: empty while it is open, true after a sign-in, undefined
 * when the user just goes back. Accounts are reset before each test, so what is stored comes from
 * that test alone.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { userStore } from '../../../shared/userStore';
import {
  json,
  scriptedServerFixture,
  type ScriptedAnswer,
} from '../../../../test/support/scriptedServer';
import { openRegister, renderLogin, resetAccounts, storedIdentity } from './renderAccounts';

/**
 * Shared by the whole file and assigned by the tests that expect a request, before they press the
 * button.
 */
let answer: () => ScriptedAnswer | Promise<ScriptedAnswer>;

/**
 * The arrow function reads `answer` when a request arrives. Passing `answer` itself would hand
 * over its value at load time, which is still undefined.
 */
const server = scriptedServerFixture(() => answer());

beforeEach(async () => {
  await resetAccounts();
});

function fill(email: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Waits for the button to be enabled again, which marks the end of the request. Suits only answers
 * that leave the screen open: after a successful sign-in the button is gone and the wait would
 * time out.
 */
async function submitAndSettle(): Promise<void> {
  fireEvent.press(screen.getByTestId('login-submit'));
  await waitFor(() => expect(screen.getByTestId('login-submit')).toBeEnabled());
}

describe('LoginScreen', () => {
  it('refuses empty inputs without sending anything', async () => {
    renderLogin();
    fill('a@b.dz', '');
    // Pressed directly, since a refusal made on the device has no request to wait for; the message
    // is there as soon as the press returns.
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(currentMessage()).toMatchObject({ text: 'يرجى ملء جميع الحقول', kind: 'error' });
    expect(await screen.findByText('يرجى ملء جميع الحقول')).toBeOnTheScreen();
    expect(screen.queryByTestId('login-submit-spinner')).toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('sends the two fields exactly as typed and shows a 401 refusal message', async () => {
    answer = () => json({ status: 'error', message: 'البريد أو كلمة المرور غير صحيحة' }, 401);
    const { results } = renderLogin();
    // Three spaces count as filled in, so they get past the empty check and show that the address
    // is not trimmed.
    fill('   ', 'p@ss wörd&=');
    await submitAndSettle();
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.url).toBe('/api/login.php');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(request.headers['authorization']).toBeUndefined();
    // Form encoding turns each space into +, and escapes @ as %40, ö as its two UTF-8 bytes
    // %C3%B6, & as %26 and = as %3D. Unescaped, the last two would split the password into extra
    // fields.
    expect(request.text).toBe('email=+++&password=p%40ss+w%C3%B6rd%26%3D');
    expect(currentMessage()).toMatchObject({ text: 'البريد أو كلمة المرور غير صحيحة', kind: 'error' });
    // Still empty, so the refusal did not close the screen.
    expect(results).toEqual([]);
  });

  // A readable refusal without a message gets the login error text. The other rows, where the
  // reply is cut off, is not JSON or claims success with a part missing or of the wrong type, get
  // the connection text.
  it.each([
    { name: 'refusal without message', reply: json({ status: 'error' }, 403), message: 'خطأ في الدخول' },
    {
      name: 'HTML error page',
      reply: { status: 502, headers: { 'content-type': 'text/html' }, body: '<html><body>Bad Gateway</body></html>' },
      message: 'فشل الاتصال',
    },
    { name: 'success without user', reply: json({ status: 'success', token: 'tok' }), message: 'فشل الاتصال' },
    {
      // Nothing may be half-written: the id is valid but the name is not text.
      name: 'success whose username is not text',
      reply: json({ status: 'success', user: { id: 8, username: 42, is_admin: 0 }, token: 'tok' }),
      message: 'فشل الاتصال',
    },
    { name: 'success without token', reply: json({ status: 'success', user: { id: 8, username: 'x' } }), message: 'فشل الاتصال' },
    { name: 'connection closed', reply: { hangUp: true }, message: 'فشل الاتصال' },
  ])('$name: shows "$message", writes nothing, stays open', async ({ reply, message }) => {
    // An earlier user stays signed in, untouched.
    await userStore.signIn({ userId: '4', userName: 'Leila', isAdmin: true, token: 'tok-4' });
    // Taken before the attempt, to be compared with storage afterwards.
    const earlier = await storedIdentity();
    answer = () => reply;
    const { results } = renderLogin();
    fill('a@b.dz', 'secret123');
    await submitAndSettle();
    expect(currentMessage()).toMatchObject({ text: message, kind: 'error' });
    expect(await storedIdentity()).toEqual(earlier);
    // Checks the snapshot itself, because two empty snapshots would also be equal and would prove
    // nothing.
    expect(earlier).toEqual({ user_id: '4', user_name: 'Leila', is_admin: 'true', session_token: 'tok-4' });
    expect(screen.getByTestId('login-email')).toBeOnTheScreen();
    expect(results).toEqual([]);
  });

  it('stores the identity and the token, then closes with true and no welcome', async () => {
    // Three conversions in one reply: the number 17 is stored as '17', a null name becomes the
    // default user name, and is_admin as the text '1' does not make an administrator, whereas the
    // number 1 does in the next test.
    answer = () => json({ status: 'success', user: { id: 17, username: null, is_admin: '1' }, token: 'tok-17' });
    const { results } = renderLogin();
    fill('samir@exemple.dz', 'secret123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(results).toEqual([true]));
    expect(await storedIdentity()).toEqual({
      user_id: '17',
      user_name: 'مستخدم',
      is_admin: 'false',
      session_token: 'tok-17',
    });
    expect(await userStore.read()).toEqual({ userId: '17', userName: 'مستخدم', isAdmin: false });
    expect(screen.getByText('home below')).toBeOnTheScreen();
    // Waits past the half second after which an administrator is welcomed, so that a late message
    // would be caught here.
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(currentMessage()).toBeNull();
  });

  it('welcomes an administrator in blue half a second after closing', async () => {
    answer = () => json({ status: 'success', user: { id: '3', username: 'Admin', is_admin: 1 }, token: 'tok-3' });
    const { results } = renderLogin();
    fill('admin@exemple.dz', 'secret123');
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(results).toEqual([true]));
    // Taken when the wait notices the close, which can be a little after the close itself. The
    // measured gap may thus fall short of half a second, hence the limit of 400 below.
    const closedAt = Date.now();
    // Nothing is shown at the moment of closing, so the message found below is the delayed one.
    expect(currentMessage()).toBeNull();
    await waitFor(() => expect(currentMessage()).not.toBeNull(), { timeout: 2000 });
    expect(Date.now() - closedAt).toBeGreaterThanOrEqual(400);
    expect(currentMessage()).toMatchObject({ text: 'مرحباً بك أيها المسؤول!', kind: 'info', durationMs: 3000 });
    expect(screen.getByText('مرحباً بك أيها المسؤول!')).toBeOnTheScreen();
    expect(await userStore.read()).toEqual({ userId: '3', userName: 'Admin', isAdmin: true });
  });

  // The order matters: the request reaches the server, the user goes back, and only then is the
  // answer let go.
  it('still stores a success that arrives after the user left, but shows nothing', async () => {
    let release!: () => void;
    // The executor runs at once, so `release` is set before anything can call it; the answer below
    // hangs until then.
    const gate = new Promise<void>((resolve) => (release = resolve));
    answer = async () => {
      await gate;
      // An administrator on purpose: this is the account that would be welcomed, so silence
      // afterwards means something.
      return json({ status: 'success', user: { id: 5, username: 'Nadia', is_admin: 1 }, token: 'tok-5' });
    };
    const { results, navigation } = renderLogin();
    fill('nadia@exemple.dz', 'secret123');
    fireEvent.press(screen.getByTestId('login-submit'));
    expect(screen.getByTestId('login-submit-spinner')).toBeOnTheScreen();
    // Leaving earlier could happen before the request is out, and the test would no longer be
    // about a late answer.
    await waitFor(() => expect(server.requests).toHaveLength(1));
    act(() => navigation.goBack());
    await waitFor(() => expect(results).toEqual([undefined]));
    release();
    // Storage is the only sign left to wait for, as the screen that sent the request has gone.
    await waitFor(async () => expect((await storedIdentity()).session_token).toBe('tok-5'));
    await act(() => new Promise((resolve) => setTimeout(resolve, 700)));
    expect(currentMessage()).toBeNull();
    // Still the single undefined from going back: the late success did not close anything a second
    // time.
    expect(results).toEqual([undefined]);
  });

  it('sends one request for a double press while busy', async () => {
    answer = () => json({ status: 'error', message: 'لا' }, 401);
    renderLogin();
    fill('a@b.dz', 'secret123');
    fireEvent.press(screen.getByTestId('login-submit'));
    // Follows with no await in between, so it falls while the first request is still under way.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(screen.getByTestId('login-submit')).toBeEnabled());
    expect(server.requests).toHaveLength(1);
  });

  it('toggles the password between hidden and shown', () => {
    renderLogin();
    // A function, so that each check looks the field up again and reads the props of the latest
    // render.
    const password = () => screen.getByTestId('login-password');
    expect(password().props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByTestId('login-password-visibility'));
    expect(password().props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByTestId('login-password-visibility'));
    expect(password().props.secureTextEntry).toBe(true);
  });

  it('opens the registration screen from the text button', async () => {
    renderLogin();
    await openRegister();
    expect(screen.getByText('انضم إلى مجتمع فيلكور')).toBeOnTheScreen();
  });

  describe('"نسيت كلمة المرور؟"', () => {
    // The dialog's field is awaited, so callers can use it as soon as this resolves.
    async function openForgot(): Promise<void> {
      fireEvent.press(screen.getByText('نسيت كلمة المرور؟'));
      await screen.findByTestId('forgot-email');
    }

    it('sends the typed address and closes on the green answer', async () => {
      answer = () => json({ status: 'success', message: 'إذا كان البريد مسجلاً فستصلك رسالة لإعادة تعيين كلمة المرور' });
      renderLogin();
      // The address typed on the login screen is carried into the dialog, so this test never types
      // into the dialog's own field.
      fill('Samir@Exemple.dz', '');
      await openForgot();
      expect(screen.getByTestId('forgot-email').props.value).toBe('Samir@Exemple.dz');
      fireEvent.press(screen.getByTestId('forgot-submit'));
      await waitFor(() => expect(currentMessage()).toMatchObject({ kind: 'success' }), { timeout: 4000 });
      await waitFor(() => expect(screen.queryByTestId('forgot-email')).toBeNull());
      expect(currentMessage()).toMatchObject({
        text: 'إذا كان البريد مسجلاً فستصلك رسالة لإعادة تعيين كلمة المرور',
        kind: 'success',
      });
      const [request] = server.requests;
      expect(request.url).toBe('/api/request_password_reset.php');
      // The capitals are sent as typed; only the @ is escaped.
      expect(request.text).toBe('email=Samir%40Exemple.dz');
    });

    // `sent` is the number of requests expected. The empty address is stopped on the device, so
    // its row has no reply.
    it.each([
      { name: 'empty address', email: '', reply: null, message: 'يرجى إدخال البريد الإلكتروني', sent: 0 },
      { name: 'refusal', email: 'a,b@x.dz', reply: json({ status: 'error', message: 'البريد الإلكتروني غير صالح' }, 400), message: 'البريد الإلكتروني غير صالح', sent: 1 },
      { name: 'no connection', email: 'a@x.dz', reply: { hangUp: true }, message: 'فشل الاتصال', sent: 1 },
    ])('$name: red "$message", the dialog stays open', async ({ email, reply, message, sent }) => {
      // The stand-by json({}) should not be used: if the empty address did go out, the request
      // count at the end would fail.
      answer = () => reply ?? json({});
      renderLogin();
      await openForgot();
      fireEvent.changeText(screen.getByTestId('forgot-email'), email);
      fireEvent.press(screen.getByTestId('forgot-submit'));
      await waitFor(() => expect(currentMessage()).toMatchObject({ text: message, kind: 'error' }));
      // The message can come before the button is free again, so the end of the attempt is awaited
      // before checking that the dialog stayed.
      await waitFor(() => expect(screen.getByTestId('forgot-submit')).toBeEnabled());
      expect(screen.getByTestId('forgot-email')).toBeOnTheScreen();
      expect(server.requests).toHaveLength(sent);
    });
  });
});
