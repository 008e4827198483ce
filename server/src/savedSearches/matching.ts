// Which saved searches a newly public listing matches. Making a listing public only queues
// it (in its own transaction, so a crash loses nothing); a job then matches it after the
// commit against the index of saved searches in memory, by the search's own rules, and
// records each (search, listing) pair once.
import { randomBytes } from 'node:crypto';
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isPublic } from '../listings/repository.js';
import { isoAt } from '../time.js';
import * as repo from './repository.js';
import { MATCHED_COLUMNS, type SavedSearchIndex } from './searchIndex.js';

export const MATCH_JOB = 'saved-search.match';
/** Listings matched per read of the queue. */
const BATCH = 20;

/** Queues the listing for matching (run in the transaction that makes it public). */
export async function queueMatching(trx: Db, listingId: number, now: string): Promise<void> {
  const ticket = randomBytes(8).toString('hex');
  await trx
    .insertInto('saved_search_pending')
    .values({ car_id: listingId, ticket, queued_at: now })
    .onConflict((oc) => oc.column('car_id').doUpdateSet({ ticket, queued_at: now }))
    .execute();
}

/**
 * Records each saved search the listing matches, if it is public now; returns the ids of
 * the searches that matched it for the first time. Run twice, it records nothing more.
 */
export async function matchListing(db: Db, index: SavedSearchIndex, listingId: number, now: string): Promise<number[]> {
  const listing = await db.selectFrom('cars').select(MATCHED_COLUMNS).where('id', '=', listingId).where(isPublic(now)).executeTakeFirst();
  if (!listing) return [];
  await index.refresh(db);
  const matched = index.matching(listing);
  return matched.length === 0 ? [] : repo.recordMatches(db, listingId, matched, now);
}

/** Matches the queued listings, oldest first, until none is left; returns how many. */
export async function matchQueued(db: Db, index: SavedSearchIndex, now: number): Promise<number> {
  let done = 0;
  let after = '';
  let afterId = 0;
  for (;;) {
    const queued = await db
      .selectFrom('saved_search_pending')
      .select(['car_id', 'ticket', 'queued_at'])
      .where((eb) => eb.or([eb('queued_at', '>', after), eb.and([eb('queued_at', '=', after), eb('car_id', '>', afterId)])]))
      .orderBy('queued_at')
      .orderBy('car_id')
      .limit(BATCH)
      .execute();
    for (const item of queued) {
      await matchListing(db, index, item.car_id, isoAt(now));
      // Queued again meanwhile (a new ticket): left for the next run.
      await db.deleteFrom('saved_search_pending').where('car_id', '=', item.car_id).where('ticket', '=', item.ticket).execute();
      done += 1;
    }
    if (queued.length < BATCH) return done;
    const last = queued[queued.length - 1]!;
    after = last.queued_at;
    afterId = last.car_id;
  }
}

/** Whether listings wait to be matched. */
export async function anyQueued(db: Db): Promise<boolean> {
  return !!(await db.selectFrom('saved_search_pending').select('car_id').limit(1).executeTakeFirst());
}

/** The change log is kept this many versions back; an index further behind loads everything. */
const CHANGES_KEPT = 10_000;

export async function pruneChanges(db: Db): Promise<void> {
  const version = sql<number>`(select version from saved_search_version where id = 1)`;
  await db.deleteFrom('saved_search_changes').where('version', '<', sql<number>`${version} - ${CHANGES_KEPT}`).execute();
}
