import { texts } from '../texts.js';
import { normalizeAlgerianPhone } from '@velquor/common/phone';
import { wilayaOf } from '@velquor/common/wilayas';
import type { ListingFields } from './repository.js';

export type FormResult = { ok: true; fields: ListingFields } | { ok: false; message: string };

const MAX_TEXT = 100;
const MAX_NOTES = 5000;
// The bounds of a used car's price in dinars (a price under the lowest is most often
// typed in millions of centimes), its mileage, and the model years the form offers.
export const MIN_PRICE = 10_000;
export const MAX_PRICE = 500_000_000;
export const MAX_MILEAGE = 2_000_000;
export const FIRST_YEAR = 1980;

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

/** What the edited listing holds: these values pass unchanged even when they predate a rule. */
export interface StoredValues {
  phone: string;
  year: number;
  wilaya: string;
}

/**
 * The wilaya as stored: the Latin name of the list, whichever way of writing it was sent
 * (accents, case, its Arabic name). The edited listing's wilaya passes unchanged, as stored
 * before the list was required.
 */
function listingWilaya(typed: string, stored: string | undefined): string | undefined {
  if (stored !== undefined && stored.trim() !== '' && typed === stored.trim()) return stored;
  return wilayaOf(typed)?.name;
}

/**
 * The phone as stored: the national form of an Algerian number. The edited listing's
 * number passes unchanged even when it predates this rule.
 */
function listingPhone(typed: string, stored: string | undefined): string | undefined {
  if (stored !== undefined && stored.trim() !== '' && typed === stored.trim()) return stored;
  return normalizeAlgerianPhone(typed) ?? undefined;
}

/** Validates the text parts of the add and edit forms (`stored`: the edited listing's values). */
export function parseListingFields(raw: Record<string, string>, stored?: StoredValues, now = new Date()): FormResult {
  const text = (name: string) => (raw[name] ?? '').trim();
  const fail = (message: string): FormResult => ({ ok: false, message });

  const marque = text('marque');
  const model = text('model');
  const priceText = text('price');
  if (marque === '' || model === '' || priceText === '') {
    return fail(texts.basicsRequired);
  }
  const price = wholeNumber(priceText);
  if (price === undefined) return fail(texts.invalidPrice);
  if (price < MIN_PRICE || price > MAX_PRICE) return fail(texts.priceOutOfRange);

  const yearText = westernDigits(text('year'));
  const year = /^\d{4}$/.test(yearText) ? Number(yearText) : NaN;
  if (Number.isNaN(year)) return fail(texts.invalidYear);
  // The form offers the years from 1980 to next year; a year stored before that rule stays.
  if ((year < FIRST_YEAR || year > now.getUTCFullYear() + 1) && year !== stored?.year) {
    return fail(texts.yearOutOfRange(FIRST_YEAR, now.getUTCFullYear() + 1));
  }

  const mileageText = text('mileage');
  const mileage = mileageText === '' ? 0 : wholeNumber(mileageText);
  if (mileage === undefined) return fail(texts.invalidMileage);
  if (mileage > MAX_MILEAGE) return fail(texts.mileageOutOfRange);

  const phoneText = text('phone');
  if (phoneText === '') return fail(texts.listingPhoneRequired);
  const phone = listingPhone(phoneText, stored?.phone);
  if (phone === undefined) return fail(texts.invalidListingPhone);

  const wilayaText = text('wilaya');
  if (wilayaText === '') return fail(texts.wilayaRequired);
  const wilaya = listingWilaya(wilayaText, stored?.wilaya);
  if (wilaya === undefined) return fail(texts.unknownWilaya);

  const fields: ListingFields = {
    marque,
    model,
    year,
    price,
    mileage,
    phone,
    wilaya,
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
