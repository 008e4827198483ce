// Signing in, registering and asking for a password reset. The status code is never looked at: a refusal comes with 401,
// 403 or 409 and still carries its message in the body.

import type { SignIn } from '../model/userStore';
import { postForm } from './http';
import { isJsonObject, readJsonObject, type JsonObject } from './json';
import { failed, refused, succeeded, type Result } from './result';
import { requestTexts } from '../core/texts';

// Inputs travel exactly as typed: nothing is trimmed, and only emptiness
// (zero characters) is checked, so an e-mail of blanks is sent as it is.

export function loginFieldsMissing(email: string, password: string): boolean {
  return email === '' || password === '';
}

export async function requestLogin(email: string, password: string): Promise<Result<SignIn>> {
  try {
    const answer = await postForm('/login.php', [
      ['email', email],
      ['password', password],
    ]);
    return readLoginAnswer(answer.text);
  } catch {
    return failed;
  }
}

export type Registration = {
  username: string;
  email: string;
  phone: string;
  password: string;
};

/** The phone is optional; the three other fields are required. */
export function registrationFieldsMissing(form: Registration): boolean {
  return form.username === '' || form.email === '' || form.password === '';
}

export async function requestRegistration(form: Registration): Promise<Result> {
  try {
    const answer = await postForm('/register.php', [
      ['username', form.username],
      ['email', form.email],
      ['password', form.password],
      ['phone', form.phone],
    ]);
    return readRegisterAnswer(answer.text);
  } catch {
    return failed;
  }
}

/** The address is sent as typed; the service answers the same whether it has an account or not. */
export async function requestPasswordReset(email: string): Promise<Result<string>> {
  try {
    const answer = await postForm('/request_password_reset.php', [['email', email]]);
    return readResetRequestAnswer(answer.text);
  } catch {
    return failed;
  }
}

export const defaultUserName: string = requestTexts.defaultUserName;
/** What a request for a reset link always tells, whether the address has an account or not. */
export const resetRequestedMessage: string = requestTexts.resetRequested;
export const resetRefusedMessage: string = requestTexts.resetRefused;
export const loginRefusedMessage: string = requestTexts.loginRefused;
export const registerRefusedMessage: string = requestTexts.registerRefused;

/**
 * The refusal of an answer: its "message", or `fallback` when that is absent, null or empty.
 * A "message" that is not text makes the answer one of the wrong shape.
 */
function refusal(answer: JsonObject, fallback: string): Result<never> {
  const message = answer['message'];
  if (message === undefined || message === null || message === '') return refused(fallback);
  return typeof message === 'string' ? refused(message) : failed;
}

/**
 * Reads the whole sign-in answer before anything is stored, so that a
 * malformed success never leaves a half-written identity behind.
 */
export function readLoginAnswer(text: string): Result<SignIn> {
  const answer = readJsonObject(text);
  if (answer === null) return failed;
  if (answer['status'] !== 'success') return refusal(answer, loginRefusedMessage);

  const user = answer['user'];
  if (!isJsonObject(user)) return failed;

  const userId = idText(user['id']);
  if (userId === undefined) return failed;

  const username = user['username'];
  let userName: string;
  if (username === undefined || username === null) userName = defaultUserName;
  else if (typeof username === 'string') userName = username;
  else return failed;

  const token = answer['token'];
  if (typeof token !== 'string' || token === '') return failed;

  // Older services send no phone; any other shape is taken as none.
  const phone = typeof user['phone'] === 'string' ? user['phone'] : '';

  // Only the JSON number 1 marks an administrator; true or "1" do not.
  return succeeded({ userId, userName, isAdmin: user['is_admin'] === 1, token, phone });
}

/** Only "status" and, on a refusal, "message" are read. */
export function readRegisterAnswer(text: string): Result {
  const answer = readJsonObject(text);
  if (answer === null) return failed;
  if (answer['status'] === 'success') return succeeded();
  return refusal(answer, registerRefusedMessage);
}

function idText(id: unknown): string | undefined {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

/** A success carries the words to show (the service's, or the same fixed text). */
export function readResetRequestAnswer(text: string): Result<string> {
  const answer = readJsonObject(text);
  if (answer === null) return failed;
  if (answer['status'] !== 'success') return refusal(answer, resetRefusedMessage);
  const message = answer['message'];
  return succeeded(typeof message === 'string' && message !== '' ? message : resetRequestedMessage);
}
