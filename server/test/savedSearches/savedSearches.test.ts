import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { ListingFields } from '../../src/listings/repository.js';
import { saveNewListing } from '../../src/listings/service.js';
import { MATCH_JOB } from '../../src/savedSearches/matching.js';
import { bearer, dialects, form, formHeaders, startHarness, type Harness, type TestUser } from '../support/harness.js';

const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_000_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Alger', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};

const CATALOGUE: Record<string, Partial<ListingFields>> = {
  A: {
    model: 'Clio 4 Limited', year: 2015, price: 1_270_000, mileage: 90_000, wilaya: 'Oran', commune: 'Es Senia', notes: 'Première main',
    options: 'ac,gps,electric_windows', papers: 'complete', first_owner: 1, repainted_parts: 0,
  },
  B: {
    model: 'Mégane', year: 2018, price: 2_300_000, mileage: 60_000, energy: 'ديزل', transmission: 'automatic', notes: 'سيارة نظيفة',
    options: 'gps', papers: 'incomplete', import_status: 'imported', swap: 1, swap_note: 'مقابل شاحنة', repainted_parts: 2,
  },
  C: { marque: 'Peugeot', model: '208', year: 2019, price: 2_100_000, mileage: 40_000, negotiable: 1, transfer: 'credit', engine: '1.6 HDi' },
  D: { marque: 'رونو', model: 'كليو', year: 2015, price: 1_100_000, mileage: 150_000, wilaya: 'Oran', energy: 'ديزل', notes: 'محرك ممتاز', negotiable: 0 },
  E: {
    marque: 'Volkswagen', model: 'Golf 7', year: 2016, price: 2_900_000, mileage: 120_000, wilaya: 'Sétif', energy: 'ديزل', notes: 'أول مالك',
    import_status: 'local', transfer: 'free', first_owner: 0,
  },
  G: { marque: 'Toyota', model: 'Land Cruiser', year: 2010, price: 4_500_000, mileage: 250_000, wilaya: 'Tamanrasset', transmission: 'automatic' },
};

// [saved search, the listings it must match]; each must also be what search_cars.php finds.
const MATCHING: ReadonlyArray<readonly [string, string]> = [
  ['marque=Renault', 'AB'],
  ['marque=Renault&wilaya=Oran', 'A'],
  ['model=CLIO', 'D'],
  ['q=clio', 'AD'],
  [`q=${encodeURIComponent('كليو 2015')}`, 'AD'],
  ['q=megane', 'B'],
  [`q=${encodeURIComponent('اول')}`, 'E'],
  ['price_min=1100000&price_max=1270000', 'AD'],
  ['price_max=1269999', 'D'],
  ['year_min=2015&year_max=2018&sort=price_asc', 'ABDE'],
  ['transmission=automatic', 'BG'],
  [`energy=${encodeURIComponent('ديزل')}&wilaya=Oran`, 'D'],
  [`q=${encodeURIComponent('مازوت')}`, 'BDE'],
  ['q=xyzzy', ''],
  // Typos as search reads them, and a word of the swap note and of the engine.
  ['q=renoult', 'ABD'],
  ['q=pegeot%20208', 'C'],
  [`q=${encodeURIComponent('شاحنة')}`, 'B'],
  ['q=hdi', 'C'],
  ['year=2015', 'AD'],
  ['mileage_max=90000', 'ABC'],
  ['mileage_max=89999', 'BC'],
  ['marque=Peugeot&price_min=2100000&price_max=2100000', 'C'],
  ['options=gps', 'AB'],
  ['options=ac,gps&marque=Renault', 'A'],
  ['options=electric_windows', 'A'],
  ['papers=complete', 'A'],
  ['import_status=imported', 'B'],
  ['transfer=free', 'E'],
  ['swap=1', 'B'],
  ['negotiable=0', 'D'],
  ['first_owner=1', 'A'],
  ['original_paint=1', 'A'],
  ['original_paint=0', 'B'],
  ['wilaya=Tamanrasset&transmission=automatic&year_max=2010', 'G'],
];

