import assert from 'node:assert/strict';
import { after, before, beforeEach, describe, test } from 'node:test';
import fs from 'node:fs/promises';
import path from 'node:path';
import sharp from 'sharp';
import { approveListing, insertListing, type ListingFields } from '../../src/listings/repository.js';
import { hashMissing } from '../../src/photos/hash.js';
import { rateEverything } from '../../src/pricing/service.js';
import { isoAt } from '../../src/time.js';
import { bearer, dialects, form, formHeaders, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';

const DAY = 24 * 3600_000;

/** A textured picture (its perceptual hash has something to say), the same for one seed. */
async function photo(seed: number, width = 400): Promise<Buffer> {
  const w = 6;
  const raw = Buffer.alloc(w * w * 3);
  let x = seed * 2654435761;
  for (let i = 0; i < raw.length; i++) {
    x = (x * 1103515245 + 12345) >>> 0;
    raw[i] = x >>> 24;
  }
  return sharp(raw, { raw: { width: w, height: w, channels: 3 } }).resize(width, Math.round(width * 0.75), { kernel: 'cubic' }).jpeg().toBuffer();
}

interface Rated {
  id: number;
  price: number;
  price_rating: null | { label: string; low: number; median: number; high: number; comparables: number };
  warnings?: Array<{ code: string; message: string; listing_id?: number }>;
}

for (const dialect of dialects) {
  describe(`price ratings and warnings (${dialect.name})`, () => {
    let h: Harness;
    let seller: TestUser;
    let other: TestUser;
    let admin: TestUser;
    let now = Date.parse('2026-12-01T10:00:00.000Z');

    before(async () => {
      h = await startHarness(dialect);
      seller = await h.createUser();
      other = await h.createUser();
      admin = await h.createUser({ admin: true });
      h.app.velquor.now = () => now;
    });
    after(() => h.close());
    beforeEach(async () => {
      await h.app.velquor.db.deleteFrom('car_photos').execute();
      await h.app.velquor.db.deleteFrom('cars').execute();
      now = Date.parse('2026-12-01T10:00:00.000Z');
    });

    const get = (url: string, token?: string) => h.app.inject({ method: 'GET', url, headers: token ? bearer(token) : {} });
    const post = (url: string, fields: Record<string, string>, token: string) =>
      h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(token) } });

    /** Approved listings written straight to the database (the market a listing is compared with). */
    async function market(cars: Array<Partial<ListingFields>>, userId = other.id): Promise<number[]> {
      const db = h.app.velquor.db;
      const ids: number[] = [];
      for (const car of cars) {
        const fields: ListingFields = {
          marque: 'Renault', model: 'Clio 4', year: 2019, price: 1_270_000, phone: '0661000000', wilaya: 'Alger', commune: '',
          energy: 'بنزين', transmission: 'manual', mileage: 85_000, notes: '', color: '', ...car,
        };
        const id = await insertListing(db, userId, fields, isoAt(now));
        await approveListing(db, id, isoAt(now + 400 * DAY), isoAt(now));
        ids.push(id);
      }
      return ids;
    }

    async function addCar(user: TestUser, overrides: Record<string, string> = {}, photos: Buffer[] = [Buffer.alloc(0)]): Promise<number> {
      const files = await Promise.all(photos.map(async (data, i) => ({ field: 'gallery[]', name: `p${i}.jpg`, data: data.length ? data : await photo(1000 + i) })));
      const body = multipart(listingFields(user.id, overrides), files);
      const res = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(user.token) } });
      assert.equal(res.json().status, 'success', res.body);
      // The market is rated after the answer.
      await h.app.velquor.settled();
      return res.json().car_id;
    }

    const mine = async (id: number) => ((await get('/api/get_my_cars.php', seller.token)).json() as Rated[]).find((c) => c.id === id)!;
    const pending = async (query = '') => (await get(`/api/get_pending_cars.php${query}`, admin.token)).json() as Rated[];
    const codes = async (id: number) => (await pending()).find((c) => c.id === id)!.warnings!.map((w) => w.code).sort();

    test('a listing is rated against its family in any script, the year window, and sold prices that nobody sees', async () => {
      await market([
        { model: 'Clio 4 Limited', price: 1_200_000 },
        { model: 'كليو', price: 1_250_000 },
        { model: 'clio', price: 1_300_000, year: 2021 },
        { model: 'Clio 5', price: 1_280_000, year: 2017 },
        // Out of the window, another family, another fuel: none of them counts.
        { model: 'Clio', price: 400_000, year: 2016 },
        { model: 'Megane', price: 400_000 },
        { model: 'Clio', price: 400_000, energy: 'ديزل' },
      ]);
      const id = await addCar(seller, { price: '1100000', phone: '0770000001' });
      assert.equal((await mine(id)).price_rating, null, 'four comparables: no rating');

      const [sold] = await market([{ model: 'CLIO', price: 1_500_000 }], other.id);
      const res = await post('/api/mark_sold.php', { car_id: String(sold), sold_price: '1 240 000' }, other.token);
      assert.equal(res.json().status, 'success', res.body);
      const rating = (await mine(id)).price_rating;
      // Comparables 1.20, 1.25, 1.30, 1.28 M and the sale at 1.24 M (not its asking 1.5 M): median 1.25 M.
      assert.deepEqual(rating, { label: 'good', low: 1_160_000, median: 1_250_000, high: 1_340_000, comparables: 5 });

      const estimate = await get('/api/price_estimate.php?marque=Renault&model=%D9%83%D9%84%D9%8A%D9%88&year=2019&mileage=85000&energy=%D8%A8%D9%86%D8%B2%D9%8A%D9%86');
      assert.deepEqual(estimate.json(), { status: 'success', estimate: { low: 1_160_000, median: 1_250_000, high: 1_340_000, comparables: 5 } });
      const everywhere = [
        (await get('/api/get_cars.php')).body,
        (await get('/api/get_my_cars.php', other.token)).body,
        (await get('/api/search_cars.php')).body,
        (await get('/api/get_pending_cars.php', admin.token)).body,
      ].join();
      assert.ok(!everywhere.includes('1240000') && !everywhere.includes('sold_price'), 'the sold price is never shown');
      assert.ok(!(await get('/api/get_cars.php')).body.includes('warnings'), 'public answers carry no warnings');
    });

    test('the estimate endpoint refuses what it cannot read and answers null for an unknown car', async () => {
      assert.equal((await get('/api/price_estimate.php?marque=Renault&model=Clio&year=20x9&mileage=1')).statusCode, 400);
      assert.equal((await get('/api/price_estimate.php?marque=&model=Clio&year=2019&mileage=1')).statusCode, 400);
      const none = await get('/api/price_estimate.php?marque=Lada&model=Niva&year=2019&mileage=1000');
      assert.deepEqual(none.json(), { status: 'success', estimate: null });
    });

    test('search filters by rating and sorts the best deals first', async () => {
      const prices = [800_000, 1_000_000, 1_000_000, 1_000_000, 1_000_000, 1_000_000, 900_000, 1_200_000, 1_050_000];
      const ids = await market(prices.map((price) => ({ price })));
      const [noRating] = await market([{ marque: 'Lada', model: 'Niva' }]);
      await rateEverything(h.app.velquor);
      const deals = (await get('/api/search_cars.php?sort=deal&limit=50')).json().items as Rated[];
      assert.deepEqual(deals.map((c) => c.id), [ids[0], ids[6], ids[1], ids[2], ids[3], ids[4], ids[5], ids[8], ids[7], noRating]);
      assert.equal(deals[0].price_rating!.label, 'great');
      const good = (await get('/api/search_cars.php?price_rating=great,good')).json().items as Rated[];
      assert.deepEqual(good.map((c) => c.id).sort(), [ids[0], ids[6]].sort());
      assert.equal((await get('/api/search_cars.php?price_rating=cheap')).statusCode, 400);
      // A walk by cursor gives the same order.
      const first = (await get('/api/search_cars.php?sort=deal&limit=4')).json();
      const second = (await get(`/api/search_cars.php?sort=deal&limit=4&cursor=${first.next_cursor}`)).json();
      assert.deepEqual([...first.items, ...second.items].map((c: Rated) => c.id), deals.slice(0, 8).map((c) => c.id));
    });

    test('the schedule recomputes on its clock: comparables age out after 180 days', async () => {
      const ids = await market([1, 2, 3, 4, 5, 6].map(() => ({ price: 1_000_000 })));
      await rateEverything(h.app.velquor);
      const rated = async () => ((await get(`/api/get_car.php?id=${ids[0]}`)).json() as Rated).price_rating;
      assert.equal((await rated())?.label, 'fair');
      now += 100 * DAY;
      await h.app.velquor.jobs.runDue();
      assert.equal((await rated())?.label, 'fair', 'comparables of 100 days still count');
      now += 81 * DAY;
      await h.app.velquor.jobs.runDue();
      assert.equal(await rated(), null);
    });

    test('the schedule runs every PRICE_RATING_HOURS (6 by default), not sooner', async () => {
      const rated = async (id: number) => ((await get(`/api/get_car.php?id=${id}`)).json() as Rated).price_rating;
      now += 400 * DAY;
      await h.app.velquor.jobs.runDue(); // a run now: the next is due in 6 hours
      const [first] = await market([1, 2, 3, 4, 5, 6].map(() => ({ marque: 'Skoda', model: 'Octavia', price: 2_000_000 })));
      now += 5 * 3600_000;
      await h.app.velquor.jobs.runDue();
      assert.equal(await rated(first), null, 'not due after 5 hours');
      now += 3600_000;
      await h.app.velquor.jobs.runDue();
      assert.equal((await rated(first))?.label, 'fair', 'due after 6');
    });

    test('each warning fires when it should and only then', async () => {
      const y = new Date(now).getUTCFullYear();
      await market([1, 2, 3, 4, 5, 6].map(() => ({ price: 1_000_000, year: 2019, mileage: 85_000 })));
      const plain = await addCar(seller, { phone: '0770000001', year: '2019', mileage: '85000', price: '1000000' });
      const low = await addCar(seller, { phone: '0770000001', year: String(y - 5), mileage: '14000', marque: 'Kia', model: 'Picanto' });
      const almostNew = await addCar(seller, { phone: '0770000001', year: String(y - 2), mileage: '500', marque: 'Kia', model: 'Rio' });
      const high = await addCar(seller, { phone: '0770000001', year: String(y - 2), mileage: '130000', marque: 'Kia', model: 'Sportage' });
      const cheap = await addCar(seller, { phone: '0770000001', year: '2019', mileage: '85000', price: '590000' });
      assert.deepEqual(await codes(plain), []);
      assert.deepEqual(await codes(low), ['mileage_low']);
      assert.deepEqual(await codes(almostNew), ['mileage_low']);
      assert.deepEqual(await codes(high), ['mileage_high']);
      assert.deepEqual(await codes(cheap), ['price_low']);
      // 35 % under the low end (930,000 × 0.65 = 604,500) and no further: no warning.
      const notSoCheap = await addCar(seller, { phone: '0770000001', year: '2019', mileage: '85000', price: '610000' });
      assert.deepEqual(await codes(notSoCheap), []);

      const onlyWarned = (await pending('?with_warnings=1')).map((c) => c.id).sort((a, b) => a - b);
      assert.deepEqual(onlyWarned, [low, almostNew, high, cheap].sort((a, b) => a - b));
      const message = (await pending()).find((c) => c.id === low)!.warnings![0].message;
      assert.match(message, /14,000 كم/);
    });

    test('older photos get their hash in the background; an unreadable one is passed over', async () => {
      const [id] = await market([{ model: 'Clio' }]);
      const db = h.app.velquor.db;
      const dir = path.join(h.dataDir, 'photos');
      await fs.writeFile(path.join(dir, 'old-a.jpg'), await photo(21));
      await fs.writeFile(path.join(dir, 'old-b.jpg'), 'not a picture');
      await db.insertInto('car_photos').values([
        { car_id: id, file_name: 'old-a.jpg', position: 0 },
        { car_id: id, file_name: 'old-b.jpg', position: 1 },
      ]).execute();
      const failed: string[] = [];
      assert.equal(await hashMissing(db, (name) => h.app.velquor.photos.read('photos', name), (name) => failed.push(name)), 1);
      assert.deepEqual(failed, ['old-b.jpg']);
      assert.deepEqual((await db.selectFrom('photo_hashes').select('file_name').where('file_name', 'like', 'old-%').execute()).map((r) => r.file_name), ['old-a.jpg']);
    });

    test('a mileage lower than an earlier listing of the same car, and photos of another seller', async () => {
      const stolen = await photo(7);
      const first = await addCar(seller, { phone: '0770000001', mileage: '180000', model: 'Clio 4' }, [await photo(5)]);
      now += DAY;
      // The same seller lists the car again with 100,000 km less; a little less is not a rollback.
      const again = await addCar(seller, { phone: '0770000001', mileage: '80000', model: 'كليو' }, [await photo(6)]);
      const rounded = await addCar(seller, { phone: '0770000001', mileage: '179500', model: 'Clio' }, [await photo(8)]);
      const original = await addCar(other, { phone: '0661000000' }, [stolen]);
      // Another seller uploads the same photo, re-encoded at another size.
      const copy = await addCar(seller, { phone: '0770000009', model: 'Megane' }, [await photo(7, 640)]);
      // The same seller reusing his own photo is no match.
      const own = await addCar(other, { phone: '0661000000' }, [stolen]);
      const list = await pending();
      const of = (id: number) => list.find((c) => c.id === id)!.warnings!;
      assert.deepEqual(of(again).map((w) => [w.code, w.listing_id]), [['mileage_rollback', first]]);
      assert.deepEqual(of(rounded), []);
      assert.deepEqual(of(first), []);
      assert.deepEqual(of(copy).map((w) => [w.code, w.listing_id]), [['photo_match', original], ['photo_match', own]]);
      assert.ok(!of(own).some((w) => w.code === 'photo_match' && w.listing_id === original));
      const record = (await get(`/api/get_car_warnings.php?car_id=${copy}`, admin.token)).json();
      assert.equal(record.warnings[0].code, 'photo_match');
      assert.equal((await get(`/api/get_car_warnings.php?car_id=${copy}`, seller.token)).statusCode, 403);
    });
  });
}
