// What the app and the service both say about a listing, in plain TypeScript (the app
// imports it; the schema of the listing object, with TypeBox, is in listingSchema.ts).

/** Where a listing is in its life. */
export const LISTING_STATUSES = ['pending', 'approved', 'rejected', 'sold', 'expired'] as const;
export type ListingStatus = (typeof LISTING_STATUSES)[number];

/** The orders a search can ask for; the first is the default. */
export const LISTING_SORTS = ['newest', 'price_asc', 'price_desc', 'mileage_asc', 'year_desc', 'deal'] as const;
export type ListingSort = (typeof LISTING_SORTS)[number];

/** A price rating's labels, from a very good price to overpriced. */
export const PRICE_LABELS = ['great', 'good', 'fair', 'high', 'very_high'] as const;
export type PriceLabel = (typeof PRICE_LABELS)[number];
