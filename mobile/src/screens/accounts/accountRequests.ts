import { postForm } from '../../service/http';
import { type LoginOutcome, readLoginAnswer } from './loginAnswer';
import { type RegisterOutcome, readRegisterAnswer } from './registerAnswer';

// Inputs travel exactly as typed: nothing is trimmed, and only emptiness
// (zero characters) is checked, so an e-mail of blanks is sent as it is.

export function loginFieldsMissing(email: string, password: string): boolean {
  return email === '' || password === '';
}

export async function requestLogin(email: string, password: string): Promise<LoginOutcome> {
  try {
    const answer = await postForm('/login.php', [
      ['email', email],
      ['password', password],
    ]);
    return readLoginAnswer(answer.text);
  } catch {
    return { kind: 'failed' };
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

export async function requestRegistration(form: Registration): Promise<RegisterOutcome> {
  try {
    const answer = await postForm('/register.php', [
      ['username', form.username],
      ['email', form.email],
      ['password', form.password],
      ['phone', form.phone],
    ]);
    return readRegisterAnswer(answer.text);
  } catch {
    return { kind: 'failed' };
  }
}
