// A search text read as buyers type it. Each word is matched as a prefix of the listings'
// words, as always, and may also stand for:
// - a make, model or wilaya name it is close to (a typo): none for words of up to 4 letters,
//   one for 5 to 8, two from 9, a typo on the first letter counting double; words with
//   digits never fuzz ("a3" is not "A4", "208" not "308");
// - its parts, when letters and digits are joined ("clio4" = "clio 4", "208gt" = "208 gt");
// - the word without a leading article "ال", or without the conjunction "و" before a name;
// - a wilaya, by its Arabic name or an earlier Latin name ("وهران", "Bougie");
// - a fuel or a gearbox, by the words people use for them ("مازوت", "automatique"): such a
//   word becomes a filter on that field instead of a text condition.
// Descriptions are matched as written: only names fuzz.
import { FIELD_WORDS, type FixedField } from '@velquor/common/data/fieldWords';
import { CAR_NAMES } from '@velquor/common/data/names';
import { WILAYAS } from '@velquor/common/wilayas';
import { MAX_QUERY_WORDS, type QueryTerm, queryTokens, tokenize } from './text.js';

/** What a name's token stands for in a query. */
interface FieldMeaning {
  readonly field: FixedField;
  readonly value: string;
}
type Meaning = QueryTerm | FieldMeaning;

interface Entry {
  readonly token: string;
  readonly meanings: Meaning[];
  /** Matched exactly, it adds nothing to the word itself (the index holds it already). */
  readonly indexed: boolean;
}

const ARABIC = /\p{Script=Arabic}/u;
const ARTICLE = 'ال';
const AND = 'و';

const isField = (m: Meaning): m is FieldMeaning => typeof m === 'object' && 'field' in m;

function buildVocabulary(): Map<string, Entry> {
  const vocabulary = new Map<string, Entry>();
  const add = (token: string, meaning: Meaning, indexed: boolean) => {
    const entry = vocabulary.get(token);
    const same = (m: Meaning) => JSON.stringify(m) === JSON.stringify(meaning);
    if (!entry) vocabulary.set(token, { token, meanings: [meaning], indexed });
    else if (!entry.meanings.some(same)) vocabulary.set(token, { ...entry, meanings: [...entry.meanings, meaning], indexed: entry.indexed && indexed });
  };
  // Every spelling of a make or model is in the index of a listing that names it.
  for (const { make, models } of CAR_NAMES) {
    for (const name of [make, ...models]) {
      for (const token of tokenize([...name.latin, ...name.arabic].join(' '))) add(token, { whole: token }, true);
    }
  }
  // A wilaya is stored by its Latin name: its other names stand for that name's words.
  for (const w of WILAYAS) {
    const stored = tokenize(w.name);
    const meaning: QueryTerm = stored.length === 1 ? { whole: stored[0] } : { all: stored.map((t) => ({ whole: t })) };
    for (const token of stored) add(token, meaning, true);
    for (const other of [w.arabic, ...(w.earlier ?? [])]) {
      for (const token of tokenize(other)) {
        add(token, meaning, false);
        // "بليدة" for "البليدة".
        if (token.startsWith(ARTICLE) && Array.from(token).length >= 5) add(token.slice(ARTICLE.length), meaning, false);
      }
    }
  }
  for (const [field, values] of Object.entries(FIELD_WORDS) as [FixedField, Record<string, readonly string[]>][]) {
    for (const [value, words] of Object.entries(values)) {
      for (const word of words) for (const token of tokenize(word)) add(token, { field, value }, false);
    }
  }
  return vocabulary;
}

const VOCABULARY = buildVocabulary();
const ENTRIES = [...VOCABULARY.values()];

/** Typos allowed in a word of this many letters. */
export function typoBudget(word: string): number {
  if (/\d/.test(word)) return 0;
  const n = Array.from(word).length;
  return n <= 4 ? 0 : n <= 8 ? 1 : 2;
}

/**
 * Edits from `a` to `b` (insertions, deletions, substitutions and swaps of neighbours), an
 * edit at the first letter costing 2; gives up (returns max + 1) once above `max`.
 * With `prefix`, the distance from `a` to the closest start of `b`.
 */
