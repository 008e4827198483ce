import assert from 'node:assert/strict';
import { describe, test, before, after } from 'node:test';
import type { Account } from './support/api.js';
import { dialects, startService, type Running } from './support/app.js';
import { smallJpeg } from './support/images.js';
import { abortedUploads, approveDeleteEditRace, parallelEdits, registerRace, toggleRace, viewsRace } from './support/races.js';

for (const dialect of dialects) {
  describe(`simultaneous requests leave a consistent state (${dialect})`, () => {
    let svc: Running;
    let owner: Account, other: Account, admin: Account;
    let carId: string;

    before(async () => {
      svc = await startService(dialect);
      [owner, other, admin] = await Promise.all(['owner', 'other', 'admin'].map((n) => svc.api.account(`${n}-race@velquor.test`)));
      await svc.promote(admin.email);
      carId = await svc.api.newCar(owner, [await smallJpeg(1)]);
      await svc.api.approve(admin, carId);
    });
    after(() => svc?.close());

    test('a favourite toggled 100 times at once ends as it began', async () => {
      assert.deepEqual(await toggleRace(svc.api, svc.store, other, carId, 100), []);
    });

    test('an odd number of simultaneous toggles flips the favourite once', async () => {
      assert.deepEqual(await toggleRace(svc.api, svc.store, other, carId, 33), []);
    });

    test('approval, deletion, an edit, a favourite and a view of one listing at once: the deletion holds', async () => {
      assert.deepEqual(await approveDeleteEditRace(svc.api, svc.store, owner, other, admin, 8), []);
    });

    test('simultaneous edits of one listing leave exactly one of them', async () => {
      assert.deepEqual(await parallelEdits(svc.api, svc.store, owner, 10), []);
    });

    test('simultaneous views from one address count once', async () => {
      assert.deepEqual(await viewsRace(svc.api, svc.store, carId, 100), []);
    });

    test('one e-mail registered ten times at once makes one account', async () => {
      assert.deepEqual(await registerRace(svc.api, 'twin@velquor.test', 10), []);
    });

    test('uploads cut off mid-body by their clients leave nothing behind', async () => {
      assert.deepEqual(await abortedUploads(svc.api, svc.store, owner), []);
    });
  });
}
