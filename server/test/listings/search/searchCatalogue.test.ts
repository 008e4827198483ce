import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { sql } from 'kysely';
import { OPTION_CODES, type OptionCode } from '@velquor/common/listingDetails';
import type { ListingContext } from '../../../src/listings/context.js';
import { approveListing, type ListingFields } from '../../../src/listings/repository.js';
import { saveNewListing } from '../../../src/listings/service.js';
import { textIds } from '../../../src/listings/search/caches.js';
import { Catalogue, logChanges } from '../../../src/listings/search/catalogue.js';
import { FACETS } from '../../../src/listings/search/facets.js';
import { parseSearch, type SearchFilters } from '../../../src/listings/search/params.js';
import { catalogueVersion, matchesFilters, SORT_ORDER } from '../../../src/listings/search/repository.js';
import { dialects, startHarness, type Harness } from '../../support/harness.js';

const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_000_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Alger', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};

const FAR = '2099-01-01T00:00:00.000Z';
const SOON = '2030-01-01T00:00:00.000Z';

type Details = Partial<Record<'papers' | 'import_status' | 'transfer' | 'swap' | 'negotiable' | 'first_owner' | 'repainted_parts' | 'options', string | number | null>>;

// Listings of every kind a filter tells apart: spellings of one model, details unknown (null),
// option codes, one that expires before the others, one waiting for approval.
const FIXTURE: Array<{ fields: Partial<ListingFields>; details?: Details; expires?: string; waiting?: true }> = [
  { fields: { notes: 'very clean' }, details: { papers: 'complete', swap: 1, options: 'ac,gps', repainted_parts: 0 } },
  { fields: { model: 'كليو', year: 2018, wilaya: 'Oran', price: 2_000_000 }, details: { papers: 'incomplete', swap: 0, options: 'gps', first_owner: 1 } },
  { fields: { model: 'Megane', year: 2018, wilaya: 'Oran', transmission: 'automatic', price: 2_500_000 }, details: { repainted_parts: 3, negotiable: 1, options: 'ac,gps,abs' } },
  { fields: { marque: 'Peugeot', model: '208', year: 2019, wilaya: 'Oran', price: 2_100_000, notes: 'clean, first hand' }, details: { import_status: 'imported', transfer: 'free', options: 'abs' } },
  { fields: { marque: 'Peugeot', model: '301', year: 2015, wilaya: 'Blida', energy: 'ديزل', price: 1_500_000, mileage: 250_000 }, details: { negotiable: 0, import_status: 'local' } },
  { fields: { marque: 'Dacia', model: 'Logan', year: 2014, energy: 'غاز', price: 900_000 }, expires: SOON, details: { swap: 1, options: 'ac' } },
  { fields: { model: 'clio', year: 2012, price: 700_000 }, details: { transfer: 'credit', first_owner: 0 } },
  { fields: { marque: 'Kia', model: 'Rio' }, waiting: true },
];

const QUERIES = [
  '', 'marque=Renault', 'marque=Renault&model=Clio', 'model=clio', 'marque=Peugeot&wilaya=Oran', 'wilaya=Oran&year_min=2016',
  'year=2015', 'year_min=2013&year_max=2018&price_max=2000000', 'price_min=1000000', 'mileage_max=150000', 'energy=ديزل',
  'transmission=automatic', 'papers=complete', 'import_status=imported', 'transfer=credit', 'swap=1', 'swap=0', 'negotiable=1',
  'first_owner=0', 'original_paint=1', 'original_paint=0', 'options=gps', 'options=ac,gps', 'q=clean', 'q=clean&marque=Peugeot',
  'q=كليو', 'marque=Nope', 'marque=Renault&wilaya=Oran&options=gps',
];

type Facets = Record<string, Array<{ value: string | number; count: number }>>;

/** Listings that pass the filters, counted by the SQL condition of the pages. */
async function sqlCount(ctx: ListingContext, filters: SearchFilters, now: string): Promise<number> {
  const row = await ctx.db.selectFrom('cars').select((eb) => eb.fn.countAll<number | string>().as('n')).where((eb) => matchesFilters(ctx.db, eb, filters, now)).executeTakeFirst();
  return Number(row?.n ?? 0);
}

