import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// Search: the time a listing first became public, indexes for every filter and sort of the
// search, the text index (filled by the service at start: its tokens are made in code), and
// a version row that every change of a listing bumps, so caches can tell cheaply whether
// anything changed (also when another instance made the change). Expiry changes what is
// public without a write: readers of the version also keep the time of the next expiry.

// Changes of these columns can change what a search finds; `views` only changes counts shown.
const SEARCHED = ['user_id', 'marque', 'model', 'year', 'price', 'phone', 'wilaya', 'commune', 'energy',
  'transmission', 'mileage', 'notes', 'color', 'is_approved', 'created_at', 'updated_at', 'published_at',
  'state', 'rejection_reason', 'rejection_note', 'expires_at'];

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;

  await db.schema.alterTable('cars').addColumn('published_at', 'text').execute();
  // The true approval time of older listings is unknown; their last edit is its lower bound.
  await sql`update cars set published_at = updated_at where is_approved = 1`.execute(db);

  const index = (name: string, columns: string[]) => db.schema.createIndex(name).on('cars').columns(columns).execute();
  await index('cars_published_idx', ['is_approved', 'published_at', 'id']);
  await index('cars_price_idx', ['is_approved', 'price', 'id']);
  await index('cars_mileage_idx', ['is_approved', 'mileage', 'id']);
  await index('cars_year_idx', ['is_approved', 'year', 'id']);
  await index('cars_marque_idx', ['is_approved', 'marque', 'published_at', 'id']);
  await index('cars_marque_wilaya_idx', ['is_approved', 'marque', 'wilaya', 'published_at', 'id']);
  await index('cars_wilaya_idx', ['is_approved', 'wilaya', 'published_at', 'id']);
  await index('cars_energy_idx', ['is_approved', 'energy', 'published_at', 'id']);
  await index('cars_transmission_idx', ['is_approved', 'transmission', 'published_at', 'id']);

  await db.schema
    .createTable('catalogue_version')
    .addColumn('id', 'integer', (c) => c.primaryKey())
    .addColumn('listings', 'bigint', (c) => c.notNull())
    .addColumn('views', 'bigint', (c) => c.notNull())
    .execute();
  await sql`insert into catalogue_version (id, listings, views) values (1, 0, 0)`.execute(db);

  if (pg) {
    await sql`alter table cars add column search_tokens tsvector`.execute(db);
    await sql`create index cars_search_idx on cars using gin (search_tokens)`.execute(db);
    await sql.raw(`
      create function cars_bump_version() returns trigger language plpgsql as $$
      begin
        if tg_op = 'UPDATE' and new.views is distinct from old.views then
          update catalogue_version set views = views + 1 where id = 1;
        else
          update catalogue_version set listings = listings + 1 where id = 1;
        end if;
        return null;
      end $$`).execute(db);
    await sql.raw(`create trigger cars_version_write after insert or delete on cars
      for each statement execute function cars_bump_version()`).execute(db);
    await sql.raw(`create trigger cars_version_update after update of ${SEARCHED.join(', ')}, views on cars
      for each row execute function cars_bump_version()`).execute(db);
  } else {
    // Holds exactly the tokens the service made (see listings/search/text.ts); rowid = cars.id.
    await sql`create virtual table cars_search using fts5(tokens, tokenize = 'ascii')`.execute(db);
    const bump = (column: string) => `update catalogue_version set ${column} = ${column} + 1 where id = 1;`;
    await sql.raw(`create trigger cars_version_insert after insert on cars begin ${bump('listings')} end`).execute(db);
    await sql.raw(`create trigger cars_version_delete after delete on cars begin ${bump('listings')} end`).execute(db);
    await sql.raw(`create trigger cars_version_update after update of ${SEARCHED.join(', ')} on cars begin ${bump('listings')} end`).execute(db);
    await sql.raw(`create trigger cars_version_views after update of views on cars begin ${bump('views')} end`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`drop trigger cars_version_write on cars`.execute(db);
    await sql`drop trigger cars_version_update on cars`.execute(db);
    await sql`drop function cars_bump_version`.execute(db);
    await sql`alter table cars drop column search_tokens`.execute(db);
  } else {
    for (const t of ['insert', 'delete', 'update', 'views']) await sql.raw(`drop trigger cars_version_${t}`).execute(db);
    await sql`drop table cars_search`.execute(db);
  }
  await db.schema.dropTable('catalogue_version').execute();
  for (const name of ['published', 'price', 'mileage', 'year', 'marque', 'marque_wilaya', 'wilaya', 'energy', 'transmission']) {
    await db.schema.dropIndex(`cars_${name}_idx`).execute();
  }
  await db.schema.alterTable('cars').dropColumn('published_at').execute();
}
