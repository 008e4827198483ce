import type { Db } from '../db/database.js';
import type { NewUser, UserRow } from '../db/schema.js';
import { normalizeEmail } from './addresses.js';

export { normalizeEmail };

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

/** A new password, which also activates a waiting account: the reset link proved the mailbox. */
export async function setPassword(db: Db, id: number, passwordHash: string): Promise<void> {
  await db.updateTable('users').set({ password_hash: passwordHash, is_active: 1 }).where('id', '=', id).execute();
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
