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

/**
 * A stored wilaya as shown to people: its Arabic name ("Béjaïa", "Bejaia" → "بجاية"), or
 * the stored text itself when it names no wilaya of the list.
 */
export function wilayaName(stored: string): string {
  return wilayaOf(stored)?.arabic ?? stored;
}

/** Whether a listing's stored wilaya is the chosen one (a Latin name of the list). */
export function isInWilaya(stored: string, chosen: string): boolean {
  if (stored === chosen) return true;
  const w = wilayaOf(stored);
  return w !== undefined && w.name === chosen;
}

// For typing in the picker: Latin folded as above; Arabic without diacritics, tatweel or
// the hamza forms of alef, and with ta marbuta and alef maqsura as their plain letters.
function searchForm(text: string): string {
  return folded(text)
    .replace(/[\u064b-\u065f\u0670\u0640]/g, '')
    .replace(/[\u0622\u0623\u0625\u0671]/g, '\u0627')
    .replace(/\u0629/g, '\u0647')
    .replace(/\u0649/g, '\u064a');
}

const searchForms: ReadonlyArray<{ wilaya: Wilaya; forms: readonly string[] }> = WILAYAS.map((w) => ({
  wilaya: w,
  forms: [searchForm(w.name), searchForm(w.arabic), ...(w.number === null ? [] : [String(w.number)])],
}));

/**
 * The wilayas whose Latin or Arabic name (or number) holds what was typed ("وهر", "ora",
 * "31" find Oran), those that start with it first, each group in the list's order. Every
 * wilaya for blank input.
 */
export function searchWilayas(typed: string): readonly Wilaya[] {
  const query = searchForm(typed.trim());
  if (query === '') return WILAYAS;
  const starting: Wilaya[] = [];
  const holding: Wilaya[] = [];
  for (const { wilaya, forms } of searchForms) {
    if (forms.some((form) => form.startsWith(query))) starting.push(wilaya);
    else if (forms.some((form) => form.includes(query))) holding.push(wilaya);
  }
  return [...starting, ...holding];
}
