import assert from 'node:assert/strict';
import { test } from 'node:test';
import { CompiledQuery } from 'kysely';
import pg from 'pg';
import { approveListing } from '../../src/listings/repository.js';
import { saveNewListing } from '../../src/listings/service.js';
import { bearer, form, formHeaders, startHarness, type Harness } from '../support/harness.js';

const url = process.env.TEST_DATABASE_URL;
const LOCK = 824_117;

// PostgreSQL: the long reads (search pages, counts, facets) have a pool of their own.
test('with every connection for long reads busy, sign-in and approvals still go through; the search waits its turn', { skip: !url }, async () => {
  const h: Harness = await startHarness({ name: 'postgres', url }, { pgReadConnections: 1 });
  const holder = new pg.Client({ connectionString: url });
  try {
    await holder.connect();
    const admin = await h.createUser({ admin: true });
    const seller = await h.createUser();
    const base = { marque: 'Kia', model: 'Rio', year: 2015, price: 1_000_000, mileage: 1, phone: '0555123456', wilaya: 'Alger', commune: '', energy: 'بنزين', transmission: 'manual', color: '', notes: '' };
    const id = await saveNewListing(h.app.velquor.db, seller.id, base, [], new Date().toISOString());
    // A public one, whose row the search's page reads through the pool.
    const shown = await saveNewListing(h.app.velquor.db, seller.id, base, [], new Date().toISOString());
    await approveListing(h.app.velquor.db, shown, '2099-01-01T00:00:00.000Z');

    // The read pool's one connection waits on a lock held here.
    await holder.query('select pg_advisory_lock($1)', [LOCK]);
    const held = h.app.velquor.readAside(CompiledQuery.raw('select pg_advisory_lock($1) as held', [LOCK]));
    let searched = false;
    const search = h.app.inject({ method: 'GET', url: '/api/search_cars.php?marque=Kia' }).then((res) => {
      searched = true;
      return res;
    });

    assert.ok(await h.login(seller.email, seller.password));
    const approved = await h.app.inject({ method: 'POST', url: '/api/approve_car.php', payload: form({ car_id: String(id) }), headers: { ...formHeaders, ...bearer(admin.token) } });
    assert.equal(approved.json().status, 'success');
    assert.equal(searched, false);

    await holder.query('select pg_advisory_unlock($1)', [LOCK]);
    await held;
    await h.app.velquor.readAside(CompiledQuery.raw('select pg_advisory_unlock($1)', [LOCK]));
    const res = await search;
    // The page and its total are those of the catalogue when the search came.
    assert.deepEqual([res.json().total, res.json().items.map((i: { id: number }) => i.id)], [1, [shown]]);
  } finally {
    await holder.end();
    await h.close();
  }
});