/** Each facet counted by SQL, one grouped query per facet with its own filters left out. */
async function sqlFacets(ctx: ListingContext, filters: SearchFilters, now: string): Promise<Facets> {
  const out: Facets = {};
  for (const f of FACETS.filter((x) => x.when?.(filters) ?? true)) {
    const without = f.without(filters);
    let rows: Array<{ value: string | number; n: number }>;
    if (f.codes) {
      rows = [];
      for (const code of f.codes) {
        const n = await sqlCount(ctx, { ...without, options: [...(without.options ?? []), code as OptionCode] }, now);
        rows.push({ value: code, n });
      }
    } else {
      const found = await ctx.db
        .selectFrom('cars')
        .select((eb) => [sql<string | number>`${sql.ref(`cars.${f.column}`)}`.as('value'), eb.fn.countAll<number | string>().as('n')])
        .where((eb) => matchesFilters(ctx.db, eb, without, now))
        .groupBy(`cars.${f.column}`)
        .execute();
      rows = found.map((r) => ({ value: r.value, n: Number(r.n) }));
    }
    out[f.name] = rows
      .filter((r) => r.value !== null && r.value !== '' && r.n > 0)
      .map((r) => ({ value: f.asText ? String(r.value) : r.value, count: r.n }))
      .sort((a, b) => b.count - a.count || (typeof a.value === 'number' && typeof b.value === 'number' ? a.value - b.value : String(a.value) < String(b.value) ? -1 : String(a.value) > String(b.value) ? 1 : 0));
  }
  return out;
}

