// The wilayas, from data/wilayas.json: the 58 by their official numbers, then the wilayas created
// since, whose numbers no decree has fixed yet (number null). `name` is the Latin name that
// listings store and the service receives; `arabic` is what the choosers show.
import data from './data/wilayas.json' with { type: 'json' };

export interface Wilaya {
  readonly number: number | null;
  readonly name: string;
  readonly arabic: string;
  /** Earlier Latin names people still write (Bougie, Orléansville). */
  readonly earlier?: readonly string[];
}

export const WILAYAS: readonly Wilaya[] = Object.freeze(data.map((w: Wilaya) => Object.freeze({ ...w })));

/** The Latin names, in the order of the list. */
export const WILAYA_NAMES: readonly string[] = Object.freeze(WILAYAS.map((w) => w.name));

const byName: ReadonlyMap<string, Wilaya> = new Map(WILAYAS.map((w) => [w.name, w]));

export function findWilaya(name: string): Wilaya | undefined {
  return byName.get(name);
}

/**
 * The chooser label of a stored wilaya name: "31 - وهران (Oran)", "آفلو (Aflou)" for a
 * wilaya without a number yet, and the name itself for a name outside the list (a listing
 * stored with an earlier spelling).
 */
export function wilayaLabel(name: string): string {
  const w = byName.get(name);
  if (w === undefined) return name;
  return w.number === null ? `${w.arabic} (${w.name})` : `${w.number} - ${w.arabic} (${w.name})`;
}

/** A name without accents, case, apostrophes, dashes or blanks: "Béjaïa" and "bejaia" meet. */
function folded(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\s'\u2019-]/g, '');
}

const byFolded: ReadonlyMap<string, Wilaya> = new Map(
  WILAYAS.flatMap((w) => [[folded(w.name), w] as const, [folded(w.arabic), w] as const]),
);

/**
 * The wilaya a stored name means: its exact Latin name, or an earlier way of writing it
 * (without accents, in other case, or its Arabic name). Undefined for anything else.
 */
export function wilayaOf(stored: string): Wilaya | undefined {
  return byName.get(stored) ?? byFolded.get(folded(stored));
}

/** Whether a listing's stored wilaya is the chosen one (a Latin name of the list). */
export function isInWilaya(stored: string, chosen: string): boolean {
  if (stored === chosen) return true;
  const w = wilayaOf(stored);
  return w !== undefined && w.name === chosen;
}
