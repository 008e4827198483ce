import type { Db } from '../db/database.js';

export async function insertActivationToken(db: Db, tokenHash: string, userId: number, expiresAt: string): Promise<void> {
  await db.insertInto('activation_tokens').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt }).execute();
}

/** Marks the token used and activates its account; false when the token is unknown, used or expired. */
export async function consumeActivationToken(db: Db, tokenHash: string, now: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const used = await trx
      .updateTable('activation_tokens')
      .set({ used_at: now })
      .where('token_hash', '=', tokenHash)
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_id')
      .executeTakeFirst();
    if (!used) return false;
    await trx.updateTable('users').set({ is_active: 1 }).where('id', '=', used.user_id).execute();
    return true;
  });
}

export async function deleteActivationTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('activation_tokens').where('user_id', '=', userId).execute();
}

/** Drops tokens that can no longer be used. */
export async function deleteStaleActivationTokens(db: Db, now: string): Promise<void> {
  await db
    .deleteFrom('activation_tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
    .execute();
}
