// The values of the listing form, as the add and edit screens hold them.
// Everything is text and travels exactly as typed or chosen.
import type { Car } from './Car';
import { listingTexts } from '../core/texts';
import type { ListingDetails, OptionCode } from './listingDetails';

/**
 * The optional details as the form holds them: codes as the service takes them, '' for
 * "not said"; the three yes-or-no ones '1', '0' or ''.
 */
export interface DetailFields {
  papers: string;
  importStatus: string;
  transfer: string;
  swap: string;
  swapNote: string;
  negotiable: string;
  firstOwner: string;
  repaintedParts: string;
  engine: string;
  options: readonly OptionCode[];
}

export const emptyDetailFields: DetailFields = Object.freeze({
  papers: '',
  importStatus: '',
  transfer: '',
  swap: '',
  swapNote: '',
  negotiable: '',
  firstOwner: '',
  repaintedParts: '',
  engine: '',
  options: [],
});

const flagText = (value: boolean | null) => (value === null ? '' : value ? '1' : '0');

export function detailFieldsOf(details: ListingDetails): DetailFields {
  return {
    papers: details.papers ?? '',
    importStatus: details.importStatus ?? '',
    transfer: details.transfer ?? '',
    swap: flagText(details.swap),
    swapNote: details.swapNote,
    negotiable: flagText(details.negotiable),
    firstOwner: flagText(details.firstOwner),
    repaintedParts: details.repaintedParts === null ? '' : String(details.repaintedParts),
    engine: details.engine,
    options: details.options,
  };
}

/** Whether the seller filled anything of the optional section (an edit opens it then). */
export function hasDetailFields(fields: DetailFields): boolean {
  return (Object.keys(emptyDetailFields) as Array<keyof DetailFields>).some((key) =>
    key === 'options' ? fields.options.length > 0 : fields[key].trim() !== '',
  );
}

export interface ListingFields extends DetailFields {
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
    // None until the seller picks one: any year set in advance would be published unnoticed.
    year: null,
    wilaya: 'Alger',
    energy: listingTexts.fuels[0],
    transmission: 'manual',
    model: '',
    price: '',
    phone: '',
    commune: '',
    mileage: '',
    notes: '',
    ...emptyDetailFields,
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
    ...detailFieldsOf(listing.details),
  };
}

/** Emptiness is the only test: a single space counts as filled. */
export function hasBasicData(fields: ListingFields): boolean {
  return fields.marque !== null && fields.marque !== '' && fields.model !== '' && fields.price !== '';
}
