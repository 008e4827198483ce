// One classified advertisement, decoded leniently from the service's listing object.

import { LISTING_STATUSES, type ListingStatus } from '@velquor/common/listing';
import type { ListingJson } from '@velquor/common/listingSchema';
import { defaultPhotoUrl } from '../core/settings';
import { AppConstants } from './AppConstants';
import { detailsFromJson, unknownDetails, type ListingDetails } from './listingDetails';
import { encodeFullUri } from './uri';
import { listingTexts } from '../core/texts';
import { type ListingWarning, type PriceRating, ratingFromJson, warningsFromJson } from './priceRating';

// The keys are the service's (its listing schema), and so are the keys it sends as text;
// "main_image" is the photo key of older services.
type WireKey = keyof ListingJson | 'main_image';
type Json = { readonly [K in WireKey]?: unknown };
type TextKey = { [K in keyof ListingJson]: ListingJson[K] extends string | null ? K : never }[keyof ListingJson] | 'main_image';

/** The text form of any JSON value: 17 gives "17", a missing value "null". */
export function textForm(value: unknown): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** A key that must hold text or null; any other JSON type fails the decoding. */
function optionalText(json: Json, key: TextKey): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new TypeError(`listing key "${key}" must be a string, got ${typeof value}`);
  }
  return value;
}

function textOr(json: Json, key: TextKey, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

function anyTextOr(json: Json, key: WireKey, fallback: string): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : textForm(value);
}

// Whether the digits (no sign) fit a signed 64-bit integer.
function fitsInt64(digits: string, negative: boolean): boolean {
  const d = digits.replace(/^0+(?=\d)/, '');
  const limit = negative ? '9223372036854775808' : '9223372036854775807';
  return d.length < limit.length || (d.length === limit.length && d <= limit);
}

