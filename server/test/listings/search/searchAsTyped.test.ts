/*
 * Checks that search copes with text as people type it: misspellings, numbers joined to names,
 * Arabic prefixes, other names of wilayas, and local words for fuel and gearbox. A lettered
 * catalogue is saved and approved once per database dialect, and each typed text is sent to the
 * search endpoint and compared with the letters it should find. The distance function behind the
 * typo rules is tested on its own at the end, without a server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { approveListing, type ListingFields } from '../../../src/listings/repository.js';
import { saveNewListing } from '../../../src/listings/service.js';
import { typoDistance } from '../../../src/listings/search/understand.js';
import { dialects, startHarness, type Harness } from '../../support/harness.js';

/**
 * The defaults decide some results. A and C name no fuel, so they are the petrol listings, and
 * listings that name no gearbox are manual.
 */
const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_000_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Alger', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};

/**
 * The entries are chosen to be told apart: 208 beside 308 under one make, an A4 to tempt "a3", two
 * diesels (B and D), two automatics (C and D), and a single listing each for gas, hybrid and
 * electric. Another listing that shares one of these traits would change the expected answers.
 */
const CATALOGUE: Record<string, Partial<ListingFields>> = {
  A: { model: 'Clio 4', wilaya: 'Oran' },
  B: { marque: 'Peugeot', model: '208 GT', wilaya: 'Béjaïa', energy: 'ديزل' },
  C: { marque: 'Peugeot', model: '308', wilaya: 'Blida', transmission: 'automatic' },
  D: { marque: 'Audi', model: 'A4', wilaya: 'Aïn Defla', energy: 'ديزل', transmission: 'automatic' },
  E: { marque: 'Toyota', model: 'Land Cruiser', wilaya: 'Tamanrasset', energy: 'غاز', notes: 'Moteur revisé' },
  F: { marque: 'Volkswagen', model: 'Golf', wilaya: 'Constantine', energy: 'هجين', notes: 'Premiere main' },
  G: { marque: 'Kia', model: 'Sportage', wilaya: 'Alger', energy: 'كهرباء' },
};

// [what, q, expected listings, in any order]
const CASES: ReadonlyArray<readonly [string, string, string]> = [
  ['one typo in a 5–8 letter make: a letter left out', 'renaut', 'A'],
  ['one typo: a letter left out, Peugeot', 'peugot', 'BC'],
  ['one typo: two letters swapped', 'toyta', 'E'],
  ['two typos in a word of 9 or more letters', 'volkswagn', 'F'],
  ['two typos from 9 letters', 'tamanraset', 'E'],
  ['a typo in an Arabic model', 'سبورتاش', 'G'],
  ['a typo in a two-word model', 'cruser', 'E'],
  ['a typo on the first letter counts double: none allowed under 9 letters', 'eenault', ''],
  ['up to 4 letters no typo', 'kai', ''],
  ['a prefix as before', 'peug', 'BC'],
  ['short-word trap: a3 is not A4', 'a3', ''],
  ['short-word trap: 208 is not 308', '208', 'B'],
  ['joined model and number', 'clio4', 'A'],
  ['joined number and letters', '208gt', 'B'],
  ['the Arabic article', 'الكليو', 'A'],
  ['the conjunction before a name', 'وكليو', 'A'],
  ['a wilaya by its Arabic name (which starts like the conjunction)', 'وهران', 'A'],
  ['a wilaya by its Arabic name without its article', 'بليدة', 'C'],
  ['a two-word Arabic wilaya', 'عين الدفلى', 'D'],
  ['a wilaya by an earlier Latin name', 'bougie', 'B'],
  ['a make and an Arabic wilaya', 'بيجو البليدة', 'C'],
  ['local fuel words', 'مازوت', 'BD'],
  ['gasoil', 'gasoil', 'BD'],
  ['sirghaz', 'sirghaz', 'E'],
  ['hybride', 'hybride', 'F'],
  ['électrique', 'électrique', 'G'],
  ['local gearbox words, with a make', 'peugeot automatique', 'C'],
  ['auto', 'auto', 'CD'],
  ['descriptions stay exact: a typo there finds nothing', 'premire', ''],
  ['descriptions by prefix as before', 'revis', 'E'],
];

for (const dialect of dialects) {
  describe(`search as people type it (${dialect.name})`, () => {
    let h: Harness;
    const letters = new Map<number, string>();

    before(async () => {
      h = await startHarness(dialect);
      const seller = (await h.createUser()).id;
      for (const [letter, fields] of Object.entries(CATALOGUE)) {
        const id = await saveNewListing(h.app.velquor.db, seller, { ...base, ...fields }, [], new Date().toISOString());
        // Approved right after saving, since the order of results is not examined in this suite.
        await approveListing(h.app.velquor.db, id, '2099-01-01T00:00:00.000Z');
        letters.set(id, letter);
      }
    });
    after(() => h.close());

    test('typos, joined numbers, the article and conjunction, wilayas and local words: a table of cases', async () => {
      // Mismatches are gathered and compared with an empty list at the end, so one run reports
      // every case that fails, not just the first.
      const wrong: string[] = [];
      for (const [what, q, expected] of CASES) {
        const res = await h.app.inject({ method: 'GET', url: `/api/search_cars.php?q=${encodeURIComponent(q)}` });
        assert.equal(res.statusCode, 200, what);
        // The letters found are sorted, so the expected strings must be written in alphabetical
        // order, as in BC or BD.
        const found = (res.json().items as { id: number }[]).map((i) => letters.get(i.id)).sort().join('');
        if (found !== expected) wrong.push(`${what} (${q}): got "${found}", expected "${expected}"`);
      }
      assert.deepEqual(wrong, []);
    });

    test('a local word gives way to a fuel chosen otherwise, and is then searched as text', async () => {
      // Petrol is chosen by filter, so "diesel" cannot act as a fuel and is looked for as a word,
      // which no petrol listing contains. Were the word simply dropped, A and C would be found and
      // the total would be 2.
      const res = await h.app.inject({ method: 'GET', url: `/api/search_cars.php?q=diesel&energy=${encodeURIComponent('بنزين')}` });
      assert.equal(res.json().total, 0);
    });
  });
}

// In "reanult" two inner neighbours are swapped, for 1. "enault" lacks its first letter, for 2.
// "erjault" adds up to 3: the swap of the first two letters costs 2 and the j in place of n costs
// 1.
test('typo distance: a first-letter edit costs two, a swap of neighbours one', () => {
  const cases: [string, string, number][] = [
    ['renaut', 'renault', 1],
    ['reanult', 'renault', 1],
    ['enault', 'renault', 2],
    ['xenault', 'renault', 2],
    ['erjault', 'renault', 3],
  ];
  // The limit of 3 equals the largest expected distance, so none of these pairs goes over it.
  for (const [a, b, d] of cases) assert.equal(typoDistance(a, b, 3), d, `${a} → ${b}`);
  // With the last argument true, the typed text needs to match only the start of the word. The
  // "eot" left over in "peugeot" costs nothing, so the distance is 0 even with no typo allowed.
  assert.equal(typoDistance('peug', 'peugeot', 0, true), 0, 'prefix mode');
});
