// The account screens against the project's own service: registration, activation and
// sign-in as a newcomer goes through them.

import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentMessage, hideMessage } from '../../../core/messageBar';
import { userStore } from '../../../shared/userStore';
import { outboxOf, readMessages, waitForResetLink } from '@velquor/testkit/outbox';
import { liveServiceFixture } from '../../../../test/support/liveService';
import { noIdentity, openRegister, renderLogin, resetAccounts, storedIdentity } from './renderAccounts';

// Applies to the tests of this file that set no limit of their own; the password reset at the end
// has a longer one.
jest.setTimeout(30_000);

const live = liveServiceFixture();
// Clears what the screens store on the device. The tests use different e-mail addresses from one
// another, so none relies on an account made by another.
beforeEach(resetAccounts);

function fillLogin(email: string, password: string): void {
  fireEvent.changeText(screen.getByTestId('login-email'), email);
  fireEvent.changeText(screen.getByTestId('login-password'), password);
}

/**
 * Presses and waits until the button is free again. Only for buttons that remain on screen: a
 * successful sign-in removes the login button, so those tests press it directly.
 */
async function press(testID: string): Promise<void> {
  fireEvent.press(screen.getByTestId(testID));
  await waitFor(() => expect(screen.getByTestId(testID)).toBeEnabled());
}

/**
 * The phone is not filled in, so the service has to accept a registration without one.
 */
function register(form: { username: string; email: string; password: string }): Promise<void> {
  fireEvent.changeText(screen.getByTestId('register-username'), form.username);
  fireEvent.changeText(screen.getByTestId('register-email'), form.email);
  fireEvent.changeText(screen.getByTestId('register-password'), form.password);
  return press('register-submit');
}

