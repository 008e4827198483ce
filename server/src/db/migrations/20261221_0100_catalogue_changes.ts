import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// The instances keep the public listings' search columns in memory. Every change of a
// listing that bumps catalogue_version.listings now also logs the listing's id under the new
// version (triggers, so a cascade or a write by hand is logged too); an instance that sees a
// newer version reads only the listings logged since its own, or everything when the log no
// longer reaches back that far. The counter's row lock orders the writers, so when an
// instance reads version V every change up to V is committed. The log keeps its last
// KEPT versions: each change removes what fell out.
//
// The watched columns are the ones the search's caches watched before, and the ones buyers
// filter or sort by since (the price rating's columns were bumped by hand until now).
// On PostgreSQL an insert or delete of many rows (a seed, a purge) bumps once for the
// statement and logs every row under that one version.

const WATCHED = ['user_id', 'marque', 'model', 'year', 'price', 'phone', 'wilaya', 'commune', 'energy',
  'transmission', 'mileage', 'notes', 'color', 'is_approved', 'created_at', 'updated_at', 'published_at',
  'state', 'rejection_reason', 'rejection_note', 'expires_at', 'rating_label', 'deal_key', 'papers', 'import_status',
  'transfer', 'swap', 'negotiable', 'first_owner', 'repainted_parts', 'options', 'engine', 'swap_note'];

// The columns the older triggers watched (restored by `down`).
const SEARCHED = WATCHED.slice(0, 21);

const KEPT = 10_000;

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  await db.schema
    .createTable('catalogue_changes')
    .addColumn('version', 'bigint', (c) => c.notNull())
    .addColumn('car_id', 'integer', (c) => c.notNull())
    .addPrimaryKeyConstraint('catalogue_changes_pk', ['version', 'car_id'])
    .execute();

  if (pg) {
    await sql`drop trigger cars_version_write on cars`.execute(db);
    await sql`drop trigger cars_version_update on cars`.execute(db);
    await sql`drop function cars_bump_version`.execute(db);
    await sql.raw(`
      create function cars_bump_views() returns trigger language plpgsql as $$
      begin
        update catalogue_version set views = views + 1 where id = 1;
        return null;
      end $$`).execute(db);
    await sql.raw(`create trigger cars_views_update after update of views on cars for each row
      when (new.views is distinct from old.views) execute function cars_bump_views()`).execute(db);
    await sql.raw(`
      create function cars_log_row() returns trigger language plpgsql as $$
      declare v bigint;
      begin
        update catalogue_version set listings = listings + 1 where id = 1 returning listings into v;
        insert into catalogue_changes (version, car_id) values (v, new.id) on conflict do nothing;
        delete from catalogue_changes where version <= v - ${KEPT};
        return null;
      end $$`).execute(db);
    await sql.raw(`create trigger cars_catalogue_update after update of ${WATCHED.join(', ')} on cars
      for each row execute function cars_log_row()`).execute(db);
    for (const [op, table] of [['insert', 'new'], ['delete', 'old']] as const) {
      await sql.raw(`
        create function cars_log_${op}s() returns trigger language plpgsql as $$
        declare v bigint;
        begin
          if not exists (select 1 from changed) then return null; end if;
          update catalogue_version set listings = listings + 1 where id = 1 returning listings into v;
          insert into catalogue_changes (version, car_id) select v, id from changed;
          delete from catalogue_changes where version <= v - ${KEPT};
          return null;
        end $$`).execute(db);
      await sql.raw(`create trigger cars_catalogue_${op} after ${op} on cars referencing ${table} table as changed
        for each statement execute function cars_log_${op}s()`).execute(db);
    }
  } else {
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger cars_version_${t}`).execute(db);
    const log = (row: 'new' | 'old') =>
      `update catalogue_version set listings = listings + 1 where id = 1;
       insert or ignore into catalogue_changes (version, car_id) select listings, ${row}.id from catalogue_version where id = 1;
       delete from catalogue_changes where version <= (select listings from catalogue_version where id = 1) - ${KEPT};`;
    await sql.raw(`create trigger cars_catalogue_insert after insert on cars begin ${log('new')} end`).execute(db);
    await sql.raw(`create trigger cars_catalogue_delete after delete on cars begin ${log('old')} end`).execute(db);
    await sql.raw(`create trigger cars_catalogue_update after update of ${WATCHED.join(', ')} on cars begin ${log('new')} end`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    for (const t of ['update', 'insert', 'delete']) await sql.raw(`drop trigger cars_catalogue_${t} on cars`).execute(db);
    await sql`drop trigger cars_views_update on cars`.execute(db);
    for (const f of ['cars_log_row', 'cars_log_inserts', 'cars_log_deletes', 'cars_bump_views']) await sql.raw(`drop function ${f}`).execute(db);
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
    for (const t of ['insert', 'delete', 'update']) await sql.raw(`drop trigger cars_catalogue_${t}`).execute(db);
    const bump = `update catalogue_version set listings = listings + 1 where id = 1;`;
    await sql.raw(`create trigger cars_version_insert after insert on cars begin ${bump} end`).execute(db);
    await sql.raw(`create trigger cars_version_delete after delete on cars begin ${bump} end`).execute(db);
    await sql.raw(`create trigger cars_version_update after update of ${SEARCHED.join(', ')} on cars begin ${bump} end`).execute(db);
  }
  await db.schema.dropTable('catalogue_changes').execute();
}
