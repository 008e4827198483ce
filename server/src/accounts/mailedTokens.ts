// The one-time tokens behind e-mailed links (activation, password reset): stored as hashes,
// usable once and until they expire. One table per kind; the same rules for both.
import type { Db } from '../db/database.js';

export type MailedTokenKind = 'activation_tokens' | 'password_reset_tokens';

/** Marks the token used; the account it belongs to, or undefined when it is unknown, used or expired. */
export async function useToken(db: Db, kind: MailedTokenKind, tokenHash: string, now: string): Promise<number | undefined> {
  const used = await db
    .updateTable(kind)
    .set({ used_at: now })
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .returning('user_id')
    .executeTakeFirst();
  return used?.user_id;
}

/** The account of a usable token (unused, not expired), without using it. */
export async function findToken(db: Db, kind: MailedTokenKind, tokenHash: string, now: string): Promise<number | undefined> {
  const row = await db
    .selectFrom(kind)
    .select('user_id')
    .where('token_hash', '=', tokenHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return row?.user_id;
}

export async function deleteTokens(db: Db, kind: MailedTokenKind, userId: number): Promise<void> {
  await db.deleteFrom(kind).where('user_id', '=', userId).execute();
}

/** Drops the tokens of every kind that can no longer be used. */
export async function deleteStaleTokens(db: Db, now: string): Promise<void> {
  for (const kind of ['activation_tokens', 'password_reset_tokens'] as const) {
    await db
      .deleteFrom(kind)
      .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
      .execute();
  }
}

export async function insertActivationToken(db: Db, tokenHash: string, userId: number, expiresAt: string): Promise<void> {
  await db.insertInto('activation_tokens').values({ token_hash: tokenHash, user_id: userId, expires_at: expiresAt }).execute();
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

/** Stores a new reset token for the account; the older ones stop working (only the newest link is valid). */
export async function replaceResetToken(db: Db, userId: number, tokenHash: string, now: string, expiresAt: string): Promise<void> {
  await deleteTokens(db, 'password_reset_tokens', userId);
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
