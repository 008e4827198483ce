/*
 * Checks the HTML the server sends for the home page, a make-and-wilaya page and a listing's page
 * when the app's components are drawn into the web build's index. One server bundle is built for
 * the run and copied into a temporary web directory per database dialect, which a harness then
 * serves. Listings enter through the add and approve endpoints, and the responses are split into
 * the drawn root and the JSON data block, which are compared with the API's own answers. Tests
 * under one dialect share a harness and its catalogue, so listings approved by one test are still
 * there for the next.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';
import { brotliDecompressSync } from 'node:zlib';
import { buildServerBundle } from '../../../scripts/server-bundle.mjs';
import { SERVER_BUNDLE } from '../../src/listings/renderedPages.js';
import { bearer, dialects, form, formHeaders, listingFields, multipart, startHarness, type Harness, type TestUser } from '../support/harness.js';
import { jpeg } from '../support/images.js';

// The web build's page as the export writes it: an empty root, the first page's preload, a notice for browsers without script.
const INDEX = `<!DOCTYPE html>
<html lang="ar" dir="rtl">
  <head>
    <meta charset="utf-8" />
    <title>Velquor</title>
    <meta name="description" content="the site's own description" />
    <link rel="preload" href="/api/search_cars.php?limit=20" as="fetch" crossorigin />
    <link rel="stylesheet" href="/app.0123456789.css" />
  </head>
  <body>
    <noscript>JavaScript please</noscript>
    <div id="root"></div><script src="/_expo/static/js/web/runtime-0a1.js" defer fetchpriority="high"></script><script src="/_expo/static/js/web/entry-abc.js" defer fetchpriority="high"></script>
  </body>
</html>
`;

// One bundle for the whole file: the app's components, as the build makes them.
const bundleDir = fs.mkdtemp(path.join(os.tmpdir(), 'velquor-render-'));
/**
 * The build starts as the module loads, and the promise is shared: the `before` hook of every
 * dialect awaits the same result, so the components are built once. It resolves to a path whose
 * directory is what gets copied.
 */
const bundle = bundleDir.then((dir) => buildServerBundle(path.join(dir, SERVER_BUNDLE)));

/** The page's root (what the app hydrates) and its data block, parsed. */
function parts(html: string): { root: string; data: Record<string, unknown>; dataText: string } {
  // The match is lazy and stops at the first closing script tag. A listing text that put a raw
  // `</script>` in the data would cut the block short there, and JSON.parse below would throw on
  // the remainder.
  const block = /<script type="application\/json" id="page-data">([\s\S]*?)<\/script>/.exec(html);
  assert.ok(block, 'the page carries its data block');
  const start = html.indexOf('<div id="root">');
  assert.ok(start >= 0);
  // The root is everything from its opening tag up to the data block, so a heading placed before
  // the app is not part of it and must be looked for in the whole body.
  return { root: html.slice(start, block.index), data: JSON.parse(block[1]) as Record<string, unknown>, dataText: block[1] };
}

