// Perceptual hashes of stored photos: a 64-bit difference hash (each bit: is a pixel of a 9×8
// grey thumbnail darker than its right neighbour), which survives re-encoding, resizing and
// small edits, so a photo taken from another listing and uploaded again is recognised.
import sharp from 'sharp';
import type { Db } from '../db/database.js';

/** Two photos whose hashes differ in at most this many bits are taken for the same one. */
export const MATCH_BITS = 6;

export async function differenceHash(image: string | Buffer): Promise<string> {
  const pixels = await sharp(image, { failOn: 'error' }).greyscale().resize(9, 8, { fit: 'fill', kernel: 'cubic' }).raw().toBuffer();
  let hash = 0n;
  for (let row = 0; row < 8; row++) {
    for (let col = 0; col < 8; col++) hash = (hash << 1n) | (pixels[row * 9 + col] < pixels[row * 9 + col + 1] ? 1n : 0n);
  }
  return hash.toString(16).padStart(16, '0');
}

/** The hash's four 16-bit quarters (the indexed columns). */
export function quarters(hash: string): [number, number, number, number] {
  return [0, 4, 8, 12].map((i) => parseInt(hash.slice(i, i + 4), 16)) as [number, number, number, number];
}

export function hammingDistance(a: string, b: string): number {
  let x = BigInt(`0x${a}`) ^ BigInt(`0x${b}`);
  let bits = 0;
  while (x > 0n) {
    x &= x - 1n;
    bits++;
  }
  return bits;
}

/**
 * A flat picture (one colour, or nearly) has a hash with almost no bits set or almost all:
 * it says nothing about the picture and would match every other flat one.
 */
export function isInformative(hash: string): boolean {
  const bits = hammingDistance(hash, '0000000000000000');
  return bits >= 4 && bits <= 60;
}

/** Keeps a photo's hash (none for a flat picture). */
export async function saveHash(db: Db, fileName: string, hash: string): Promise<void> {
  if (!isInformative(hash)) return;
  const [q0, q1, q2, q3] = quarters(hash);
  await db
    .insertInto('photo_hashes')
    .values({ file_name: fileName, hash, q0, q1, q2, q3 })
    .onConflict((oc) => oc.column('file_name').doUpdateSet({ hash, q0, q1, q2, q3 }))
    .execute();
}

export interface PhotoMatch {
  /** The other listing. */
  listingId: number;
  userId: number;
  phone: string;
  distance: number;
}

/**
 * The listings other than `listingId` with a photo within MATCH_BITS of one of `hashes`. The
 * lookup reads the photos sharing a quarter with a hash (every photo within 3 bits does, and
 * most within MATCH_BITS), then measures each.
 */
export async function matchingListings(db: Db, hashes: readonly string[], listingId: number): Promise<PhotoMatch[]> {
  if (hashes.length === 0) return [];
  const rows = await db
    .selectFrom('photo_hashes')
    .innerJoin('car_photos', 'car_photos.file_name', 'photo_hashes.file_name')
    .innerJoin('cars', 'cars.id', 'car_photos.car_id')
    .select(['photo_hashes.hash', 'cars.id', 'cars.user_id', 'cars.phone'])
    .where('cars.id', '!=', listingId)
    .where((eb) =>
      eb.or(
        hashes.flatMap((hash) => {
          const q = quarters(hash);
          return [eb('photo_hashes.q0', '=', q[0]), eb('photo_hashes.q1', '=', q[1]), eb('photo_hashes.q2', '=', q[2]), eb('photo_hashes.q3', '=', q[3])];
        }),
      ),
    )
    .execute();
  const best = new Map<number, PhotoMatch>();
  for (const row of rows) {
    const distance = Math.min(...hashes.map((h) => hammingDistance(h, row.hash)));
    if (distance > MATCH_BITS) continue;
    const seen = best.get(row.id);
    if (!seen || distance < seen.distance) best.set(row.id, { listingId: row.id, userId: row.user_id, phone: row.phone, distance });
  }
  return [...best.values()].sort((a, b) => a.distance - b.distance || a.listingId - b.listingId);
}

/** The hashes of a listing's photos that have one. */
export async function hashesOf(db: Db, listingId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('car_photos')
    .innerJoin('photo_hashes', 'photo_hashes.file_name', 'car_photos.file_name')
    .select('photo_hashes.hash')
    .where('car_photos.car_id', '=', listingId)
    .execute();
  return rows.map((r) => r.hash);
}

/** Stored photos without a hash (older than hashing), by row id after `afterId`, up to `limit`. */
export async function unhashedPhotos(db: Db, afterId: number, limit: number): Promise<Array<{ id: number; file_name: string }>> {
  return db
    .selectFrom('car_photos')
    .leftJoin('photo_hashes', 'photo_hashes.file_name', 'car_photos.file_name')
    .select(['car_photos.id', 'car_photos.file_name'])
    .where('photo_hashes.file_name', 'is', null)
    .where('car_photos.id', '>', afterId)
    .orderBy('car_photos.id')
    .limit(limit)
    .execute();
}

/**
 * Hashes the stored photos that have none, a batch at a time, until `stop` says so; a photo
 * that cannot be read is passed over (`onError`). Returns how many were hashed.
 */
export async function hashMissing(
  db: Db,
  fileOf: (name: string) => Promise<Buffer | undefined>,
  onError: (name: string, error: unknown) => void,
  stop: () => boolean = () => false,
): Promise<number> {
  let after = 0;
  let hashed = 0;
  for (;;) {
    const batch = await unhashedPhotos(db, after, 200);
    if (batch.length === 0) return hashed;
    for (const photo of batch) {
      if (stop()) return hashed;
      after = photo.id;
      try {
        const image = await fileOf(photo.file_name);
        if (!image) throw new Error('the stored photo is missing');
        await saveHash(db, photo.file_name, await differenceHash(image));
        hashed++;
      } catch (error) {
        onError(photo.file_name, error);
      }
    }
  }
}

/** Hashes of photos no listing names any more. */
export async function dropOrphanHashes(db: Db): Promise<number> {
  const result = await db
    .deleteFrom('photo_hashes')
    .where((eb) => eb.not(eb.exists(eb.selectFrom('car_photos').select('car_photos.id').whereRef('car_photos.file_name', '=', 'photo_hashes.file_name'))))
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
