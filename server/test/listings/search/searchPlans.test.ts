import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { CompiledQuery } from 'kysely';
import { approveListing, type ListingFields } from '../../../src/listings/repository.js';
import { listingsById } from '../../../src/listings/search/service.js';
import { saveNewListing } from '../../../src/listings/service.js';
import { startHarness, type Harness } from '../../support/harness.js';

const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_000_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Oran', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};

// A page's one query stays cheap on SQLite, whatever the catalogue's size.
describe('search query plans (sqlite)', () => {
  let h: Harness;
  before(async () => {
    h = await startHarness({ name: 'sqlite' });
    const seller = (await h.createUser()).id;
    for (let i = 0; i < 7; i++) {
      const id = await saveNewListing(h.app.velquor.db, seller, { ...base, price: 1_000_000 + (i % 3) * 100_000, wilaya: i < 5 ? 'Oran' : 'Alger' }, [], new Date().toISOString());
      await approveListing(h.app.velquor.db, id, '2099-01-01T00:00:00.000Z');
    }
  });
  after(() => h.close());

  const plan = async (compiled: CompiledQuery) =>
    ((await h.app.velquor.db.executeQuery(CompiledQuery.raw(`EXPLAIN QUERY PLAN ${compiled.sql}`, [...compiled.parameters]))).rows as { detail: string }[])
      .map((r) => r.detail)
      .join('\n');

  test('a page reads its listings by primary key and their main photos by their index', async () => {
    const shown = await plan(listingsById(h.app.velquor.db, [1, 2, 3]).compile());
    assert.match(shown, /SEARCH cars USING INTEGER PRIMARY KEY/);
    assert.doesNotMatch(shown, /SCAN/);
  });

  test('pages of a make and wilaya by price follow one another without repeat or gap', async () => {
    const seen: number[] = [];
    let cursor: string | null = null;
    do {
      const res = await h.app.inject({ method: 'GET', url: `/api/search_cars.php?marque=Renault&wilaya=Oran&sort=price_asc&limit=2${cursor ? `&cursor=${cursor}` : ''}` });
      const body = res.json() as { items: { id: number; price: number }[]; next_cursor: string | null };
      seen.push(...body.items.map((i) => i.id));
      cursor = body.next_cursor;
    } while (cursor);
    const all = (await h.app.inject({ method: 'GET', url: '/api/search_cars.php?marque=Renault&wilaya=Oran&sort=price_asc&limit=50' })).json() as { items: { id: number }[] };
    assert.deepEqual(seen, all.items.map((i) => i.id));
    assert.equal(seen.length, 5);
  });
});
