import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// A price rating run rewrites the ratings of a whole market, thousands of rows at once:
// logged by the row trigger, each was a version of its own (a bump, a log row and a prune
// per row, and as many versions for every instance to read). The rating columns leave the
// trigger's watch; the rating run logs its listings itself, all under one version.

const WATCHED = ['user_id', 'marque', 'model', 'year', 'price', 'phone', 'wilaya', 'commune', 'energy',
  'transmission', 'mileage', 'notes', 'color', 'is_approved', 'created_at', 'updated_at', 'published_at',
  'state', 'rejection_reason', 'rejection_note', 'expires_at', 'papers', 'import_status',
  'transfer', 'swap', 'negotiable', 'first_owner', 'repainted_parts', 'options', 'engine', 'swap_note'];

const BEFORE = [...WATCHED.slice(0, 21), 'rating_label', 'deal_key', ...WATCHED.slice(21)];

const KEPT = 10_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
async function watch(db: Kysely<any>, columns: string[]): Promise<void> {
  if (db.getExecutor().adapter instanceof PostgresAdapter) {
    await sql`drop trigger cars_catalogue_update on cars`.execute(db);
    await sql.raw(`create trigger cars_catalogue_update after update of ${columns.join(', ')} on cars
      for each row execute function cars_log_row()`).execute(db);
  } else {
    await sql`drop trigger cars_catalogue_update`.execute(db);
    await sql.raw(`create trigger cars_catalogue_update after update of ${columns.join(', ')} on cars begin
      update catalogue_version set listings = listings + 1 where id = 1;
      insert or ignore into catalogue_changes (version, car_id) select listings, new.id from catalogue_version where id = 1;
      delete from catalogue_changes where version <= (select listings from catalogue_version where id = 1) - ${KEPT};
      end`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  await watch(db, WATCHED);
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  await watch(db, BEFORE);
}
