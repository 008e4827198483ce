// Moving listings through their life on the live service, for the screens that show it.
import path from 'node:path';
import SQLite from 'better-sqlite3';
import type { LiveService } from './liveService';

/** A form action as the given user; throws unless the service answers success. */
export async function act(service: LiveService, action: string, fields: Record<string, string>, token: string): Promise<void> {
  const response = await fetch(`${service.origin}/api/${action}.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${token}` },
    body: new URLSearchParams(fields).toString(),
  });
  const text = await response.text();
  if (response.status !== 200 || !text.includes('"success"')) throw new Error(`${action} refused (${response.status}): ${text}`);
}

/**
 * Ends an approved listing's lifetime now, in the service's database: the service decides
 * expiry by time, and the tests do not wait sixty days.
 */
export function expireListing(service: LiveService, carId: string): void {
  const db = new SQLite(path.join(service.dataDir, 'velquor.sqlite'));
  try {
    db.prepare('UPDATE cars SET expires_at = ? WHERE id = ?').run(new Date(Date.now() - 1000).toISOString(), Number(carId));
  } finally {
    db.close();
  }
}
