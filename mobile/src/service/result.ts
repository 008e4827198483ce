// The one result of the requests that say more than "done or not": signing in, registering,
// publishing and updating a listing. The listing queries and actions of ApiService keep their
// empty list or false, which the screens rely on.

export type Problem =
  /** The service said no; `message` is what the user is told (the service's words or the layer's). */
  | { kind: 'refused'; message: string }
  /** The layer has no words for it (no answer, or one it cannot read): the screen uses its own. */
  | { kind: 'failed' };

export type Result<T = void> = { ok: true; value: T } | { ok: false; problem: Problem };

export function succeeded<T>(value: T): Result<T>;
export function succeeded(): Result<void>;
export function succeeded<T>(value?: T): Result<T | undefined> {
  return { ok: true, value };
}

export function refused(message: string): { ok: false; problem: Problem } {
  return { ok: false, problem: { kind: 'refused', message } };
}

export const failed: { ok: false; problem: Problem } = Object.freeze({ ok: false, problem: Object.freeze({ kind: 'failed' }) });

/** The text a screen shows for `problem`: the service's words, or the screen's own. */
export function problemText(problem: Problem, whenFailed: string): string {
  return problem.kind === 'refused' ? problem.message : whenFailed;
}
