// Suggestions under the search field, from the names data alone (makes, models, wilayas),
// in the script the buyer types, forgiving typos as the search does.
import { CAR_NAMES } from '@velquor/common/data/names';
import { WILAYAS } from '@velquor/common/wilayas';
import { tokenize } from './text.js';
import { typoBudget, typoDistance } from './understand.js';

export interface Suggestion {
  text: string;
  marque?: string;
  model?: string;
  wilaya?: string;
}

export const MIN_SUGGEST_LETTERS = 2;
export const MAX_SUGGESTIONS = 8;

interface Candidate {
  latin: string;
  arabic: string;
  /** Makes first, then models, then wilayas. */
  kind: number;
  fields: Omit<Suggestion, 'text'>;
  /** Folded spellings, words joined by one space. */
  spellings: string[];
}

const fold = (text: string) => tokenize(text).join(' ');
const ARABIC = /\p{Script=Arabic}/u;
const uniqueFolded = (texts: readonly string[]) => [...new Set(texts.map(fold).filter((t) => t !== ''))];

function buildCandidates(): Candidate[] {
  const out: Candidate[] = [];
  for (const { make, models } of CAR_NAMES) {
    const marque = make.latin[0];
    const makeArabic = make.arabic[0] ?? marque;
    const makeSpellings = [...make.latin, ...make.arabic];
    out.push({ latin: marque, arabic: makeArabic, kind: 0, fields: { marque }, spellings: uniqueFolded(makeSpellings) });
    for (const model of models) {
      const name = model.latin[0];
      const own = [...model.latin, ...model.arabic];
      const pairs = makeSpellings.flatMap((m) => own.filter((o) => ARABIC.test(o) === ARABIC.test(m) || /^\d/.test(o)).map((o) => `${m} ${o}`));
      out.push({
        latin: `${marque} ${name}`,
        arabic: `${makeArabic} ${model.arabic[0] ?? name}`,
        kind: 1,
        fields: { marque, model: name },
        spellings: uniqueFolded([...own, ...pairs]),
      });
    }
  }
  for (const w of WILAYAS) {
    out.push({ latin: w.name, arabic: w.arabic, kind: 2, fields: { wilaya: w.name }, spellings: uniqueFolded([w.name, w.arabic, ...(w.earlier ?? [])]) });
  }
  return out;
}

const CANDIDATES = buildCandidates();

/** How well `q` (folded) fits a spelling: 0 it starts it, 1 it starts one of its words, 2 within the typo budget; undefined otherwise. */
function fit(q: string, spelling: string, budget: number): number | undefined {
  if (spelling.startsWith(q)) return 0;
  if (spelling.includes(` ${q}`)) return 1;
  if (budget > 0 && typoDistance(q, spelling, budget, true) <= budget) return 2;
  return undefined;
}

const kept = new Map<string, Suggestion[]>();

/** At most MAX_SUGGESTIONS names that `q` starts or nearly starts, best first. */
export function suggest(q: string): Suggestion[] {
  const folded = fold(q.slice(0, 200));
  if (Array.from(folded.replace(/ /g, '')).length < MIN_SUGGEST_LETTERS) return [];
  const arabic = ARABIC.test(folded);
  const key = folded;
  const hit = kept.get(key);
  if (hit) return hit;
  // Each word's own budget: "peugot 2" may have one typo.
  const budget = folded.split(' ').reduce((sum, word) => sum + typoBudget(word), 0);
  const scored: { c: Candidate; score: number }[] = [];
  for (const c of CANDIDATES) {
    let best: number | undefined;
    for (const s of c.spellings) {
      const f = fit(folded, s, budget);
      if (f !== undefined && (best === undefined || f < best)) best = f;
      if (best === 0) break;
    }
    if (best !== undefined) scored.push({ c, score: best });
  }
  const text = (c: Candidate) => (arabic ? c.arabic : c.latin);
  // Names spelt as typed leave no room for the near ones.
  const exact = scored.some((s) => s.score < 2);
  const answer = scored
    .filter((s) => !exact || s.score < 2)
    .sort((a, b) => a.score - b.score || a.c.kind - b.c.kind || text(a.c).length - text(b.c).length || (text(a.c) < text(b.c) ? -1 : 1))
    .slice(0, MAX_SUGGESTIONS)
    .map(({ c }) => ({ text: text(c), ...c.fields }));
  if (kept.size >= 2000) kept.delete(kept.keys().next().value as string);
  kept.set(key, answer);
  return answer;
}
