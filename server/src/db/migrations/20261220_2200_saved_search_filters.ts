import { type Kysely } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// A saved search's parameters as the search reads them (JSON), written when it is saved, so
// that matching a listing does not read every candidate's parameters again. Null: read them
// from `params` (searches saved before this column).

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_searches').addColumn('filters', 'text').execute();
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await db.schema.alterTable('saved_searches').dropColumn('filters').execute();
}
