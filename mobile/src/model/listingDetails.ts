// What a buyer here decides on beyond make, year and price, as the service stores it: the
// papers, where the car was first sold, whether it may change hands, swap, negotiable
// price, first owner, repainted parts, engine and options. All optional: null (or empty)
// is "the seller did not say". The codes are the service's (common/src/listingDetails.ts).
import {
  IMPORT_STATUSES,
  MAX_REPAINTED_PARTS,
  OPTION_CODES,
  optionCodes,
  PAPERS,
  TRANSFERS,
  type ImportStatus,
  type OptionCode,
  type Papers,
  type Transfer,
} from '@velquor/common/listingDetails';

export { IMPORT_STATUSES, OPTION_CODES, PAPERS, TRANSFERS, optionCodes };
export type { ImportStatus, OptionCode, Papers, Transfer };

export interface ListingDetails {
  papers: Papers | null;
  importStatus: ImportStatus | null;
  transfer: Transfer | null;
  swap: boolean | null;
  /** What the seller would take in exchange ('' when not said). */
  swapNote: string;
  /** false: the price is final. */
  negotiable: boolean | null;
  firstOwner: boolean | null;
  /** 0: original paint. */
  repaintedParts: number | null;
  engine: string;
  options: readonly OptionCode[];
}

export const unknownDetails: ListingDetails = Object.freeze({
  papers: null,
  importStatus: null,
  transfer: null,
  swap: null,
  swapNote: '',
  negotiable: null,
  firstOwner: null,
  repaintedParts: null,
  engine: '',
  options: [],
});

function oneOf<T extends string>(value: unknown, list: readonly T[]): T | null {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : null;
}

function flag(value: unknown): boolean | null {
  if (value === 1 || value === true || value === '1') return true;
  if (value === 0 || value === false || value === '0') return false;
  return null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * The details of a listing object. Lenient, as older services send none of them: a missing
 * key or a value outside its list reads as unknown, never as a failure.
 */
export function detailsFromJson(json: Readonly<Record<string, unknown>>): ListingDetails {
  const parts = json['repainted_parts'];
  return {
    papers: oneOf(json['papers'], PAPERS),
    importStatus: oneOf(json['import_status'], IMPORT_STATUSES),
    transfer: oneOf(json['transfer'], TRANSFERS),
    swap: flag(json['swap']),
    swapNote: text(json['swap_note']),
    negotiable: flag(json['negotiable']),
    firstOwner: flag(json['first_owner']),
    repaintedParts:
      typeof parts === 'number' && Number.isInteger(parts) && parts >= 0 && parts <= MAX_REPAINTED_PARTS ? parts : null,
    engine: text(json['engine']),
    options: optionCodes(json['options']),
  };
}

/** Whether the car cannot change hands for now (bought on credit, or under the import rule). */
export function transferBlocked(details: Pick<ListingDetails, 'transfer'>): boolean {
  return details.transfer === 'credit' || details.transfer === 'import_3_years';
}

export type CardBadge = 'transfer' | 'papers' | 'swap' | 'negotiable';

/** The card's short badges: at most two, the first that apply in this order. */
export function cardBadges(details: ListingDetails): CardBadge[] {
  const badges: CardBadge[] = [];
  if (transferBlocked(details)) badges.push('transfer');
  if (details.papers === 'complete') badges.push('papers');
  if (details.swap === true) badges.push('swap');
  if (details.negotiable === true) badges.push('negotiable');
  return badges.slice(0, 2);
}

/** Whether the seller said anything of them (the details screen shows its section only then). */
export function hasDetails(details: ListingDetails): boolean {
  return (
    details.papers !== null ||
    details.importStatus !== null ||
    details.transfer !== null ||
    details.swap !== null ||
    details.negotiable !== null ||
    details.firstOwner !== null ||
    details.repaintedParts !== null ||
    details.engine.trim() !== '' ||
    details.options.length > 0
  );
}
