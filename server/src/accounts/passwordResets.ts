import type { Db } from '../db/database.js';

/** Stores a new reset token for the account; the older ones stop working (only the newest link is valid). */
export async function replaceResetToken(db: Db, userId: number, tokenHash: string, now: string, expiresAt: string): Promise<void> {
  await db.deleteFrom('password_reset_tokens').where('user_id', '=', userId).execute();
  await db.insertInto('password_reset_tokens').values({ token_hash: tokenHash, user_id: userId, created_at: now, expires_at: expiresAt }).execute();
}

/** When the account's newest reset link was made, if it has one. */
export async function newestResetAt(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('password_reset_tokens')
    .select((eb) => eb.fn.max('created_at').as('newest'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.newest ?? undefined;
}

/** The account of a usable token (unused, not expired), without using it. */
export async function findResetToken(db: Db, tokenHash: string, now: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('password_reset_tokens')
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}

/** Marks the token used; the account it resets, or undefined when it is unknown, used or expired. */
export async function useResetToken(db: Db, tokenHash: string, now: string): Promise<number | undefined> {
  const used = await db
    .updateTable('password_reset_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return used?.user_id;
}

export async function deleteResetTokens(db: Db, userId: number): Promise<void> {
  await db.deleteFrom('password_reset_tokens').where('user_id', '=', userId).execute();
}

/** Drops tokens that can no longer be used. */
export async function deleteStaleResetTokens(db: Db, now: string): Promise<void> {
  await db
    .deleteFrom('password_reset_tokens')
    .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
    .execute();
}
