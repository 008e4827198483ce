import type { FastifyInstance } from 'fastify';
import { deleteStaleActivationTokens } from '../accounts/activation.js';
import { deleteStaleResetTokens } from '../accounts/passwordResets.js';
import { deleteExpiredSessions } from '../accounts/sessions.js';
import type { AppContext } from '../context.js';
import { allPhotoNames } from '../listings/repository.js';
import { nowIso } from '../time.js';

const PRUNE_EVERY_MS = 3600_000;

/**
 * On start: removes photo files no listing names and unfinished uploads; then, hourly,
 * expired sessions and activation and reset tokens that can no longer be used.
 */
export async function registerMaintenance(app: FastifyInstance, ctx: AppContext): Promise<void> {
  const swept = await ctx.photos.sweep(await allPhotoNames(ctx.db));
  if (swept.photos + swept.temps > 0) app.log.info(swept, 'removed unreferenced photo and temporary files');
  const pruneTokens = async () => {
    await deleteExpiredSessions(ctx.db, nowIso());
    await deleteStaleActivationTokens(ctx.db, nowIso());
    await deleteStaleResetTokens(ctx.db, nowIso());
  };
  await pruneTokens();
  const pruner = setInterval(() => {
    pruneTokens().catch((error: unknown) => app.log.warn({ err: error }, 'could not prune expired tokens'));
  }, PRUNE_EVERY_MS);
  pruner.unref();
  app.addHook('onClose', async () => clearInterval(pruner));
}
