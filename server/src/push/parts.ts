import type { AppContext } from '../context.js';
import { checkReceipts, releaseHeld, type PushParts } from './service.js';
import { loadVapidKeys } from './vapid.js';

export const RELEASE_JOB = 'push.release';
export const RECEIPTS_JOB = 'push.receipts';

export function withPushParts<C extends AppContext>(ctx: C): C & PushParts {
  const withPush = Object.assign(ctx, { vapid: loadVapidKeys(ctx.config, ctx.log) });
  withPush.jobs.define(RELEASE_JOB, { handler: () => releaseHeld(withPush).then(() => undefined), retryLimit: 2 });
  withPush.jobs.define(RECEIPTS_JOB, { handler: () => checkReceipts(withPush).then(() => undefined), retryLimit: 2 });
  withPush.jobs.every(RELEASE_JOB, 60_000);
  withPush.jobs.every(RECEIPTS_JOB, 5 * 60_000);
  return withPush;
}
