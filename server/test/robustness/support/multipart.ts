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

/** The 13 listing text fields in the order the add form sends them. */
export const LISTING_FIELDS = [
  'user_id', 'marque', 'model', 'price', 'phone', 'wilaya', 'commune',
  'energy', 'transmission', 'year', 'mileage', 'notes', 'color',
] as const;

export type ListingFields = Record<(typeof LISTING_FIELDS)[number], string>;

export function listingFields(userId: string, overrides: Partial<ListingFields> = {}): ListingFields {
  return {
    user_id: userId,
    marque: 'Renault',
    model: 'Clio',
    price: '1270000',
    phone: '0550123456',
    wilaya: 'Alger',
    commune: 'Bab Ezzouar',
    energy: 'بنزين',
    transmission: 'manual',
    year: '2018',
    mileage: '85000',
    notes: 'حالة جيدة',
    color: 'أبيض',
    ...overrides,
  };
}

export function textParts(fields: Partial<Record<string, string>>): Part[] {
  return Object.entries(fields)
    .filter((e): e is [string, string] => e[1] !== undefined)
    .map(([name, value]) => ({ name, value }));
}

export function fileParts(name: string, files: Buffer[], filename = (i: number) => `photo${i}.jpg`): Part[] {
  return files.map((value, i) => ({ name, value, filename: filename(i), type: 'application/octet-stream' }));
}
