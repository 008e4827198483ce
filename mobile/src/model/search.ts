// What a buyer is looking for: the three choosers, the typed text, the sort and the
// sheet's bounds and choices. The service's query and the web page's address both use
// the same parameter names, so an address reads back into the search it came from.

import type { ListingSort } from '@velquor/common/listing';
import { fuelChoices, gearboxChoices } from './listingChoices';
import { optionCodes } from './listingDetails';
import { dinarsFromText } from './prices';
import { listingTexts } from '../core/texts';

export type SortKey = ListingSort;

export const sortChoices: ReadonlyArray<{ readonly value: SortKey; readonly label: string }> = [
  { value: 'newest', label: listingTexts.sorts.newest },
  { value: 'price_asc', label: listingTexts.sorts.price_asc },
  { value: 'price_desc', label: listingTexts.sorts.price_desc },
  { value: 'mileage_asc', label: listingTexts.sorts.mileage_asc },
  { value: 'year_desc', label: listingTexts.sorts.year_desc },
  { value: 'deal', label: listingTexts.sorts.deal },
];

/** The price ratings a buyer can keep to, as the service's `price_rating` parameter. */
export const ratingChoices: ReadonlyArray<{ readonly value: string; readonly label: string }> = [
  { value: 'great,good', label: listingTexts.goodDealsOnly },
  { value: 'great', label: listingTexts.priceLabels.great },
];

export const DEFAULT_SORT: SortKey = 'newest';

export type Search = Readonly<{
  marque: string | null;
  /** A model of the chosen make. */
  model: string | null;
  wilaya: string | null;
  year: string | null;
  /** As typed; the query sends it trimmed. */
  text: string;
  sort: SortKey;
  /** Dinars, bounds included. */
  priceMin: number | null;
  priceMax: number | null;
  yearMin: number | null;
  yearMax: number | null;
  /** Kilometres. */
  mileageMax: number | null;
  /** As the listing stores them (the values of fuelChoices and gearboxChoices). */
  energy: string | null;
  transmission: string | null;
  /** A value of ratingChoices. */
  priceRating: string | null;
  /** The sheet's switches: only listings whose seller said so. */
  papersComplete: boolean;
  transferFree: boolean;
  swap: boolean;
  negotiable: boolean;
  firstOwner: boolean;
  originalPaint: boolean;
  /** Option codes that must all be present, comma-separated in their listed order. */
  options: string | null;
}>;

export type SwitchKey = 'papersComplete' | 'transferFree' | 'swap' | 'negotiable' | 'firstOwner' | 'originalPaint';

/** Each switch's parameter and the value it sends. */
export const switchParams: ReadonlyArray<readonly [SwitchKey, string, string]> = [
  ['papersComplete', 'papers', 'complete'],
  ['transferFree', 'transfer', 'free'],
  ['swap', 'swap', '1'],
  ['negotiable', 'negotiable', '1'],
  ['firstOwner', 'first_owner', '1'],
  ['originalPaint', 'original_paint', '1'],
];

export type ChooserKey = 'marque' | 'model' | 'wilaya' | 'year';

/** A name offered under the search field, with the filter choosing it sets. */
export type Suggestion = Readonly<{
  text: string;
  marque?: string;
  /** A model of `marque`, searched by its name. */
  model?: string;
  wilaya?: string;
}>;
type NumberKey = 'priceMin' | 'priceMax' | 'yearMin' | 'yearMax' | 'mileageMax';

export const emptySearch: Search = Object.freeze({
  marque: null,
  model: null,
  wilaya: null,
  year: null,
  text: '',
  sort: DEFAULT_SORT,
  priceMin: null,
  priceMax: null,
  yearMin: null,
  yearMax: null,
  mileageMax: null,
  energy: null,
  transmission: null,
  priceRating: null,
  papersComplete: false,
  transferFree: false,
  swap: false,
  negotiable: false,
  firstOwner: false,
  originalPaint: false,
  options: null,
});

// Parameter names, in the order they are written.
const textParams: ReadonlyArray<[keyof Search, string]> = [
  ['marque', 'marque'],
  ['model', 'model'],
  ['wilaya', 'wilaya'],
  ['year', 'year'],
];
const numberParams: ReadonlyArray<[NumberKey, string]> = [
  ['yearMin', 'year_min'],
  ['yearMax', 'year_max'],
  ['priceMin', 'price_min'],
  ['priceMax', 'price_max'],
  ['mileageMax', 'mileage_max'],
];

/** The bounds and choices of the filter sheet that are set (for the button's badge). */
export function sheetFilterCount(search: Search): number {
  const set = [search.priceMin, search.priceMax, search.yearMin, search.yearMax, search.mileageMax, search.energy, search.transmission, search.priceRating].filter(
    (value) => value !== null,
  ).length;
  const switches = switchParams.filter(([key]) => search[key]).length;
  return set + switches + (search.options === null ? 0 : search.options.split(',').length);
}

