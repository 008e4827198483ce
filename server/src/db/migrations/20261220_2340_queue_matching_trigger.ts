import { type Kysely, PostgresAdapter, sql } from 'kysely';

// Frozen: this file must not import application code; later changes go in new files.
//
// A listing becomes public when its row is approved (is_approved set to 1) or, approved, gets
// a new expiry (approved again, renewed): a trigger queues it for matching against the saved
// searches in the same statement, so the approval pays no round trip for it and no way of
// publishing a listing forgets it.

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function up(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql.raw(`
      create function cars_queue_matching() returns trigger language plpgsql as $$
      begin
        insert into saved_search_pending (car_id, ticket, queued_at)
          values (new.id, md5(random()::text || clock_timestamp()::text),
                  to_char(clock_timestamp() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"'))
          on conflict (car_id) do update set ticket = excluded.ticket, queued_at = excluded.queued_at;
        return null;
      end $$`).execute(db);
    await sql.raw(`create trigger cars_queue_matching after update of is_approved, expires_at on cars for each row
      when (new.is_approved = 1 and (old.is_approved is distinct from 1 or new.expires_at is distinct from old.expires_at))
      execute function cars_queue_matching()`).execute(db);
  } else {
    await sql.raw(`create trigger cars_queue_matching after update of is_approved, expires_at on cars
      when new.is_approved = 1 and (old.is_approved is not 1 or new.expires_at is not old.expires_at)
      begin
        insert into saved_search_pending (car_id, ticket, queued_at)
          values (new.id, lower(hex(randomblob(8))), strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))
          on conflict (car_id) do update set ticket = excluded.ticket, queued_at = excluded.queued_at;
      end`).execute(db);
  }
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export async function down(db: Kysely<any>): Promise<void> {
  const pg = db.getExecutor().adapter instanceof PostgresAdapter;
  if (pg) {
    await sql`drop trigger cars_queue_matching on cars`.execute(db);
    await sql`drop function cars_queue_matching`.execute(db);
  } else {
    await sql`drop trigger cars_queue_matching`.execute(db);
  }
}
