// Fills the catalogue quickly: copies of one real listing (made through the service,
// with real photos) written straight into the service's database while the service
// is stopped. Each copy gets photo rows of its own, hard links to the same files.

import { copyFileSync, linkSync, readdirSync, statSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { basename, dirname, extname, join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { AppConstants } from '../../../mobile/src/model/AppConstants';

type Row = Record<string, unknown>;

interface SeedDb {
  one(sql: string, params: unknown[]): Promise<Row | undefined>;
  all(sql: string, params: unknown[]): Promise<Row[]>;
  /** Inserts rows and returns their new ids, in order. */
  insert(table: string, rows: Row[]): Promise<number[]>;
  close(): Promise<void>;
}

function sqliteDb(file: string): SeedDb {
  const db = new SQLite(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  return {
    async one(sql, params) {
      return db.prepare(sql).get(...params) as Row | undefined;
    },
    async all(sql, params) {
      return db.prepare(sql).all(...params) as Row[];
    },
    async insert(table, rows) {
      if (rows.length === 0) return [];
      const cols = Object.keys(rows[0]);
      const stmt = db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`);
      const run = db.transaction((batch: Row[]) =>
        batch.map((row) => Number(stmt.run(...cols.map((c) => row[c] as never)).lastInsertRowid)),
      );
      return run(rows);
    },
    async close() {
      db.close();
    },
  };
}

function pgDb(url: string): SeedDb {
  const client = new pg.Client({ connectionString: url });
  const connected = client.connect();
  const toPg = (sql: string) => {
    let i = 0;
    return sql.replace(/\?/g, () => `$${++i}`);
  };
  return {
    async one(sql, params) {
      await connected;
      return (await client.query(toPg(sql), params)).rows[0] as Row | undefined;
    },
    async all(sql, params) {
      await connected;
      return (await client.query(toPg(sql), params)).rows as Row[];
    },
    async insert(table, rows) {
      await connected;
      const ids: number[] = [];
      if (rows.length === 0) return ids;
      const cols = Object.keys(rows[0]);
      const perBatch = Math.floor(30_000 / cols.length);
      await client.query('BEGIN');
      try {
        for (let start = 0; start < rows.length; start += perBatch) {
          const batch = rows.slice(start, start + perBatch);
          const params: unknown[] = [];
          const values = batch.map((row) => `(${cols.map((c) => (params.push(row[c]), `$${params.length}`)).join(', ')})`);
          const res = await client.query(
            `INSERT INTO ${table} (${cols.join(', ')}) VALUES ${values.join(', ')} RETURNING id`,
            params,
          );
          for (const r of res.rows as Row[]) ids.push(Number(r.id));
        }
        await client.query('COMMIT');
      } catch (err) {
        await client.query('ROLLBACK');
        throw err;
      }
      return ids;
    },
    async close() {
      await connected.catch(() => undefined);
      await client.end();
    },
  };
}

export function openSeedDb(dataDir: string, databaseUrl?: string): SeedDb {
  return databaseUrl ? pgDb(databaseUrl) : sqliteDb(join(dataDir, 'velquor.sqlite'));
}

// Latin and some Arabic spellings, as sellers type them.
const MODELS = ['Clio 4', '208', 'Golf 7', 'Logan', 'Accent', 'Picanto', 'Yaris', 'Ibiza', 'Octavia', 'A3', 'Série 3', 'كليو', 'سامبول', 'غولف'];
const ENERGIES = ['بنزين', 'ديزل', 'غاز', 'هجين', 'كهرباء'];
const NOTES = [
  'السيارة في حالة ممتازة، صيانة دورية عند الوكيل، بدون حوادث.',
  'محرك نظيف جداً، أوراق كاملة، السعر قابل للتفاوض قليلاً.',
  'مكيف يعمل، إطارات جديدة، الاستعمال الأول في الجزائر.',
  'بطاقة رمادية، تأمين ساري المفعول، لا تحتاج أي مصاريف.',
];

/** A well-mixed 31-bit hash of (i, field): the same catalogue on every run, fields independent. */
function mix(i: number, field: number): number {
  let h = Math.imul(i + 1, 0x9e3779b1) ^ Math.imul(field, 0x85ebca77);
  h = Math.imul(h ^ (h >>> 16), 0x7feb352d);
  h = Math.imul(h ^ (h >>> 15), 0x846ca68b);
  return (h ^ (h >>> 16)) >>> 1;
}

/** Files in `dir` (recursively) whose names begin with one of the stems. */
function filesByStem(dir: string, stems: string[], out: string[] = []): string[] {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) filesByStem(path, stems, out);
    else if (stems.some((s) => name.startsWith(s))) out.push(path);
  }
  return out;
}

/** A new name of the same shape: the stem's hexadecimal run replaced by fresh random hex. */
function freshName(name: string): { name: string; from: string; to: string } {
  const ext = extname(name);
  const stem = basename(name, ext);
  const to = randomBytes(Math.ceil(stem.length / 2)).toString('hex').slice(0, stem.length);
  const dir = dirname(name);
  return { name: dir === '.' ? to + ext : `${dir}/${to}${ext}`, from: stem, to };
}

export interface SeedOptions {
  dataDir: string;
  databaseUrl?: string;
  /** A listing created through the service, with its photos. */
  templateId: number;
  count: number;
  approved: boolean;
  /** Offset for varied values, so successive calls do not repeat the same rows. */
  offset?: number;
  /**
   * false: photo rows without files behind them, for loads that read rows and never a photo
   * (a million listings would otherwise make millions of links).
   */
  linkFiles?: boolean;
}

/** Adds `count` listings like the template; returns how long it took in ms. */
export async function seedListings(o: SeedOptions): Promise<number> {
  const started = Date.now();
  const db = openSeedDb(o.dataDir, o.databaseUrl);
  try {
    const template = await db.one('SELECT * FROM cars WHERE id = ?', [o.templateId]);
    if (!template) throw new Error(`template listing ${o.templateId} not found`);
    const photos = await db.all('SELECT file_name, position FROM car_photos WHERE car_id = ? ORDER BY position', [
      o.templateId,
    ]);
    const stems = photos.map((p) => basename(String(p.file_name), extname(String(p.file_name)))).filter(Boolean);
    // Every stored variant of each photo (sizes, formats), to be linked under the new names.
    const variants = filesByStem(o.dataDir, stems).flatMap((source) => {
      const base = basename(source);
      const stem = stems.find((s) => base.startsWith(s));
      return stem ? [{ stem, suffix: base.slice(stem.length), dir: dirname(source), source }] : [];
    });
    const now = Date.now();
    const offset = o.offset ?? 0;
    const batch = 10_000;
    for (let done = 0; done < o.count; done += batch) {
      const n = Math.min(batch, o.count - done);
      const cars: Row[] = [];
      for (let k = 0; k < n; k++) {
        const i = offset + done + k;
        // Each field from its own hash of i: fields that moved together (price with the day of
        // publication, say) would make some filters find nothing among the newest listings.
        const created = new Date(now - (mix(i, 1) % (90 * 1440)) * 60_000).toISOString();
        // The search entry is made by the service at start, from each copy's own words.
        const { id: _id, search_tokens: _tokens, ...rest } = template;
        cars.push({
          ...rest,
          marque: AppConstants.marques[mix(i, 2) % AppConstants.marques.length],
          model: MODELS[mix(i, 3) % MODELS.length],
          year: 1995 + (mix(i, 4) % 31),
          price: 600_000 + (mix(i, 5) % 90) * 50_000,
          wilaya: AppConstants.wilayas[mix(i, 6) % AppConstants.wilayas.length],
          commune: `بلدية ${1 + (mix(i, 7) % 40)}`,
          mileage: mix(i, 8) % 300_000,
          energy: ENERGIES[mix(i, 9) % ENERGIES.length],
          transmission: mix(i, 10) % 3 === 0 ? 'automatic' : 'manual',
          notes: NOTES[mix(i, 11) % NOTES.length],
          color: AppConstants.colors[mix(i, 12) % AppConstants.colors.length],
          views: mix(i, 13) % 5000,
          is_approved: o.approved ? 1 : 0,
          created_at: created,
          updated_at: created,
          published_at: o.approved ? created : null,
        });
      }
      const ids = await db.insert('cars', cars);
      const photoRows: Row[] = [];
      for (const carId of ids) {
        for (const p of photos) {
          const fresh = freshName(String(p.file_name));
          for (const v of variants) {
            if (v.stem !== fresh.from || o.linkFiles === false) continue;
            const target = join(v.dir, fresh.to + v.suffix);
            try {
              linkSync(v.source, target);
            } catch (err) {
              // A file system caps the links to one file: go on from a copy.
              if ((err as NodeJS.ErrnoException).code !== 'EMLINK') throw err;
              copyFileSync(v.source, target);
              v.source = target;
            }
          }
          photoRows.push({ car_id: carId, file_name: fresh.name, position: p.position });
        }
      }
      await db.insert('car_photos', photoRows);
    }
  } finally {
    await db.close();
  }
  return Date.now() - started;
}