export function typoDistance(a: string, b: string, max: number, prefix = false): number {
  const s = Array.from(a);
  const t = Array.from(b);
  if (!prefix && Math.abs(s.length - t.length) > max) return max + 1;
  const cost = (i: number) => (i === 1 ? 2 : 1);
  let before: number[] = [];
  // Inserting the first letter of `b` costs 2, each other 1.
  let previous = Array.from({ length: t.length + 1 }, (_, j) => (j === 0 ? 0 : j + 1));
  for (let i = 1; i <= s.length; i++) {
    const current = [previous[0] + cost(i)];
    let best = current[0];
    for (let j = 1; j <= t.length; j++) {
      const edge = cost(Math.min(i, j));
      let d = Math.min(
        previous[j] + cost(i),
        current[j - 1] + cost(j),
        previous[j - 1] + (s[i - 1] === t[j - 1] ? 0 : edge),
      );
      if (i > 1 && j > 1 && s[i - 1] === t[j - 2] && s[i - 2] === t[j - 1]) d = Math.min(d, before[j - 2] + cost(i - 1));
      current.push(d);
      if (d < best) best = d;
    }
    if (best > max) return max + 1;
    before = previous;
    previous = current;
  }
  return prefix ? Math.min(...previous) : previous[t.length];
}

/** Names (and local words) a word is within its typo budget of, closest first. */
function closeNames(word: string, limit = 6): Entry[] {
  const budget = typoBudget(word);
  const exact = VOCABULARY.get(word);
  if (budget === 0) return exact ? [exact] : [];
  const found: { entry: Entry; d: number }[] = exact ? [{ entry: exact, d: 0 }] : [];
  for (const entry of ENTRIES) {
    if (entry === exact || ARABIC.test(entry.token) !== ARABIC.test(word)) continue;
    const d = typoDistance(word, entry.token, budget);
    if (d <= budget) found.push({ entry, d });
  }
  return found
    .sort((a, b) => a.d - b.d || (a.entry.token < b.entry.token ? -1 : 1))
    .slice(0, limit)
    .map((f) => f.entry);
}

/** A wilaya's other names read as prefixes too, as the index does with the names it holds. */
function wilayaPrefixes(word: string): Entry[] {
  if (Array.from(word).length < 3 || !ARABIC.test(word)) return [];
  return ENTRIES.filter((e) => !e.indexed && e.token !== word && e.token.startsWith(word) && e.meanings.some((m) => !isField(m)));
}

/** The forms a word may stand for: itself, without the article, without a conjunction before a name. */
function forms(word: string): string[] {
  const out = [word];
  const bare = (w: string) => (w.startsWith(ARTICLE) && Array.from(w).length >= 4 ? w.slice(ARTICLE.length) : undefined);
  const withoutArticle = bare(word);
  if (withoutArticle) out.push(withoutArticle);
  if (word.startsWith(AND) && Array.from(word).length >= 4) {
    const rest = word.slice(AND.length);
    for (const candidate of [rest, bare(rest)]) {
      if (candidate && closeNames(candidate).length > 0) out.push(candidate);
    }
  }
  return [...new Set(out)];
}

const JOINED = /^(\p{L}{2,}|\d+)(\p{L}{2,}|\d+)$/u;

export interface ReadQuery {
  words: QueryTerm[];
  /** Fixed fields the words named ("مازوت": diesel). */
  fields: Partial<Record<FixedField, string>>;
}

function termOf(word: string, fields: Partial<Record<FixedField, string>>, depth = 0): QueryTerm | undefined {
  const any: QueryTerm[] = [];
  const add = (t: QueryTerm) => {
    if (!any.some((u) => JSON.stringify(u) === JSON.stringify(t))) any.push(t);
  };
  let field: FieldMeaning | undefined;
  for (const form of forms(word)) {
    add(form);
    for (const entry of [...closeNames(form), ...wilayaPrefixes(form)]) {
      if (entry.indexed && entry.token.startsWith(form)) continue;
      for (const meaning of entry.meanings) {
        if (isField(meaning)) field ??= meaning;
        else add(meaning);
      }
    }
  }
  // A word that names a fuel or gearbox filters by it, unless that field is already chosen otherwise.
  if (field && depth === 0 && (fields[field.field] === undefined || fields[field.field] === field.value)) {
    fields[field.field] = field.value;
    return undefined;
  }
  const joined = depth === 0 ? JOINED.exec(word) : null;
  if (joined && /\d/.test(word) && /\p{L}/u.test(word)) {
    const parts = [joined[1], joined[2]].map((p) => termOf(p, fields, 1)!);
    add({ all: parts });
  }
  return any.length === 1 ? any[0] : { any };
}

/** The conditions of a search text `q`, and the fields it names. */
export function readQuery(q: string, chosen: Partial<Record<FixedField, string>> = {}): ReadQuery {
  const fields: Partial<Record<FixedField, string>> = { ...chosen };
  const words: QueryTerm[] = [];
  for (const word of queryTokens(q).slice(0, MAX_QUERY_WORDS)) {
    const term = termOf(word, fields);
    if (term !== undefined) words.push(term);
  }
  const named: Partial<Record<FixedField, string>> = {};
  for (const key of Object.keys(fields) as FixedField[]) if (chosen[key] === undefined) named[key] = fields[key];
  return { words, fields: named };
}
