/*
 * Checks registration against a scripted server, always reaching the form from the login screen as
 * a user would, so that going back can be tested too. A test sets `answer` where it expects a
 * request, fills the four fields and presses the button, then compares the recorded request, the
 * message and the dialog with what it expects. Required fields are refused on the device, and a
 * registration, even a successful one, stores no identity.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import {
  json,
  scriptedServerFixture,
  type ScriptedAnswer,
} from '../../../../test/support/scriptedServer';
import { noIdentity, openRegister, renderLogin, resetAccounts, storedIdentity } from './renderAccounts';

let answer: () => ScriptedAnswer;

/**
 * Wrapped in a function so that the `answer` of the running test is used, not the undefined value
 * from load time.
 */
const server = scriptedServerFixture(() => answer());

beforeEach(async () => {
  await resetAccounts();
});

type Form = { username: string; email: string; phone: string; password: string };

function fill(form: Form): void {
  fireEvent.changeText(screen.getByTestId('register-username'), form.username);
  fireEvent.changeText(screen.getByTestId('register-email'), form.email);
  fireEvent.changeText(screen.getByTestId('register-phone'), form.phone);
  fireEvent.changeText(screen.getByTestId('register-password'), form.password);
}

/**
 * The button is busy from the press until the request has ended. It stays on screen after a
 * success too, under the activation dialog, so this wait works for every outcome.
 */
async function submitAndSettle(): Promise<void> {
  fireEvent.press(screen.getByTestId('register-submit'));
  await waitFor(() => expect(screen.getByTestId('register-submit')).toBeEnabled());
}

/**
 * Valid as it stands, with the phone left empty because it is optional. The spaces around the name
 * and inside the password are there to show that nothing is trimmed.
 */
const filled: Form = { username: ' سمير ', email: 'samir@exemple.dz', phone: '', password: 'secret 123' };

describe('RegisterScreen', () => {
  // Each row blanks one required field of a valid form, so the refusal can only come from that
  // field.
  it.each([
    { name: 'user name', form: { ...filled, username: '' } },
    { name: 'e-mail', form: { ...filled, email: '' } },
    { name: 'password', form: { ...filled, password: '' } },
  ])('refuses an empty $name without sending anything', async ({ form }) => {
    renderLogin();
    await openRegister();
    fill(form);
    fireEvent.press(screen.getByTestId('register-submit'));
    expect(currentMessage()).toMatchObject({ text: 'يرجى ملء الحقول المطلوبة', kind: 'error' });
    expect(server.requests).toHaveLength(0);
  });

  it('sends the four fields in order, phone empty, and opens the activation dialog', async () => {
    answer = () => json({ status: 'success', message: 'تم' });
    renderLogin();
    // Typed before leaving the login screen, to find out at the end whether that screen kept its
    // input.
    fireEvent.changeText(screen.getByTestId('login-email'), 'kept@exemple.dz');
    await openRegister();
    fill(filled);
    await submitAndSettle();

    const [request] = server.requests;
    expect(request.url).toBe('/api/register.php');
    expect(request.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // The phone is sent even when empty, and comes last, after the password, although it stands
    // before it on the screen. The outer spaces of the name appear as + on both sides.
    expect(request.text).toBe(
      'username=+%D8%B3%D9%85%D9%8A%D8%B1+&email=samir%40exemple.dz&password=secret+123&phone=',
    );
    expect(screen.getByText('تم التسجيل بنجاح')).toBeOnTheScreen();
    // Success is told by the dialog alone, with no message beside it.
    expect(currentMessage()).toBeNull();

    // A tap outside leaves the dialog open.
    fireEvent.press(screen.getByLabelText('إغلاق النافذة'));
    expect(screen.getByText('تم التسجيل بنجاح')).toBeOnTheScreen();

    // One press returns to the login screen, with what it held.
    fireEvent.press(screen.getByTestId('activation-ok'));
    // The way back takes a moment, so the form's disappearance is awaited before the login screen
    // is examined.
    await waitFor(() => expect(screen.queryByTestId('register-username')).toBeNull());
    expect(screen.queryByText('تم التسجيل بنجاح')).toBeNull();
    expect(screen.getByTestId('login-email').props.value).toBe('kept@exemple.dz');
    // Registering does not sign the newcomer in.
    expect(await storedIdentity()).toEqual(noIdentity);
  });

  // A refusal in JSON shows the service's words, or the general registration text if it has none;
  // a reply that cannot be read or never comes shows the connection text.
  it.each([
    { name: '409 with a message', reply: json({ status: 'error', message: 'البريد مستخدم' }, 409), message: 'البريد مستخدم' },
    { name: 'refusal without message', reply: json({ status: 'error' }), message: 'فشل التسجيل' },
    {
      name: 'a body that is not JSON',
      reply: { status: 500, headers: { 'content-type': 'text/html' }, body: '<h1>Server Error</h1>' },
      message: 'خطأ في الاتصال',
    },
    { name: 'connection closed', reply: { hangUp: true }, message: 'خطأ في الاتصال' },
  ])('$name: shows "$message" and keeps the inputs', async ({ reply, message }) => {
    answer = () => reply;
    renderLogin();
    await openRegister();
    // The phone is filled here because the shared form leaves it empty, and an empty field could
    // not show that inputs survive a failure.
    fill({ ...filled, phone: '0550 12 34 56' });
    await submitAndSettle();
    expect(currentMessage()).toMatchObject({ text: message, kind: 'error' });
    expect(screen.queryByText('تم التسجيل بنجاح')).toBeNull();
    expect(screen.getByTestId('register-phone').props.value).toBe('0550 12 34 56');
  });
});
