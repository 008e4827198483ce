// What a buyer here decides on beyond make, year and price: the papers, where the car was
// first sold, whether it may change hands, swap, negotiable price, first owner, paint, engine
// and options. Every one is optional; a listing made without them has them unknown.
// The codes of each choice are the app's too: @velquor/common/listingDetails.
import { OPTION_CODES, optionCodes, type ImportStatus, type OptionCode, type Papers, type Transfer } from '@velquor/common/listingDetails';

/** The stored columns (null: unknown). `options` is the codes in OPTION_CODES order, comma-separated. */
export interface ListingDetails {
  papers: Papers | null;
  import_status: ImportStatus | null;
  transfer: Transfer | null;
  swap: 0 | 1 | null;
  swap_note: string;
  negotiable: 0 | 1 | null;
  first_owner: 0 | 1 | null;
  repainted_parts: number | null;
  engine: string;
  options: string;
}

export const DETAIL_FIELDS = [
  'papers', 'import_status', 'transfer', 'swap', 'swap_note', 'negotiable', 'first_owner', 'repainted_parts', 'engine',
  'options',
] as const satisfies readonly (keyof ListingDetails)[];

export type DetailField = (typeof DETAIL_FIELDS)[number];

export const UNKNOWN_DETAILS: ListingDetails = {
  papers: null,
  import_status: null,
  transfer: null,
  swap: null,
  swap_note: '',
  negotiable: null,
  first_owner: null,
  repainted_parts: null,
  engine: '',
  options: '',
};

/** The details of a stored row (and nothing else of it). */
export function detailsOf(row: ListingDetails): ListingDetails {
  const details = { ...UNKNOWN_DETAILS };
  for (const field of DETAIL_FIELDS) (details as Record<DetailField, unknown>)[field] = row[field];
  return details;
}

/** The stored option codes as a list ('' is none; codes no longer known are dropped). */
export function optionList(stored: string): OptionCode[] {
  return optionCodes(stored);
}

/**
 * A comma-separated list of option codes in stored form (known codes, each once, in OPTIONS
 * order), or the first unknown code.
 */
export function parseOptions(text: string): { ok: true; stored: string } | { ok: false; unknown: string } {
  const codes = text
    .split(',')
    .map((code) => code.trim().toLowerCase())
    .filter((code) => code !== '');
  const unknown = codes.find((code) => !(OPTION_CODES as readonly string[]).includes(code));
  if (unknown !== undefined) return { ok: false, unknown };
  return { ok: true, stored: optionCodes(codes).join(',') };
}
