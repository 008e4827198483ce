import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';
import { bearer, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';

describe('photo work at once is bounded by pixels', () => {
  let h: Harness;
  let seller: TestUser;
  before(async () => {
    // Room for two 4-megapixel photos at a time.
    h = await startHarness({ name: 'sqlite' }, { photoWorkPixels: 8_000_000 });
    seller = await h.createUser();
  });
  after(() => h.close());

  test('six uploads of large photos at once: all stored, never more than the budget in work', async () => {
    const photo = await jpeg(2000, 2000, '#884422');
    const upload = () => {
      const body = multipart(listingFields(seller.id), [1, 2, 3].map((i) => ({ field: 'gallery[]', name: `${i}.jpg`, data: photo })));
      return h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
    };
    const answers = await Promise.all(Array.from({ length: 6 }, upload));
    for (const res of answers) assert.equal(res.json().status, 'success', res.body);
    const { peak, budget } = h.app.velquor.photos.work;
    assert.equal(budget, 8_000_000);
    assert.ok(peak <= budget, `peak ${peak} pixels at work`);
    assert.ok(peak > 4_000_000, 'two photos did run side by side');
  });
});
