/*
 * Checks the optional details of a car listing, from the form that sends them to the filters and
 * facets that search by them. For each database dialect, one harness takes adds and edits over
 * HTTP as a single seller and reads the result back through that seller's own list. A nested
 * search block starts a second harness and saves the catalogue straight through the service and
 * repository functions, so its results hold only those four listings. The tables at the top drive
 * the loops: refused values, filters with their expected listings, and malformed queries. The last
 * test calls the share-page preview directly and needs neither harness nor database.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { approveListing, type ListingFields } from '../../src/listings/repository.js';
import { previewDescription } from '../../src/listings/sharePage.js';
import { saveNewListing } from '../../src/listings/service.js';
import { bearer, dialects, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';

/**
 * The keys that detailsOf picks out of a listing, so comparisons ignore its other columns, such as
 * id and model.
 */
const DETAIL_KEYS = ['papers', 'import_status', 'transfer', 'swap', 'swap_note', 'negotiable', 'first_owner', 'repainted_parts', 'engine', 'options'];
/**
 * "Not said" has three forms: null for codes, flags and the count, an empty string for the two
 * free texts, and an empty array for options. The strict comparison tells them apart, so a null
 * engine would fail.
 */
const UNKNOWN = {
  papers: null, import_status: null, transfer: null, swap: null, swap_note: '', negotiable: null, first_owner: null,
  repainted_parts: null, engine: '', options: [],
};

// [what, form fields, the Arabic name of the field the refusal must name]
const REFUSED: ReadonlyArray<readonly [string, Record<string, string>, string]> = [
  ['papers outside the list', { papers: 'yes' }, 'الوثائق'],
  ['import status outside the list', { import_status: 'europe' }, 'مصدر السيارة'],
  ['transfer outside the list', { transfer: 'blocked' }, 'قابلية التنازل'],
  ['swap not 1 or 0', { swap: 'oui' }, 'التبادل'],
  ['negotiable not 1 or 0', { negotiable: '2' }, 'التفاوض على السعر'],
  ['first owner not 1 or 0', { first_owner: 'true' }, 'المالك الأول'],
  ['repainted parts above 20', { repainted_parts: '21' }, 'القطع المصبوغة'],
  ['repainted parts negative', { repainted_parts: '-1' }, 'القطع المصبوغة'],
  ['repainted parts not whole', { repainted_parts: '2.5' }, 'القطع المصبوغة'],
  ['engine longer than 30 characters', { engine: 'x'.repeat(31) }, 'المحرك'],
  ['swap note longer than 100 characters', { swap: '1', swap_note: 'ب'.repeat(101) }, 'ما يقبله البائع في التبادل'],
  ['an unknown option', { options: 'ac,turbo' }, 'التجهيزات'],
];

/**
 * A listing with its main fields filled and no details. Catalogue entries are spread over it, so
 * D, which is empty, is exactly this.
 */
const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2016, price: 1_500_000, mileage: 90_000, phone: '0555123456',
  wilaya: 'Alger', commune: '', energy: 'ديزل', transmission: 'manual', color: 'أبيض', notes: '',
};

// A: everything a buyer hopes for; B: papers incomplete, on credit; C: imported under the
// import rule, final price, two parts repainted; D: an older listing that says nothing.
const CATALOGUE: Record<string, Partial<ListingFields>> = {
  A: { papers: 'complete', import_status: 'local', transfer: 'free', swap: 1, swap_note: 'Golf 7 أو Polo', negotiable: 1, first_owner: 1, repainted_parts: 0, engine: '1.5 dCi', options: 'ac,gps,abs' },
  B: { papers: 'incomplete', import_status: 'local', transfer: 'credit', swap: 0, negotiable: 1, first_owner: 0, repainted_parts: 0, engine: '1.6 HDi', options: 'ac' },
  C: { papers: 'complete', import_status: 'imported', transfer: 'import_3_years', swap: 1, negotiable: 0, repainted_parts: 2, engine: '2.0 TDI', options: 'gps,abs,leather' },
  D: {},
};