describe('account screens on the real service', () => {
  it('registers a newcomer, who cannot sign in before activating', async () => {
    renderLogin();
    await openRegister();
    await register({ username: 'Karim', email: 'karim@exemple.dz', password: 'secret-123' });
    expect(screen.getByText('تم التسجيل بنجاح')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('activation-ok'));
    // The login fields are filled next, so the registration screen has to be gone first.
    await waitFor(() => expect(screen.queryByTestId('register-username')).toBeNull());

    fillLogin('karim@exemple.dz', 'secret-123');
    await press('login-submit');
    expect(currentMessage()).toMatchObject({ kind: 'error' });
    // Looks only for the word for activation, which tells this refusal from that of a wrong
    // password without fixing the whole sentence.
    expect(currentMessage()?.text).toContain('تفعيل');
    expect(await storedIdentity()).toEqual(noIdentity);
  });

  it('shows the service refusal for an e-mail already in use', async () => {
    // The account is made directly on the service, so the screen's attempt is the second use of
    // the address.
    await live.createUser({ email: 'used@exemple.dz', username: 'Used', password: 'secret-123' });
    renderLogin();
    await openRegister();
    // Name and password differ from the first account, so the e-mail is the only thing the two
    // share.
    await register({ username: 'Other', email: 'used@exemple.dz', password: 'secret-456' });
    expect(currentMessage()).toMatchObject({ text: 'البريد الإلكتروني مستخدم بالفعل', kind: 'error' });
    expect(screen.queryByText('تم التسجيل بنجاح')).toBeNull();
  });

  it('shows the service refusal for a wrong password and stores nothing', async () => {
    await live.createUser({ email: 'lina@exemple.dz', username: 'Lina', password: 'secret-123' });
    renderLogin();
    fillLogin('lina@exemple.dz', 'wrong-password');
    await press('login-submit');
    expect(currentMessage()).toMatchObject({
      text: 'البريد الإلكتروني أو كلمة المرور غير صحيحة',
      kind: 'error',
    });
    // A refused sign-in leaves no part of an identity behind.
    expect(await storedIdentity()).toEqual(noIdentity);
  });

  it.each([
    { name: 'a user', email: 'amine@exemple.dz', admin: false },
    { name: 'an administrator', email: 'chef@exemple.dz', admin: true },
  ])('signs in $name, storing a token the service accepts', async ({ email, admin }) => {
    await live.createUser({ email, username: 'أمين', password: 'secret-123', admin });
    const { results } = renderLogin();
    fillLogin(email, 'secret-123');
    // Not through `press`, because the screen closes on success and the button would never be
    // found enabled.
    fireEvent.press(screen.getByTestId('login-submit'));
    await waitFor(() => expect(results).toEqual([true]));

    const stored = await storedIdentity();
    // The id is chosen by the service, so it is taken from storage and only its form, digits
    // alone, is checked below; name and role are known from the account just made.
    expect(await userStore.read()).toEqual({ userId: stored.user_id, userName: 'أمين', isAdmin: admin });
    expect(stored.user_id).toMatch(/^\d+$/);
    // A stored token proves little until it is used, so it is sent back to the service with the
    // stored id, on a call made outside the app's own code.
    const answer = await fetch(`${live.origin}/api/get_favorites_ids.php?user_id=${stored.user_id}`, {
      headers: { Authorization: `Bearer ${stored.session_token}` },
    });
    expect(answer.status).toBe(200);
    // The welcome comes a moment after the screen closes; awaited here so that it cannot land
    // on the next test's screen.
    if (admin) await waitFor(() => expect(currentMessage()?.text).toBe('مرحباً بك أيها المسؤول!'));
  });

  // Runs the whole way round: two requests for a link, the mail, the page, the new password, then
  // both passwords on the login screen. The two requests may each wait up to 30 seconds for their
  // message, which is why this test has a limit of 90.
  it('resets a forgotten password through the e-mailed link, then signs in with the new one', async () => {
    await live.createUser({ email: 'oubli@exemple.dz', username: 'Nour', password: 'forgotten-1' });
    const sent = 'إذا كان البريد مسجلاً فستصلك رسالة لإعادة تعيين كلمة المرور';
    renderLogin();
    // Sends one request from the open login screen and returns once the dialog has closed, so it
    // can be called again at once.
    const ask = async (email: string) => {
      fireEvent.press(screen.getByText('نسيت كلمة المرور؟'));
      fireEvent.changeText(await screen.findByTestId('forgot-email'), email);
      fireEvent.press(screen.getByTestId('forgot-submit'));
      await waitFor(() => expect(currentMessage()).toMatchObject({ text: sent, kind: 'success' }), { timeout: 30_000 });
      await waitFor(() => expect(screen.queryByTestId('forgot-email')).toBeNull());
      // Both requests end in the same words. Left in place, the first message would satisfy the
      // wait of the second call before its answer had come.
      hideMessage(currentMessage()!.id);
    };
    // An address without an account gets the same green words, and no mail.
    await ask('personne@exemple.dz');
    // Written in capitals while the account is in small letters: the mail must still reach the
    // account's own address, which is the one awaited below.
    await ask('OUBLI@exemple.dz');

    const link = await waitForResetLink(outboxOf(live.dataDir), 'oubli@exemple.dz');
    // Read after the second request's mail has arrived, so a mail for the earlier request has had
    // time to show up.
    expect((await readMessages(outboxOf(live.dataDir))).some((m) => m.to.includes('personne@'))).toBe(false);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('dir="rtl"');
    // Read through URL, which undoes the link's escaping; URLSearchParams below escapes the token
    // again for the form body.
    const token = new URL(link).searchParams.get('token') ?? '';
    // Posted directly to the service, since no browser is there to fill in and send the page.
    const reset = await fetch(`${live.origin}/api/reset_password.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ token, password: 'remembered-2' }).toString(),
    });
    expect(await reset.json()).toMatchObject({ status: 'success' });

    // The old password goes first: it must now be refused in the same words as any wrong one, and
    // the screen stays open for the second attempt.
    fillLogin('oubli@exemple.dz', 'forgotten-1');
    await press('login-submit');
    expect(currentMessage()).toMatchObject({ text: 'البريد الإلكتروني أو كلمة المرور غير صحيحة', kind: 'error' });
    fillLogin('oubli@exemple.dz', 'remembered-2');
    fireEvent.press(screen.getByTestId('login-submit'));
    // The stored name is the sign of success here, polled because storing happens some time after
    // the press.
    await waitFor(async () => expect((await storedIdentity()).user_name).toBe('Nour'));
  }, 90_000);
});
