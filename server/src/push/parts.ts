import type { AccountParts } from '../accounts/parts.js';
import { textField } from '../http/fields.js';
import type { AppContext } from '../context.js';
import { removeDevice } from './repository.js';
import { checkReceipts, releaseHeld, type PushParts } from './service.js';
import { loadVapidKeys } from './vapid.js';

export const RELEASE_JOB = 'push.release';
export const RECEIPTS_JOB = 'push.receipts';

export function withPushParts<C extends AppContext & AccountParts>(ctx: C): C & PushParts {
  const withPush = Object.assign(ctx, { vapid: loadVapidKeys(ctx.config, ctx.log) });
  // Signing out on a device stops its pushes when the app names it.
  withPush.whenSignedOut.push(async (userId, body) => {
    const address = textField(body, 'expo_token')?.trim() || textField(body, 'endpoint')?.trim();
    if (!address) return;
    // Kept as registered: an endpoint in its URL form.
    const kept = URL.canParse(address) && address.startsWith('http') ? new URL(address).href : address;
    await removeDevice(withPush.db, userId, kept);
  });
  withPush.jobs.define(RELEASE_JOB, { handler: () => releaseHeld(withPush).then(() => undefined), retryLimit: 2 });
  withPush.jobs.define(RECEIPTS_JOB, { handler: () => checkReceipts(withPush).then(() => undefined), retryLimit: 2 });
  withPush.jobs.every(RELEASE_JOB, 60_000);
  withPush.jobs.every(RECEIPTS_JOB, 5 * 60_000);
  return withPush;
}