/** Whether anything differs from a fresh search: the clear actions show only then. */
export function hasFilters(search: Search): boolean {
  return (Object.keys(emptySearch) as Array<keyof Search>).some((key) =>
    key === 'text' ? search.text.trim() !== '' : search[key] !== emptySearch[key],
  );
}

/** The service's query parameters, in a fixed order; unset ones are left out. */
export function searchParams(search: Search): Array<[string, string]> {
  const params: Array<[string, string]> = [];
  for (const [key, name] of textParams) {
    const value = search[key];
    if (typeof value === 'string') params.push([name, value]);
  }
  for (const [key, name] of numberParams) {
    const value = search[key];
    if (value !== null) params.push([name, String(value)]);
  }
  if (search.energy !== null) params.push(['energy', search.energy]);
  if (search.transmission !== null) params.push(['transmission', search.transmission]);
  if (search.priceRating !== null) params.push(['price_rating', search.priceRating]);
  for (const [key, name, value] of switchParams) if (search[key]) params.push([name, value]);
  if (search.options !== null) params.push(['options', search.options]);
  const text = search.text.trim();
  if (text !== '') params.push(['q', text]);
  if (search.sort !== DEFAULT_SORT) params.push(['sort', search.sort]);
  return params;
}

/** A query text ("?marque=Renault&sort=price_asc"), or '' for a fresh search. */
export function searchToAddress(search: Search): string {
  const query = searchParams(search)
    .map(([name, value]) => `${name}=${encodeURIComponent(value).replace(/%20/g, '+')}`)
    .join('&');
  return query === '' ? '' : `?${query}`;
}

function decodeComponent(text: string): string | null {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return null; // a broken escape
  }
}

// The first value of each parameter; pairs that do not decode are skipped.
function readQuery(query: string): Map<string, string> {
  const params = new Map<string, string>();
  for (const pair of (query.startsWith('?') ? query.slice(1) : query).split('&')) {
    const cut = pair.indexOf('=');
    const name = decodeComponent(cut < 0 ? pair : pair.slice(0, cut));
    const value = decodeComponent(cut < 0 ? '' : pair.slice(cut + 1));
    if (name !== null && value !== null && !params.has(name)) params.set(name, value);
  }
  return params;
}

const WHOLE = /^\d{1,15}$/;
const YEAR = /^\d{4}$/;

function wholeNumber(text: string | null): number | null {
  if (text === null) return null;
  if (!WHOLE.test(text)) return null;
  return Number(text);
}

function oneOf(value: string | null, allowed: readonly string[]): string | null {
  return value !== null && allowed.includes(value) ? value : null;
}

/** The search a page address holds ("?marque=Renault&sort=price_asc"); see searchFromParams. */
export function searchFromAddress(query: string): Search {
  return searchFromParams(Object.fromEntries(readQuery(query)));
}

/**
 * The search that parameters name (a page address's, a route's). Lenient, as addresses are
 * typed and shared: an unknown parameter, a bound that is not a whole number (a year
 * bound: four digits), an unknown sort, fuel or gearbox are dropped, each on its own; a
 * lower bound above its upper bound drops both.
 */
export function searchFromParams(given: Readonly<Record<string, unknown>> | undefined): Search {
  const params = given ?? {};
  const text = (name: string): string | null => {
    const value = params[name];
    return typeof value !== 'string' || value.trim() === '' ? null : value;
  };
  const year = text('year');
  const numbers = Object.fromEntries(numberParams.map(([key, name]) => [key, wholeNumber(text(name))])) as Record<
    NumberKey,
    number | null
  >;
  for (const key of ['yearMin', 'yearMax'] as const) {
    if (numbers[key] !== null && !YEAR.test(String(numbers[key]))) numbers[key] = null;
  }
  for (const [low, high] of [
    ['priceMin', 'priceMax'],
    ['yearMin', 'yearMax'],
  ] as const) {
    const a = numbers[low];
    const b = numbers[high];
    if (a !== null && b !== null && a > b) {
      numbers[low] = null;
      numbers[high] = null;
    }
  }
  const sort = sortChoices.find((choice) => choice.value === params['sort'])?.value ?? DEFAULT_SORT;
  const q = params['q'];
  return {
    marque: text('marque'),
    model: text('model'),
    wilaya: text('wilaya'),
    year: year !== null && YEAR.test(year) ? year : null,
    text: typeof q === 'string' ? q : '',
    sort,
    ...numbers,
    energy: oneOf(text('energy'), fuelChoices.map((c) => c.value)),
    transmission: oneOf(text('transmission'), gearboxChoices.map((c) => c.value)),
    priceRating: oneOf(text('price_rating'), ratingChoices.map((c) => c.value)),
    ...switchesOf(params),
    options: optionsOf(params['options']),
  };
}

function switchesOf(params: Readonly<Record<string, unknown>>): Record<SwitchKey, boolean> {
  return Object.fromEntries(switchParams.map(([key, name, value]) => [key, params[name] === value])) as Record<SwitchKey, boolean>;
}

/** Known codes only, each once, in their order; null when none is left. */
function optionsOf(value: unknown): string | null {
  const codes = optionCodes(typeof value === 'string' ? value : '');
  return codes.length === 0 ? null : codes.join(',');
}

