// The listing object as every listing endpoint sends it: the service builds and describes it
// from this schema, the app reads its keys and value types from it (leniently, with its own
// defaults). A field is added here once, for both sides.
import { Type, type Static } from 'typebox';
import { LISTING_SORTS, LISTING_STATUSES, PRICE_LABELS } from '@velquor/common/listing';
import { IMPORT_STATUSES, MAX_ENGINE, MAX_REPAINTED_PARTS, MAX_SWAP_NOTE, OPTION_CODES, PAPERS, TRANSFERS } from '@velquor/common/listingDetails';

/** One literal per value, so the schema lists them and the type is their union. */
function literals<const T extends readonly string[]>(values: T, options: { description: string }) {
  return Type.Unsafe<T[number]>(
    Type.Union(
      values.map((v) => Type.Literal(v)),
      options,
    ),
  );
}

const estimate = {
  low: Type.Integer({ description: 'the fair band, dinars' }),
  median: Type.Integer({ description: 'the estimate, dinars' }),
  high: Type.Integer({ description: 'the fair band, dinars' }),
  comparables: Type.Integer({ description: 'how many listings and sales it comes from' }),
};

/** A fair price from comparable listings and sales of the last 180 days. */
export const PriceEstimateSchema = Type.Object(estimate);

export const PriceRatingSchema = Type.Object({
  label: literals(PRICE_LABELS, { description: 'from a very good price to overpriced' }),
  ...estimate,
});
/** One of the values, or null: the seller did not say. */
function nullable<const T extends readonly string[]>(values: T, description: string) {
  return Type.Union([literals(values, { description }), Type.Null()]);
}

function flag(description: string) {
  return Type.Union([Type.Literal(0), Type.Literal(1), Type.Null()], { description: `${description}; null: not said` });
}

export const ListingSchema = Type.Object(
  {
    id: Type.Integer(),
    marque: Type.String({ description: 'make' }),
    model: Type.String(),
    year: Type.Integer(),
    price: Type.Integer({ description: 'dinars' }),
    formatted_price: Type.String({ examples: ['1,270,000 دج'] }),
    image_full_url: Type.Union([Type.String({ format: 'uri' }), Type.Null()], { description: 'the first photo' }),
    thumb_url: Type.Union([Type.String({ format: 'uri' }), Type.Null()], {
      description: 'the first photo at card size (long side 480 px)',
    }),
    Wilaya: Type.String(),
    Commune: Type.String(),
    energy: Type.String(),
    carphone: Type.String({ description: "the seller's phone" }),
    notes: Type.String(),
    mileage: Type.Integer({ description: 'km' }),
    transmission: Type.String(),
    color: Type.String(),
    views: Type.Integer(),
    created_at: Type.String({ format: 'date-time' }),
    is_approved: Type.Union([Type.Literal(0), Type.Literal(1)]),
    approval_status: Type.Union([Type.Literal('approved'), Type.Literal('pending')], {
      description: "'approved' exactly when the listing is public",
    }),
    status: literals(LISTING_STATUSES, {
      description: 'waiting for moderation, public, refused, sold, or past its expiry (renewable)',
    }),
    rejection_reason: Type.Union([Type.String(), Type.Null()], {
      description: "the administrator's reason for a refusal or hiding, shown to the seller",
    }),
    rejection_note: Type.Union([Type.String(), Type.Null()], { description: "the administrator's optional note" }),
    expires_at: Type.Union([Type.String({ format: 'date-time' }), Type.Null()], {
      description: 'when an approved listing leaves the public lists unless renewed',
    }),
    user_id: Type.Integer({ description: 'the seller' }),
    price_rating: Type.Union([PriceRatingSchema, Type.Null()], {
      description: 'the asking price against comparable listings of the last 180 days; null with fewer than 5',
    }),
    papers: nullable(PAPERS, "complete: registration card in the seller's name, no pledge"),
    import_status: nullable(IMPORT_STATUSES, 'local: sold new in Algeria; imported: imported and cleared through customs'),
    transfer: nullable(TRANSFERS, 'free, or not transferable for now: credit (until paid off), import_3_years (import rule)'),
    swap: flag('1: the seller accepts a swap'),
    swap_note: Type.String({ maxLength: MAX_SWAP_NOTE, description: 'what the seller would take in exchange (swap 1 only)' }),
    negotiable: flag('1: negotiable, 0: final price'),
    first_owner: flag('1: the seller is the first owner'),
    repainted_parts: Type.Union([Type.Integer({ minimum: 0, maximum: MAX_REPAINTED_PARTS }), Type.Null()], {
      description: 'body parts repainted; 0: original paint; null: not said',
    }),
    engine: Type.String({ maxLength: MAX_ENGINE, examples: ['1.5 dCi'] }),
    options: Type.Array(literals(OPTION_CODES, { description: 'an equipment code' }), { description: 'equipment codes, in this order' }),
  },
  { $id: 'Listing', description: "A listing as every listing endpoint answers it (the app's Car)" },
);

/** The listing object on the wire. */
export type ListingJson = Static<typeof ListingSchema>;

/** The search's order parameter, for the query schema and the API description. */
export const ListingSortSchema = literals(LISTING_SORTS, {
  description:
    `${LISTING_SORTS[0]} (last approved first, the default), ${LISTING_SORTS.slice(1).join(', ')} ` +
    '(deal: best price rating first, then furthest below the estimate; listings without a rating last); ties by id',
});
