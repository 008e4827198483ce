// A listing's price rating as the service gives it: the label of its price against
// comparable listings, with the fair band in dinars.

import { listingTexts } from '../core/texts';
import { formatDinars } from './prices';

export type PriceLabel = 'great' | 'good' | 'fair' | 'high' | 'very_high';

export const PRICE_LABELS: readonly PriceLabel[] = ['great', 'good', 'fair', 'high', 'very_high'];

export interface PriceEstimate {
  low: number;
  median: number;
  high: number;
  comparables: number;
}

export interface PriceRating extends PriceEstimate {
  label: PriceLabel;
}

const whole = (v: unknown): v is number => typeof v === 'number' && Number.isSafeInteger(v) && v >= 0;

/** An estimate object, or null for null, a missing one or anything malformed. */
export function estimateFromJson(value: unknown): PriceEstimate | null {
  if (typeof value !== 'object' || value === null) return null;
  const o = value as Record<string, unknown>;
  if (!whole(o.low) || !whole(o.median) || !whole(o.high) || !whole(o.comparables)) return null;
  return { low: o.low, median: o.median, high: o.high, comparables: o.comparables };
}

export function ratingFromJson(value: unknown): PriceRating | null {
  const estimate = estimateFromJson(value);
  const label = (value as { label?: unknown } | null)?.label;
  if (!estimate || !PRICE_LABELS.includes(label as PriceLabel)) return null;
  return { ...estimate, label: label as PriceLabel };
}

/** "120" for 1,200,000 دج; "127.5" for 1,275,000. */
export function millionsNumber(dinars: number): string {
  const tenths = Math.round(dinars / 1000);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

const digits = (dinars: number) => formatDinars(dinars).replace(` ${listingTexts.dinars}`, '');

/** The details screen's line: the band in dinars and millions and the count, or the line for no estimate. */
export function fairBandLine(rating: PriceRating | null): string {
  if (!rating) return listingTexts.noEstimate;
  return listingTexts.fairBand(digits(rating.low), digits(rating.high), millionsNumber(rating.low), millionsNumber(rating.high), rating.comparables);
}

export function suggestionLine(estimate: PriceEstimate): string {
  return listingTexts.suggestedPrice(millionsNumber(estimate.low), millionsNumber(estimate.high));
}

/** Where a typed price falls against the suggestion; null when nothing readable is typed. */
export function typedPricePlace(estimate: PriceEstimate, dinars: number | null): string | null {
  if (dinars === null || dinars <= 0) return null;
  if (dinars < estimate.low) return listingTexts.typedPriceIs.below;
  if (dinars > estimate.high) return listingTexts.typedPriceIs.above;
  return listingTexts.typedPriceIs.within;
}

/** A warning for moderators about a listing (only the administrator's lists carry them). */
export interface ListingWarning {
  code: string;
  /** Arabic, from the service. */
  message: string;
  /** The other listing, for a photo match or a mileage rollback. */
  listingId: string | null;
}

/** The warnings of a listing object; malformed ones are left out. */
export function warningsFromJson(value: unknown): ListingWarning[] {
  if (!Array.isArray(value)) return [];
  return value.flatMap((w): ListingWarning[] => {
    if (typeof w !== 'object' || w === null) return [];
    const { code, message, listing_id: other } = w as Record<string, unknown>;
    if (typeof code !== 'string' || typeof message !== 'string') return [];
    return [{ code, message, listingId: typeof other === 'number' || typeof other === 'string' ? String(other) : null }];
  });
}
