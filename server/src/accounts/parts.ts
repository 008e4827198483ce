import type { AppContext } from '../context.js';
import { type SharedCounter, sharedCounter, SignInThrottle } from './rateLimit.js';

/** The accounts' rate limits: in PostgreSQL, shared by every instance; in memory on SQLite. */
export interface AccountParts {
  /** Sign-in and registration requests per address and minute. */
  authRequests: SharedCounter;
  loginFailures: SignInThrottle;
  /** Run when a session signs out, with the request's body: push unregisters the device it names. */
  whenSignedOut: Array<(userId: number, body: unknown) => Promise<void>>;
}

export type AccountContext = AppContext & AccountParts;

export function withAccountParts<C extends AppContext>(ctx: C): C & AccountParts {
  const parts: AccountParts = {
    authRequests: sharedCounter(ctx, 'auth', ctx.config.authRequestsPerMinute, 60_000),
    loginFailures: new SignInThrottle(ctx, ctx.config.loginFailuresPerAccount),
    whenSignedOut: [],
  };
  ctx.onClose(() => {
    parts.authRequests.close();
    parts.loginFailures.close();
  });
  return Object.assign(ctx, parts);
}
