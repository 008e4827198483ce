// Times are stored as ISO 8601 UTC texts: they sort as text on SQLite and PostgreSQL.

export function isoAfter(ms: number, from = Date.now()): string {
  return new Date(from + ms).toISOString();
}

export function nowIso(): string {
  return new Date().toISOString();
}
