import { parseAnswerObject, refusalMessage } from './answerObject';

export type RegisterOutcome =
  | { kind: 'registered' }
  | { kind: 'refused'; message: string }
  | { kind: 'failed' };

export const registerRefusedMessage = 'فشل التسجيل';

/** Only "status" and, on a refusal, "message" are read. */
export function readRegisterAnswer(text: string): RegisterOutcome {
  const answer = parseAnswerObject(text);
  if (answer === null) return { kind: 'failed' };
  if (answer['status'] === 'success') return { kind: 'registered' };
  const message = refusalMessage(answer, registerRefusedMessage);
  return message === undefined ? { kind: 'failed' } : { kind: 'refused', message };
}
