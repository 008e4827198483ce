// Free-text search over listings. All folding happens here, in the same code for SQLite
// and PostgreSQL, so both databases see the same tokens and give the same results: the
// database only answers "does every query token start some stored token?".
//
// A token is one run of Unicode letters and digits, already folded, at most
// MAX_TOKEN_LENGTH code points: it holds no quote, operator or punctuation that FTS5 or
// tsquery would read as syntax. Stored as `indexTokens(...).join(' ')` in an FTS5 column
// with the ascii tokenizer (which splits on ASCII spaces and punctuation only, so it gives
// back exactly these tokens whatever Unicode version SQLite knows), or as
// array_to_tsvector(tokens) on PostgreSQL; queried with fts5MatchQuery / pgTsQuery.
import { westernDigits } from '@velquor/common/digits';
import { CAR_NAMES, type MakeNames } from '@velquor/common/data/names';

/** Longer words are cut, in the index and in queries alike, so prefixes still agree. */
export const MAX_TOKEN_LENGTH = 40;
/** Query words past this number are dropped: every word adds a condition to the query. */
export const MAX_QUERY_WORDS = 10;
/** Query text past this length is not read (bounds the work spent on absurd input). */
export const MAX_QUERY_CHARS = 1000;

// Combining marks (Latin accents once NFKD has split them off, Arabic harakat U+064B–U+065F,
// superscript alef U+0670, and the hamza/madda that NFKD splits off أ إ آ ؤ ئ), format
// characters (zero-width joiners, direction marks) and tatweel only decorate a word:
// dropped, not treated as separators.
const DECORATION = /[\p{M}\p{Cf}\u0640]/gu;
const SEPARATORS = /[^\p{L}\p{N}]+/u;

// Letters that NFKD leaves whole but that people write interchangeably.
const LETTER_FOLDS: Readonly<Record<string, string>> = {
  // Alef wasla and the rare wavy-hamza alefs have no decomposition.
  '\u0671': 'ا', '\u0672': 'ا', '\u0673': 'ا',
  // Ta marbuta is written as ha (and the reverse) in informal text; alef maqsura as ya.
  'ة': 'ه', 'ى': 'ي',
  // Persian keyboards give keheh and farsi yeh for kaf and ya.
  'ک': 'ك', 'ی': 'ي',
  'ß': 'ss', 'œ': 'oe', 'æ': 'ae', 'ø': 'o', 'ł': 'l', 'đ': 'd', 'ı': 'i',
};
const LETTER_FOLD_PATTERN = new RegExp(`[${Object.keys(LETTER_FOLDS).join('')}]`, 'g');

/**
 * Folds text character by character: lower case, accents and Arabic diacritics removed,
 * alef forms أ إ آ ٱ → ا, ة → ه, ى → ي, ؤ → و and ئ → ي (the hamza seat is written or left
 * out at will: "سيتروئن" and "سيتروين" are the same car), tatweel removed, Arabic-Indic and
 * Eastern Arabic digits → 0-9. It does not split: "Mercedes-Benz" → "mercedes-benz";
 * `tokenize` splits on everything that is not a letter or a digit.
 */
export function normalizeWord(w: string): string {
  return westernDigits(w.normalize('NFKD').toLowerCase().replace(DECORATION, '')).replace(
    LETTER_FOLD_PATTERN,
    (c) => LETTER_FOLDS[c],
  );
}

function cut(word: string): string {
  if (word.length <= MAX_TOKEN_LENGTH) return word;
  return Array.from(word).slice(0, MAX_TOKEN_LENGTH).join('');
}

/** The normalised words of `text` in order, repeats kept. */
function words(text: string): string[] {
  return normalizeWord(text).split(SEPARATORS).filter((w) => w !== '').map(cut);
}

/** The normalised words of `text`, each once, in order of first appearance. */
export function tokenize(text: string): string[] {
  return [...new Set(words(text))];
}

export interface NamePhrase {
  /** The words of one spelling, e.g. ["land", "cruiser"]. */
  readonly words: readonly string[];
  /** Every token of every spelling of the same name, in both scripts. */
  readonly tokens: readonly string[];
}

function buildNameLookup(): ReadonlyMap<string, readonly NamePhrase[]> {
  const lookup = new Map<string, NamePhrase[]>();
  const entries: readonly MakeNames[] = CAR_NAMES;
  const names = entries.flatMap((entry) => [entry.make, ...entry.models]);
  for (const name of names) {
    const spellings = [...name.latin, ...name.arabic].map(words);
    const tokens = [...new Set(spellings.flat())];
    for (const spelling of spellings) {
      const first = spelling[0];
      const list = lookup.get(first) ?? [];
      list.push({ words: spelling, tokens });
      lookup.set(first, list);
    }
  }
  return lookup;
}