/** The parameters of a search, every name present: the unset ones undefined (to clear them). */
export function paramsOfSearch(search: Search): Record<string, string | undefined> {
  const params: Record<string, string | undefined> = Object.fromEntries(
    [
      ...textParams.map(([, name]) => name),
      ...numberParams.map(([, name]) => name),
      'energy',
      'transmission',
      'price_rating',
      ...switchParams.map(([, name]) => name),
      'options',
      'q',
      'sort',
    ].map(
      (name) => [name, undefined],
    ),
  );
  for (const [name, value] of searchParams(search)) params[name] = value;
  return params;
}

/** Whether two searches ask the same thing (the typed text compared as it is sent). */
export function sameSearch(a: Search, b: Search): boolean {
  return searchToAddress(a) === searchToAddress(b);
}

/**
 * What the year chooser shows: the exact year, else the sheet's range ("2015 – 2019",
 * "من 2015", "حتى 2019"); null when no year is asked for.
 */
export function yearSummary(search: Pick<Search, 'year' | 'yearMin' | 'yearMax'>): string | null {
  if (search.year !== null) return search.year;
  const { yearMin: min, yearMax: max } = search;
  if (min !== null && max !== null) return min === max ? String(min) : `${min} – ${max}`;
  if (min !== null) return listingTexts.yearFrom(min);
  if (max !== null) return listingTexts.yearTo(max);
  return null;
}

// The filter sheet: its fields are text while they are typed.

export type SheetDraft = {
  priceMin: string;
  priceMax: string;
  yearMin: string;
  yearMax: string;
  mileageMax: string;
  energy: string | null;
  transmission: string | null;
  priceRating: string | null;
} & Pick<Search, SwitchKey | 'options'>;

export type SheetField = keyof SheetDraft;

export type SheetPatch = Pick<Search, NumberKey | 'energy' | 'transmission' | 'priceRating'> & Partial<Pick<Search, SwitchKey | 'options'>>;

export const sheetErrors = {
  notANumber: listingTexts.notANumber,
  notAYear: listingTexts.notAYear,
  minAboveMax: listingTexts.minAboveMax,
} as const;

export function draftFromSearch(search: Search): SheetDraft {
  const text = (value: number | null) => (value === null ? '' : String(value));
  return {
    priceMin: text(search.priceMin),
    priceMax: text(search.priceMax),
    yearMin: text(search.yearMin),
    yearMax: text(search.yearMax),
    mileageMax: text(search.mileageMax),
    energy: search.energy,
    transmission: search.transmission,
    priceRating: search.priceRating,
    ...pickSwitches(search),
    options: search.options,
  };
}

function pickSwitches(from: Pick<Search, SwitchKey>): Record<SwitchKey, boolean> {
  return Object.fromEntries(switchParams.map(([key]) => [key, from[key]])) as Record<SwitchKey, boolean>;
}

export const emptyDraft: SheetDraft = draftFromSearch(emptySearch);

/** The dinars or kilometres typed in a field (separators and Arabic digits allowed); null when blank. */
export function amountFromText(text: string): number | null | 'invalid' {
  if (text.trim() === '') return null;
  return dinarsFromText(text.trim()) ?? 'invalid';
}

function yearFromText(text: string): number | null | 'invalid' {
  const amount = amountFromText(text);
  if (amount === null || amount === 'invalid') return amount;
  return YEAR.test(String(amount)) ? amount : 'invalid';
}

/** The sheet's fields read as bounds, or the Arabic error of each field that is wrong. */
export function readDraft(
  draft: SheetDraft,
): { ok: true; patch: SheetPatch } | { ok: false; errors: Partial<Record<SheetField, string>> } {
  const errors: Partial<Record<SheetField, string>> = {};
  const read = (field: NumberKey, value: number | null | 'invalid', message: string): number | null => {
    if (value !== 'invalid') return value;
    errors[field] = message;
    return null;
  };
  const patch: SheetPatch = {
    priceMin: read('priceMin', amountFromText(draft.priceMin), sheetErrors.notANumber),
    priceMax: read('priceMax', amountFromText(draft.priceMax), sheetErrors.notANumber),
    yearMin: read('yearMin', yearFromText(draft.yearMin), sheetErrors.notAYear),
    yearMax: read('yearMax', yearFromText(draft.yearMax), sheetErrors.notAYear),
    mileageMax: read('mileageMax', amountFromText(draft.mileageMax), sheetErrors.notANumber),
    energy: draft.energy,
    transmission: draft.transmission,
    priceRating: draft.priceRating,
    ...pickSwitches(draft),
    options: draft.options,
  };
  if (patch.priceMin !== null && patch.priceMax !== null && patch.priceMin > patch.priceMax) {
    errors.priceMin = sheetErrors.minAboveMax;
  }
  if (patch.yearMin !== null && patch.yearMax !== null && patch.yearMin > patch.yearMax) {
    errors.yearMin = sheetErrors.minAboveMax;
  }
  return Object.keys(errors).length > 0 ? { ok: false, errors } : { ok: true, patch };
}

