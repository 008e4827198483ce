// A model's family: the name the names data gives it, whatever the script or the trim
// ("Clio 4 Limited", "clio IV", "كليو" are all "clio"), so that listings written differently
// compare with one another.
import { CAR_NAMES, type MakeNames } from '@velquor/common/data/names';
import { tokenize } from '../listings/search/text.js';

interface Spelling {
  words: string[];
  family: string;
}

function buildLookup() {
  const models = new Map<string, Spelling[]>();
  const makes = new Set<string>();
  const entries: readonly MakeNames[] = CAR_NAMES;
  for (const entry of entries) {
    for (const spelling of [...entry.make.latin, ...entry.make.arabic]) for (const w of tokenize(spelling)) makes.add(w);
    for (const model of entry.models) {
      const family = tokenize(model.latin[0]).join(' ');
      for (const spelling of [...model.latin, ...model.arabic]) {
        const words = tokenize(spelling);
        const list = models.get(words[0]) ?? [];
        list.push({ words, family });
        // Longer spellings first: "land cruiser" before "land".
        list.sort((a, b) => b.words.length - a.words.length);
        models.set(words[0], list);
      }
    }
  }
  return { models, makes };
}

const LOOKUP = buildLookup();

/**
 * The family of a model as written in a listing: the first known model name in it, else its
 * first word that is not a make's name ("Dacia Logan MCV" → "logan"), else "".
 */
export function modelFamily(model: string): string {
  const words = tokenize(model);
  for (let i = 0; i < words.length; i++) {
    for (const spelling of LOOKUP.models.get(words[i]) ?? []) {
      if (spelling.words.every((w, k) => words[i + k] === w)) return spelling.family;
    }
  }
  return words.find((w) => !LOOKUP.makes.has(w)) ?? words[0] ?? '';
}
