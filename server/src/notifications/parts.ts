import type { ListingParts } from '../listings/context.js';
import type { PushContext } from '../push/service.js';
import {
  DIGEST_JOB,
  EXPIRY_JOB,
  findExpiries,
  NOTICE_JOB,
  NOTICE_SWEEP_JOB,
  pruneNotices,
  recordModeration,
  sendNotice,
  sendPriceDropDigest,
  sweepNotices,
} from './notices.js';

const SWEEP_MS = 60_000;
const EXPIRY_SCAN_MS = 10 * 60_000;

/**
 * A moderation records its notices in its own transaction; the expiry scan records the
 * expiring and expired ones; the sweep sends a job per notice (or daily digest) that is due.
 */
export function withNoticeParts<C extends PushContext & ListingParts>(ctx: C): C {
  // Sent at once rather than at the sweep's next turn.
  const sweepNow = () => ctx.jobs.send(NOTICE_SWEEP_JOB, {}, { key: NOTICE_SWEEP_JOB });
  ctx.whenModerated.push((trx, event) => recordModeration(trx, event).then(() => sweepNow));
  ctx.jobs.define(EXPIRY_JOB, {
    handler: async () => {
      await findExpiries(ctx);
      await pruneNotices(ctx);
    },
    retryLimit: 2,
  });
  ctx.jobs.define(NOTICE_SWEEP_JOB, { handler: () => sweepNotices(ctx).then(() => undefined), retryLimit: 2 });
  ctx.jobs.define(NOTICE_JOB, { handler: (data) => sendNotice(ctx, Number(data.id)), retryLimit: 8, retryDelaySeconds: 60 });
  ctx.jobs.define(DIGEST_JOB, { handler: (data) => sendPriceDropDigest(ctx, Number(data.user)), retryLimit: 8, retryDelaySeconds: 60 });
  ctx.jobs.every(EXPIRY_JOB, EXPIRY_SCAN_MS);
  ctx.jobs.every(NOTICE_SWEEP_JOB, SWEEP_MS);
  return ctx;
}
