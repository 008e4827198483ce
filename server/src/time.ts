// Times are stored as ISO 8601 UTC texts: they sort as text on SQLite and PostgreSQL.

export function isoAfter(ms: number, from = Date.now()): string {
  return new Date(from + ms).toISOString();
}

export function nowIso(): string {
  return new Date().toISOString();
}

export function isoAt(ms: number): string {
  return new Date(ms).toISOString();
}

export const DAY_MS = 24 * 3600 * 1000;

/** Algiers keeps UTC+1 all year (no summer time). */
export const ALGIERS_OFFSET_MS = 3600 * 1000;

/** The last time the Algiers clock showed `hour`:00, at or before `ms`. */
export function lastAlgiersHour(ms: number, hour: number): number {
  const local = ms + ALGIERS_OFFSET_MS;
  const dayStart = local - (((local % DAY_MS) + DAY_MS) % DAY_MS);
  const at = dayStart + hour * 3600 * 1000;
  return (at <= local ? at : at - DAY_MS) - ALGIERS_OFFSET_MS;
}
