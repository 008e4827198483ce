import { DatabaseBusy } from './sqliteDriver.js';

// Network failures reaching PostgreSQL, and SQLSTATEs of a server that is going away or not there yet.
const NETWORK = new Set(['ECONNREFUSED', 'ECONNRESET', 'ETIMEDOUT', 'EPIPE', 'ENOTFOUND', 'EHOSTUNREACH', 'ENETUNREACH', 'EAI_AGAIN']);
const SQLSTATE = new Set(['57P01', '57P02', '57P03', '53300', '08000', '08001', '08003', '08004', '08006']);
const MESSAGE = /connection terminated|not queryable|timeout exceeded when trying to connect|connection is closed/i;

/**
 * The database cannot answer now but may soon: locked by another process (SQLite), away,
 * restarting or unreachable (PostgreSQL). Answered 503, never 500.
 */
export function isDatabaseUnavailable(error: unknown): boolean {
  if (error instanceof DatabaseBusy) return true;
  const e = error as { code?: unknown; message?: unknown } | undefined;
  const code = String(e?.code ?? '');
  if (code.startsWith('SQLITE_BUSY') || NETWORK.has(code) || SQLSTATE.has(code)) return true;
  return MESSAGE.test(String(e?.message ?? ''));
}