/** Spellings of makes and models by their first normalised word. Built once. */
export const NAME_LOOKUP: ReadonlyMap<string, readonly NamePhrase[]> = buildNameLookup();

function startsAt(sequence: readonly string[], i: number, phrase: readonly string[]): boolean {
  if (i + phrase.length > sequence.length) return false;
  return phrase.every((w, k) => sequence[i + k] === w);
}

/**
 * The tokens to store for a listing, from its make, model, year, wilaya, commune and
 * description (any texts, in any order): their normalised words, plus, for every known
 * make or model name found in one field (one word, or several in sequence such as
 * "Land Cruiser"), the tokens of all its spellings in both scripts.
 * "Renault Clio 4" → renault, clio, 4, رونو, رينو, كليو.
 */
export function indexTokens(fields: readonly string[]): string[] {
  const out = new Set<string>();
  for (const field of fields) {
    const sequence = words(field);
    for (const w of sequence) out.add(w);
    sequence.forEach((w, i) => {
      for (const phrase of NAME_LOOKUP.get(w) ?? []) {
        if (startsAt(sequence, i, phrase.words)) for (const t of phrase.tokens) out.add(t);
      }
    });
  }
  return [...out];
}

/**
 * The words of a search text, each to be matched as a prefix of some stored token
 * ("clio 4" finds "Clio 4 Limited"). A word that starts another word of the same query
 * adds nothing and is dropped ("cl clio" → clio); then at most MAX_QUERY_WORDS words are
 * kept. An empty result means no text condition.
 */
export function queryTokens(q: string): string[] {
  const all = tokenize(q.slice(0, MAX_QUERY_CHARS));
  const needed = all.filter((t) => !all.some((u) => u !== t && u.startsWith(t)));
  return needed.slice(0, MAX_QUERY_WORDS);
}

/**
 * One condition of a text search. A string is a token matched as a prefix of some stored
 * token; `whole` must equal a stored token; `any` holds when one of its terms does, `all`
 * when every one does. A query is a list of terms, all of which must hold.
 */
export type QueryTerm =
  | string
  | { readonly whole: string }
  | { readonly any: readonly QueryTerm[] }
  | { readonly all: readonly QueryTerm[] };

function holds(index: readonly string[], term: QueryTerm): boolean {
  if (typeof term === 'string') return index.some((t) => t.startsWith(term));
  if ('whole' in term) return index.includes(term.whole);
  if ('any' in term) return term.any.some((t) => holds(index, t));
  return term.all.every((t) => holds(index, t));
}

/**
 * The reference meaning of a text search, which both databases must reproduce: every
 * term holds for the stored tokens.
 */
export function matches(index: readonly string[], query: readonly QueryTerm[]): boolean {
  return query.every((t) => holds(index, t));
}

function fts5Term(term: QueryTerm): string {
  if (typeof term === 'string') return `"${term}"*`;
  if ('whole' in term) return `"${term.whole}"`;
  if ('any' in term) return term.any.length === 1 ? fts5Term(term.any[0]) : `(${term.any.map(fts5Term).join(' OR ')})`;
  return term.all.length === 1 ? fts5Term(term.all[0]) : `(${term.all.map(fts5Term).join(' AND ')})`;
}

/** An FTS5 MATCH expression for a non-empty query: ("clio"* AND ("renaut"* OR "renault")). */
export function fts5MatchQuery(terms: readonly QueryTerm[]): string {
  return terms.map(fts5Term).join(' AND ');
}

function pgTerm(term: QueryTerm): string {
  if (typeof term === 'string') return `'${term}':*`;
  if ('whole' in term) return `'${term.whole}'`;
  if ('any' in term) return term.any.length === 1 ? pgTerm(term.any[0]) : `(${term.any.map(pgTerm).join(' | ')})`;
  return term.all.length === 1 ? pgTerm(term.all[0]) : `(${term.all.map(pgTerm).join(' & ')})`;
}

/**
 * A PostgreSQL tsquery literal for a non-empty query ('clio':* & ('renaut':* | 'renault')), to be
 * cast with ::tsquery and matched against array_to_tsvector(tokens). Both skip PostgreSQL's text
 * parser, whose idea of a letter depends on the database's locale.
 */
export function pgTsQuery(terms: readonly QueryTerm[]): string {
  return terms.map(pgTerm).join(' & ');
}
