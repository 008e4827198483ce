import type { AppContext } from '../context.js';
import { SignInThrottle, WindowCounter } from './rateLimit.js';

/** The accounts' rate limits, kept in memory. */
export interface AccountParts {
  /** Sign-in and registration requests per address and minute. */
  authRequests: WindowCounter;
  loginFailures: SignInThrottle;
}

export type AccountContext = AppContext & AccountParts;

export function withAccountParts<C extends AppContext>(ctx: C): C & AccountParts {
  const parts: AccountParts = {
    authRequests: new WindowCounter(ctx.config.authRequestsPerMinute, 60_000),
    loginFailures: new SignInThrottle(ctx.config.loginFailuresPerAccount),
  };
  ctx.onClose(() => {
    parts.authRequests.close();
    parts.loginFailures.close();
  });
  return Object.assign(ctx, parts);
}
