// Algerian telephone numbers, as sellers type them, brought to one stored form: the
// national number without separators.
//   Mobiles: 05, 06 or 07 (the three operators' prefixes) and 8 digits: "0555123456".
//   Landlines: 0, an area code starting with 2, 3 or 4 (centre, east and west of the
//   geographic numbering plan), 7 more digits: "021234567".
// Accepted ways of writing them:
//   - the national form, with spaces, dots, dashes, slashes or brackets between digits;
//   - the international form +213 or 00213, with or without the trunk 0 after it
//     ("+213 (0)555 12 34 56");
//   - 213 without + or 00, as numbers copied from wa.me links and contact cards read:
//     a national number always starts with 0, so a leading 213 cannot be mistaken;
//   - Arabic-Indic or Eastern Arabic digits, as an Arabic keyboard types them.
// Refused: a number without its leading 0 ("555123456"), any other country, letters,
// too few or too many digits, and other mobile or special prefixes (08, 09, 01).

import { westernDigits } from '@velquor/common/digits';

const MOBILE = /^0[567]\d{8}$/;
const LANDLINE = /^0[234]\d{7}$/;
// Digits with separators between or around them, a + only first.
const WRITTEN = /^\+?[\s.\-/()]*(?:\d[\s.\-/()]*)+$/;
// Longer input is not a telephone number; bounds the work on hostile input.
const MAX_INPUT_LENGTH = 40;

function withoutCountryCode(text: string, digits: string): string | null {
  if (text.startsWith('+')) return digits.startsWith('213') ? digits.slice(3) : null;
  if (digits.startsWith('00213')) return digits.slice(5);
  if (digits.startsWith('213')) return digits.slice(3);
  return null;
}

/** The stored national form of an Algerian mobile or landline number, or null. */
export function normalizeAlgerianPhone(input: unknown): string | null {
  if (typeof input !== 'string' || input.length > MAX_INPUT_LENGTH) return null;
  const text = westernDigits(input.trim());
  if (!WRITTEN.test(text)) return null;
  const digits = text.replace(/\D/g, '');
  let national: string;
  if (text.startsWith('+') || digits.startsWith('213') || digits.startsWith('00')) {
    const rest = withoutCountryCode(text, digits);
    if (rest === null) return null;
    // After the country code the trunk 0 is optional.
    national = rest.startsWith('0') ? rest : `0${rest}`;
  } else {
    national = digits;
  }
  return MOBILE.test(national) || LANDLINE.test(national) ? national : null;
}

/** True for a national-form mobile number ("0555123456"). */
export function isMobile(national: string): boolean {
  return MOBILE.test(national);
}

export type PhoneKind = 'mobile' | 'landline' | 'unknown';

/** What a stored or typed number is, read by the same rules as the forms. */
export function phoneKind(phone: string): PhoneKind {
  const national = normalizeAlgerianPhone(phone);
  if (national === null) return 'unknown';
  return isMobile(national) ? 'mobile' : 'landline';
}

/**
 * The number for a wa.me link ("0555123456" → "213555123456"), from any accepted form.
 * WhatsApp accounts hang on mobile numbers, so a landline or an unreadable number gives null.
 */
export function waNumber(phone: string): string | null {
  const national = normalizeAlgerianPhone(phone);
  return national !== null && isMobile(national) ? `213${national.slice(1)}` : null;
}
