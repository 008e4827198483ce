import { isObject, parseAnswerObject, refusalMessage } from './answerObject';

export type SignedInUser = {
  userId: string;
  userName: string;
  isAdmin: boolean;
  token: string;
};

export type LoginOutcome =
  | { kind: 'signedIn'; user: SignedInUser }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

export const defaultUserName = 'مستخدم';
export const loginRefusedMessage = 'خطأ في الدخول';

const failed: LoginOutcome = { kind: 'failed' };

/**
 * Reads the whole sign-in answer before anything is stored, so that a
 * malformed success never leaves a half-written identity behind.
 */
export function readLoginAnswer(text: string): LoginOutcome {
  const answer = parseAnswerObject(text);
  if (answer === null) return failed;

  if (answer['status'] !== 'success') {
    const message = refusalMessage(answer, loginRefusedMessage);
    return message === undefined ? failed : { kind: 'refused', message };
  }

  const user = answer['user'];
  if (!isObject(user)) return failed;

  const userId = idText(user['id']);
  if (userId === undefined) return failed;

  const username = user['username'];
  let userName: string;
  if (username === undefined || username === null) userName = defaultUserName;
  else if (typeof username === 'string') userName = username;
  else return failed;

  const token = answer['token'];
  if (typeof token !== 'string' || token === '') return failed;

  // Only the JSON number 1 marks an administrator; true or "1" do not.
  return { kind: 'signedIn', user: { userId, userName, isAdmin: user['is_admin'] === 1, token } };
}

function idText(id: unknown): string | undefined {
  if (typeof id === 'number' && Number.isFinite(id)) return String(id);
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}