// [what, query string, expected listings, newest first]
const FILTERS: ReadonlyArray<readonly [string, string, string]> = [
  ['papers complete', 'papers=complete', 'CA'],
  ['papers incomplete', 'papers=incomplete', 'B'],
  ['sold new here', 'import_status=local', 'BA'],
  ['imported', 'import_status=imported', 'C'],
  ['transferable', 'transfer=free', 'A'],
  ['accepts a swap', 'swap=1', 'CA'],
  ['does not', 'swap=0', 'B'],
  ['negotiable', 'negotiable=1', 'BA'],
  ['first owner', 'first_owner=1', 'A'],
  ['original paint', 'original_paint=1', 'BA'],
  ['some parts repainted', 'original_paint=0', 'C'],
  ['one option', 'options=ac', 'BA'],
  ['every listed option must be present', 'options=gps,abs', 'CA'],
  ['options in any order, with spaces', 'options=abs,%20ac', 'A'],
  ['papers complete and a swap', 'papers=complete&swap=1', 'CA'],
  ['several together', 'papers=complete&swap=1&transfer=free&options=ac', 'A'],
  ['empty values are no filter', 'papers=&swap=&options=', 'DCBA'],
  ['the engine is searched as text', 'q=dci', 'A'],
  ['the engine with its size', 'q=2.0%20tdi', 'C'],
  ['the swap note is searched as text', 'q=polo', 'A'],
  ['text and a detail', 'q=renault&papers=complete', 'CA'],
];

/**
 * One query per filter, then a parameter given twice. In 'ac,turbo' a known code stands beside an
 * unknown one, so a single bad code must refuse the whole list rather than be dropped.
 */
const MALFORMED = ['papers=yes', 'import_status=foreign', 'transfer=credit2', 'swap=yes', 'negotiable=2', 'first_owner=x', 'original_paint=true', 'options=ac,turbo', 'swap=1&swap=0'];