for (const dialect of dialects) {
  describe(`pages rendered with the app (${dialect.name})`, () => {
    let h: Harness;
    let webDir: string;
    let seller: TestUser;
    let admin: TestUser;

    // The web directory is filled completely before the harness starts with it. The stylesheet and
    // boot script carry the file names that the tests expect to see inlined or linked.
    before(async () => {
      webDir = await fs.mkdtemp(path.join(os.tmpdir(), 'velquor-web-'));
      await fs.writeFile(path.join(webDir, 'index.html'), INDEX);
      await fs.writeFile(path.join(webDir, 'app.0123456789.css'), '#root { display: flex; }\n');
      await fs.writeFile(path.join(webDir, 'boot.0123456789.js'), '');
      await fs.mkdir(path.join(webDir, '.server'));
      // Copies the bundle's whole directory, not just the one file, so whatever the build wrote
      // beside it comes along. Each dialect gets its own copy and can delete its web directory
      // without touching the shared build.
      await fs.cp(path.dirname(await bundle), path.join(webDir, '.server'), { recursive: true });
      h = await startHarness(dialect, { webDir });
      seller = await h.createUser();
      admin = await h.createUser({ admin: true });
    });
    // The harness is closed before the directory it serves from is removed.
    after(async () => {
      await h.close();
      await fs.rm(webDir, { recursive: true, force: true });
    });

    // Requests are injected into the app without a network port. Headers passed by a test are
    // spread last, so they add to the HTML accept header or replace it.
    const get = (url: string, headers: Record<string, string> = {}) => h.app.inject({ method: 'GET', url, headers: { accept: 'text/html', ...headers } });
    const post = (url: string, fields: Record<string, string>, token: string) =>
      h.app.inject({ method: 'POST', url, payload: form(fields), headers: { ...formHeaders, ...bearer(token) } });

    // Takes a listing with one photo through the real path, added by the seller and approved by
    // the admin, and returns its id once it is public. Overrides replace single fields of the
    // harness's default listing.
    async function approved(overrides: Record<string, string> = {}): Promise<number> {
      const body = multipart(listingFields(seller.id, overrides), [{ field: 'gallery[]', name: 'a.jpg', data: await jpeg() }]);
      // The multipart headers are merged again with the bearer token because a `headers` key after
      // the spread replaces the one from `body`. Without the merge the content type and its
      // boundary would be lost and the upload could not be read.
      const res = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
      const id = (res.json() as { car_id: number }).car_id;
      // This also catches a failed upload: `car_id` would then be undefined, the string
      // "undefined" would be sent, and the approval would not report success.
      assert.equal((await post('/api/approve_car.php', { car_id: String(id) }, admin.token)).json().status, 'success');
      return id;
    }

    test('the home page holds the first cards, escaped, and the first page as valid data; the search is not asked for again', async () => {
      await approved({ marque: 'Renault', model: 'Clio', year: '2019', price: '1270000' });
      // The model tries to close the script element and open another, and the notes carry a line
      // separator and an HTML comment. Together they exercise the escaping of both the drawn cards
      // and the data block.
      await approved({ marque: 'Peugeot', model: '208 </script><script>alert(1)</script> & "x"', year: '2021', price: '2450000', notes: '\u2028 <!-- -->' });
      const res = await get('/');
      assert.equal(res.statusCode, 200);
      assert.match(String(res.headers['content-type']), /^text\/html; charset=utf-8/);
      assert.match(String(res.headers['content-security-policy']), /script-src 'self';/, 'the strict content policy stays');
      const { root, data, dataText } = parts(res.body);

      // The cards as the app draws them: titles, prices in dinars, the hostile name as text.
      assert.ok(root.includes('Renault Clio') && root.includes('1,270,000 دج'), 'the first card');
      assert.ok(root.includes('2,450,000 دج'));
      // Double quotes need no escaping in element text, so either form passes. The angle brackets
      // and the ampersand must be escaped in both.
      assert.ok(root.includes('208 &lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; &quot;x&quot;') || root.includes('208 &lt;/script&gt;&lt;script&gt;alert(1)&lt;/script&gt; &amp; "x"'));
      assert.doesNotMatch(res.body, /<script>alert/);
      // The data block closes no element, opens no comment and keeps no line separator, yet parses to the search answer.
      assert.doesNotMatch(dataText, /[<>\u2028\u2029]/);
      // Asks for the same search the build's page preloads, limit included, so the embedded answer
      // can be compared whole with what the app would have fetched.
      const search = (await h.app.inject('/api/search_cars.php?limit=20')).json() as { items: Array<{ id: number; model: string; thumb_url: string }> };
      const home = data.home as { address: string; answer: typeof search };
      assert.equal(home.address, '');
      assert.deepEqual(home.answer, search);
      assert.ok(typeof data.now === 'string');
      // The first row's photos come first; the answer is in the page, so its fetch is not preloaded.
      assert.ok(res.body.includes(`<link rel="preload" as="image" href="${search.items[0].thumb_url}" fetchpriority="high">`));
      // The index given to the server does contain this preload, so its absence shows that it was
      // taken out, not that it was never there. The same holds for the noscript notice and the
      // stylesheet link below.
      assert.doesNotMatch(res.body, /href="\/api\/search_cars\.php/);
      assert.doesNotMatch(res.body, /<noscript>/);
      assert.match(res.body, /<style id="react-native-stylesheet">/);
      // The build's own sheet is in the page: nothing holds its first paint.
      assert.ok(res.body.includes('<style>#root { display: flex; }\n</style>'));
      assert.doesNotMatch(res.body, /<link rel="stylesheet"/);
      // The app's scripts are fetched after the photos and faces and run by the page's start, in their order, once the page has painted.
      assert.doesNotMatch(res.body, /<script src="\/_expo/);
      // Pins the very end of the page. The two script tags of the index are reduced to a
      // space-separated list on the boot script, runtime first and entry second, and the order
      // matters because the entry follows the runtime in the build's own page.
      assert.ok(
        res.body.endsWith(
          '</script><link rel="preload" as="script" href="/_expo/static/js/web/entry-abc.js" fetchpriority="low">' +
            '<script src="/boot.0123456789.js" defer data-scripts="/_expo/static/js/web/runtime-0a1.js /_expo/static/js/web/entry-abc.js"></script>\n  </body>\n</html>\n',
        ),
      );
      assert.match(res.body, /@font-face\{font-family:Cairo_700Bold;src:url\(\/fonts\/Cairo-700\.[0-9a-f]{10}\.woff2\)/);
    });

    test('a signed-in request gets the same page as a guest: no hearts, no name', async () => {
      const id = await approved({ model: 'Megane' });
      // The favourite is set before either page is fetched. If the page were made for the person
      // asking, the signed-in one would now differ from the guest's.
      assert.equal((await post('/api/toggle_favorite.php', { user_id: String(seller.id), car_id: String(id) }, seller.token)).json().status, 'success');
      const guest = await get('/');
      const signedIn = await get('/', bearer(seller.token));
      assert.equal(signedIn.statusCode, 200);
      assert.equal(signedIn.body, guest.body);
      assert.ok(!signedIn.body.includes(seller.email));
      // Accepts neither 1 nor true, so the check holds whichever way a favourite flag is written.
      assert.doesNotMatch(parts(signedIn.body).dataText, /is_favorite"\s*:\s*(?:1|true)/);
    });

    test('the page is made once per catalogue: the same bytes until a listing changes, compressed as asked', async () => {
      const first = await get('/');
      assert.equal((await get('/')).body, first.body);
      // The compressed page has to unpack to exactly the text of the plain one, so compression
      // cannot come from a separately made page. `Vary` keeps a shared cache from handing Brotli
      // to a client that did not ask for it.
      const br = await get('/', { 'accept-encoding': 'br' });
      assert.equal(br.headers['content-encoding'], 'br');
      assert.equal(br.headers.vary, 'Accept-Encoding');
      assert.equal(brotliDecompressSync(br.rawPayload).toString('utf8'), first.body);

      // This approval changes the catalogue, so a page still kept from the requests above would
      // lack the Logan and fail the check.
      await approved({ marque: 'Dacia', model: 'Logan', year: '2018' });
      const after = await get('/');
      assert.ok(parts(after.body).root.includes('Dacia Logan'), 'a newly approved listing leads the page');
    });

    test('a page by make and wilaya: its heading before the app, only its listings, its search as data', async () => {
      await approved({ marque: 'Renault', model: 'Symbol', wilaya: 'Oran' });
      // Both listings are in Oran, so the Picanto's absence below can only come from the make
      // condition.
      await approved({ marque: 'Kia', model: 'Picanto', wilaya: 'Oran' });
      const res = await get('/?marque=Renault&wilaya=Oran');
      assert.equal(res.statusCode, 200);
      assert.match(res.body, /<h1 style="[^"]+">سيارات رونو مستعملة للبيع في وهران<\/h1><div id="root">/);
      const { root, data } = parts(res.body);
      assert.ok(root.includes('Renault Symbol'));
      assert.ok(!root.includes('Kia Picanto'));
      // The address holds the query with its question mark, whereas the plain home page has an
      // empty string.
      assert.deepEqual((data.home as { address: string }).address, '?marque=Renault&wilaya=Oran');
    });

    test("a listing's page shows its details with the listing and photos as data; a gone listing is 404", async () => {
      const id = await approved({ marque: 'Hyundai', model: 'Accent <b>', year: '2016', price: '1890000', mileage: '120000' });
      const res = await get(`/listing/${id}`);
      assert.equal(res.statusCode, 200);
      const { root, data } = parts(res.body);
      assert.ok(root.includes('1,890,000 دج'));
      assert.match(root, /role="heading"[^>]*>Hyundai Accent &lt;b&gt;<\/h1>/, 'its heading is the listing');
      assert.ok(root.includes('120,000 كم'));
      const listing = data.listing as { id: string; car: { id: number }; photos: string[] };
      // The id on the listing is the text from the address, while the car inside it keeps its
      // numeric id. The two assertions hold the types apart as well as the value.
      assert.equal(listing.id, String(id));
      assert.equal(listing.car.id, id);
      assert.deepEqual(listing.photos, (await h.app.inject(`/api/get_car_images.php?id=${id}`)).json());
      assert.ok(res.body.includes(`<link rel="preload" as="image" href="${listing.photos[0]}" fetchpriority="high">`));
      assert.match(res.body, /<script type="application\/ld\+json">/, 'its structured data stays');
      assert.match(res.body, /<link rel="preload" href="\/fonts\/MaterialCommunityIcons\.[0-9a-f]{10}\.woff2" as="font" type="font\/woff2" crossorigin>/, 'the call bar\'s icons');
      assert.match(res.body, /<script src="\/boot\.0123456789\.js" defer data-scripts="[^"]+entry-abc\.js"><\/script>/);
      assert.match(res.body, /<meta property="og:title" content="Hyundai Accent &lt;b&gt; 2016/);

      // Marking the listing sold takes it off the public site. The same address must then answer
      // 404 with no data block, which is why the body is matched directly: `parts` would fail on a
      // page without one.
      assert.equal((await post('/api/mark_sold.php', { car_id: String(id) }, seller.token)).json().status, 'success');
      const gone = await get(`/listing/${id}`);
      assert.equal(gone.statusCode, 404);
      assert.doesNotMatch(gone.body, /page-data/);
    });
  });
}

// Registered outside the dialect suites, so the shared build is removed only after all of them
// have copied it.
after(async () => {
  await fs.rm(await bundleDir, { recursive: true, force: true });
});
