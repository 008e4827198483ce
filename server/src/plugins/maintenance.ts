import type { FastifyInstance } from 'fastify';
import { deleteStaleTokens } from '../accounts/mailedTokens.js';
import { deleteExpiredSessions } from '../accounts/sessions.js';
import type { AppContext } from '../context.js';
import { isPhotoStoreUnavailable } from '../http/refusal.js';
import { allPhotoNames } from '../listings/repository.js';
import { deleteEndedListCounts } from '../listings/listCap.js';
import { deleteEndedViews } from '../listings/views.js';
import { nowIso } from '../time.js';

const PRUNE_EVERY_MS = 3600_000;

/**
 * How old a file must be before a sweep may take it while other instances run: longer than
 * any request lives (its body arrives within REQUEST_TIMEOUT_MS; its photos wait their turn
 * to be re-encoded, then their rows commit).
 */
export const sweepAgeMs = (ctx: AppContext) => Math.max(3600_000, 4 * ctx.config.requestTimeoutMs);

export const PRUNE_JOB = 'maintenance.prune';
export const CARDS_JOB = 'photos.cards';

/**
 * Photos stored before card copies existed get theirs in the background, one at a time, by
 * whichever instance takes the job; until then the card route makes a copy when it is first
 * asked for. Stopped at close; the next start sends it again for what is left.
 */
function makeMissingCards(app: FastifyInstance, ctx: AppContext): void {
  let closing = false;
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
  const run = async () => {
    const names = [...(await allPhotoNames(ctx.db))];
    function* untilClosing() {
      for (const name of names) {
        if (closing) return;
        yield name;
      }
    }
    const made = await ctx.photos.makeMissingCards(untilClosing(), (name, error) =>
      app.log.warn({ err: error, photo: name }, 'could not make the card copy of a photo'),
    );
    if (made > 0) app.log.info({ made }, 'made the card copies of older photos');
  };
  ctx.jobs.define(CARDS_JOB, { handler: run, retryLimit: 2 });
  ctx.jobs.atStart(CARDS_JOB);
}

/**
 * On start: removes photo files no listing names and unfinished uploads (all of them when no
 * other instance runs on the data folder; else only old ones), expired sessions and tokens.
 * Then hourly, once over all the instances through the job queue: old files again, expired
 * sessions, activation and reset tokens that can no longer be used, ended view windows and
 * shared list counts.
 */
export async function registerMaintenance(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sweep = async (all: boolean) => {
    const cutoff = Date.now() - sweepAgeMs(ctx);
    // A bucket is shared by every instance whatever folder each has: only old objects go.
    const swept = await ctx.photos.sweep(await allPhotoNames(ctx.db), all ? undefined : cutoff, cutoff);
    if (swept.photos + swept.temps > 0) app.log.info(swept, 'removed unreferenced photo and temporary files');
  };
  try {
    await sweep(ctx.instance.alone);
  } catch (error) {
    // The photo bucket away for a moment: the service starts anyway, the hourly sweep takes it up.
    if (!isPhotoStoreUnavailable(error)) throw error;
    app.log.warn({ err: error }, 'could not sweep the photo store at start; the hourly sweep will');
  }
  makeMissingCards(app, ctx);
  const prune = async () => {
    await deleteExpiredSessions(ctx.db, nowIso());
    await deleteStaleTokens(ctx.db, nowIso());
    await deleteEndedViews(ctx.db, ctx.now());
    await deleteEndedListCounts(ctx.db, Date.now());
  };
  // Also at each start, before the first request (cheap, and idempotent over instances).
  await prune();
  ctx.jobs.define(PRUNE_JOB, {
    handler: async () => {
      await prune();
      await sweep(false);
    },
    retryLimit: 2,
  });
  ctx.jobs.every(PRUNE_JOB, PRUNE_EVERY_MS, { firstInMs: PRUNE_EVERY_MS });
}
