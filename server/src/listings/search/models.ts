// The stored model names a `model=` filter matches: the model exactly as given, and, when it
// is a model of the names data (in any case, with or without accents, in Latin or Arabic
// script), every spelling of that model, so that model=Clio also finds "كليو". Within the
// chosen make when there is one: "Symbol" of Renault is not another make's.
import { CAR_NAMES, type MakeNames } from '@velquor/common/data/names';
import { normalizeWord } from './text.js';

const fold = (name: string) => normalizeWord(name).replace(/\s+/g, ' ').trim();
const spellingsOf = (name: MakeNames['make']) => [...name.latin, ...name.arabic];

export function modelSpellings(model: string, marque?: string): string[] {
  const wanted = fold(model);
  const makes: readonly MakeNames[] = CAR_NAMES;
  const chosen = marque === undefined ? makes : makes.filter((entry) => spellingsOf(entry.make).some((s) => fold(s) === fold(marque)));
  const names = new Set([model]);
  for (const entry of chosen) {
    for (const known of entry.models) {
      if (spellingsOf(known).some((s) => fold(s) === wanted)) for (const s of spellingsOf(known)) names.add(s);
    }
  }
  return [...names];
}
