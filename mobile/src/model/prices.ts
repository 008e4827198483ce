// Prices: the dinars as the service writes them, and the reading in millions of centimes
// that buyers and sellers speak ("127 مليون" is 1,270,000 دج).

import { listingTexts } from '../core/texts';
import { westernDigits } from '@velquor/common/digits';

const DINARS_SUFFIX = new RegExp(`${listingTexts.dinars}\\s*$`);

/** One million centimes is ten thousand dinars. */
export const DINARS_PER_MILLION = 10_000;

/**
 * The millions-of-centimes reading of a price in dinars, to one decimal at most, rounded
 * half up: 1,270,000 → "127 مليون", 1,275,000 → "127.5 مليون", 1,273,400 → "127.3 مليون".
 * Western digits and no grouping, as the amount is spoken. Null under one million
 * (10,000 دج), where nobody counts in millions, and for zero, negative or non-numbers.
 */
export function millionsReading(dinars: number): string | null {
  if (!Number.isFinite(dinars) || dinars < DINARS_PER_MILLION) return null;
  // In tenths of a million (1,000 dinars each), as an integer so that no float is printed.
  const tenths = Math.round(dinars / 1_000);
  if (!Number.isSafeInteger(tenths)) return null;
  const whole = Math.floor(tenths / 10);
  const decimal = tenths % 10;
  return `${decimal === 0 ? whole : `${whole}.${decimal}`} ${listingTexts.millions}`;
}

/** Dinars as the service formats them: "1,270,000 دج". Whole dinars; '' for a non-number. */
export function formatDinars(dinars: number): string {
  if (!Number.isFinite(dinars)) return '';
  const sign = dinars < 0 ? '-' : '';
  const digits = String(Math.round(Math.abs(dinars))).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `${sign}${digits} ${listingTexts.dinars}`;
}

/**
 * The dinars in a price text: what the service stores for a typed price ("1 270 000",
 * "١٢٧٠٠٠٠") or the price it displays ("1,270,000 دج"). The same separators as the service
 * accepts (spaces, commas, the Arabic thousands separator); null for anything else.
 */
export function dinarsFromText(text: string): number | null {
  const bare = westernDigits(text.replace(DINARS_SUFFIX, '')).replace(/[\s,\u066c]/g, '');
  return /^\d{1,15}$/.test(bare) ? Number(bare) : null;
}

/** "1,270,000 دج · 127 مليون", or the dinars alone when there is no reading. */
export function priceWithMillions(dinars: number): string {
  const reading = millionsReading(dinars);
  return reading === null ? formatDinars(dinars) : `${formatDinars(dinars)} · ${reading}`;
}

/**
 * A price as the service wrote it ("1,270,000 دج") followed by its reading in millions
 * ("1,270,000 دج · 127 مليون"); unchanged when it has no reading.
 */
export function withMillions(formattedPrice: string): string {
  const dinars = dinarsFromText(formattedPrice);
  const reading = dinars === null ? null : millionsReading(dinars);
  return reading === null ? formattedPrice : `${formattedPrice} · ${reading}`;
}

/** The reading of a price text as typed or displayed, or null. */
export function millionsOfText(text: string): string | null {
  const dinars = dinarsFromText(text.trim());
  return dinars === null ? null : millionsReading(dinars);
}

/** Below this many dinars a typed price more likely counts millions: "150" for 150 مليون. */
export const LIKELY_MILLIONS_BELOW = 50_000;

// A number ("150", "1.5", "1,5", "1,500" grouped, "١٥٠") and the word.
const MILLION_WORD = /^(\d{1,3}(?:,\d{3})+|\d+(?:[.,\u066b]\d{1,2})?)\s*(?:مليون|ملايين|millions?|m)$/i;

/**
 * The dinars of a price typed in millions of centimes, as it is said here: "150 مليون" is
 * 1,500,000 دج, "1.5 مليون" 15,000 دج ("million" and "M" too). Null for anything else.
 */
export function dinarsOfMillions(text: string): number | null {
  const match = MILLION_WORD.exec(westernDigits(text.trim()));
  if (!match) return null;
  const number = match[1];
  // A comma before three digits groups thousands; before one or two it is the decimal point.
  const millions = Number(/,\d{3}/.test(number) ? number.replace(/,/g, '') : number.replace(/[,\u066b]/, '.'));
  const dinars = Math.round(millions * DINARS_PER_MILLION);
  return Number.isSafeInteger(dinars) && dinars > 0 ? dinars : null;
}

/** What the price field sends: a price typed in millions as its dinars, any other text as typed. */
export function priceToSend(text: string): string {
  const dinars = dinarsOfMillions(text);
  return dinars === null ? text : String(dinars);
}

/**
 * The reading shown under the price field as it is typed: the dinars of a price typed in
 * millions ("150 مليون" → "1,500,000 دج"), the millions of one typed in dinars
 * ("1270000" → "127 مليون"), or null.
 */
export function typedPriceReading(text: string): string | null {
  const dinars = dinarsOfMillions(text);
  return dinars === null ? millionsOfText(text) : formatDinars(dinars);
}

/**
 * The number a seller who typed a bare price under 50,000 دج probably meant in millions
 * ("150" → "150", asked as "هل تقصد 150 مليون؟"); null when the price needs no question.
 */
export function likelyMillions(text: string): string | null {
  if (dinarsOfMillions(text) !== null) return null;
  const dinars = dinarsFromText(text.trim());
  return dinars !== null && dinars > 0 && dinars < LIKELY_MILLIONS_BELOW ? String(dinars) : null;
}