// The whole suite is declared once per dialect, so the same expectations hold for each database.
for (const dialect of dialects) {
  describe(`listing details (${dialect.name})`, () => {
    let h: Harness;
    let seller: TestUser;

    before(async () => {
      h = await startHarness(dialect);
      seller = await h.createUser();
    });
    after(() => h.close());

    // Posts a multipart form as the seller and returns the parsed answer. It insists on HTTP 200
    // even for refused forms, because these two routes report a refusal in the body's status, not
    // in the HTTP code.
    const send = async (url: string, fields: Array<[string, string]>, photos = 1) => {
      const files = [];
      // The two routes take photos under different field names, chosen here from the URL. Edits
      // pass 0 photos, so the loop does not run for them.
      for (let i = 0; i < photos; i++) files.push({ field: url.includes('add') ? 'gallery[]' : 'new_images[]', name: `IMG_${i}.jpg`, data: await jpeg(200, 100) });
      const body = multipart(fields, files);
      // Spreading body also sets headers, which the later headers key replaces. The multipart
      // headers are therefore spread in again beside the token; without them the server could not
      // find the part boundary.
      const res = await h.app.inject({ method: 'POST', url, ...body, headers: { ...body.headers, ...bearer(seller.token) } });
      assert.equal(res.statusCode, 200, res.body);
      return res.json() as { status: string; message: string; car_id?: number };
    };
    const add = (details: Record<string, string>) => send('/api/add_car.php', listingFields(seller.id, details));
    // Only the details passed in are added to the usual listing fields, which lets a test leave a
    // detail out and see that the edit keeps it.
    const update = (id: number, details: Record<string, string>) =>
      send('/api/update_car.php', [['car_id', String(id)], ...listingFields(seller.id, details)], 0);
    const mine = async () =>
      (await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(seller.token) })).json() as Array<Record<string, unknown>>;
    // A key absent from the answer becomes undefined here, which strict equality does not accept
    // in place of null, so an omitted detail fails the test.
    const detailsOf = async (id: number) => {
      const listing = (await mine()).find((l) => l.id === id)!;
      return Object.fromEntries(DETAIL_KEYS.map((k) => [k, listing[k]]));
    };

    test('each field is stored, returned, edited, kept by an edit that does not send it, and cleared by an empty value', async () => {
      // The input is untidy on purpose. Spaces are trimmed and collapsed ('  Golf   7 ' becomes
      // 'Golf 7'), the Arabic digit ٢ becomes 2, and 'abs, AC,ac,gps' is lowercased, loses its
      // duplicate and comes back in a fixed order: ac, gps, abs.
      const added = await add({
        papers: 'complete', import_status: 'imported', transfer: 'credit', swap: '1', swap_note: '  Golf   7 ', negotiable: '0',
        first_owner: '1', repainted_parts: '٢', engine: ' 1.5 dCi ', options: 'abs, AC,ac,gps',
      });
      assert.equal(added.status, 'success', added.message);
      const id = added.car_id!;
      assert.deepEqual(await detailsOf(id), {
        papers: 'complete', import_status: 'imported', transfer: 'credit', swap: 1, swap_note: 'Golf 7', negotiable: 0,
        first_owner: 1, repainted_parts: 2, engine: '1.5 dCi', options: ['ac', 'gps', 'abs'],
      });

      // Options are replaced as a whole, not merged, so 'leather' alone remains. A repainted count
      // of '0' must be stored as 0, a known answer distinct from null.
      assert.equal((await update(id, { papers: 'incomplete', transfer: 'free', repainted_parts: '0', options: 'leather' })).status, 'success');
      assert.deepEqual(await detailsOf(id), {
        papers: 'incomplete', import_status: 'imported', transfer: 'free', swap: 1, swap_note: 'Golf 7', negotiable: 0,
        first_owner: 1, repainted_parts: 0, engine: '1.5 dCi', options: ['leather'],
      }, 'the fields not sent keep their values');

      // The app sends every field, empty for "not said"; without a swap the note goes.
      const cleared = { papers: '', import_status: '', transfer: '', swap: '0', swap_note: 'Golf 7', negotiable: '', first_owner: '', repainted_parts: '', engine: '', options: '' };
      // The note 'Golf 7' is sent again with swap '0' and must still be dropped. Swap itself stays
      // 0, since "no" is an answer, while the empty values go back to unknown.
      assert.equal((await update(id, cleared)).status, 'success');
      assert.deepEqual(await detailsOf(id), { ...UNKNOWN, swap: 0 });
    });

    test('a listing published without them has them unknown', async () => {
      const added = await add({});
      assert.deepEqual(await detailsOf(added.car_id!), UNKNOWN);
    });

    test('each refused value answers the form refusal naming the field, and nothing is stored', async () => {
      const existing = await add({ papers: 'complete', engine: '1.6 HDi' });
      // Snapshot taken before the loop. Each refused edit is compared with it, so a change leaking
      // from one case would show up at once.
      const stored = await detailsOf(existing.car_id!);
      for (const [what, fields, label] of REFUSED) {
        // Counted afresh for each case, so the comparison after the refused add concerns that add
        // alone.
        const count = (await mine()).length;
        const refused = await add(fields);
        assert.equal(refused.status, 'error', what);
        assert.ok(refused.message.includes(`«${label}»`), `${what}: ${refused.message}`);
        assert.equal((await mine()).length, count, `${what}: no listing added`);
        // A valid new model travels with the bad detail. If the edit wrote its good fields before
        // refusing the bad one, the model would read 'Megane' instead of 'Clio 4'.
        const edit = await update(existing.car_id!, { ...fields, model: 'Megane' });
        assert.equal(edit.status, 'error', `${what} (edit)`);
        const after = (await mine()).find((l) => l.id === existing.car_id)!;
        assert.equal(after.model, 'Clio 4', `${what}: the edit changed nothing`);
        assert.deepEqual(await detailsOf(existing.car_id!), stored, `${what}: details unchanged`);
      }
    });

    describe('search', () => {
      let s: Harness;
      // Maps database ids back to catalogue letters, so expected results can be written as short
      // strings such as 'CA'.
      const letters = new Map<number, string>();

      before(async () => {
        s = await startHarness(dialect);
        const owner = await s.createUser();
        const db = s.app.velquor.db;
        // A fixed start, advanced by one second per listing before use: A gets 10:00:01 and D gets
        // 10:00:04. The times are distinct however quickly the rows are saved, which makes the
        // newest-first order DCBA repeatable.
        let time = Date.parse('2026-12-01T10:00:00.000Z');
        for (const [letter, fields] of Object.entries(CATALOGUE)) {
          const id = await saveNewListing(db, owner.id, { ...base, ...fields }, [], new Date().toISOString());
          letters.set(id, letter);
          await approveListing(db, id, '2099-01-01T00:00:00.000Z', new Date((time += 1000)).toISOString());
        }
      });
      after(() => s.close());

      // The query goes into the URL as it stands, so the tables must already be percent-encoded,
      // as in '%20'. The status is returned unchecked because the callers expect different ones,
      // 200 or 400.
      const search = async (query: string) => {
        const res = await s.app.inject({ method: 'GET', url: `/api/search_cars.php?${query}` });
        return { status: res.statusCode, body: res.json() as { items: Array<{ id: number }>; total: number; message?: string } };
      };

      test('filters on each field, alone and together: a table of cases', async () => {
        for (const [what, query, expected] of FILTERS) {
          const { status, body } = await search(query);
          assert.equal(status, 200, `${what}: ${body.message}`);
          // Joining the letters checks membership and order together. Unknown values match neither
          // side of a filter: original_paint=1 gives BA (0 parts repainted), original_paint=0
          // gives C (2 parts), and D, which says nothing, is in neither.
          assert.equal(body.items.map((i) => letters.get(i.id)).join(''), expected, what);
          // One letter stands for one listing, so the length of the string is also the expected
          // total. It also catches an id missing from the map, which join would turn into an empty
          // string.
          assert.equal(body.total, expected.length, `${what}: total`);
        }
      });

      test('facets count each field as stored, each without its own filter; options count every code', async () => {
        const facets = async (query: string) =>
          ((await s.app.inject({ method: 'GET', url: `/api/search_facets.php?${query}` })).json() as { facets: Record<string, unknown> }).facets;
        // Builds the expected facet entries. Values are strings even for the 1 or 0 fields, hence
        // '1' and '0' below.
        const v = (...pairs: Array<[string, number]>) => pairs.map(([value, count]) => ({ value, count }));
        const all = await facets('');
        // The counts add up to 3 for four listings, because D has no value and gets no entry.
        // Larger counts come first.
        assert.deepEqual(all.papers, v(['complete', 2], ['incomplete', 1]));
        assert.deepEqual(all.import_status, v(['local', 2], ['imported', 1]));
        // All three counts are equal here, so the order falls back to the value itself: credit,
        // free, import_3_years.
        assert.deepEqual(all.transfer, v(['credit', 1], ['free', 1], ['import_3_years', 1]));
        assert.deepEqual(all.swap, v(['1', 2], ['0', 1]));
        assert.deepEqual(all.negotiable, v(['1', 2], ['0', 1]));
        assert.deepEqual(all.first_owner, v(['0', 1], ['1', 1]));
        // A listing counts once for each code it has: ac comes from A and B, abs and gps from A
        // and C, leather from C alone.
        assert.deepEqual(all.options, v(['abs', 2], ['ac', 2], ['gps', 2], ['leather', 1]));

        // A and C satisfy all three filters. Their codes are ac, gps, abs and gps, abs, leather,
        // which gives abs 2, gps 2, ac 1 and leather 1.
        const some = await facets('papers=complete&swap=1&options=gps');
        assert.deepEqual(some.papers, v(['complete', 2]), 'papers without its own filter: A and C swap');
        assert.deepEqual(some.swap, v(['1', 2]));
        assert.deepEqual(some.transfer, v(['free', 1], ['import_3_years', 1]));
        assert.deepEqual(some.options, v(['abs', 2], ['gps', 2], ['ac', 1], ['leather', 1]), 'with every filter: what adding a code leaves');
      });

      test('a value outside a filter\'s list is refused with 400 and an Arabic message', async () => {
        for (const query of MALFORMED) {
          const { status, body } = await search(query);
          assert.equal(status, 400, query);
          // Any character of the Arabic block is enough, so the wording may change freely. A
          // missing message becomes an empty string and fails.
          assert.match(body.message ?? '', /[\u0600-\u06ff]/, query);
        }
      });
    });
  });
}

test('the preview mentions the papers and a swap when the seller said', () => {
  const listing = { Wilaya: 'Oran', mileage: 85000, energy: 'بنزين', notes: 'نظيفة' };
  // Without details the line holds only place, mileage and energy, with the notes after the dash.
  // The details tested next are inserted before that dash.
  assert.equal(previewDescription(listing), 'Oran · 85,000 كم · بنزين — نظيفة');
  assert.equal(
    previewDescription({ ...listing, papers: 'complete', swap: 1, swap_note: 'Golf 7' }),
    'Oran · 85,000 كم · بنزين · الوثائق كاملة · يقبل التبادل: Golf 7 — نظيفة',
  );
  // Incomplete papers are stated, while a refused swap adds nothing at all, not even a negative
  // phrase.
  assert.equal(previewDescription({ ...listing, papers: 'incomplete', swap: 0, swap_note: '' }), 'Oran · 85,000 كم · بنزين · الوثائق غير كاملة — نظيفة');
});
