import type { AppContext } from '../context.js';
import type { ListingParts } from '../listings/context.js';
import type { PushParts } from '../push/service.js';
import { ALERT_JOB, sendAlert, sweep, SWEEP_JOB } from './alerts.js';
import { MATCH_JOB, matchQueued, pruneChanges } from './matching.js';
import { SavedSearchIndex } from './searchIndex.js';

/** How often, at most, the queue of listings waiting to be matched is worked. */
export const MATCH_MS = 5_000;

export interface SavedSearchParts {
  /** This instance's saved searches in memory, for matching. */
  savedSearchIndex: SavedSearchIndex;
}

/**
 * A newly public listing is queued by a trigger on its row, in the statement that publishes
 * it (the approval's time stays its own); the matching job works the queue every MATCH_MS,
 * after the commit, on whichever instance takes its turn. The sweep then sends an alert job
 * per search with matches to mail.
 */
export function withSavedSearchParts<C extends AppContext & ListingParts & PushParts>(ctx: C): C & SavedSearchParts {
  const index = new SavedSearchIndex();
  // Defined first: a run of the queue matches before it sweeps for alerts.
  ctx.jobs.define(MATCH_JOB, { handler: () => matchQueued(ctx.db, index, ctx.now()).then(() => undefined), retryLimit: 8, retryDelaySeconds: 10 });
  ctx.jobs.define(SWEEP_JOB, {
    handler: async () => {
      await pruneChanges(ctx.db);
      await sweep(ctx);
    },
    retryLimit: 2,
  });
  ctx.jobs.define(ALERT_JOB, {
    handler: (data) => sendAlert(ctx, Number(data.id)),
    retryLimit: 8,
    retryDelaySeconds: 60,
    concurrency: ctx.config.alertConcurrency,
  });
  // Matched at least as often as alerts are swept, so a sweep finds what was approved before it.
  ctx.jobs.every(MATCH_JOB, Math.min(MATCH_MS, ctx.config.alertSweepMs));
  // How often it looks for matches to alert.
  ctx.jobs.every(SWEEP_JOB, ctx.config.alertSweepMs);
  ctx.onClose(() => index.clear());
  return Object.assign(ctx, { savedSearchIndex: index });
}
