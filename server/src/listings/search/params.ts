// The parameters of a search as the query string gives them, checked strictly: a malformed
// one is refused with a message that names it, an unknown one is ignored.
import { LISTING_SORTS, PRICE_LABELS, type ListingSort, type PriceLabel } from '@velquor/common/listing';
import { Refusal } from '../../http/refusal.js';
import { texts } from '../../texts.js';
import { IMPORT_STATUSES, OPTION_CODES, PAPERS, TRANSFERS, type ImportStatus, type OptionCode, type Papers, type Transfer } from '@velquor/common/listingDetails';
import type { QueryTerm } from './text.js';
import { readQuery } from './understand.js';

export type Sort = ListingSort;

export const DEFAULT_LIMIT = 20;
export const MAX_LIMIT = 50;

export interface SearchFilters {
  marque?: string;
  /** A model, exactly or by a spelling of the names data (see models.ts). */
  model?: string;
  wilaya?: string;
  energy?: string;
  transmission?: string;
  year?: number;
  yearMin?: number;
  yearMax?: number;
  priceMin?: number;
  priceMax?: number;
  mileageMax?: number;
  /** Price rating labels, any of them (in their order, each once). */
  priceRatings?: PriceLabel[];
  papers?: Papers;
  importStatus?: ImportStatus;
  transfer?: Transfer;
  swap?: 0 | 1;
  negotiable?: 0 | 1;
  firstOwner?: 0 | 1;
  /** 1: no repainted part; 0: at least one. */
  originalPaint?: 0 | 1;
  /** Every one must be present (in OPTION_CODES order). */
  options?: OptionCode[];
  /** The conditions of `q` (empty: no text condition). */
  words: QueryTerm[];
}

/** Where the previous page ended: the sort key and id of its last listing. */
export interface Cursor {
  key: number | string;
  id: number;
}

export interface SearchParams {
  filters: SearchFilters;
  sort: Sort;
  limit: number;
  after?: Cursor;
}

const TEXT_PARAMS = { marque: 'marque', model: 'model', wilaya: 'wilaya', energy: 'energy', transmission: 'transmission' } as const;
const NUMBER_PARAMS = {
  year: 'year',
  year_min: 'yearMin',
  year_max: 'yearMax',
  price_min: 'priceMin',
  price_max: 'priceMax',
  mileage_max: 'mileageMax',
} as const;

const FLAG_PARAMS = { swap: 'swap', negotiable: 'negotiable', first_owner: 'firstOwner', original_paint: 'originalPaint' } as const;

const refuse = (message: string) => new Refusal('invalid_search', message);

/** Plain decimal digits, as a number well inside the columns' range. */
const WHOLE = /^\d{1,15}$/;
/** The largest value of a 32-bit column (ids and years); prices and mileages are 64-bit. */
export const MAX_INT32 = 2_147_483_647;
const INT32_PARAMS: ReadonlySet<string> = new Set(['year', 'year_min', 'year_max']);

function single(query: Record<string, unknown>, name: string): string | undefined {
  const value = query[name];
  if (value === undefined) return undefined;
  if (typeof value !== 'string') throw refuse(texts.searchRepeated(name));
  if (value.includes('\u0000')) throw refuse(texts.badRequest);
  return value;
}

