import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { CompiledQuery } from 'kysely';
import type { AppContext } from '../../../src/context.js';
import { approveListing, type ListingFields } from '../../../src/listings/repository.js';
import { parseSearch } from '../../../src/listings/search/params.js';
import { SearchTotals } from '../../../src/listings/search/caches.js';
import { saveNewListing } from '../../../src/listings/service.js';
import { dialects, startHarness, type Harness } from '../../support/harness.js';

const fields: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_000_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Alger', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};

for (const dialect of dialects) {
  describe(`search totals after a change (${dialect.name})`, () => {
    let h: Harness;
    let ctx: AppContext;
    let seller: number;
    let counts = 0;
    /** Counts wait for this gate, so the test decides when they end. */
    let gate: Promise<void> = Promise.resolve();
    let counting: AppContext;

    const publish = async () => {
      const id = await saveNewListing(ctx.db, seller, fields, [], new Date().toISOString());
      await approveListing(ctx.db, id, '2099-01-01T00:00:00.000Z');
    };

    before(async () => {
      h = await startHarness(dialect);
      ctx = h.app.velquor;
      seller = (await h.createUser()).id;
      counting = {
        ...ctx,
        readAside: async <R>(query: CompiledQuery<R>) => {
          counts += 1;
          await gate;
          return ctx.readAside(query);
        },
      };
      await publish();
    });
    after(() => h.close());

    const filters = parseSearch({ marque: 'Renault' }).filters;
    const now = () => new Date().toISOString();

    test('readers of one search share one count; a slow count leaves the last total in use until it ends', async () => {
      // waitMs -1: every count is slow, as over a large catalogue.
      const totals = new SearchTotals(100, -1);
      let open!: () => void;
      gate = new Promise((resolve) => (open = resolve));
      const first = Array.from({ length: 5 }, () => totals.total(counting, filters, 1, now()));
      open();
      assert.deepEqual(await Promise.all(first), [1, 1, 1, 1, 1]);
      assert.equal(counts, 1, 'five readers, one count');

      await publish();
      gate = new Promise((resolve) => (open = resolve));
      assert.equal(await totals.total(counting, filters, 2, now()), 1, 'the last total while counting');
      assert.equal(await totals.total(counting, filters, 2, now()), 1);
      assert.equal(counts, 2, 'one count for the new version');
      open();
      let total = 1;
      for (let i = 0; i < 500 && total === 1; i++) {
        await new Promise((resolve) => setTimeout(resolve, 10));
        total = await totals.total(counting, filters, 2, now());
      }
      assert.equal(total, 2, 'the new total once counted');
      assert.equal(counts, 2);
    });

    test('where counts are quick, the first reader after a change waits for the new total', async () => {
      const totals = new SearchTotals(100, 60_000);
      gate = Promise.resolve();
      const before = await totals.total(counting, filters, 10, now());
      await publish();
      assert.equal(await totals.total(counting, filters, 11, now()), before + 1);
    });
  });
}
