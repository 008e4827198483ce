import { randomBytes } from 'node:crypto';

export interface Part {
  name: string;
  value: string | Buffer;
  /** Present for file parts. */
  filename?: string;
  type?: string;
}

export interface Multipart {
  body: Buffer;
  contentType: string;
  boundary: string;
}

/** A multipart/form-data body laid out the way the app's HTTP client sends it. */
export function multipart(parts: Part[], boundary = `----velquor${randomBytes(8).toString('hex')}`): Multipart {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    let head = `--${boundary}\r\nContent-Disposition: form-data; name="${part.name}"`;
    if (part.filename !== undefined) {
      head += `; filename="${part.filename}"\r\nContent-Type: ${part.type ?? 'application/octet-stream'}`;
    }
    chunks.push(Buffer.from(`${head}\r\n\r\n`), Buffer.isBuffer(part.value) ? part.value : Buffer.from(part.value), Buffer.from('\r\n'));
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { body: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}`, boundary };
}

/** Text parts in the order given; undefined values are left out. */
export function textParts(fields: Partial<Record<string, string>> | Array<[string, string]>): Part[] {
  const entries = Array.isArray(fields) ? fields : Object.entries(fields);
  return entries.filter((e): e is [string, string] => e[1] !== undefined).map(([name, value]) => ({ name, value }));
}

/** File parts under one field name (`gallery[]`, `new_images[]`). */
export function fileParts(
  name: string,
  files: Buffer[],
  filename = (i: number) => `photo${i}.jpg`,
  type = 'application/octet-stream',
): Part[] {
  return files.map((value, i) => ({ name, value, filename: filename(i), type }));
}

/** The 13 text fields of the add form, in the order the app sends them. */
export const LISTING_FIELDS = [
  'user_id', 'marque', 'model', 'price', 'phone', 'wilaya', 'commune',
  'energy', 'transmission', 'year', 'mileage', 'notes', 'color',
] as const;

export type ListingForm = Record<(typeof LISTING_FIELDS)[number], string>;

/** A valid add form for `userId`, with overrides. */
export function listingForm(userId: number | string, overrides: Partial<ListingForm> = {}): ListingForm {
  return {
    user_id: String(userId),
    marque: 'Renault',
    model: 'Clio 4',
    price: '1270000',
    phone: '0555123456',
    wilaya: 'Alger',
    commune: 'Bab Ezzouar',
    energy: 'بنزين',
    transmission: 'manual',
    year: '2019',
    mileage: '85000',
    notes: 'سيارة نظيفة',
    color: 'أبيض',
    ...overrides,
  };
}
