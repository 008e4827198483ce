// The values of the listing form, as the add and edit screens hold them.
// Everything is text and travels exactly as typed or chosen.
import type { Car } from './Car';
import { AppConstants } from './AppConstants';
import { listingTexts } from '../core/texts';

export interface ListingFields {
  marque: string | null;
  color: string | null;
  year: string | null;
  wilaya: string;
  energy: string;
  transmission: string;
  model: string;
  price: string;
  phone: string;
  commune: string;
  mileage: string;
  notes: string;
}

/** Sent as the colour when none was chosen. */
export const NO_COLOR: string = listingTexts.unspecified;

export function newListingFields(): ListingFields {
  return {
    marque: null,
    color: null,
    year: AppConstants.years[0] ?? null,
    wilaya: 'Alger',
    energy: listingTexts.fuels[0],
    transmission: 'manual',
    model: '',
    price: '',
    phone: '',
    commune: '',
    mileage: '',
    notes: '',
  };
}

/** The price field of the edit form: the display price without " دج" and without commas. */
export function priceForEditing(formattedPrice: string): string {
  return formattedPrice.split(` ${listingTexts.dinars}`).join('').split(',').join('');
}

// Values outside their drop-down's list are kept as they are and sent back unchanged.
export function fieldsFromListing(listing: Car): ListingFields {
  return {
    marque: listing.marque,
    color: listing.color,
    year: listing.year,
    wilaya: listing.wilaya,
    energy: listing.energy,
    transmission: listing.transmission,
    model: listing.model,
    price: priceForEditing(listing.formattedPrice),
    phone: listing.carphone,
    commune: listing.commune,
    mileage: listing.mileage,
    notes: listing.notes,
  };
}

/** Emptiness is the only test: a single space counts as filled. */
export function hasBasicData(fields: ListingFields): boolean {
  return fields.marque !== null && fields.model !== '' && fields.price !== '';
}
