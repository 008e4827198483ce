import type { Db } from '../db/database.js';

export async function insertActivationToken(db: Db, tokenHash: string, userId: number, expiresAt: string): Promise<void> {
  await db.insertInto('activation_tokens').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt }).execute();
}

/** Marks the token used; the account it activates, or undefined when it is unknown, used or expired. */
export async function useActivationToken(db: Db, tokenHash: string, now: string): Promise<number | undefined> {
  const used = await db
    .updateTable('activation_tokens')
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return used?.user_id;
}

/** The latest expiry among the account's activation tokens: when its newest link was mailed, plus their lifetime. */
export async function newestActivationExpiry(db: Db, userId: number): Promise<string | undefined> {
  const row = await db
    .selectFrom('activation_tokens')
    .select((eb) => eb.fn.max('expires_at').as('newest'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.newest ?? undefined;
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
