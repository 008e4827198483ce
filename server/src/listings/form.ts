import { texts } from '../texts.js';
import { IMPORT_STATUSES, MAX_ENGINE, MAX_REPAINTED_PARTS, MAX_SWAP_NOTE, PAPERS, TRANSFERS } from '@velquor/common/listingDetails';
import { DETAIL_FIELDS, parseOptions, UNKNOWN_DETAILS, type ListingDetails } from './details.js';
import { westernDigits } from '@velquor/common/digits';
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
  /** Kept for each detail the form does not send. */
  details?: ListingDetails;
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

const label = texts.details.labels;

function oneOf<T extends string>(list: readonly T[], value: string): T | null | undefined {
  if (value === '') return null;
  return (list as readonly string[]).includes(value) ? (value as T) : undefined;
}

function flag(value: string): 0 | 1 | null | undefined {
  if (value === '') return null;
  return value === '1' ? 1 : value === '0' ? 0 : undefined;
}

/**
 * The optional details of the forms. A field the form does not send keeps `stored` (the
 * edited listing's, unknown for a new one): older clients know none of them and change none.
 * An empty value makes it unknown again.
 */
export function parseDetails(
  raw: Record<string, string>,
  stored: ListingDetails = UNKNOWN_DETAILS,
): { ok: true; details: ListingDetails } | { ok: false; message: string } {
  const details: ListingDetails = { ...stored };
  const given = (name: (typeof DETAIL_FIELDS)[number]) => (name in raw ? raw[name].trim() : undefined);
  const fail = (message: string) => ({ ok: false as const, message });

  for (const [name, list] of [['papers', PAPERS], ['import_status', IMPORT_STATUSES], ['transfer', TRANSFERS]] as const) {
    const value = given(name);
    if (value === undefined) continue;
    const parsed = oneOf<string>(list, value.toLowerCase());
    if (parsed === undefined) return fail(texts.details.invalid(label[name]));
    (details as unknown as Record<string, string | null>)[name] = parsed;
  }
  for (const name of ['swap', 'negotiable', 'first_owner'] as const) {
    const value = given(name);
    if (value === undefined) continue;
    const parsed = flag(value);
    if (parsed === undefined) return fail(texts.details.invalid(label[name]));
    details[name] = parsed;
  }
  const repainted = given('repainted_parts');
  if (repainted !== undefined) {
    const digits = westernDigits(repainted);
    if (digits === '') details.repainted_parts = null;
    else if (/^\d{1,2}$/.test(digits) && Number(digits) <= MAX_REPAINTED_PARTS) details.repainted_parts = Number(digits);
    else return fail(texts.details.repaintedParts);
  }
  for (const [name, max] of [['engine', MAX_ENGINE], ['swap_note', MAX_SWAP_NOTE]] as const) {
    const value = given(name);
    if (value === undefined) continue;
    const single = value.replace(/\s+/g, ' ');
    if ([...single].length > max) return fail(texts.details.tooLong(label[name], max));
    details[name] = single;
  }
  const options = given('options');
  if (options !== undefined) {
    const parsed = parseOptions(options);
    if (!parsed.ok) return fail(texts.details.unknownOption(parsed.unknown));
    details.options = parsed.stored;
  }
  // The note says what the seller would take in exchange: without a swap it means nothing.
  if (details.swap !== 1) details.swap_note = '';
  return { ok: true, details };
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

  const details = parseDetails(raw, stored?.details);
  if (!details.ok) return details;

  const fields: Omit<ListingFields, keyof ListingDetails> = {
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
  return { ok: true, fields: { ...fields, ...details.details } };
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
