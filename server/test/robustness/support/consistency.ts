import { readdir } from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { pgClient, type Store } from './snapshot.js';

export interface PhotoRow {
  car_id: number;
  file_name: string;
  position: number;
}

/** Runs read-only queries against the service's database, whichever it is. */
export async function query<T>(store: Store, sql: string, params: unknown[] = []): Promise<T[]> {
  if (store.pg) {
    const client = await pgClient(store.pg.url, store.pg.schema);
    let i = 0;
    return (await client.query(sql.replace(/\?/g, () => `$${++i}`), params)).rows as T[];
  }
  const db = new SQLite(path.join(store.dataDir, 'velquor.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** SQLite's own structural check and foreign key check; empty when sound (always empty on PostgreSQL). */
export function sqliteIntegrity(store: Store): string[] {
  if (store.pg) return [];
  const db = new SQLite(path.join(store.dataDir, 'velquor.sqlite'), { readonly: true, fileMustExist: true });
  try {
    const problems: string[] = [];
    const integrity = db.pragma('integrity_check') as Array<{ integrity_check: string }>;
    if (integrity.length !== 1 || integrity[0].integrity_check !== 'ok') {
      problems.push(...integrity.map((r) => `integrity_check: ${r.integrity_check}`));
    }
    for (const row of db.pragma('foreign_key_check') as Array<Record<string, unknown>>) {
      problems.push(`foreign_key_check: ${JSON.stringify(row)}`);
    }
    return problems;
  } finally {
    db.close();
  }
}

/**
 * Photo rows against photo files: every row's file exists, every file has a row,
 * no upload is left in the temporary folder, and no listing is left without photos
 * unless `allowEmpty` names it.
 */
export async function photoConsistency(store: Store, allowEmpty: Set<number> = new Set()): Promise<string[]> {
  const problems: string[] = [];
  const rows = await query<PhotoRow>(store, 'SELECT car_id, file_name, position FROM car_photos');
  const files = new Set(await readdir(path.join(store.dataDir, 'photos')).catch(() => [] as string[]));
  const named = new Set(rows.map((r) => r.file_name));
  for (const r of rows) if (!files.has(r.file_name)) problems.push(`listing ${r.car_id}: photo row ${r.file_name} has no file`);
  for (const f of files) if (!named.has(f)) problems.push(`photo file ${f} has no row`);
  const temps = await readdir(path.join(store.dataDir, 'tmp')).catch(() => [] as string[]);
  if (temps.length) problems.push(`${temps.length} temporary upload file(s) left: ${temps.slice(0, 3).join(', ')}`);
  const withPhotos = new Set(rows.map((r) => Number(r.car_id)));
  const cars = await query<{ id: number }>(store, 'SELECT id FROM cars');
  for (const { id } of cars) {
    if (!withPhotos.has(Number(id)) && !allowEmpty.has(Number(id))) problems.push(`listing ${id} has no photo`);
  }
  const positions = new Map<number, number[]>();
  for (const r of rows) positions.set(Number(r.car_id), [...(positions.get(Number(r.car_id)) ?? []), Number(r.position)]);
  for (const [carId, list] of positions) {
    if (new Set(list).size !== list.length) problems.push(`listing ${carId}: duplicate photo positions ${list.join(',')}`);
  }
  return problems;
}
