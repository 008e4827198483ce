// Which saved searches a newly public listing matches. Making a listing public only queues
// it (a trigger on its row writes saved_search_pending in the same statement, so a crash
// loses nothing); a job then matches it after the commit against the index of saved searches
// in memory, by the search's own rules, and records each (search, listing) pair once.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { isPublic } from '../listings/repository.js';
import { isoAt } from '../time.js';
import * as repo from './repository.js';
import { MATCHED_COLUMNS, type SavedSearchIndex } from './searchIndex.js';

export const MATCH_JOB = 'saved-search.match';
/** Listings matched per read of the queue. */
const BATCH = 20;

/**
 * Records each saved search the listing matches, if it is public now; returns the ids of
 * the searches that matched it for the first time. Run twice, it records nothing more.
 */
export async function matchListing(db: Db, index: SavedSearchIndex, listingId: number, now: string): Promise<number[]> {
  const listing = await db.selectFrom('cars').select(MATCHED_COLUMNS).where('id', '=', listingId).where(isPublic(now)).executeTakeFirst();
  if (!listing) return [];
  await index.refresh(db);
  const matched = index.matching(listing);
  if (matched.length === 0) return [];
  // One transaction: one commit for all the pairs.
  return db.isTransaction ? repo.recordMatches(db, listingId, matched, now) : db.transaction().execute((trx) => repo.recordMatches(trx, listingId, matched, now));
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

/** The change log is kept this many versions back; an index further behind loads everything. */
const CHANGES_KEPT = 10_000;

export async function pruneChanges(db: Db): Promise<void> {
  const version = sql<number>`(select version from saved_search_version where id = 1)`;
  await db.deleteFrom('saved_search_changes').where('version', '<', sql<number>`${version} - ${CHANGES_KEPT}`).execute();
}
