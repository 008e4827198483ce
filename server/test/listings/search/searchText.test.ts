import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import Database from 'better-sqlite3';
import pg from 'pg';
import { CAR_NAMES } from '@velquor/common/data/names';
import { MAKES } from '@velquor/common/makes';
import {
  MAX_QUERY_WORDS,
  MAX_TOKEN_LENGTH,
  fts5MatchQuery,
  indexTokens,
  matches,
  normalizeWord,
  pgTsQuery,
  queryTokens,
  tokenize,
} from '../../../src/listings/search/text.js';

// A listing's searchable fields: make, model, year, wilaya, commune, description.
type Fields = readonly string[];
type Case = readonly [name: string, listing: Fields, query: string, expected: boolean];

const clio2015: Fields = ['Renault', 'Clio', '2015', 'Oran', 'Es Senia', 'Première main'];

// Cross-script pairs, each tried both ways: the listing in one script, the query in the other.
const crossScript: ReadonlyArray<readonly [latin: Fields, arabic: Fields]> = [
  [['Renault', 'Clio'], ['رونو', 'كليو']],
  [['Peugeot', '208'], ['بيجو', '208']],
  [['Renault', 'Symbol'], ['رونو', 'سامبول']],
  [['Volkswagen', 'Golf'], ['فولكس فاجن', 'غولف']],
  [['Hyundai', 'Accent'], ['هيونداي', 'أكسنت']],
  [['Toyota', 'Yaris'], ['تويوتا', 'ياريس']],
  [['Mercedes-Benz', 'Classe C'], ['مرسيدس', 'كلاس سي']],
];

const cases: readonly Case[] = [
  ['Latin case', ['Renault', 'CLIO'], 'clio', true],
  ['Latin accents in the listing', ['Renault', 'Mégane'], 'megane', true],
  ['Latin accents in the query', ['Renault', 'Megane'], 'MÉGANE', true],
  ['diaeresis', ['Citroën', 'C4'], 'citroen c4', true],
  ['sharp s', ['', '', '', '', '', 'Straße'], 'strasse', true],
  ['hamza alef in the listing', ['أودي', 'A4'], 'اودي a4', true],
  ['hamza alef in the query', ['اودي', 'A4'], 'أودي', true],
  ['hamza below', ['Hyundai', 'إلنترا'], 'النترا', true],
  ['madda', ['', '', '', 'آفلو'], 'افلو', true],
  ['alef wasla', ['', '', '', '', '', 'ٱلسيارة'], 'السياره', true],
  ['hamza on waw and ya', ['', '', '', '', '', 'سيتروئن مؤمنة'], 'سيتروين مومنه', true],
  ['ta marbuta in the listing', ['', '', '', '', '', 'سيارة نظيفة'], 'سياره نظيفه', true],
  ['ta marbuta in the query', ['', '', '', '', '', 'سياره نظيفه'], 'سيارة', true],
  ['alef maqsura', ['', '', '', '', '', 'مستشفى'], 'مستشفي', true],
  ['alef maqsura in the query', ['', '', '', '', '', 'مستشفي'], 'مستشفى', true],
  ['diacritics', ['', '', '', '', '', 'سَيّارَةٌ مُمْتازَة'], 'سيارة ممتازة', true],
  ['tatweel', ['Renault', 'كـــليـو'], 'كليو', true],
  ['Arabic-Indic digits in the listing', ['Renault', 'كليو', '٢٠١٥'], 'clio 2015', true],
  ['Eastern Arabic digits in the query', ['Renault', 'Clio', '2015'], 'كليو ۲۰۱۵', true],
  ['prefix of a model', ['Renault', 'Clio 4 Limited'], 'clio 4', true],
  ['prefixes of several words', ['Renault', 'Clio 4 Limited'], 'cli lim', true],
  ['prefix of an Arabic name', ['Renault', 'Clio'], 'كلي', true],
  ['inside a word is no prefix', ['Renault', 'Clio'], 'lio', false],
  ['hyphenated make by its second word', ['Mercedes-Benz', 'Classe C'], 'benz', true],
  ['hyphenated make as typed', ['Mercedes-Benz', 'Classe C'], 'Mercedes-Benz', true],
  ['make with a second Arabic spelling', ['رونو', 'كليو'], 'رينو', true],
  ['Arabic make only', ['', 'رينو كليو'], 'renault', true],
  ['multi-word model into Arabic', ['Toyota', 'Land Cruiser'], 'لاند كروزر', true],
  ['multi-word model from Arabic', ['تويوتا', 'لاندكروزر'], 'land cruiser', true],
  ['multi-word Arabic make', ['', 'بي ام دبليو X5'], 'bmw x5', true],
  ['multi-word Arabic make from Latin', ['BMW', 'X5'], 'بي ام دبليو', true],
  ['one word of a name is not the name', ['', 'Land Rover Defender'], 'كروزر', false],
  ['Arabic model and year', clio2015, 'كليو 2015', true],
  ['Arabic model, other year', ['Renault', 'Clio', '2014', 'Oran'], 'كليو 2015', false],
  ['wilaya and commune', clio2015, 'oran senia', true],
  ['description word', clio2015, 'premiere', true],
  ['other make', ['Renault', 'Clio'], 'peugeot', false],
  ['other make in Arabic', ['Renault', 'Clio'], 'بيجو', false],
  ['one word of two misses', ['Renault', 'Clio'], 'clio 308', false],
  ['query longer than the word', ['Volkswagen', 'Golf'], 'غولفه', false],
  ['every word must match', ['Volkswagen', 'Golf'], 'golf polo', false],
  ...crossScript.flatMap(([latin, arabic]): Case[] => [
    [`${latin.join(' ')} found in Arabic`, latin, arabic.join(' '), true],
    [`${arabic.join(' ')} found in Latin`, arabic, latin.join(' '), true],
  ]),
];