for (const dialect of dialects) {
  describe(`search catalogue in memory (${dialect.name})`, () => {
    let h: Harness;
    let ctx: ListingContext;
    let seller: number;
    const clock = Date.parse('2026-12-21T00:00:00.000Z');

    const publish = async (fields: Partial<ListingFields>, expires = FAR) => {
      const id = await saveNewListing(ctx.db, seller, { ...base, ...fields }, [], new Date(clock).toISOString());
      await approveListing(ctx.db, id, expires);
      return id;
    };

    before(async () => {
      h = await startHarness(dialect);
      ctx = h.app.velquor as unknown as ListingContext;
      ctx.now = () => clock;
      seller = (await h.createUser()).id;
      for (const item of FIXTURE) {
        const id = await saveNewListing(ctx.db, seller, { ...base, ...item.fields }, [], new Date(clock).toISOString());
        if (item.details) await ctx.db.updateTable('cars').set(item.details as never).where('id', '=', id).execute();
        if (!item.waiting) await approveListing(ctx.db, id, item.expires ?? FAR);
      }
    });
    after(() => h.close());

    test('totals and facets equal the SQL condition over a table of filter sets, before and after an expiry', async () => {
      for (const at of [clock, Date.parse(SOON) + 1]) {
        ctx.now = () => at;
        const now = new Date(at).toISOString();
        for (const q of QUERIES) {
          const filters = parseSearch(Object.fromEntries(new URLSearchParams(q))).filters;
          const expected = await sqlCount(ctx, filters, now);
          const search = (await h.app.inject({ method: 'GET', url: `/api/search_cars.php?${q}` })).json() as { total: number };
          assert.equal(search.total, expected, `total of "${q}" at ${now}`);
          const body = (await h.app.inject({ method: 'GET', url: `/api/search_facets.php?${q}` })).json() as { total: number; facets: Facets };
          assert.equal(body.total, expected, `facets' total of "${q}" at ${now}`);
          assert.deepEqual(body.facets, await sqlFacets(ctx, filters, now), `facets of "${q}" at ${now}`);
        }
      }
      ctx.now = () => clock;
    });

    test('pages walk the listings of the SQL query in its order, for every sort, with the cursor', async () => {
      const now = new Date(clock).toISOString();
      for (const q of QUERIES.filter((_, i) => i % 3 === 0)) {
        for (const sort of ['newest', 'price_asc', 'price_desc', 'mileage_asc', 'year_desc', 'deal']) {
          const params = parseSearch({ ...Object.fromEntries(new URLSearchParams(q)), sort });
          const { column, direction } = SORT_ORDER[params.sort];
          const expected = (
            await ctx.db.selectFrom('cars').select('cars.id').where((eb) => matchesFilters(ctx.db, eb, params.filters, now)).orderBy(`cars.${column}`, direction).orderBy('cars.id', direction).execute()
          ).map((r) => r.id);
          const walked: number[] = [];
          let cursor: string | null = null;
          do {
            const url = `/api/search_cars.php?${q}&sort=${sort}&limit=2${cursor ? `&cursor=${cursor}` : ''}`;
            const body = (await h.app.inject({ method: 'GET', url })).json() as { items: { id: number }[]; next_cursor: string | null };
            walked.push(...body.items.map((i) => i.id));
            cursor = body.next_cursor;
          } while (cursor);
          assert.deepEqual(walked, expected, `"${q}" by ${sort}`);
        }
      }
    });

    test('another instance follows writes through the change log, and one that fell behind reads everything again', async () => {
      const other = new Catalogue();
      await other.at(ctx.db, (await catalogueVersion(ctx.db)).listings);
      assert.equal(other.fullLoads, 1);
      const everything = parseSearch({}).filters;
      const kias = parseSearch({ marque: 'Kia' }).filters;
      const now = new Date(clock).toISOString();
      const count = (f: SearchFilters) => other.count(f, now, 10_000).n;
      const before = count(everything);

      const id = await publish({ marque: 'Kia', model: 'Picanto' });
      await ctx.db.updateTable('cars').set({ options: OPTION_CODES.join(',') }).where('id', '=', id).execute();
      // The waiting Kia of the fixture is approved too: two Kias.
      const waiting = await ctx.db.selectFrom('cars').select('id').where('is_approved', '=', 0).where('marque', '=', 'Kia').executeTakeFirstOrThrow();
      await approveListing(ctx.db, waiting.id, FAR);
      await other.at(ctx.db, (await catalogueVersion(ctx.db)).listings);
      assert.equal(other.fullLoads, 1, 'the changes only');
      assert.deepEqual([count(kias), count(everything)], [2, before + 2]);
      assert.equal(count(parseSearch({ options: 'esp,keyless' }).filters), 1);

      await ctx.db.deleteFrom('cars').where('id', '=', id).execute();
      await other.at(ctx.db, (await catalogueVersion(ctx.db)).listings);
      assert.deepEqual([count(kias), other.fullLoads], [1, 1]);

      // A rating run writes columns the triggers leave alone and logs its listings under one version.
      const unrated = (await catalogueVersion(ctx.db)).listings;
      const rated = await ctx.db.selectFrom('cars').select('id').where('is_approved', '=', 1).where('marque', '=', 'Peugeot').execute();
      await ctx.db.updateTable('cars').set({ rating_label: 'great' }).where('marque', '=', 'Peugeot').execute();
      assert.equal((await catalogueVersion(ctx.db)).listings, unrated);
      await logChanges(ctx.db, rated.map((r) => r.id));
      assert.equal((await catalogueVersion(ctx.db)).listings, unrated + 1);
      await other.at(ctx.db, unrated + 1);
      assert.deepEqual([count(parseSearch({ price_rating: 'great' }).filters), other.fullLoads], [2, 1]);
      await ctx.db.updateTable('cars').set({ rating_label: null }).where('marque', '=', 'Peugeot').execute();
      await logChanges(ctx.db, rated.map((r) => r.id));

      // The log no longer reaches back to the instance's version.
      await ctx.db.updateTable('cars').set({ price: 1_234_567 }).where('id', '=', waiting.id).execute();
      await ctx.db.deleteFrom('catalogue_changes').execute();
      await other.at(ctx.db, (await catalogueVersion(ctx.db)).listings);
      assert.equal(other.fullLoads, 2);
      assert.equal(count(parseSearch({ price_min: '1234567', price_max: '1234567' }).filters), 1);
      await ctx.db.updateTable('cars').set({ is_approved: 0 }).where('id', '=', waiting.id).execute();
    });

    test('a text query is tested by the ids the text index matches', async () => {
      const version = (await catalogueVersion(ctx.db)).listings;
      const words = parseSearch({ q: 'clean' }).filters.words;
      const ids = await textIds(ctx, words, version);
      assert.equal(ids.size, 2);
      const id = await publish({ marque: 'Fiat', model: 'Tipo', notes: 'clean' });
      try {
        const search = (await h.app.inject({ method: 'GET', url: '/api/search_cars.php?q=clean' })).json() as { total: number };
        assert.equal(search.total, 3, 'a new version, a new lookup');
      } finally {
        await ctx.db.deleteFrom('cars').where('id', '=', id).execute();
      }
    });
  });
}
