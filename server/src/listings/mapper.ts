import { texts } from '../texts.js';
import type { ListingWithPhoto } from './repository.js';

/** "1270000" -> "1,270,000 دج" */
export function formatPrice(price: number): string {
  return `${String(price).replace(/\B(?=(\d{3})+(?!\d))/g, ',')} ${texts.currency}`;
}

export function photoUrl(origin: string, fileName: string): string {
  return `${origin}/photos/${fileName}`;
}

/**
 * The listing object every listing endpoint answers (the app's `Car`), the one place its
 * JSON is built. Its schema, for the API description, is `ListingSchema` in schemas.ts.
 */
export function toListing(row: ListingWithPhoto, origin: string) {
  return {
    id: row.id,
    marque: row.marque,
    model: row.model,
    year: row.year,
    price: row.price,
    formatted_price: formatPrice(row.price),
    image_full_url: row.main_photo ? photoUrl(origin, row.main_photo) : null,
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
    is_approved: row.is_approved === 1 ? 1 : 0,
    approval_status: row.is_approved === 1 ? 'approved' : 'pending',
  };
}

export type Listing = ReturnType<typeof toListing>;
