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
  </head>
  <body><div id="root"></div><script src="/_expo/static/js/web/entry-abc.js" defer></script></body>
</html>
`;

/** Every <loc> of a sitemap, with its <lastmod> when it has one. */
function locs(xml: string): Array<{ loc: string; lastmod?: string }> {
  return [...xml.matchAll(/<(?:url|sitemap)><loc>([^<]*)<\/loc>(?:<lastmod>([^<]*)<\/lastmod>)?/g)].map((m) => ({
    loc: m[1].replaceAll('&amp;', '&'),
    ...(m[2] && { lastmod: m[2] }),
  }));
}

/** What a listing's structured data must hold. */
interface CarData {
  '@context': string;
  '@type': string;
  url: string;
  model: string;
  brand: unknown;
  vehicleModelDate: string;
  mileageFromOdometer: unknown;
  fuelType: string;
  vehicleTransmission: string;
  image: string[];
  offers: {
    '@type': string;
    price: number;
    priceCurrency: string;
    availability: string;
    priceValidUntil: string;
    availableAtOrFrom: { address: { addressRegion: string; addressCountry: string } };
  };
}

/** The structured data blocks of a page, parsed. */
function structuredData(html: string): CarData[] {
  return [...html.matchAll(/<script type="application\/ld\+json">([\s\S]*?)<\/script>/g)].map((m) => JSON.parse(m[1]) as CarData);
}

for (const dialect of dialects) {
  describe(`what search engines read (${dialect.name})`, () => {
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

    const get = (url: string) => h.app.inject({ method: 'GET', url, headers: { accept: 'text/html' } });
    const post = (url: string, fields: Record<string, string>, token: string) =>
      h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(token) } });

    async function addCar(overrides: Record<string, string> = {}, photos = 1): Promise<number> {
      const files = await Promise.all(Array.from({ length: photos }, async (_, i) => ({ field: 'gallery[]', name: `${i}.jpg`, data: await jpeg() })));
      const body = multipart(listingFields(seller.id, overrides), files);
      const res = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
      assert.equal(res.statusCode, 200);
      return (res.json() as { car_id: number }).car_id;
    }
    async function approved(overrides: Record<string, string> = {}, photos = 1): Promise<number> {
      const id = await addCar(overrides, photos);
      assert.equal((await post('/api/approve_car.php', { car_id: String(id) }, admin.token)).json().status, 'success');
      return id;
    }

    test("a listing's page carries its Car and Offer data, escaped, with every photo; a listing that is not public has none and 404s", async () => {
      const id = await approved(
        {
          marque: 'Renault',
          model: 'Clio </script><script>alert(1)</script>',
          year: '2019',
          price: '1270000',
          mileage: '85000',
          wilaya: 'Oran',
          energy: 'بنزين',
          transmission: 'يدوي',
          notes: '<!-- & -->',
        },
        2,
      );
      const res = await get(`/listing/${id}`);
      assert.equal(res.statusCode, 200);
      const head = res.body.slice(0, res.body.indexOf('</head>'));
      assert.ok(!/<\/script><script>alert/i.test(res.body), 'the seller cannot close the data block');
      assert.ok(!head.includes('<!--'), 'nor open a comment in it');
      const blocks = structuredData(head);
      assert.equal(blocks.length, 1);
      const car = blocks[0];
      assert.equal(car['@context'], 'https://schema.org');
      assert.equal(car['@type'], 'Car');
      assert.equal(car.url, `${h.origin}/listing/${id}`);
      assert.equal(car.model, 'Clio </script><script>alert(1)</script>', 'the text itself survives');
      assert.deepEqual(car.brand, { '@type': 'Brand', name: 'Renault' });
      assert.equal(car.vehicleModelDate, '2019');
      assert.deepEqual(car.mileageFromOdometer, { '@type': 'QuantitativeValue', value: 85000, unitCode: 'KMT' });
      assert.equal(car.fuelType, 'بنزين');
      assert.equal(car.vehicleTransmission, 'يدوي');
      assert.equal(car.image.length, 2);
      for (const url of car.image) assert.match(url, new RegExp(`^${h.origin}/photos/[^/]+$`));
      const offer = car.offers;
      assert.equal(offer['@type'], 'Offer');
      assert.equal(offer.price, 1270000);
      assert.equal(offer.priceCurrency, 'DZD');
      assert.equal(offer.availability, 'https://schema.org/InStock');
      assert.match(offer.priceValidUntil, /^\d{4}-\d{2}-\d{2}$/);
      assert.equal(offer.availableAtOrFrom.address.addressRegion, 'Oran');
      assert.equal(offer.availableAtOrFrom.address.addressCountry, 'DZ');

      const waiting = await addCar();
      const gone = await get(`/listing/${waiting}`);
      assert.equal(gone.statusCode, 404);
      assert.deepEqual(structuredData(gone.body), []);
    });

    test('the sitemaps list exactly the public listings, with their last change, and the pages by make and wilaya', async () => {
      const shown = [
        await approved({ marque: 'Renault', wilaya: 'Oran' }),
        await approved({ marque: 'Peugeot', wilaya: 'Bejaia' }),
        await approved({ marque: 'Audi', wilaya: 'Alger' }),
      ];
      const waiting = await addCar({ marque: 'Kia', wilaya: 'Setif' });
      const refused = await approved({ marque: 'Seat', wilaya: 'Blida' });
      assert.equal((await post('/api/reject_car.php', { car_id: String(refused), reason: 'سعر غير واقعي' }, admin.token)).json().status, 'success');

      const index = await get('/sitemap.xml');
      assert.equal(index.statusCode, 200);
      assert.match(String(index.headers['content-type']), /application\/xml/);
      assert.match(index.body, /^<\?xml version="1.0" encoding="UTF-8"\?>\n<sitemapindex xmlns="http:\/\/www.sitemaps.org\/schemas\/sitemap\/0.9">/);
      const maps = locs(index.body);
      assert.equal(maps[0].loc, `${h.origin}/sitemaps/pages.xml`);
      assert.ok(maps.length >= 2);

      const listed: number[] = [];
      for (const map of maps.slice(1)) {
        assert.match(map.lastmod ?? '', /^\d{4}-\d{2}-\d{2}T/);
        const res = await get(map.loc.slice(h.origin.length));
        assert.equal(res.statusCode, 200, map.loc);
        for (const entry of locs(res.body)) {
          const m = /\/listing\/(\d+)$/.exec(entry.loc);
          assert.ok(m, entry.loc);
          assert.match(entry.lastmod ?? '', /^\d{4}-\d{2}-\d{2}T/);
          listed.push(Number(m[1]));
        }
      }
      // Earlier tests of this file published listings too: every public one, each once, no other.
      const publicIds = ((await get('/api/get_cars.php')).json() as Array<{ id: number }>).map((car) => car.id);
      assert.deepEqual([...listed].sort((a, b) => a - b), [...publicIds].sort((a, b) => a - b));
      for (const id of shown) assert.ok(listed.includes(id), `listing ${id} is listed`);
      for (const id of [waiting, refused]) assert.ok(!listed.includes(id), `listing ${id} is not`);

      const pages = locs((await get('/sitemaps/pages.xml')).body).map((e) => e.loc.slice(h.origin.length));
      assert.equal(pages[0], '/');
      // A wilaya stored in another spelling has the page of the list's name.
      for (const page of ['/?marque=Renault', '/?marque=Audi', '/?wilaya=B%C3%A9ja%C3%AFa', '/?marque=Renault&wilaya=Oran', '/?marque=Peugeot&wilaya=B%C3%A9ja%C3%AFa'])
        assert.ok(pages.includes(page), page);
      for (const page of ['/?marque=Kia', '/?marque=Seat', '/?wilaya=Setif']) assert.ok(!pages.includes(page), `${page} has no public listing`);
      assert.equal(new Set(pages).size, pages.length, 'each page once');

      for (const url of ['/sitemaps/listings-999.xml', '/sitemaps/other.xml']) assert.equal((await get(url)).statusCode, 404, url);
    });

    test('robots.txt points to the sitemap at the public origin', async () => {
      const res = await get('/robots.txt');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /text\/plain/);
      assert.ok(res.body.split('\n').includes(`Sitemap: ${h.origin}/sitemap.xml`));
      assert.match(res.body, /^User-agent: \*$/m);
      assert.doesNotMatch(res.body, /^Disallow: \/$/m);
    });

    test('a page by make and wilaya has its Arabic title, description, heading and one canonical address', async () => {
      const res = await get('/?wilaya=oran&marque=renault&sort=price_asc');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /text\/html/);
      const html = res.body;
      assert.ok(html.includes('<title>سيارات رونو مستعملة للبيع في وهران – فيلكور</title>'), html);
      assert.equal(html.match(/<title>/g)?.length, 1);
      assert.equal(html.match(/name="description"/g)?.length, 1);
      assert.match(html, /<meta name="description" content="سيارات رونو مستعملة للبيع في وهران: [^"]+">/);
      assert.equal(html.match(/rel="canonical"/g)?.length, 1);
      assert.ok(html.includes(`<link rel="canonical" href="${h.origin}/?marque=Renault&amp;wilaya=Oran">`));
      assert.match(html, /<div id="root"><h1 style="[^"]+">سيارات رونو مستعملة للبيع في وهران<\/h1><\/div>/);
      assert.ok(html.includes('<script src="/_expo/static/js/web/entry-abc.js" defer></script>'), 'the app still starts');

      const byWilaya = await get('/?wilaya=Alger');
      assert.ok(byWilaya.body.includes('<h1'), 'a wilaya alone has its page');
      // Anything else is the app's page as it stands: no page of its own to index.
      for (const url of ['/', '/?sort=price_asc', '/?marque=%3Cscript%3E', '/?marque=Renault&wilaya=Atlantis']) {
        const plain = await get(url);
        assert.equal(plain.statusCode, 200, url);
        assert.equal(plain.body, INDEX, url);
      }
    });
  });
}