describe('text search', () => {
  test('normalizeWord folds letters and digits', () => {
    const table: ReadonlyArray<readonly [string, string]> = [
      ['Mégane', 'megane'],
      ['Citroën', 'citroen'],
      ['ŠKODA', 'skoda'],
      ['Straße', 'strasse'],
      ['أإآٱا', 'aaaaa'.replace(/a/g, 'ا')],
      ['مؤمن سيتروئن', 'مومن سيتروين'],
      ['سيارة مستشفى', 'سياره مستشفي'],
      ['مُمْتَازٌ ـــ كـليو', 'ممتاز  كليو'],
      ['٠١٢٣٤٥٦٧٨٩ ۰۱۲۳۴۵۶۷۸۹', '0123456789 0123456789'],
      ['Mercedes-Benz', 'mercedes-benz'],
    ];
    for (const [input, expected] of table) assert.equal(normalizeWord(input), expected, input);
  });

  test('tokenize splits on anything but letters and digits and keeps each word once', () => {
    assert.deepEqual(tokenize('Mercedes-Benz'), ['mercedes', 'benz']);
    assert.deepEqual(tokenize("Clio CLIO clio, l'auto (neuve)!"), ['clio', 'l', 'auto', 'neuve']);
    assert.deepEqual(tokenize('كليو،2015؛ جديدة'), ['كليو', '2015', 'جديده']);
    assert.deepEqual(tokenize(' - ... '), []);
  });

  test('indexTokens adds the spellings of known names in the other script', () => {
    const tokens = indexTokens(['Renault', 'Clio 4', '2019']);
    for (const t of ['renault', 'clio', '4', '2019', 'رونو', 'رينو', 'كليو']) assert.ok(tokens.includes(t), t);
    assert.equal(new Set(tokens).size, tokens.length);
  });

  test('stored and query tokens hold only letters and digits', () => {
    const hostile = `"clio"* AND NOT (x:* | y & !z) ^w NEAR/2 {col}: 'a''b' \\ <-> -- ; *`;
    for (const tokens of [indexTokens([hostile, 'Mercedes-Benz']), queryTokens(hostile)]) {
      assert.ok(tokens.length > 0);
      for (const t of tokens) assert.match(t, /^[\p{L}\p{N}]+$/u);
    }
  });

  test('queryTokens drops words that another word starts, then keeps the first ten', () => {
    assert.deepEqual(queryTokens('cl Clio c'), ['clio']);
    const many = Array.from({ length: 15 }, (_, i) => `w${i}x`).join(' ');
    assert.deepEqual(queryTokens(many), Array.from({ length: MAX_QUERY_WORDS }, (_, i) => `w${i}x`));
  });

  test('long words are cut the same way in the index and in queries', () => {
    const long = 'ب'.repeat(60);
    const [q] = queryTokens(long);
    assert.equal(Array.from(q).length, MAX_TOKEN_LENGTH);
    assert.ok(matches(indexTokens(['', long]), [q]));
  });

  test('an empty or punctuation-only query sets no condition', () => {
    assert.deepEqual(queryTokens(''), []);
    assert.deepEqual(queryTokens('?! -'), []);
    assert.ok(matches(indexTokens(['Renault']), []));
  });

  test('matches, table of listings and queries', () => {
    for (const [name, listing, query, expected] of cases) {
      assert.equal(matches(indexTokens(listing), queryTokens(query)), expected, name);
    }
  });
});

