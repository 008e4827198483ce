import type { ListingStatus } from '@velquor/common/listing';
import type { ListingJson } from '@velquor/common/listingSchema';
import { texts } from '../texts.js';
import { optionList } from './details.js';
import { isPublicRow, type ListingWithPhoto } from './repository.js';

export type Listing = ListingJson;

/** The state a listing is in at `now` (ISO time); expiry is only a matter of time. */
export function statusOf(row: ListingWithPhoto, now: string): ListingStatus {
  if (row.state === 'sold' || row.state === 'rejected') return row.state;
  if (row.is_approved !== 1) return 'pending';
  return isPublicRow(row, now) ? 'approved' : 'expired';
}

/** "1270000" -> "1,270,000 دج" */
export function formatPrice(price: number): string {
  return `${String(price).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} ${texts.currency}`;
}

export function photoUrl(origin: string, fileName: string): string {
  return `${origin}/photos/${fileName}`;
}

/** The card-size copy of a stored photo (same name, long side 480 px). */
export function cardUrl(origin: string, fileName: string): string {
  return `${origin}/photos/card/${fileName}`;
}

/**
 * The listing object every listing endpoint answers (the app's `Car`), the one place its
 * JSON is built, to the shared schema.
 */
export function toListing(row: ListingWithPhoto, origin: string, now = new Date().toISOString()): Listing {
  const status = statusOf(row, now);
  const isPublic = status === 'approved';
  return {
    id: row.id,
    marque: row.marque,
    model: row.model,
    year: row.year,
    price: row.price,
    formatted_price: formatPrice(row.price),
    image_full_url: row.main_photo ? photoUrl(origin, row.main_photo) : null,
    thumb_url: row.main_photo ? cardUrl(origin, row.main_photo) : null,
    Wilaya: row.wilaya,
    Commune: row.commune,
    energy: row.energy,
    carphone: row.phone,
    notes: row.notes,
    mileage: row.mileage,
    transmission: row.transmission,
    color: row.color,
    views: row.views,
    created_at: row.created_at,
    // Older clients know these two: approved means public.
    is_approved: isPublic ? 1 : 0,
    approval_status: isPublic ? 'approved' : 'pending',
    status,
    rejection_reason: row.rejection_reason,
    rejection_note: row.rejection_note,
    expires_at: row.expires_at,
    /** The seller: the app offers reports only on other users' listings. */
    user_id: row.user_id,
    price_rating: priceRatingOf(row),
    papers: row.papers,
    import_status: row.import_status,
    transfer: row.transfer,
    swap: row.swap,
    swap_note: row.swap_note,
    negotiable: row.negotiable,
    first_owner: row.first_owner,
    repainted_parts: row.repainted_parts,
    engine: row.engine,
    options: optionList(row.options),
  };
}

/** The price rating last given, as listings show it (the price it was given for stays inside). */
export function priceRatingOf(row: ListingWithPhoto) {
  if (row.rating_label === null || row.rating_median === null) return null;
  return {
    label: row.rating_label,
    low: Number(row.rating_low),
    median: Number(row.rating_median),
    high: Number(row.rating_high),
    comparables: Number(row.rating_comparables),
  };
}
