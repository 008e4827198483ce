import type { AppContext } from '../context.js';
import type { ListingParts } from '../listings/context.js';
import type { PushParts } from '../push/service.js';
import { ALERT_JOB, sendAlert, sweep, SWEEP_JOB } from './alerts.js';
import { anyQueued, MATCH_JOB, matchQueued, pruneChanges, queueMatching } from './matching.js';
import { SavedSearchIndex } from './searchIndex.js';

export interface SavedSearchParts {
  /** This instance's saved searches in memory, for matching. */
  savedSearchIndex: SavedSearchIndex;
}

/**
 * A newly public listing is queued in the transaction that publishes it and matched by a
 * job sent after the commit; the sweep sends that job again while listings wait (one sent
 * after a crash, or whose send failed), then an alert job per search with matches to mail.
 */
export function withSavedSearchParts<C extends AppContext & ListingParts & PushParts>(ctx: C): C & SavedSearchParts {
  const index = new SavedSearchIndex();
  const kick = () => ctx.jobs.send(MATCH_JOB, {}, { key: MATCH_JOB });
  ctx.whenPublic.push((trx, listingId, now) => queueMatching(trx, listingId, now));
  ctx.afterPublic.push(async () => {
    try {
      await kick();
    } catch (error) {
      ctx.log.warn({ err: error }, 'could not send the matching job; the sweep sends it');
    }
  });
  // Defined first: a run of the queue matches before it sweeps for alerts.
  ctx.jobs.define(MATCH_JOB, { handler: () => matchQueued(ctx.db, index, ctx.now()).then(() => undefined), retryLimit: 8, retryDelaySeconds: 10 });
  ctx.jobs.define(SWEEP_JOB, {
    handler: async () => {
      if (await anyQueued(ctx.db)) await kick();
      await pruneChanges(ctx.db);
      await sweep(ctx);
    },
    retryLimit: 2,
  });
  ctx.jobs.define(ALERT_JOB, {
    handler: (data) => sendAlert(ctx, Number(data.id)),
    retryLimit: 8,
    retryDelaySeconds: 60,
  });
  // How often it looks for matches to alert (and for listings left unmatched).
  ctx.jobs.every(SWEEP_JOB, ctx.config.alertSweepMs);
  ctx.onClose(() => index.clear());
  return Object.assign(ctx, { savedSearchIndex: index });
}
