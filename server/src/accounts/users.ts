import type { Db } from '../db/database.js';
import type { NewUser, UserRow } from '../db/schema.js';

export function normalizeEmail(email: string): string {
  return email.trim().toLowerCase();
}

export async function findUserByEmail(db: Db, email: string): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('email', '=', normalizeEmail(email)).executeTakeFirst();
}

export async function findUserById(db: Db, id: number): Promise<UserRow | undefined> {
  return db.selectFrom('users').selectAll().where('id', '=', id).executeTakeFirst();
}

export async function insertUser(db: Db, user: NewUser): Promise<number> {
  const row = await db
    .insertInto('users')
    .values({ ...user, email: normalizeEmail(user.email) })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** Rewrites an account that was never activated; false when it has been activated meanwhile. */
export async function replacePendingUser(
  db: Db,
  id: number,
  fields: { username: string; phone: string; password_hash: string },
): Promise<boolean> {
  const result = await db
    .updateTable('users')
    .set(fields)
    .where('id', '=', id)
    .where('is_active', '=', 0)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

export async function activateUser(db: Db, id: number): Promise<void> {
  await db.updateTable('users').set({ is_active: 1 }).where('id', '=', id).execute();
}

export async function setAdmin(db: Db, id: number): Promise<void> {
  await db.updateTable('users').set({ is_admin: 1, is_active: 1 }).where('id', '=', id).execute();
}

export async function deleteUser(db: Db, id: number): Promise<void> {
  await db.deleteFrom('users').where('id', '=', id).execute();
}
