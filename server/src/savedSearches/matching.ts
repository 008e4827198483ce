// Which saved searches a newly public listing matches, by the search's own rules: the text
// as search reads it, every other filter as the search's SQL condition over the listing's row.
import { sql } from 'kysely';
import type { Db } from '../db/database.js';
import { tokensOf } from '../listings/search/index.js';
import { matchesFilters } from '../listings/search/repository.js';
import { matches } from '../listings/search/text.js';
import { filtersOf } from './params.js';
import * as repo from './repository.js';

/** Searches tested in one query. */
const CHUNK = 200;

/**
 * Records each saved search the listing matches (run in the transaction that makes it
 * public); returns the ids of the searches that matched it for the first time.
 */
export async function matchListing(trx: Db, listingId: number, now: string): Promise<number[]> {
  const listing = await trx
    .selectFrom('cars')
    .select(['id', 'marque', 'model', 'year', 'wilaya', 'commune', 'notes', 'engine', 'swap_note', 'price'])
    .where('id', '=', listingId)
    .executeTakeFirst();
  if (!listing) return [];
  const tokens = tokensOf(listing);
  const byText = (await repo.candidates(trx, listing)).flatMap((search) => {
    const filters = filtersOf(search);
    return matches(tokens, filters.words) ? [{ id: search.id, filters: { ...filters, words: [] } }] : [];
  });
  const matched: number[] = [];
  for (let i = 0; i < byText.length; i += CHUNK) {
    const queries = byText.slice(i, i + CHUNK).map((search) =>
      trx
        .selectFrom('cars')
        .select(sql<number>`${sql.lit(search.id)}`.as('sid'))
        .where('cars.id', '=', listingId)
        .where((eb) => matchesFilters(trx, eb, search.filters, now)),
    );
    const [first, ...rest] = queries;
    if (!first) continue;
    const union = rest.reduce((all, q) => all.unionAll(q), first);
    for (const row of await union.execute()) matched.push(Number(row.sid));
  }
  return repo.recordMatches(trx, listingId, matched, now);
}
