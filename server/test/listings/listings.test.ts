import assert from 'node:assert/strict';
import http from 'node:http';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import { bearer, dialects, form, formHeaders, listFiles, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';

const LISTING_KEYS = [
  'id', 'marque', 'model', 'year', 'price', 'formatted_price', 'image_full_url', 'thumb_url', 'Wilaya', 'Commune', 'energy',
  'carphone', 'notes', 'mileage', 'transmission', 'color', 'views', 'created_at', 'is_approved', 'approval_status',
  'status', 'rejection_reason', 'rejection_note', 'expires_at', 'user_id', 'price_rating',
  'papers', 'import_status', 'transfer', 'swap', 'swap_note', 'negotiable', 'first_owner', 'repainted_parts', 'engine',
  'options',
];

for (const dialect of dialects) {
  describe(`listings (${dialect.name})`, () => {
    let h: Harness;
    let seller: TestUser;
    let buyer: TestUser;
    let admin: TestUser;

    before(async () => {
      h = await startHarness(dialect);
      seller = await h.createUser();
      buyer = await h.createUser();
      admin = await h.createUser({ admin: true });
    });
    after(() => h.close());

    async function addCar(user: TestUser, overrides: Record<string, string> = {}, photos = 1): Promise<number> {
      const files = [];
      for (let i = 0; i < photos; i++) files.push({ field: 'gallery[]', name: `IMG_${i}.jpg`, data: await jpeg(200 + i, 100) });
      const body = multipart(listingFields(user.id, overrides), files);
      const res = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(user.token) } });
      assert.equal(res.statusCode, 200, res.body);
      const answer = res.json();
      assert.equal(answer.status, 'success', res.body);
      return answer.car_id;
    }

    const get = (url: string, token?: string, headers: Record<string, string> = {}) =>
      h.app.inject({ method: 'GET', url, headers: { ...(token ? bearer(token) : {}), ...headers } });
    const post = (url: string, fields: Record<string, string>, token?: string) =>
      h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...(token ? bearer(token) : {}) } });

    test('a new listing waits for approval, then appears publicly with the full listing object', async () => {
      const id = await addCar(seller, { price: '1 270 000', mileage: '' }, 2);

      const mine = (await get(`/api/get_my_cars.php?user_id=${seller.id}`, seller.token)).json();
      const pending = mine.find((c: { id: number }) => c.id === id);
      assert.equal(pending.is_approved, 0);
      assert.equal(pending.approval_status, 'pending');
      assert.ok(!(await get('/api/get_cars.php')).json().some((c: { id: number }) => c.id === id));
      assert.ok((await get('/api/get_pending_cars.php', admin.token)).json().some((c: { id: number }) => c.id === id));

      assert.deepEqual((await post('/api/approve_car.php', { car_id: String(id) }, admin.token)).json(), { status: 'success' });
      const listing = (await get('/api/get_cars.php')).json().find((c: { id: number }) => c.id === id);
      assert.deepEqual(Object.keys(listing), LISTING_KEYS);
      assert.equal(listing.price, 1270000);
      assert.equal(listing.formatted_price, '1,270,000 دج');
      assert.equal(listing.mileage, 0);
      assert.equal(listing.year, 2019);
      assert.equal(listing.Wilaya, 'Alger');
      assert.equal(listing.carphone, '0555123456');
      assert.equal(listing.is_approved, 1);
      assert.equal(listing.approval_status, 'approved');
      assert.match(listing.created_at, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
      assert.match(listing.image_full_url, /^http:\/\/velquor\.test\/photos\/[a-f0-9]{32}\.jpg$/);

      const images = (await get(`/api/get_car_images.php?id=${id}`)).json();
      assert.equal(images.length, 2);
      assert.equal(images[0], listing.image_full_url);
    });

    test('orders: public and own lists newest first, pending oldest first', async () => {
      const first = await addCar(buyer);
      const second = await addCar(buyer);
      const ids = (list: Array<{ id: number }>) => list.map((c) => c.id).filter((i) => i === first || i === second);
      assert.deepEqual(ids((await get('/api/get_my_cars.php', buyer.token)).json()), [second, first]);
      assert.deepEqual(ids((await get('/api/get_pending_cars.php', admin.token)).json()), [first, second]);
      await post('/api/approve_car.php', { car_id: String(first) }, admin.token);
      await post('/api/approve_car.php', { car_id: String(second) }, admin.token);
      assert.deepEqual(ids((await get('/api/get_cars.php')).json()), [second, first]);
    });

    test('the public list is served with ETag, 304 and compression, and refreshed after writes', async () => {
      const plain = await get('/api/get_cars.php');
      const etag = plain.headers.etag as string;
      assert.ok(etag);
      assert.equal((await get('/api/get_cars.php', undefined, { 'if-none-match': etag })).statusCode, 304);

      const gz = await get('/api/get_cars.php', undefined, { 'accept-encoding': 'gzip' });
      assert.equal(gz.headers['content-encoding'], 'gzip');
      assert.equal(gunzipSync(gz.rawPayload).toString('utf8'), plain.body);
      for (const res of [plain, gz]) {
        assert.equal(res.headers['content-length'], String(res.rawPayload.length));
        assert.equal(res.headers['x-content-type-options'], 'nosniff');
        assert.equal(res.headers['access-control-allow-origin'], '*');
        assert.equal(res.headers.vary, 'Accept-Encoding');
      }
      // [Accept-Encoding, the coding answered]
      const codings: Array<[string, string | undefined]> = [
        ['gzip, br', 'br'],
        ['GZIP', 'gzip'],
        ['x-gzip', 'gzip'],
        ['br;q=0, gzip;q=0.5', 'gzip'],
        ['deflate, *', 'br'],
        ['*;q=0, gzip', 'gzip'],
        ['gzip;q=0, br;q=0', undefined],
        ['identity', undefined],
      ];
      for (const [accept, coding] of codings) {
        const res = await get('/api/get_cars.php', undefined, { 'accept-encoding': accept });
        assert.equal(res.headers['content-encoding'], coding, accept);
      }

      const id = await addCar(seller);
      await post('/api/approve_car.php', { car_id: String(id) }, admin.token);
      const fresh = await get('/api/get_cars.php', undefined, { 'if-none-match': etag });
      assert.equal(fresh.statusCode, 200);
      assert.ok(fresh.json().some((c: { id: number }) => c.id === id));
    });

    test('a new public origin reaches the cached list at once', async () => {
      const id = await addCar(seller);
      await post('/api/approve_car.php', { car_id: String(id) }, admin.token);
      const photoOf = async () =>
        ((await get('/api/get_cars.php')).json() as Array<{ id: number; image_full_url: string }>).find((c) => c.id === id)?.image_full_url;
      assert.match((await photoOf()) ?? '', /^http:\/\/velquor\.test\/photos\//);
      try {
        h.app.velquor.setOrigin('http://127.0.0.1:8099/');
        assert.match((await photoOf()) ?? '', /^http:\/\/127\.0\.0\.1:8099\/photos\//);
      } finally {
        h.app.velquor.setOrigin(h.origin);
      }
    });

    test('over a real connection the cached list is the same answer, and writes reach it at once', async () => {
      const address = await h.app.listen({ host: '127.0.0.1', port: 0 });
      const fetchRaw = (headers: Record<string, string> = {}) =>
        new Promise<{ status: number; headers: http.IncomingHttpHeaders; bytes: Buffer }>((resolve, reject) => {
          http
            .get(`${address}/api/get_cars.php`, { headers }, (res) => {
              const chunks: Buffer[] = [];
              res.on('data', (c: Buffer) => chunks.push(c));
              res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }));
            })
            .on('error', reject);
        });
      const routed = await get('/api/get_cars.php', undefined, { 'accept-encoding': 'gzip' });
      for (let i = 0; i < 2; i++) {
        const direct = await fetchRaw({ 'accept-encoding': 'gzip' });
        assert.equal(direct.status, 200);
        assert.deepEqual(direct.bytes, routed.rawPayload);
        for (const name of ['content-type', 'content-encoding', 'etag', 'vary', 'cache-control', 'x-content-type-options', 'access-control-allow-origin']) {
          assert.equal(direct.headers[name], routed.headers[name], name);
        }
      }
      const conditional = await fetchRaw({ 'if-none-match': String(routed.headers.etag) });
      assert.equal(conditional.status, 304);

      const id = await addCar(seller);
      await post('/api/approve_car.php', { car_id: String(id) }, admin.token);
      const fresh = await fetchRaw();
      assert.ok(JSON.parse(fresh.bytes.toString('utf8')).some((c: { id: number }) => c.id === id));
    });

    test('a list longer than a build page keeps its order across pages, ties in time included', async () => {
      const { db } = h.app.velquor;
      const base = Date.parse('2001-01-01T00:00:00.000Z');
      const rows = Array.from({ length: 2105 }, (_, i) => {
        const at = new Date(base + Math.floor(i / 7) * 1000).toISOString();
        return {
          user_id: seller.id, marque: 'PageTest', model: 'Clio', year: 2010, price: 1000 + i, phone: '0555123456',
          wilaya: 'Alger', commune: 'Bab Ezzouar', energy: 'بنزين', transmission: 'manual', mileage: i, notes: '',
          color: 'أبيض', views: 0, is_approved: 1, created_at: at, updated_at: at,
        };
      });
      const ids: Array<{ id: number; created_at: string }> = [];
      for (let i = 0; i < rows.length; i += 500) {
        ids.push(...(await db.insertInto('cars').values(rows.slice(i, i + 500)).returning(['id', 'created_at']).execute()));
      }
      h.app.velquor.listings.invalidate();
      const expected = [...ids]
        .sort((a, b) => (a.created_at === b.created_at ? b.id - a.id : a.created_at < b.created_at ? 1 : -1))
        .map((r) => r.id);
      // The harness's reads wait for the rebuild, however long it takes on a busy machine.
      const list = (await get('/api/get_cars.php')).json() as Array<{ id: number; marque: string }>;
      assert.deepEqual(list.filter((c) => c.marque === 'PageTest').map((c) => c.id), expected);
      await db.deleteFrom('cars').where('marque', '=', 'PageTest').execute();
      h.app.velquor.listings.invalidate();
    });

    test('views count only for public listings, once per viewer within the hour', async () => {
      const id = await addCar(seller);
      const view = (remoteAddress: string, token?: string) =>
        h.app.inject({
          method: 'POST',
          url: '/api/increment_views.php',
          payload: form({ car_id: String(id) }),
          headers: { ...formHeaders, ...(token ? bearer(token) : {}) },
          remoteAddress,
        });
      assert.equal((await view('10.0.0.1')).statusCode, 404);
      await post('/api/approve_car.php', { car_id: String(id) }, admin.token);
      const views = async () => (await get('/api/get_my_cars.php', seller.token)).json().find((c: { id: number }) => c.id === id).views;
      const cases: Array<[string, () => Promise<unknown>, number]> = [
        ['the first view from an address', () => view('10.0.0.1'), 1],
        ['1000 more from it, 50 at a time', async () => {
          for (let i = 0; i < 20; i++) await Promise.all(Array.from({ length: 50 }, () => view('10.0.0.1')));
        }, 1],
        ['another address', () => view('10.0.0.2'), 2],
        ['two signed-in users behind one address, twice each', async () => {
          for (const token of [buyer.token, admin.token, buyer.token, admin.token]) await view('10.0.0.3', token);
        }, 4],
      ];
      for (const [name, act, expected] of cases) {
        await act();
        assert.equal(await views(), expected, name);
      }
      const repeated = await view('10.0.0.1');
      assert.deepEqual(repeated.json(), { status: 'success' }, 'a view not counted still answers success');
      assert.equal((await post('/api/increment_views.php', { car_id: 'abc' })).statusCode, 400);
    });

    test('favourites toggle on and off and list only public listings', async () => {
      const id = await addCar(seller);
      const toggle = () => post('/api/toggle_favorite.php', { user_id: String(buyer.id), car_id: String(id) }, buyer.token);
      assert.equal((await toggle()).statusCode, 404, 'a pending listing cannot be added');
      await post('/api/approve_car.php', { car_id: String(id) }, admin.token);

      assert.deepEqual((await toggle()).json(), { status: 'success', is_favorite: true });
      assert.deepEqual((await get(`/api/get_favorites_ids.php?user_id=${buyer.id}`, buyer.token)).json(), [id]);
      const favs = (await get(`/api/get_favorites.php?user_id=${buyer.id}`, buyer.token)).json();
      assert.deepEqual(favs.map((c: { id: number }) => c.id), [id]);

      // Editing sends the listing back to review: it leaves the favourites until approved again.
      const body = multipart([['car_id', String(id)], ...listingFields(seller.id), ['set_pending', '1']]);
      await h.app.inject({ method: 'POST', url: '/api/update_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
      assert.deepEqual((await get('/api/get_favorites_ids.php', buyer.token)).json(), []);
      assert.deepEqual((await toggle()).json(), { status: 'success', is_favorite: false }, 'still removable');
    });

    test('deleting a listing removes its photos and favourites', async () => {
      const id = await addCar(seller, {}, 2);
      await post('/api/approve_car.php', { car_id: String(id) }, admin.token);
      await post('/api/toggle_favorite.php', { car_id: String(id) }, buyer.token);
      const photos = (await get(`/api/get_car_images.php?id=${id}`)).json() as string[];
      const names = photos.map((u) => path.basename(u));
      const before = await listFiles(path.join(h.dataDir, 'photos'));
      assert.ok(names.every((n) => before.includes(n)));

      assert.deepEqual((await post('/api/delete_car.php', { car_id: String(id), user_id: String(seller.id) }, seller.token)).json(), {
        status: 'success',
      });
      const after = await listFiles(path.join(h.dataDir, 'photos'));
      assert.ok(names.every((n) => !after.includes(n)));
      assert.ok(!(await get('/api/get_cars.php')).json().some((c: { id: number }) => c.id === id));
      assert.deepEqual((await get('/api/get_favorites_ids.php', buyer.token)).json().includes(id), false);
      assert.equal((await get(`/api/get_car_images.php?id=${id}`)).statusCode, 404);
      assert.equal((await get(photos[0].replace(h.origin, ''))).statusCode, 404);
    });

    test('an update keeps the listed photos in order, drops the rest, appends new ones', async () => {
      const id = await addCar(seller, {}, 3);
      await post('/api/approve_car.php', { car_id: String(id) }, admin.token);
      const [a, b, c] = (await get(`/api/get_car_images.php?id=${id}`)).json() as string[];
      const other = await addCar(buyer);
      const [foreign] = (await get(`/api/get_car_images.php?id=${other}`, buyer.token)).json() as string[];

      const body = multipart(
        [
          ['car_id', String(id)],
          ...listingFields(seller.id, { model: 'Clio 5', price: '1,500,000' }),
          ['set_pending', '1'],
          // Percent-encoded as the app sends it; a foreign photo and a made-up URL are ignored.
          ['existing_images[0]', encodeURI(c).replace(/\//g, '%2F')],
          ['existing_images[1]', foreign],
          ['existing_images[2]', a],
          ['existing_images[3]', 'http://velquor.test/photos/../../velquor.sqlite'],
        ],
        [{ field: 'new_images[]', name: 'new.jpg', data: await jpeg(150, 150) }],
      );
      const res = await h.app.inject({ method: 'POST', url: '/api/update_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
      assert.equal(res.json().status, 'success', res.body);
      assert.equal(res.json().car_id, id);

      const images = (await get(`/api/get_car_images.php?id=${id}`, seller.token)).json() as string[];
      assert.equal(images.length, 3);
      assert.deepEqual(images.slice(0, 2), [c, a]);
      assert.ok(![a, b, c, foreign].includes(images[2]));
      const files = await listFiles(path.join(h.dataDir, 'photos'));
      assert.ok(!files.includes(path.basename(b)), 'the dropped photo file is deleted');
      assert.ok(files.includes(path.basename(foreign)), "another listing's photo is untouched");

      const mine = (await get('/api/get_my_cars.php', seller.token)).json().find((x: { id: number }) => x.id === id);
      assert.equal(mine.model, 'Clio 5');
      assert.equal(mine.price, 1500000);
      assert.equal(mine.is_approved, 0);
      assert.equal(mine.image_full_url, c);
      assert.ok(!(await get('/api/get_cars.php')).json().some((x: { id: number }) => x.id === id));
    });

    test('an update may remove every photo; the listing then has no main photo', async () => {
      const id = await addCar(seller);
      const body = multipart([['car_id', String(id)], ...listingFields(seller.id), ['set_pending', '1']]);
      const res = await h.app.inject({ method: 'POST', url: '/api/update_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
      assert.equal(res.json().status, 'success');
      const mine = (await get('/api/get_my_cars.php', seller.token)).json().find((x: { id: number }) => x.id === id);
      assert.equal(mine.image_full_url, null);
    });
  });
}

test('whole public lists are limited per address, over a real connection and through the routes', async () => {
  const h = await startHarness(dialects[0], { listRequestsPerMinute: 3 });
  try {
    const address = await h.app.listen({ host: '127.0.0.1', port: 0 });
    const statuses: number[] = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${address}/api/get_cars.php`)).status);
    const refused = await fetch(`${address}/api/get_cars.php`);
    assert.deepEqual([...statuses, refused.status], [200, 200, 200, 429]);
    assert.match((await refused.json()).message, /[\u0600-\u06ff]/);
    const wait = Number(refused.headers.get('retry-after'));
    assert.ok(wait >= 1 && wait <= 60, `Retry-After ${wait}`);
    // The routed answer (a query string) counts for the same address; other requests do not.
    assert.equal((await fetch(`${address}/api/get_cars.php?x=1`)).status, 429);
    assert.equal((await fetch(`${address}/api/search_cars.php`)).status, 200);
  } finally {
    await h.close();
  }
});
