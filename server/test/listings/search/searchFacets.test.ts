import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { approveListing, type ListingFields } from '../../../src/listings/repository.js';
import { saveNewListing } from '../../../src/listings/service.js';
import { dialects, startHarness, type Harness } from '../../support/harness.js';

const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_000_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Alger', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};

const CATALOGUE: Partial<ListingFields>[] = [
  { model: 'Clio', year: 2015, wilaya: 'Oran', price: 1_200_000 },
  { model: 'Clio', year: 2018, wilaya: 'Alger', energy: 'ديزل', price: 2_000_000 },
  { model: 'Megane', year: 2018, wilaya: 'Oran', transmission: 'automatic', price: 2_500_000 },
  { marque: 'Peugeot', model: '208', year: 2019, wilaya: 'Oran', price: 2_100_000 },
  { marque: 'Peugeot', model: '301', year: 2015, wilaya: 'Blida', energy: 'ديزل', price: 1_500_000 },
  { marque: 'Dacia', model: 'Logan', year: 2014, wilaya: 'Alger', energy: 'غاز', price: 900_000 },
];

type Row = Required<Pick<ListingFields, 'marque' | 'model' | 'year' | 'wilaya' | 'energy' | 'transmission' | 'price'>>;
const ROWS: Row[] = CATALOGUE.map((c) => ({ ...base, ...c }));

interface FacetsBody {
  status: string;
  total: number;
  total_capped: boolean;
  facets: Record<string, { value: string | number; count: number; capped?: true }[]>;
}

/** The expected facet from the rows: counts of `column` among the rows that pass `keep`. */
function expected(column: keyof Row, keep: (r: Row) => boolean) {
  const counts = new Map<string | number, number>();
  for (const r of ROWS.filter(keep)) counts.set(r[column], (counts.get(r[column]) ?? 0) + 1);
  return [...counts]
    .map(([value, count]) => ({ value, count }))
    .sort((a, b) => b.count - a.count || (a.value < b.value ? -1 : a.value > b.value ? 1 : 0));
}

for (const dialect of dialects) {
  describe(`search facets (${dialect.name})`, () => {
    let h: Harness;
    let seller: number;

    before(async () => {
      h = await startHarness(dialect);
      seller = (await h.createUser()).id;
      for (const fields of CATALOGUE) {
        const id = await saveNewListing(h.app.velquor.db, seller, { ...base, ...fields }, [], new Date().toISOString());
        await approveListing(h.app.velquor.db, id, '2099-01-01T00:00:00.000Z');
      }
      // Waiting for approval: in no count.
      await saveNewListing(h.app.velquor.db, seller, { ...base, marque: 'Kia' }, [], new Date().toISOString());
    });
    after(() => h.close());

    const facets = async (query: string) => {
      const res = await h.app.inject({ method: 'GET', url: `/api/search_facets.php?${query}` });
      return { status: res.statusCode, body: res.json() as FacetsBody };
    };

    test('each facet counts with every filter but its own; the text query applies to all', async () => {
      const all = () => true;
      const cases: [string, string, Record<string, (r: Row) => boolean>, number][] = [
        ['no filter', '', { marque: all, wilaya: all, energy: all, transmission: all, year: all }, 6],
        [
          'make and wilaya',
          'marque=Renault&wilaya=Oran',
          {
            marque: (r) => r.wilaya === 'Oran',
            wilaya: (r) => r.marque === 'Renault',
            energy: (r) => r.marque === 'Renault' && r.wilaya === 'Oran',
            year: (r) => r.marque === 'Renault' && r.wilaya === 'Oran',
            model: (r) => r.marque === 'Renault' && r.wilaya === 'Oran',
          },
          2,
        ],
        [
          'a chosen model: the model facet still counts every model of the make',
          'marque=Renault&model=Clio',
          {
            model: (r) => r.marque === 'Renault',
            wilaya: (r) => r.marque === 'Renault' && r.model === 'Clio',
          },
          2,
        ],
        [
          'the year facet ignores year bounds, the others keep them',
          'year_min=2016&price_max=2200000',
          {
            year: (r) => r.price <= 2_200_000,
            marque: (r) => r.year >= 2016 && r.price <= 2_200_000,
          },
          2,
        ],
        [
          'text query and fuel',
          `q=clio&energy=${encodeURIComponent('ديزل')}`,
          {
            energy: (r) => r.model === 'Clio',
            marque: (r) => r.model === 'Clio' && r.energy === 'ديزل',
          },
          1,
        ],
      ];
      for (const [what, query, lists, total] of cases) {
        const { status, body } = await facets(query);
        assert.equal(status, 200, what);
        assert.equal(body.total, total, `${what}: total`);
        assert.equal(body.total_capped, false);
        for (const [name, keep] of Object.entries(lists)) {
          assert.deepEqual(body.facets[name], expected(name as keyof Row, keep), `${what}: ${name}`);
        }
        assert.equal('model' in body.facets, query.includes('marque='), `${what}: models only within a make`);
      }
    });

    test('counts follow a new listing', async () => {
      const before = (await facets('')).body.facets.marque.find((v) => v.value === 'Dacia')!.count;
      const id = await saveNewListing(h.app.velquor.db, seller, { ...base, marque: 'Dacia', model: 'Sandero' }, [], new Date().toISOString());
      await approveListing(h.app.velquor.db, id, '2099-01-01T00:00:00.000Z');
      const after = (await facets('')).body.facets.marque.find((v) => v.value === 'Dacia')!.count;
      assert.equal(after, before + 1);
      await h.app.velquor.db.deleteFrom('cars').where('id', '=', id).execute();
    });

    test('the same refusals as the search', async () => {
      for (const query of ['price_min=abc', 'marque=Renault&marque=Peugeot', 'sort=cheapest', 'limit=0']) {
        const { status, body } = await facets(query);
        assert.equal(status, 400, query);
        assert.equal(body.status, 'error');
      }
    });

    test('beyond 10,000 matches the total and the counts stop and say so', async () => {
      const db = h.app.velquor.db;
      await sql`insert into cars (user_id, marque, model, year, price, phone, wilaya, commune, energy, transmission,
          mileage, notes, color, views, is_approved, created_at, updated_at, published_at, state, expires_at)
        with recursive n(i) as (select 1 union all select i + 1 from n where i < 10005)
        select ${seller}, 'Hyundai', 'Accent', 2012, 800000 + i, '', 'Setif', '', 'بنزين', 'manual', 0, '', '', 0, 1,
          '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', '2026-01-01T00:00:00.000Z', null, '2099-01-01T00:00:00.000Z'
        from n`.execute(db);
      const search = (await h.app.inject({ method: 'GET', url: '/api/search_cars.php?marque=Hyundai&limit=1' })).json();
      assert.deepEqual([search.total, search.total_capped], [10_000, true]);
      const few = (await h.app.inject({ method: 'GET', url: '/api/search_cars.php?marque=Dacia' })).json();
      assert.deepEqual([few.total, few.total_capped], [1, false]);
      const { body } = await facets('');
      assert.deepEqual([body.total, body.total_capped], [10_000, true]);
      assert.deepEqual(body.facets.marque[0], { value: 'Hyundai', count: 10_000, capped: true });
      assert.deepEqual(body.facets.marque[1], { value: 'Renault', count: 3 });
    });
  });
}
