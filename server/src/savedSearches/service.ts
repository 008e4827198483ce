import { randomBytes } from 'node:crypto';
import { PostgresAdapter } from 'kysely';
import type { AppContext } from '../context.js';
import type { SavedSearchFrequency } from '../db/schema.js';
import { Refusal } from '../http/refusal.js';
import { texts } from '../texts.js';
import { isoAt } from '../time.js';
import { nameOf } from './naming.js';
import { savedParamsOf } from './params.js';
import * as repo from './repository.js';

export const MAX_SAVED_SEARCHES = 20;
export const MAX_NAME_LENGTH = 80;
export const FREQUENCIES: readonly SavedSearchFrequency[] = ['instant', 'daily', 'off'];

export interface SavedSearch {
  id: number;
  name: string;
  /** The search parameters, as search_cars.php takes them. */
  params: Record<string, string>;
  frequency: SavedSearchFrequency;
  /** Listings matched since the user last opened it. */
  new_count: number;
  created_at: string;
}

function toSavedSearch(row: repo.SavedSearchRow, newCount: number): SavedSearch {
  return {
    id: row.id,
    name: row.name,
    params: JSON.parse(row.params) as Record<string, string>,
    frequency: row.frequency,
    new_count: newCount,
    created_at: row.created_at,
  };
}

export function frequencyOf(text: string | undefined): SavedSearchFrequency | undefined {
  if (text === undefined || text === '') return undefined;
  if (!(FREQUENCIES as readonly string[]).includes(text)) throw new Refusal('invalid_saved_search', texts.savedSearchFrequency);
  return text as SavedSearchFrequency;
}

export function nameFrom(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  const name = text.replace(/\s+/g, ' ').trim();
  if (name === '' || [...name].length > MAX_NAME_LENGTH) throw new Refusal('invalid_saved_search', texts.savedSearchName(MAX_NAME_LENGTH));
  return name;
}

/** Saves the search (up to MAX_SAVED_SEARCHES per account, each search once). */
export async function saveSearch(
  ctx: AppContext,
  userId: number,
  source: unknown,
  options: { name?: string; frequency?: SavedSearchFrequency },
): Promise<SavedSearch> {
  const { params, filters } = savedParamsOf(source);
  const stored = JSON.stringify(params);
  const now = isoAt(ctx.now());
  const row = {
    user_id: userId,
    name: options.name ?? nameOf(params, filters),
    params: stored,
    frequency: options.frequency ?? 'instant',
    marque_key: filters.marque ?? '',
    wilaya_key: filters.wilaya ?? '',
    price_min: filters.priceMin ?? null,
    price_max: filters.priceMax ?? null,
    seen_at: now,
    created_at: now,
    last_alert_at: null,
    unsubscribe_nonce: randomBytes(16).toString('hex'),
    filters: JSON.stringify(filters),
  } as const;
  const outcome = await ctx.db.transaction().execute(async (trx) => {
    // The account's row, locked, so that two saves at once count each other.
    const user = trx.selectFrom('users').select('id').where('id', '=', userId);
    await (trx.getExecutor().adapter instanceof PostgresAdapter ? user.forUpdate() : user).executeTakeFirst();
    if (await repo.findSameParams(trx, userId, stored)) return new Refusal('saved_search_conflict', texts.savedSearchExists);
    if ((await repo.countOfUser(trx, userId)) >= MAX_SAVED_SEARCHES) {
      return new Refusal('saved_search_conflict', texts.savedSearchLimit(MAX_SAVED_SEARCHES));
    }
    return repo.insert(trx, row);
  });
  if (outcome instanceof Refusal) throw outcome;
  return toSavedSearch({ ...row, id: outcome }, 0);
}

export async function savedSearches(ctx: AppContext, userId: number): Promise<SavedSearch[]> {
  return (await repo.searchesOfUser(ctx.db, userId)).map((row) => toSavedSearch(row, row.new_count));
}

async function own(ctx: AppContext, userId: number, id: number | undefined): Promise<repo.SavedSearchRow> {
  const row = id === undefined ? undefined : await repo.findOwn(ctx.db, userId, id);
  if (!row) throw new Refusal('saved_search_not_found');
  return row;
}

export async function updateSearch(
  ctx: AppContext,
  userId: number,
  id: number | undefined,
  changes: { name?: string; frequency?: SavedSearchFrequency },
): Promise<void> {
  const row = await own(ctx, userId, id);
  if (changes.name === undefined && changes.frequency === undefined) return;
  await repo.update(ctx.db, row.id, changes);
}

export async function deleteSearch(ctx: AppContext, userId: number, id: number | undefined): Promise<void> {
  const row = await own(ctx, userId, id);
  await ctx.db.transaction().execute((trx) => repo.remove(trx, row.id));
}

/** The user opened it: what it matched so far is no longer new. */
export async function markSeen(ctx: AppContext, userId: number, id: number | undefined): Promise<void> {
  const row = await own(ctx, userId, id);
  await repo.update(ctx.db, row.id, { seen_at: isoAt(ctx.now()) });
}
