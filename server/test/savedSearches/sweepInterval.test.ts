import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import type { Message } from '../../src/infra/mailer.js';
import { saveNewListing } from '../../src/listings/service.js';
import { bearer, dialects, form, formHeaders, startHarness, type Harness } from '../support/harness.js';

for (const dialect of dialects) {
  describe(`alert sweep interval (${dialect.name})`, () => {
    let h: Harness;
    let clock = Date.parse('2026-12-22T10:00:00.000Z');
    const sent: Message[] = [];

    before(async () => {
      h = await startHarness(dialect, { alertSweepMs: 5000 });
      h.app.velquor.now = () => clock;
      h.app.velquor.mailer = { ...h.app.velquor.mailer, sendMessage: async (message) => void sent.push(message) };
    });
    after(() => h.close());

    test('ALERT_SWEEP_MS sets how soon an instant alert goes out', async () => {
      const [buyer, seller, admin] = [await h.createUser(), await h.createUser(), await h.createUser({ admin: true })];
      const post = async (url: string, token: string, fields: Record<string, string>) =>
        (await h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(token) } })).json();
      assert.equal((await post('/api/save_search.php', buyer.token, { marque: 'Renault' })).status, 'success');
      // The first turn of the worker sweeps at once; the next sweep is due 5 s later.
      await h.app.velquor.jobs.runDue();
      const id = await saveNewListing(h.app.velquor.db, seller.id, {
        marque: 'Renault', model: 'Clio', year: 2015, price: 1_270_000, mileage: 100_000, phone: '0555123456',
        wilaya: 'Oran', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
      }, [], new Date(clock).toISOString());
      assert.equal((await post('/api/approve_car.php', admin.token, { car_id: String(id) })).status, 'success');
      // The seller's own notice of the approval is no alert.
      const alerts = () => sent.filter((mail) => mail.to === buyer.email);
      clock += 4000;
      await h.app.velquor.jobs.runDue();
      assert.equal(alerts().length, 0);
      clock += 1000;
      await h.app.velquor.jobs.runDue();
      assert.equal(alerts().length, 1);
      assert.ok(alerts()[0]!.text.includes(`/listing/${id}`));
    });
  });
}
