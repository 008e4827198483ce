import { texts } from '../texts.js';
import { normalizeAlgerianPhone } from '@velquor/common/phone';
import type { ListingFields } from './repository.js';

export type FormResult = { ok: true; fields: ListingFields } | { ok: false; message: string };

const MAX_TEXT = 100;
const MAX_NOTES = 5000;
const MAX_PRICE = 1e12;
const MAX_MILEAGE = 10_000_000;

const ARABIC_DIGITS = /[\u0660-\u0669\u06f0-\u06f9]/g;

function westernDigits(text: string): string {
  return text.replace(ARABIC_DIGITS, (d) => String((d.charCodeAt(0) & 0xf) % 10));
}

/** Digits only once spaces, commas and dots used as thousands separators are removed. */
export function wholeNumber(text: string): number | undefined {
  const bare = westernDigits(text).replace(/[\s,\u066c\u00a0]/g, '');
  if (!/^\d{1,15}$/.test(bare)) return undefined;
  return Number(bare);
}

/**
 * The phone as stored: the national form of an Algerian number, or empty. `stored` is the
 * edited listing's number, which passes unchanged even when it predates this rule.
 */
function listingPhone(typed: string, stored: string | undefined): string | undefined {
  if (typed === '') return '';
  if (stored !== undefined && typed === stored.trim()) return stored;
  return normalizeAlgerianPhone(typed) ?? undefined;
}

/** Validates the text parts of the add and edit forms (`storedPhone`: the edited listing's). */
export function parseListingFields(raw: Record<string, string>, storedPhone?: string): FormResult {
  const text = (name: string) => (raw[name] ?? '').trim();
  const fail = (message: string): FormResult => ({ ok: false, message });

  const marque = text('marque');
  const model = text('model');
  const priceText = text('price');
  if (marque === '' || model === '' || priceText === '') {
    return fail(texts.basicsRequired);
  }
  const price = wholeNumber(priceText);
  if (price === undefined || price > MAX_PRICE) return fail(texts.invalidPrice);

  const yearText = westernDigits(text('year'));
  const year = /^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
  if (!(year >= 1900 && year <= new Date().getUTCFullYear() + 1)) return fail(texts.invalidYear);

  const mileageText = text('mileage');
  const mileage = mileageText === '' ? 0 : wholeNumber(mileageText);
  if (mileage === undefined || mileage > MAX_MILEAGE) return fail(texts.invalidMileage);

  const phone = listingPhone(text('phone'), storedPhone);
  if (phone === undefined) return fail(texts.invalidListingPhone);

  const fields: ListingFields = {
    marque,
    model,
    year,
    price,
    mileage,
    phone,
    wilaya: text('wilaya'),
    commune: text('commune'),
    energy: text('energy'),
    transmission: text('transmission'),
    color: text('color'),
    notes: (raw.notes ?? '').trim(),
  };
  for (const [name, value] of Object.entries(fields)) {
    if (typeof value === 'string' && [...value].length > (name === 'notes' ? MAX_NOTES : MAX_TEXT)) {
      return fail(name === 'notes' ? texts.notesTooLong : texts.fieldTooLong);
    }
  }
  return { ok: true, fields };
}

/** The stored file name a kept-photo URL points at (the app may percent-encode it, once or twice). */
export function photoNameFromUrl(url: string): string | undefined {
  let text = url.trim();
  for (let i = 0; i < 3 && text.includes('%'); i++) {
    try {
      text = decodeURIComponent(text);
    } catch {
      return undefined;
    }
  }
  const path = text.split(/[?#]/)[0];
  const name = path.slice(path.lastIndexOf('/') + 1);
  return name === '' ? undefined : name;
}
