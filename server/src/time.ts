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
