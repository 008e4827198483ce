import { type Kysely } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.

/** The stored form of an address as of this migration: trimmed, Unicode NFC, lower case. */
function normalized(email: string): string {
  return email.replace(/^\p{Zs}+|\p{Zs}+$/gu, '').normalize('NFC').toLowerCase().normalize('NFC');
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema
    .createTable('password_reset_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('password_reset_user_idx').on('password_reset_tokens').column('user_id').execute();

  // Addresses used to be stored as typed apart from case and blanks. Rewrite each one whose
  // normalised form no other account holds; a clash keeps both as they are (an operator
  // decides which account the owner keeps).
  const users = (await db.selectFrom('users').select(['id', 'email']).orderBy('id').execute()) as Array<{ id: number; email: string }>;
  const taken = new Set(users.map((u) => u.email));
  const wanted = new Map<string, number>();
  for (const u of users) {
    const target = normalized(u.email);
    if (target !== u.email) wanted.set(target, (wanted.get(target) ?? 0) + 1);
  }
  for (const u of users) {
    const target = normalized(u.email);
    if (target === u.email || taken.has(target) || wanted.get(target) !== 1) continue;
    await db.updateTable('users').set({ email: target }).where('id', '=', u.id).execute();
    taken.add(target);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.dropTable('password_reset_tokens').execute();
}