const query = (text: string) => Object.fromEntries(new URLSearchParams(text));

interface Saved {
  id: number;
  name: string;
  params: Record<string, string>;
  frequency: string;
  new_count: number;
}

for (const dialect of dialects) {
  describe(`saved searches (${dialect.name})`, () => {
    let h: Harness;
    let buyer: TestUser;
    let other: TestUser;
    let seller: TestUser;
    let admin: TestUser;

    before(async () => {
      h = await startHarness(dialect);
      [buyer, other, seller, admin] = [await h.createUser(), await h.createUser(), await h.createUser(), await h.createUser({ admin: true })];
    });
    after(() => h.close());

    const post = async (url: string, user: TestUser | undefined, fields: Record<string, string>) => {
      const res = await h.app.inject({
        method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...(user ? bearer(user.token) : {}) },
      });
      return { status: res.statusCode, body: res.json() };
    };
    const save = (user: TestUser, fields: Record<string, string>) => post('/api/save_search.php', user, fields);
    const list = async (user: TestUser): Promise<Saved[]> => {
      const res = await h.app.inject({ method: 'GET', url: '/api/get_saved_searches.php', headers: bearer(user.token) });
      assert.equal(res.statusCode, 200, res.body);
      return res.json().saved_searches;
    };
    const publish = async (fields: Partial<ListingFields>) => {
      const id = await saveNewListing(h.app.velquor.db, seller.id, { ...base, ...fields }, [], new Date().toISOString());
      const res = await post('/api/approve_car.php', admin, { car_id: String(id) });
      assert.equal(res.body.status, 'success', JSON.stringify(res.body));
      await matchNow();
      return id;
    };
    // The matching job, run now rather than at its next turn.
    const matchNow = async () => {
      await h.app.velquor.jobs.send(MATCH_JOB);
      await h.app.velquor.jobs.runDue();
    };
    const clear = async (user: TestUser) => {
      for (const s of await list(user)) await post('/api/delete_saved_search.php', user, { id: String(s.id) });
    };

    test('saving: a name from the selections, the search checked as search checks it, once each, up to 20', async () => {
      const saved = await save(buyer, { marque: 'Renault', model: 'Clio', wilaya: 'وهران', price_max: '2000000', limit: '5', cursor: 'x' });
      assert.equal(saved.status, 200, JSON.stringify(saved.body));
      assert.equal(saved.body.saved_search.name, 'Renault Clio · وهران · حتى 200 مليون');
      assert.deepEqual(saved.body.saved_search.params, { marque: 'Renault', model: 'Clio', wilaya: 'وهران', price_max: '2000000' });
      assert.equal(saved.body.saved_search.frequency, 'instant');

      const refused: Array<[string, Record<string, string>, number]> = [
        ['the same search again', { marque: 'Renault', model: 'Clio', wilaya: 'وهران', price_max: '2000000' }, 409],
        ['a malformed price', { price_min: 'abc' }, 400],
        ['an unknown sort', { sort: 'cheapest' }, 400],
        ['an unknown frequency', { marque: 'Kia', frequency: 'hourly' }, 400],
        ['a blank name', { marque: 'Kia', name: '   ' }, 400],
        ['a name too long', { marque: 'Kia', name: 'س'.repeat(81) }, 400],
      ];
      for (const [what, fields, status] of refused) {
        const res = await save(buyer, fields);
        assert.equal(res.status, status, what);
        assert.equal(res.body.status, 'error', what);
        assert.match(res.body.message, /\p{Script=Arabic}/u, what);
      }
      assert.equal((await post('/api/save_search.php', undefined, { marque: 'Kia' })).status, 401);

      for (let year = 2001; year <= 2019; year += 1) assert.equal((await save(buyer, { year: String(year) })).status, 200);
      const full = await save(buyer, { year: '2020' });
      assert.equal(full.status, 409);
      assert.match(full.body.message, /20/);
      assert.equal((await list(buyer)).length, 20);
      // Another account has its own 20.
      assert.equal((await save(other, { year: '2020', frequency: 'daily', name: 'سيارتي' })).body.saved_search.name, 'سيارتي');
      await clear(buyer);
      await clear(other);
    });

    test('renaming, frequency, deleting: only the owner, only known values', async () => {
      const { body } = await save(buyer, { q: 'golf', frequency: 'daily' });
      const id = String(body.saved_search.id);
      assert.equal((await post('/api/update_saved_search.php', buyer, { id, name: ' غولف   للعمل ', frequency: 'off' })).status, 200);
      assert.deepEqual((await list(buyer)).map((s) => [s.name, s.frequency]), [['غولف للعمل', 'off']]);
      for (const [what, user, fields, status] of [
        ["another account's search", other, { id, name: 'x' }, 404],
        ['no id', buyer, { name: 'x' }, 400],
        ['an unknown frequency', buyer, { id, frequency: 'weekly' }, 400],
      ] as const) {
        assert.equal((await post('/api/update_saved_search.php', user, fields)).status, status, what);
      }
      assert.equal((await post('/api/delete_saved_search.php', other, { id })).status, 404);
      assert.equal((await post('/api/mark_saved_search_seen.php', other, { id })).status, 404);
      assert.equal((await post('/api/delete_saved_search.php', buyer, { id })).status, 200);
      assert.deepEqual(await list(buyer), []);
    });

    test('matching a newly approved listing follows the rules of search; each pair counts once', async () => {
      const saved = new Map<string, number>();
      // Up to 20 searches per account: the table is shared by two.
      const owners = [buyer, other];
      for (const [i, [q]] of MATCHING.entries()) {
        const res = await save(owners[Math.floor(i / 20)]!, query(q));
        assert.equal(res.status, 200, `${q}: ${JSON.stringify(res.body)}`);
        saved.set(q, res.body.saved_search.id);
      }
      // Saved before the filters were kept: read from its parameters.
      await h.app.velquor.db.updateTable('saved_searches').set({ filters: null }).where('id', '=', saved.get('q=clio')!).execute();
      const letters = new Map<number, string>();
      for (const [letter, fields] of Object.entries(CATALOGUE)) letters.set(await publish(fields), letter);

      const counts = new Map([...(await list(buyer)), ...(await list(other))].map((s) => [s.id, s.new_count]));
      const db = h.app.velquor.db;
      for (const [q, expected] of MATCHING) {
        const rows = await db.selectFrom('saved_search_matches').select('car_id').where('saved_search_id', '=', saved.get(q)!).execute();
        const matched = rows.map((r) => letters.get(r.car_id)).sort().join('');
        assert.equal(matched, expected, q);
        assert.equal(counts.get(saved.get(q)!), expected.length, `count of ${q}`);
        const found = await h.app.inject({ method: 'GET', url: `/api/search_cars.php?${q}` });
        assert.equal(found.json().items.map((i: { id: number }) => letters.get(i.id)).sort().join(''), expected, `search ${q}`);
      }

      // Opened: nothing new. Approved again after an edit, or renewed: the pair is not counted again.
      const renault = String(saved.get('marque=Renault'));
      assert.equal((await post('/api/mark_saved_search_seen.php', buyer, { id: renault })).status, 200);
      const [a] = [...letters].find(([, l]) => l === 'A')!;
      assert.equal((await post('/api/approve_car.php', admin, { car_id: String(a) })).body.status, 'success');
      await db.updateTable('cars').set({ expires_at: new Date(Date.now() + 3600_000).toISOString() }).where('id', '=', a).execute();
      assert.equal((await post('/api/renew_car.php', seller, { car_id: String(a) })).body.status, 'success');
      await matchNow();
      const after = await db.selectFrom('saved_search_matches').select('car_id').where('saved_search_id', '=', Number(renault)).execute();
      assert.equal(after.length, 2);
      assert.equal((await list(buyer)).find((s) => s.id === Number(renault))?.new_count, 0);

      // A new one counts from the time it was opened.
      await publish({ model: 'Symbol', wilaya: 'Blida' });
      assert.equal((await list(buyer)).find((s) => s.id === Number(renault))?.new_count, 1);
      await clear(buyer);
      await clear(other);
    });
  });
}
