// The wilayas, from wilayas.json: the 58 by their official numbers, then the wilayas created
// since, whose numbers no decree has fixed yet (number null). `name` is the Latin name that
// listings store and the service receives; `arabic` is what the choosers show.
import data from './wilayas.json';

export interface Wilaya {
  readonly number: number | null;
  readonly name: string;
  readonly arabic: string;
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