export function parseSearch(query: Record<string, unknown>): SearchParams {
  const filters: SearchFilters = { words: [] };
  for (const [name, field] of Object.entries(TEXT_PARAMS)) {
    const value = single(query, name);
    // An empty value is no selection, as the app's cleared chooser sends it.
    if (value !== undefined && value !== '') filters[field] = value;
  }
  for (const [name, field] of Object.entries(NUMBER_PARAMS)) {
    const value = single(query, name);
    if (value === undefined || value === '') continue;
    if (!WHOLE.test(value)) throw refuse(texts.searchNumber(name));
    const number = Number(value);
    if (INT32_PARAMS.has(name) && number > MAX_INT32) throw refuse(texts.searchNumber(name));
    filters[field] = number;
  }
  const choice = <T extends string>(name: string, values: readonly T[]): T | undefined => {
    const value = single(query, name);
    if (value === undefined || value === '') return undefined;
    if (!(values as readonly string[]).includes(value)) throw refuse(texts.searchValue(name));
    return value as T;
  };
  filters.papers = choice('papers', PAPERS);
  filters.importStatus = choice('import_status', IMPORT_STATUSES);
  filters.transfer = choice('transfer', TRANSFERS);
  for (const [name, field] of Object.entries(FLAG_PARAMS)) {
    const value = single(query, name);
    if (value === undefined || value === '') continue;
    if (value !== '0' && value !== '1') throw refuse(texts.searchValue(name));
    filters[field] = value === '1' ? 1 : 0;
  }
  const options = single(query, 'options');
  if (options !== undefined && options !== '') {
    const codes = options.split(',').map((code) => code.trim()).filter((code) => code !== '');
    if (codes.some((code) => !(OPTION_CODES as readonly string[]).includes(code))) throw refuse(texts.searchValue('options'));
    if (codes.length > 0) filters.options = OPTION_CODES.filter((code) => codes.includes(code));
  }
  const text = readQuery(single(query, 'q') ?? '', { energy: filters.energy, transmission: filters.transmission });
  filters.words = text.words;
  // A word naming a fuel or gearbox ("مازوت") chooses it.
  if (text.fields.energy !== undefined) filters.energy = text.fields.energy;
  if (text.fields.transmission !== undefined) filters.transmission = text.fields.transmission;
  const ratings = single(query, 'price_rating');
  if (ratings !== undefined && ratings !== '') {
    const names = ratings.split(',').map((r) => r.trim());
    if (!names.every((r) => (PRICE_LABELS as readonly string[]).includes(r))) throw refuse(texts.searchPriceRating);
    filters.priceRatings = PRICE_LABELS.filter((l) => names.includes(l));
  }

  const sortText = single(query, 'sort');
  const sort = sortText === undefined || sortText === '' ? 'newest' : sortText;
  if (!(LISTING_SORTS as readonly string[]).includes(sort)) throw refuse(texts.searchSort);

  const limitText = single(query, 'limit');
  let limit = DEFAULT_LIMIT;
  if (limitText !== undefined) {
    if (!/^\d{1,3}$/.test(limitText) || Number(limitText) < 1 || Number(limitText) > MAX_LIMIT) throw refuse(texts.searchLimit);
    limit = Number(limitText);
  }

  const cursorText = single(query, 'cursor');
  const after = cursorText === undefined || cursorText === '' ? undefined : decodeCursor(cursorText, sort as Sort);
  return { filters, sort: sort as Sort, limit, after };
}

const ISO_TIME = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/;

/** An opaque cursor: base64url of [sort, key, id]. Only the position is in it, no filter. */
export function encodeCursor(sort: Sort, cursor: Cursor): string {
  return Buffer.from(JSON.stringify([sort, cursor.key, cursor.id]), 'utf8').toString('base64url');
}

/**
 * Reads a cursor made by encodeCursor for this sort. Anything else is refused: the cursor
 * is read strictly, so a forged one can only name a position a real one could.
 */
export function decodeCursor(text: string, sort: Sort): Cursor {
  const invalid = refuse(texts.searchCursor);
  if (text.length > 200 || !/^[A-Za-z0-9_-]+$/.test(text)) throw invalid;
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(text, 'base64url').toString('utf8'));
  } catch {
    throw invalid;
  }
  if (!Array.isArray(value) || value.length !== 3 || value[0] !== sort) throw invalid;
  const [, key, id] = value as [unknown, unknown, unknown];
  if (!Number.isSafeInteger(id) || (id as number) < 1 || (id as number) > MAX_INT32) throw invalid;
  if (sort === 'newest') {
    if (typeof key !== 'string' || !ISO_TIME.test(key) || Number.isNaN(Date.parse(key))) throw invalid;
  } else if (!Number.isSafeInteger(key) || (key as number) < 0 || (sort === 'year_desc' && (key as number) > MAX_INT32)) {
    throw invalid;
  }
  return { key: key as number | string, id: id as number };
}

/** A key naming the filters alone (not the sort or the page), e.g. for a cache of totals. */
export function filtersKey(filters: SearchFilters): string {
  return JSON.stringify([
    filters.marque, filters.model, filters.wilaya, filters.energy, filters.transmission, filters.year, filters.yearMin,
    filters.yearMax, filters.priceMin, filters.priceMax, filters.mileageMax, filters.words, filters.priceRatings,
    filters.papers, filters.importStatus, filters.transfer, filters.swap, filters.negotiable, filters.firstOwner,
    filters.originalPaint, filters.options,
  ]);
}
