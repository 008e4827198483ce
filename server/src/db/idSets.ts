import type SQLite from 'better-sqlite3';

/**
 * Sets of row ids that an SQLite query tests rows against with `velquor_in_set(key, id)`:
 * a membership test on each row a query walks, where an `id in (subquery)` would first
 * collect every id of the subquery. Keys are unique to each set (see IdSets.put).
 */
const sets = new Map<string, ReadonlySet<number>>();
let nextKey = 1;

export const IN_SET_FUNCTION = 'velquor_in_set';

/** Registers the function on a connection (openDatabase does it for the service's). */
export function registerIdSetFunction(db: SQLite.Database): void {
  db.function(IN_SET_FUNCTION, { directOnly: true }, (key: unknown, id: unknown) => (sets.get(String(key))?.has(Number(id)) ? 1 : 0));
}

/** Makes a set known to queries under a new key; `drop` forgets it. */
export function putIdSet(ids: ReadonlySet<number>): string {
  const key = `s${nextKey++}`;
  sets.set(key, ids);
  return key;
}

export function dropIdSet(key: string): void {
  sets.delete(key);
}