function parseViews(value: unknown): number {
  if (value === undefined || value === null) return 0;
  // The common case: what the text route below gives for it (and -0 reads as "0").
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value === 0 ? 0 : value;
  // A JSON number with a fraction (12.5) is not an integer. 15.0 cannot be told from 15
  // once parsed, so it counts as 15.
  if (typeof value === 'number' && !Number.isInteger(value)) return 0;
  const text = textForm(value);
  const m = /^([+-]?)(\d+)$/.exec(text);
  if (!m || !fitsInt64(m[2], m[1] === '-')) return 0;
  return Number(text);
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[Tt ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?\s?([zZ]|[+-]\d\d(?::?\d\d)?)?)?$/;

/** Parses an ISO 8601 date-time; without a zone it is a local time. Null when it does not parse. */
export function parseDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const ms = frac === '' ? 0 : Math.trunc(Number('0.' + frac) * 1000);
  const date = new Date(0);
  if (zone === undefined) {
    date.setFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setHours(Number(h), Number(mi), Number(s), ms);
  } else {
    date.setUTCFullYear(Number(y), Number(mo) - 1, Number(d));
    date.setUTCHours(Number(h), Number(mi), Number(s), ms);
    if (zone !== 'z' && zone !== 'Z') {
      const sign = zone[0] === '-' ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
      date.setTime(date.getTime() - sign * offsetMinutes * 60_000);
    }
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

// An address made only of characters encodeURI keeps needs no encoding.
const PLAIN_URI = /^[A-Za-z0-9!#$&'()*+,\-./:;=?@_~]*$/;

function photoUrl(json: Json): string {
  const full = json['image_full_url'];
  const key = full === undefined || full === null ? 'main_image' : 'image_full_url';
  const value = optionalText(json, key);
  if (value === null || value === '' || value.includes('default-car.jpg')) return defaultPhotoUrl();
  return PLAIN_URI.test(value) ? value : encodeFullUri(value);
}

// The card-size copy of the main photo. Lenient: older services send none, and a value
// that is not a usable address leaves the card on the main photo.
function thumbUrl(json: Json): string | null {
  const value = json['thumb_url'];
  if (typeof value !== 'string' || value.trim() === '' || value.includes('default-car.jpg')) return null;
  return PLAIN_URI.test(value) ? value : encodeFullUri(value);
}

function price(json: Json): string {
  const formatted = optionalText(json, 'formatted_price');
  if (formatted !== null) return formatted;
  return `${textForm(json['price'])} ${listingTexts.dinars}`;
}

function digit(text: string, i: number): number {
  const d = text.charCodeAt(i) - 48;
  return d >= 0 && d <= 9 ? d : NaN;
}

function digits(text: string, from: number, count: number): number {
  let n = 0;
  for (let i = from; i < from + count; i++) n = n * 10 + digit(text, i);
  return n;
}

/**
 * The form the service writes (2026-12-20T02:43:48.874Z), read as parseDateTime reads it;
 * undefined for any other text.
 */
function serviceDateTime(text: string): Date | undefined {
  if (text.length !== 24 || text[4] !== '-' || text[7] !== '-' || text[10] !== 'T' || text[13] !== ':') return undefined;
  if (text[16] !== ':' || text[19] !== '.' || text[23] !== 'Z') return undefined;
  const year = digits(text, 0, 4);
  const time = Date.UTC(
    year,
    digits(text, 5, 2) - 1,
    digits(text, 8, 2),
    digits(text, 11, 2),
    digits(text, 14, 2),
    digits(text, 17, 2),
    digits(text, 20, 3),
  );
  // Date.UTC reads years below 100 as 19xx; NaN means a character was not a digit.
  if (!(year >= 100) || Number.isNaN(time)) return undefined;
  return new Date(time);
}

function createdAt(json: Json): Date {
  const value = json['created_at'];
  if (typeof value === 'string') {
    const parsed = serviceDateTime(value) ?? parseDateTime(value);
    if (parsed) return parsed;
  }
  return new Date();
}

/** Where a listing is in its life, as the service says (older services: from is_approved). */
function statusOf(json: Json, approved: boolean): ListingStatus {
  const value = json['status'];
  if (typeof value === 'string' && (LISTING_STATUSES as readonly string[]).includes(value)) return value as ListingStatus;
  return approved ? 'approved' : 'pending';
}

function optionalDate(json: Json, key: TextKey): Date | null {
  const value = json[key];
  if (typeof value !== 'string') return null;
  return serviceDateTime(value) ?? parseDateTime(value);
}

export interface CarFields {
  id: string;
  marque: string;
  model: string;
  year: string;
  formattedPrice: string;
  imageUrl: string;
  thumbUrl?: string | null;
  wilaya: string;
  commune: string;
  energy: string;
  carphone: string;
  notes: string;
  mileage: string;
  transmission: string;
  color: string;
  views: number;
  createdAt: Date;
  isApproved: boolean;
  isFavorite?: boolean;
  status?: ListingStatus;
  rejectionReason?: string | null;
  rejectionNote?: string | null;
  expiresAt?: Date | null;
  /** The seller's user id, when the service names it. */
  sellerId?: string | null;
  priceRating?: PriceRating | null;
  warnings?: readonly ListingWarning[];
  details?: ListingDetails;
}

export class Car {
  readonly id: string;
  readonly marque: string;
  readonly model: string;
  readonly year: string;
  readonly formattedPrice: string;
  readonly imageUrl: string;
  /** The card-size copy of the main photo, when the service has one. */
  readonly thumbUrl: string | null;
  readonly wilaya: string;
  readonly commune: string;
  readonly energy: string;
  readonly carphone: string;
  readonly notes: string;
  readonly mileage: string;
  readonly transmission: string;
  readonly color: string;
  readonly views: number;
  readonly createdAt: Date;
  readonly isApproved: boolean;
  readonly status: ListingStatus;
  /** Why an administrator refused or hid the listing; shown to its seller. */
  readonly rejectionReason: string | null;
  readonly rejectionNote: string | null;
  /** When an approved listing leaves the public lists unless renewed. */
  readonly expiresAt: Date | null;
  readonly sellerId: string | null;
  /** The price against comparable listings; null when too few compare. */
  readonly priceRating: PriceRating | null;
  /** For moderators: implausible mileage, matching photos, a price far too low (empty elsewhere). */
  readonly warnings: readonly ListingWarning[];
  /** Papers, transfer, swap, price, condition, engine and options, as far as the seller said. */
  readonly details: ListingDetails;
  /** Set by whoever holds the record: the favourites query and the home screen's hearts. */
  isFavorite: boolean;

  constructor(fields: CarFields) {
    this.id = fields.id;
    this.marque = fields.marque;
    this.model = fields.model;
    this.year = fields.year;
    this.formattedPrice = fields.formattedPrice;
    this.imageUrl = fields.imageUrl;
    this.thumbUrl = fields.thumbUrl ?? null;
    this.wilaya = fields.wilaya;
    this.commune = fields.commune;
    this.energy = fields.energy;
    this.carphone = fields.carphone;
    this.notes = fields.notes;
    this.mileage = fields.mileage;
    this.transmission = fields.transmission;
    this.color = fields.color;
    this.views = fields.views;
    this.createdAt = fields.createdAt;
    this.isApproved = fields.isApproved;
    this.status = fields.status ?? (fields.isApproved ? 'approved' : 'pending');
    this.rejectionReason = fields.rejectionReason ?? null;
    this.rejectionNote = fields.rejectionNote ?? null;
    this.expiresAt = fields.expiresAt ?? null;
    this.sellerId = fields.sellerId ?? null;
    this.priceRating = fields.priceRating ?? null;
    this.warnings = fields.warnings ?? [];
    this.details = fields.details ?? unknownDetails;
    this.isFavorite = fields.isFavorite ?? false;
  }

  /** Decodes one listing object; throws when a text key holds another JSON type. */
  static fromJson(json: Record<string, unknown>): Car {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('listing must be a JSON object');
    }
    optionalText(json, 'approval_status'); // checked, not kept
    const approved = json['is_approved'] === 1 || json['is_approved'] === true;
    const seller = json['user_id'];
    return new Car({
      id: textForm(json['id']),
      marque: textOr(json, 'marque', listingTexts.unspecified),
      model: textOr(json, 'model', ''),
      year: anyTextOr(json, 'year', '2025'),
      formattedPrice: price(json),
      imageUrl: photoUrl(json),
      thumbUrl: thumbUrl(json),
      wilaya: textOr(json, 'Wilaya', listingTexts.defaultWilaya),
      commune: textOr(json, 'Commune', ''),
      energy: textOr(json, 'energy', listingTexts.fuels[0]),
      carphone: textOr(json, 'carphone', ''),
      notes: textOr(json, 'notes', ''),
      mileage: anyTextOr(json, 'mileage', '0'),
      transmission: textOr(json, 'transmission', 'manual'),
      color: textOr(json, 'color', listingTexts.unspecified),
      views: parseViews(json['views']),
      createdAt: createdAt(json),
      isApproved: approved,
      status: statusOf(json, approved),
      rejectionReason: optionalText(json, 'rejection_reason'),
      rejectionNote: optionalText(json, 'rejection_note'),
      expiresAt: optionalDate(json, 'expires_at'),
      sellerId: seller === undefined || seller === null ? null : textForm(seller),
      priceRating: ratingFromJson(json['price_rating']),
      warnings: warningsFromJson(json['warnings']),
      details: detailsFromJson(json),
    });
  }

  /** The age of the listing, computed anew at each read. */
  get timeSince(): string {
    return AppConstants.formatTimeSince(this.createdAt);
  }

  get formattedViews(): string {
    return AppConstants.formatViews(this.views);
  }
}
