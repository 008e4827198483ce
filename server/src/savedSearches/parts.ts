import type { AppContext } from '../context.js';
import type { ListingParts } from '../listings/context.js';
import { ALERT_JOB, sendAlert, sweep, SWEEP_JOB } from './alerts.js';
import { matchListing } from './matching.js';

/** How often the sweep looks for matches to alert. */
const SWEEP_MS = 60_000;

/**
 * Newly public listings are matched against the saved searches in the transaction that
 * publishes them; the sweep then sends an alert job per search with matches to mail.
 */
export function withSavedSearchParts<C extends AppContext & ListingParts>(ctx: C): C {
  ctx.whenPublic.push((trx, listingId, now) => matchListing(trx, listingId, now).then(() => undefined));
  ctx.jobs.define(SWEEP_JOB, { handler: () => sweep(ctx).then(() => undefined), retryLimit: 2 });
  ctx.jobs.define(ALERT_JOB, {
    handler: (data) => sendAlert(ctx, Number(data.id)),
    retryLimit: 8,
    retryDelaySeconds: 60,
  });
  ctx.jobs.every(SWEEP_JOB, SWEEP_MS);
  return ctx;
}