describe('name data', () => {
  test('covers every make of the reference list, spelled as the list spells it', () => {
    const makes = new Map<string, number>(CAR_NAMES.map((n) => [n.make.latin[0], n.make.arabic.length]));
    for (const make of MAKES) assert.ok((makes.get(make) ?? 0) > 0, make);
  });

  test('no spelling belongs to two different names', () => {
    const owner = new Map<string, string>();
    for (const entry of CAR_NAMES) {
      for (const name of [entry.make, ...entry.models]) {
        for (const spelling of [...name.latin, ...name.arabic]) {
          const key = tokenize(spelling).join(' ');
          const previous = owner.get(key);
          assert.ok(previous === undefined || previous === name.latin[0], `${spelling}: ${previous} and ${name.latin[0]}`);
          owner.set(key, name.latin[0]);
        }
      }
    }
  });
});

// The databases must reproduce `matches` exactly, from the same tokens.
describe('the databases agree with matches', () => {
  const searched = cases.filter(([, , query]) => queryTokens(query).length > 0);

  test('SQLite FTS5', () => {
    const db = new Database(':memory:');
    try {
      db.exec(`CREATE VIRTUAL TABLE docs USING fts5(tokens, tokenize = 'ascii')`);
      const insert = db.prepare('INSERT INTO docs (rowid, tokens) VALUES (?, ?)');
      searched.forEach(([, listing], i) => insert.run(i + 1, indexTokens(listing).join(' ')));
      // All matching rows, not `rowid = ? AND MATCH`: this SQLite drops a rowid equality
      // bound as a real number (as JavaScript numbers are bound) when MATCH is present.
      const find = db.prepare('SELECT rowid FROM docs WHERE docs MATCH ?').pluck();
      searched.forEach(([name, , query, expected], i) => {
        const found = (find.all(fts5MatchQuery(queryTokens(query))) as number[]).includes(i + 1);
        assert.equal(found, expected, name);
      });
    } finally {
      db.close();
    }
  });

  describe('PostgreSQL', { skip: !process.env.TEST_DATABASE_URL && 'TEST_DATABASE_URL is not set' }, () => {
    let client: pg.Client;
    before(async () => {
      client = new pg.Client({ connectionString: process.env.TEST_DATABASE_URL });
      await client.connect();
    });
    after(async () => {
      await client?.end();
    });

    test('array_to_tsvector and a tsquery literal', async () => {
      for (const [name, listing, query, expected] of searched) {
        const { rows } = await client.query<{ found: boolean }>(
          'SELECT array_to_tsvector($1::text[]) @@ $2::tsquery AS found',
          [indexTokens(listing), pgTsQuery(queryTokens(query))],
        );
        assert.equal(rows[0].found, expected, name);
      }
    });
  });
});
