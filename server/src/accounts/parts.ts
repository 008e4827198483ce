import type { AppContext } from '../context.js';
import { type SharedCounter, sharedCounter, SignInThrottle } from './rateLimit.js';

/** The accounts' rate limits: in PostgreSQL, shared by every instance; in memory on SQLite. */
export interface AccountParts {
  /** Sign-in and registration requests per address and minute. */
  authRequests: SharedCounter;
  loginFailures: SignInThrottle;
}

export type AccountContext = AppContext & AccountParts;

export function withAccountParts<C extends AppContext>(ctx: C): C & AccountParts {
  const parts: AccountParts = {
    authRequests: sharedCounter(ctx, 'auth', ctx.config.authRequestsPerMinute, 60_000),
    loginFailures: new SignInThrottle(ctx, ctx.config.loginFailuresPerAccount),
  };
  ctx.onClose(() => {
    parts.authRequests.close();
    parts.loginFailures.close();
  });
  return Object.assign(ctx, parts);
}
