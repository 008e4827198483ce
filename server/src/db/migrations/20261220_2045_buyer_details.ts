import { type Kysely, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// What a buyer decides on: papers, where the car was first sold, whether it may change
// hands, swap, negotiable price, first owner, repainted parts, engine and options. Every
// column is optional: older listings have them unknown (null, or empty text). The version
// triggers need no change: every edit of a listing also sets the columns they watch.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const add = (column: string, type: 'text' | 'integer', notNullEmpty = false) =>
    db.schema
      .alterTable('cars')
      .addColumn(column, type, (c) => (notNullEmpty ? c.notNull().defaultTo(sql`''`) : c))
      .execute();
  await add('papers', 'text');
  await add('import_status', 'text');
  await add('transfer', 'text');
  await add('swap', 'integer');
  await add('swap_note', 'text', true);
  await add('negotiable', 'integer');
  await add('first_owner', 'integer');
  await add('repainted_parts', 'integer');
  await add('engine', 'text', true);
  // Codes, comma-separated: a filter on several options tests each one in the text.
  await add('options', 'text', true);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  for (const column of ['papers', 'import_status', 'transfer', 'swap', 'swap_note', 'negotiable', 'first_owner',
    'repainted_parts', 'engine', 'options']) {
    await db.schema.alterTable('cars').dropColumn(column).execute();
  }
}
