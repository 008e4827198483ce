// Numbers as the screens show them: the count line in Arabic grammar, mileages and view
// counts.

import { listingTexts } from '../core/texts';

/**
 * The count line: "لا توجد إعلانات", "إعلان واحد", "إعلانان", "3 إعلانات", "11 إعلاناً",
 * "100 إعلان", in the form the platform's Arabic plural rules ask for, with Western digits
 * grouped by commas; a count the service stopped at is "أكثر من 10,000 إعلان".
 */
export function formatCount(total: number, capped = false): string {
  const n = Math.max(0, Math.trunc(total));
  if (capped) return `${listingTexts.moreThan} ${groupDigits(n)} ${listingTexts.listingCount.other}`;
  const category = arabicPlural(n);
  const words = listingTexts.listingCount;
  if (category === 'zero' || category === 'one' || category === 'two') return words[category];
  return `${groupDigits(n)} ${words[category]}`;
}

type ArabicPlural = 'zero' | 'one' | 'two' | 'few' | 'many' | 'other';

const pluralRules: { select(n: number): string } | null = (() => {
  try {
    const rules = new Intl.PluralRules('ar');
    return rules.resolvedOptions().locale.startsWith('ar') ? rules : null;
  } catch {
    return null;
  }
})();

/**
 * The Arabic plural category of a whole number: the platform's rules, or where the
 * platform has none (Hermes ships no Intl.PluralRules) the same rules written out.
 */
export function arabicPlural(n: number, rules: { select(n: number): string } | null = pluralRules): ArabicPlural {
  const chosen = rules?.select(n);
  if (chosen === 'zero' || chosen === 'one' || chosen === 'two' || chosen === 'few' || chosen === 'many' || chosen === 'other') {
    return chosen;
  }
  const rest = n % 100;
  if (n === 0) return 'zero';
  if (n === 1) return 'one';
  if (n === 2) return 'two';
  if (rest >= 3 && rest <= 10) return 'few';
  if (rest >= 11 && rest <= 99) return 'many';
  return 'other';
}

/** 215000 → "215,000"; a text of digits keeps every digit, however long. */
export function groupDigits(n: number | string): string {
  return String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
}

/**
 * A stored mileage for display: "215000" → "215,000 كم"; any other text as received, with
 * the unit; a blank one gives ''.
 */
export function formatMileage(mileage: string): string {
  const digits = mileage.trim();
  if (digits === '') return '';
  const shown = /^\d+$/.test(digits) ? groupDigits(digits.replace(/^0+(?=\d)/, '')) : mileage;
  return `${shown} ${listingTexts.km}`;
}

// One digit after the point, dropped when it is 0: 1.3, 15.4, 2.
function oneDecimal(value: number): string {
  return value.toFixed(1).replace(/\.0$/, '');
}

/**
 * A view count in short Arabic form: 999, "1.3 ألف", "2.5 مليون". A count that rounds to a
 * thousand thousands is written in millions ("1 مليون", not "1000 ألف").
 */
export function formatViews(count: number): string {
  // toFixed rounds the exact binary value, half away from zero, as 1,250 -> 1.3 needs.
  if (count >= 999_950) return `${oneDecimal(count / 1_000_000)} ${listingTexts.millions}`;
  if (count >= 1_000) return `${oneDecimal(count / 1_000)} ${listingTexts.thousand}`;
  return String(Math.trunc(count));
}
