import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { bearer, dialects, form, formHeaders, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';

const INDEX = `<!DOCTYPE html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <title>Velquor</title>
    <meta name="description" content="the site's own description" />
    <link rel="icon" href="/favicon.ico" />
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body>
</html>
`;

/** The content of every <meta property|name="key"> of a page, in order. */
function metaTags(html: string): Map<string, string> {
  const tags = new Map<string, string>();
  for (const m of html.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)) tags.set(m[1], m[2]);
  return tags;
}

for (const dialect of dialects) {
  describe(`shared listing addresses (${dialect.name})`, () => {
    let h: Harness;
    let webDir: string;
    let seller: TestUser;
    let admin: TestUser;

    before(async () => {
      webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-web-'));
      await fs.writeFile(path.join(webDir, 'index.html'), INDEX);
      h = await startHarness(dialect, { webDir });
      seller = await h.createUser();
      admin = await h.createUser({ admin: true });
    });
    after(async () => {
      await h.close();
      await fs.rm(webDir, { recursive: true, force: true });
    });

    const post = (url: string, fields: Record<string, string>, token: string) =>
      h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(token) } });

    async function addCar(overrides: Record<string, string> = {}) {
      const body = multipart(listingFields(seller.id, overrides), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
      const res = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
      assert.equal(res.statusCode, 200);
      return res.json() as { status: string; message: string; car_id: number };
    }
    async function updateCar(id: number, overrides: Record<string, string>) {
      const body = multipart([['car_id', String(id)], ...listingFields(seller.id, overrides)]);
      const res = await h.app.inject({ method: 'POST', url: '/api/update_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
      assert.equal(res.statusCode, 200);
      return res.json() as { status: string; message: string };
    }
    async function approved(overrides: Record<string, string> = {}): Promise<number> {
      const { car_id: id } = await addCar(overrides);
      assert.equal((await post('/api/approve_car.php', { car_id: String(id) }, admin.token)).json().status, 'success');
      return id;
    }
    const page = (id: number | string) => h.app.inject({ method: 'GET', url: `/listing/${id}`, headers: { accept: 'text/html' } });

    test("the page is the app's index.html with the listing's preview tags, every text escaped", async () => {
      const id = await approved({
        marque: 'Renault',
        model: 'Clio <script>alert("x")</script>',
        year: '2019',
        price: '1270000',
        mileage: '85000',
        wilaya: 'Oran',
        energy: 'بنزين',
        notes: `</title><img src=x onerror=alert(1)> "quoted" & 'single' $& $1`,
      });
      const res = await page(id);
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      const html = res.body;
      // The app's page is all there, its head grown by the tags.
      assert.ok(html.includes('<div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script>'));
      assert.ok(html.includes('<link rel="icon" href="/favicon.ico" />'));
      const head = html.slice(0, html.indexOf('</head>'));
      assert.doesNotMatch(html, /<script>alert|<img src=x|<\/title><img/);

      const title = 'Renault Clio &lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; 2019 – 1,270,000 دج';
      const description =
        'Oran · 85,000 كم · بنزين — &lt;/title&gt;&lt;img src=x onerror=alert(1)&gt; &quot;quoted&quot; &amp; &#39;single&#39; $&amp; $1';
      assert.ok(head.includes(`<title>${title}</title>`), head);
      assert.equal((head.match(/<title>/g) ?? []).length, 1);
      assert.equal((head.match(/<meta name="description"/g) ?? []).length, 1, 'one description: the listing\'s');
      assert.ok(head.includes(`<link rel="canonical" href="${h.origin}/listing/${id}">`));
      const tags = metaTags(head);
      const photo = (await h.app.inject(`/api/get_car.php?id=${id}`)).json();
      const image = photo.thumb_url ?? photo.image_full_url;
      assert.match(image, /^http:\/\/velquor\.test\/photos\//);
      assert.deepEqual(Object.fromEntries(tags), {
        description,
        'og:type': 'website',
        'og:site_name': 'فيلكور',
        'og:locale': 'ar_DZ',
        'og:url': `${h.origin}/listing/${id}`,
        'og:title': title,
        'og:description': description,
        'og:image': image,
        'og:image:alt': title,
        'twitter:card': 'summary_large_image',
        'twitter:title': title,
        'twitter:description': description,
        'twitter:image': image,
      });
    });

    test('a long description is cut in the preview; empty parts are left out', async () => {
      const id = await approved({ notes: 'كلام '.repeat(100), energy: '', mileage: '0' });
      const tags = metaTags((await page(id)).body);
      const description = tags.get('og:description') ?? '';
      assert.match(description, /^Alger · 0 كم — كلام/);
      assert.ok(description.endsWith('…'));
      assert.ok([...description].length < 200);
    });

    test('a listing that is not public answers 404 with a short Arabic page, and get_car with 404', async () => {
      const waiting = (await addCar()).car_id;
      const refused = (await addCar()).car_id;
      assert.equal((await post('/api/reject_car.php', { car_id: String(refused), reason: 'سعر غير واقعي' }, admin.token)).json().status, 'success');
      const sold = await approved();
      assert.equal((await post('/api/mark_sold.php', { car_id: String(sold) }, seller.token)).json().status, 'success');
      const deleted = await approved();
      assert.equal((await post('/api/delete_car.php', { car_id: String(deleted) }, seller.token)).json().status, 'success');

      for (const [name, id] of [['waiting', waiting], ['refused', refused], ['sold', sold], ['deleted', deleted], ['never existed', 999999], ['not an id', 'abc']] as const) {
        const res = await page(id);
        assert.equal(res.statusCode, 404, name);
        assert.match(String(res.headers['content-type']), /^text\/html/, name);
        assert.match(res.body, /<html lang="ar" dir="rtl">/, name);
        assert.ok(res.body.includes('هذا الإعلان غير متوفر'), name);
        assert.ok(res.body.includes('<a href="/">'), name);
        assert.doesNotMatch(res.body, /og:title/, name);
        const read = await h.app.inject(`/api/get_car.php?id=${id}`);
        assert.equal(read.statusCode, 404, name);
        assert.deepEqual(read.json(), { status: 'error', message: 'الإعلان غير موجود' }, name);
      }
    });

    test('get_car answers a public listing as the list does', async () => {
      const id = await approved({ model: 'Symbol' });
      const one = (await h.app.inject(`/api/get_car.php?id=${id}`)).json();
      const inList = ((await h.app.inject('/api/get_cars.php')).json() as Array<{ id: number }>).find((c) => c.id === id);
      assert.deepEqual(one, inList);
    });

    test('phone numbers at publish and edit: usual Algerian forms stored in national form, others refused at 200', async () => {
      const accepted: Array<[string, string]> = [
        ['0555 12 34 56', '0555123456'],
        ['0661.23.45.67', '0661234567'],
        ['0770-12-34-56', '0770123456'],
        ['+213 555 123 456', '0555123456'],
        ['00213 661 23 45 67', '0661234567'],
        ['+213 (0)7 70 12 34 56', '0770123456'],
        ['٠٥٥٥١٢٣٤٥٦', '0555123456'],
        ['021 23 45 67', '021234567'],
        ['+213 31 23 45 67', '031234567'],
      ];
      const refused = ['555123456', '+33 6 12 34 56 78', '0044 20 7946 0958', '0855123456', '05551234', '05551234567', '0555 12 34 5x', '112'];
      const carphone = async (id: number) =>
        ((await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(seller.token) })).json() as Array<{ id: number; carphone: string }>).find((c) => c.id === id)?.carphone;

      const base = (await addCar()).car_id;
      for (const [typed, stored] of accepted) {
        const added = await addCar({ phone: typed });
        assert.equal(added.status, 'success', typed);
        assert.equal(await carphone(added.car_id), stored, `add ${typed}`);
        assert.equal((await updateCar(base, { phone: typed })).status, 'success', typed);
        assert.equal(await carphone(base), stored, `update ${typed}`);
      }
      const message = 'رقم الهاتف غير صالح: أدخل رقما جزائريا، مثل 0555123456 للهاتف النقال أو 021234567 للهاتف الثابت';
      const before = ((await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(seller.token) })).json() as unknown[]).length;
      for (const typed of refused) {
        assert.deepEqual(await addCar({ phone: typed }), { status: 'error', message }, `add ${typed}`);
        assert.deepEqual(await updateCar(base, { phone: typed }), { status: 'error', message }, `update ${typed}`);
      }
      const noPhone = { status: 'error', message: 'يرجى إدخال رقم هاتف ليتصل بك المشترون' };
      assert.deepEqual(await addCar({ phone: '' }), noPhone, 'add without a number');
      assert.deepEqual(await updateCar(base, { phone: ' ' }), noPhone, 'update without a number');
      const afterCount = ((await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(seller.token) })).json() as unknown[]).length;
      assert.equal(afterCount, before, 'a refused number stores nothing');
      assert.equal(await carphone(base), '031234567', 'nor changes the edited listing');
    });

    test('a number stored before the rule keeps working, and an edit that leaves it as it is passes', async () => {
      const id = (await addCar()).car_id;
      await h.app.velquor.db.updateTable('cars').set({ phone: '05 55 12 34' }).where('id', '=', id).execute();
      assert.equal((await updateCar(id, { phone: '05 55 12 34', notes: 'تعديل' })).status, 'success');
      const mine = (await h.app.inject({ method: 'GET', url: '/api/get_my_cars.php', headers: bearer(seller.token) })).json() as Array<{ id: number; carphone: string; notes: string }>;
      assert.deepEqual(mine.filter((c) => c.id === id).map((c) => [c.carphone, c.notes]), [['05 55 12 34', 'تعديل']]);
      // Changed, it must be valid.
      assert.equal((await updateCar(id, { phone: '05 55 12 35' })).status, 'error');
    });
  });
}
