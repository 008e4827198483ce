import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import type { ListingFields } from '../../src/listings/repository.js';
import { saveNewListing } from '../../src/listings/service.js';
import { matchListing, matchQueued } from '../../src/savedSearches/matching.js';
import { recordMatches } from '../../src/savedSearches/repository.js';
import { MATCH_MS } from '../../src/savedSearches/parts.js';
import { MATCHED_COLUMNS, SavedSearchIndex } from '../../src/savedSearches/searchIndex.js';
import { bearer, dialects, form, formHeaders, startHarness, type Harness, type TestUser } from '../support/harness.js';

const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_270_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Oran', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};
const MINUTE = 60_000;

for (const dialect of dialects) {
  describe(`matching after the approval (${dialect.name})`, () => {
    let h: Harness;
    let buyer: TestUser;
    let seller: TestUser;
    let admin: TestUser;
    let clock = Date.parse('2026-12-21T10:00:00.000Z');

    before(async () => {
      h = await startHarness(dialect);
      [buyer, seller, admin] = [await h.createUser(), await h.createUser(), await h.createUser({ admin: true })];
      h.app.velquor.now = () => clock;
    });
    after(() => h.close());
    beforeEach(async () => {
      clock += 24 * 60 * MINUTE;
      await h.app.velquor.db.deleteFrom('saved_searches').execute();
    });

    const post = async (url: string, user: TestUser, fields: Record<string, string>) =>
      (await h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(user.token) } })).json();
    const save = async (fields: Record<string, string>) => (await post('/api/save_search.php', buyer, fields)).saved_search.id as number;
    const listing = (fields: Partial<ListingFields> = {}) =>
      saveNewListing(h.app.velquor.db, seller.id, { ...base, ...fields }, [], new Date(clock).toISOString());
    const approve = async (id: number) => assert.equal((await post('/api/approve_car.php', admin, { car_id: String(id) })).status, 'success');
    const pairs = async (carId: number) =>
      (await h.app.velquor.db.selectFrom('saved_search_matches').select('saved_search_id').where('car_id', '=', carId).execute())
        .map((r) => r.saved_search_id)
        .sort((a, b) => a - b);
    const rowOf = (id: number) => h.app.velquor.db.selectFrom('cars').select(MATCHED_COLUMNS).where('id', '=', id).executeTakeFirstOrThrow();

    test('the approval only queues the listing; the job matches it after the commit, and again records nothing more', async () => {
      const ctx = h.app.velquor;
      const id = await save({ marque: 'Renault' });
      const car = await listing();
      await approve(car);
      assert.deepEqual(await pairs(car), [], 'nothing matched inside the approval');
      assert.equal((await ctx.db.selectFrom('saved_search_pending').select('car_id').execute()).length, 1);
      clock += MATCH_MS;
      await ctx.jobs.runDue();
      assert.deepEqual(await pairs(car), [id]);
      assert.deepEqual(await ctx.db.selectFrom('saved_search_pending').select('car_id').execute(), []);
      // Run twice (two workers, a retry): the pair stays one.
      assert.deepEqual(await matchListing(ctx.db, new SavedSearchIndex(), car, new Date(clock).toISOString()), []);
      assert.deepEqual(await pairs(car), [id]);

      // Made public by any write, here one by hand: the trigger on its row queues it all the same.
      const lost = await listing({ model: 'Symbol' });
      await ctx.db.updateTable('cars').set({ is_approved: 1 }).where('id', '=', lost).execute();
      clock += MATCH_MS;
      await ctx.jobs.runDue();
      assert.deepEqual(await pairs(lost), [id]);

      // Hidden before the job ran: not matched, and no longer waiting.
      const hidden = await listing({ model: 'Mégane' });
      await approve(hidden);
      await ctx.db.updateTable('cars').set({ is_approved: 0 }).where('id', '=', hidden).execute();
      clock += MATCH_MS;
      await ctx.jobs.runDue();
      assert.deepEqual(await pairs(hidden), []);
      assert.deepEqual(await ctx.db.selectFrom('saved_search_pending').select('car_id').execute(), []);
    });

    test("another instance's index follows saves, deletes and writes by hand; a pruned log makes it load everything", async () => {
      const db = h.app.velquor.db;
      const other = new SavedSearchIndex();
      const car = await listing({ wilaya: 'Alger', price: 900_000 });
      const row = await rowOf(car);
      const found = async () => {
        await other.refresh(db);
        return other.matching(row).sort((a, b) => a - b);
      };
      const renault = await save({ marque: 'Renault' });
      const alger = await save({ wilaya: 'Alger', price_max: '900000' });
      await save({ wilaya: 'Oran' });
      assert.deepEqual(await found(), [renault, alger]);

      await post('/api/delete_saved_search.php', buyer, { id: String(renault) });
      const cheap = await save({ q: 'clio', price_max: '899999' });
      assert.deepEqual(await found(), [alger]);
      // Written by hand: the triggers log it all the same.
      await db.updateTable('saved_searches').set({ params: JSON.stringify({ price_max: '900000' }), filters: null }).where('id', '=', cheap).execute();
      assert.deepEqual(await found(), [alger, cheap]);
      await db.deleteFrom('saved_searches').where('id', '=', alger).execute();
      assert.deepEqual(await found(), [cheap]);

      // The log was pruned past this index's version: it loads every search again.
      const kia = await save({ marque: 'Renault', year: '2015' });
      await db.deleteFrom('saved_search_changes').execute();
      assert.deepEqual(await found(), [cheap, kia]);

      // A search deleted after an index read it is skipped when the pairs are written.
      await post('/api/delete_saved_search.php', buyer, { id: String(kia) });
      assert.deepEqual(await recordMatches(db, car, [cheap, kia], new Date(clock).toISOString()), [cheap]);
    });

    test('listings queued faster than matched are all matched, each once, by two instances at once', async () => {
      const ctx = h.app.velquor;
      const ids = [await save({ marque: 'Renault' }), await save({ q: 'clio' }), await save({ price_max: '1000000' })];
      const cars: number[] = [];
      for (let i = 0; i < 45; i += 1) {
        const car = await listing({ price: 950_000 + i * 10_000 });
        await ctx.db.transaction().execute(async (trx) => {
          await trx.updateTable('cars').set({ is_approved: 1, expires_at: new Date(clock + 30 * 24 * 60 * MINUTE).toISOString() })
            .where('id', '=', car).execute();
        });
        cars.push(car);
      }
      const counts = await Promise.all([matchQueued(ctx.db, ctx.savedSearchIndex, clock), matchQueued(ctx.db, new SavedSearchIndex(), clock)]);
      assert.ok(counts[0]! + counts[1]! >= 45);
      for (const [i, car] of cars.entries()) assert.deepEqual(await pairs(car), i <= 5 ? ids : ids.slice(0, 2), `listing ${i}`);
      assert.deepEqual(await ctx.db.selectFrom('saved_search_pending').select('car_id').execute(), []);
    });
  });
}
