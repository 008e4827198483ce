import type { FastifyInstance } from 'fastify';
import { deleteStaleActivationTokens } from '../accounts/activation.js';
import { deleteStaleResetTokens } from '../accounts/passwordResets.js';
import { deleteExpiredSessions } from '../accounts/sessions.js';
import type { AppContext } from '../context.js';
import { allPhotoNames } from '../listings/repository.js';
import { nowIso } from '../time.js';

const PRUNE_EVERY_MS = 3600_000;

/**
 * How old a file must be before a sweep may take it while other instances run: longer than
 * any request lives (its body arrives within REQUEST_TIMEOUT_MS; its photos wait their turn
 * to be re-encoded, then their rows commit).
 */
export const sweepAgeMs = (ctx: AppContext) => Math.max(3600_000, 4 * ctx.config.requestTimeoutMs);

/**
 * On start: removes photo files no listing names and unfinished uploads (all of them when no
 * other instance runs on the data folder; else only old ones); then, hourly, old ones again,
 * expired sessions and activation and reset tokens that can no longer be used.
 */
export async function registerMaintenance(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const sweep = async (all: boolean) => {
    const swept = await ctx.photos.sweep(await allPhotoNames(ctx.db), all ? undefined : Date.now() - sweepAgeMs(ctx));
    if (swept.photos + swept.temps > 0) app.log.info(swept, 'removed unreferenced photo and temporary files');
  };
  await sweep(ctx.instance.alone);
  const pruneTokens = async () => {
    await deleteExpiredSessions(ctx.db, nowIso());
    await deleteStaleActivationTokens(ctx.db, nowIso());
    await deleteStaleResetTokens(ctx.db, nowIso());
    await sweep(false);
  };
  await pruneTokens();
  const pruner = setInterval(() => {
    pruneTokens().catch((error: unknown) => app.log.warn({ err: error }, 'could not prune expired tokens'));
  }, PRUNE_EVERY_MS);
  pruner.unref();
  app.addHook('onClose', async () => clearInterval(pruner));
}
