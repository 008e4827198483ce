/*
 * Runs the search endpoint against a small lettered catalogue on each database dialect: filters,
 * text matching, sorts, refused parameters, cursors, compression, card photos, the text index and
 * expiry. Listings are saved and approved through the service and repository for the fixed
 * catalogue, and through the HTTP endpoints where a test follows a listing's life. Results are
 * turned back into letters, so an expected answer reads as a short string such as DBA. The tests
 * of one dialect run in order on the same database, and the later ones add listings, so those that
 * expect exact results for the whole catalogue must stay before them.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import zlib from 'node:zlib';
import { after, before, describe, test } from 'node:test';
import sharp from 'sharp';
import { approveListing, type ListingFields } from '../../../src/listings/repository.js';
import { indexMissing } from '../../../src/listings/search/index.js';
import { fillPublicationTimes } from '../../../src/listings/search/repository.js';
import { saveNewListing } from '../../../src/listings/service.js';
import { bearer, dialects, form, formHeaders, listingFields, multipart, startHarness, type Harness, type TestUser } from '../../support/harness.js';
import { exifJpeg, jpeg } from '../../support/images.js';

/**
 * Defaults that each catalogue entry is laid over. They take part in the expected results: C names
 * no wilaya, fuel or gearbox, so it counts as Alger, petrol and manual, and changing a value here
 * moves listings in or out of several cases.
 */
const base: ListingFields = {
  marque: 'Renault', model: 'Clio', year: 2015, price: 1_000_000, mileage: 100_000, phone: '0555123456',
  wilaya: 'Alger', commune: '', energy: 'بنزين', transmission: 'manual', color: 'أبيض', notes: '',
};

// The catalogue, approved in this order (so "newest" is the reverse); H stays pending.
const CATALOGUE: Record<string, Partial<ListingFields>> = {
  A: { model: 'Clio 4 Limited', year: 2015, price: 1_270_000, mileage: 90_000, wilaya: 'Oran', commune: 'Es Senia', notes: 'Première main' },
  B: { model: 'Mégane', year: 2018, price: 2_300_000, mileage: 60_000, commune: 'Bab Ezzouar', energy: 'ديزل', transmission: 'automatic', notes: 'سيارة نظيفة' },
  C: { marque: 'Peugeot', model: '208', year: 2019, price: 2_100_000, mileage: 40_000, commune: 'Centre' },
  D: { marque: 'رونو', model: 'كليو', year: 2015, price: 1_100_000, mileage: 150_000, wilaya: 'Oran', energy: 'ديزل', notes: 'محرك ممتاز' },
  E: { marque: 'Volkswagen', model: 'Golf 7', year: 2016, price: 2_900_000, mileage: 120_000, wilaya: 'Sétif', commune: 'El Eulma', energy: 'ديزل', notes: 'أول مالك' },
  F: { marque: 'Hyundai', model: 'Accent', year: 2012, price: 900_000, mileage: 200_000, wilaya: 'Blida', energy: 'غاز', notes: 'السيارة في حالة جيدة' },
  G: { marque: 'Toyota', model: 'Land Cruiser', year: 2010, price: 4_500_000, mileage: 250_000, wilaya: 'Tamanrasset', transmission: 'automatic' },
  H: { model: 'Clio', year: 2015, notes: 'en attente' },
  I: { marque: 'Dacia', model: 'Logan', year: 2014, price: 2_100_000, mileage: 90_000, wilaya: 'Constantine' },
};

// [what, query string, expected listings in order]
const CASES: ReadonlyArray<readonly [string, string, string]> = [
  ['no parameter: newest first, the pending one absent', '', 'IGFEDCBA'],
  ['make, exactly', 'marque=Renault', 'BA'],
  ['make and wilaya', 'marque=Renault&wilaya=Oran', 'A'],
  ['model, exactly', 'model=Golf%207', 'E'],
  ['a model of the names data finds its other spellings, in any case', 'model=CLIO', 'D'],
  ['a model within a make named in Arabic', `marque=${encodeURIComponent('رونو')}&model=Clio`, 'D'],
  ["another make's model is not matched", 'marque=Peugeot&model=Clio', ''],
  ['a model is not a prefix of a longer one', 'model=Golf', ''],
  ['year', 'year=2015', 'DA'],
  ['year and price ranges, bounds included', 'year_min=2015&year_max=2018&price_min=1000000&price_max=2300000', 'DBA'],
  ['mileage bound included, fuel', `mileage_max=90000&energy=${encodeURIComponent('بنزين')}`, 'ICA'],
  ['gearbox', 'transmission=automatic', 'GB'],
  ['an empty value is no filter; unknown parameters are ignored', 'marque=&wilaya=&foo=bar&page=3', 'IGFEDCBA'],
  ['a bound above every price', 'price_min=9000000', ''],
  ['15-digit bounds on the 64-bit columns', 'price_max=999999999999999&mileage_max=999999999999999', 'IGFEDCBA'],
  ['Latin text finds the Arabic spelling', 'q=clio', 'DA'],
  ['Arabic text and a year', `q=${encodeURIComponent('كليو 2015')}`, 'DA'],
  ['case, and every word as a prefix', 'q=CLIO%204', 'A'],
  ['accents ignored', 'q=megane', 'B'],
  ['Arabic spelling of a Latin model', `q=${encodeURIComponent('ميغان')}`, 'B'],
  ['hamza forms of alef', `q=${encodeURIComponent('اول')}`, 'E'],
  ['ta marbuta', `q=${encodeURIComponent('نظيفه')}`, 'B'],
  ['Arabic make finds the Latin one and the reverse', `q=${encodeURIComponent('غولف')}`, 'E'],
  ['two-word model across scripts', `q=${encodeURIComponent('لاند كروزر')}`, 'G'],
  ['a prefix of the make in both scripts', 'q=ren', 'DBA'],
  ['wilaya and commune words', 'q=oran%20senia', 'A'],
  ['description words', 'q=premiere', 'A'],
  ['no match', 'q=xyzzy', ''],
  ['punctuation only is no text condition', 'q=%3F!', 'IGFEDCBA'],
  ['text and a filter', 'q=clio&marque=Renault', 'A'],
  ['price ascending, ties by id', 'sort=price_asc', 'FDACIBEG'],
  ['price descending, ties by id', 'sort=price_desc', 'GEBICADF'],
  ['mileage ascending', 'sort=mileage_asc', 'CBAIEDFG'],
  ['year descending', 'sort=year_desc', 'CBEDAIFG'],
  ['sort with a filter', 'sort=price_asc&q=clio', 'DA'],
];

/**
 * A cursor is base64url over a JSON array of sort name, sort key and id. The forged ones are built
 * the same way with one part made wrong, so decoding succeeds and the refusal has to come from
 * checking the content. The accepted limit runs from 1 to 50, hence the cases 0 and 51. The
 * largest 32-bit integer is 2147483647, so 2 ** 31 is the first value past it.
 */
const MALFORMED: ReadonlyArray<readonly [string, string]> = [
  ['unknown sort', 'sort=cheapest'],
  ['a word for a price', 'price_min=abc'],
  ['a negative price', 'price_max=-5'],
  ['a fraction', 'mileage_max=1.5'],
  ['a year with a decimal point', 'year=2015.0'],
  ['limit 0', 'limit=0'],
  ['limit 51', 'limit=51'],
  ['limit not a number', 'limit=ten'],
  ['a cursor that is not base64url', 'cursor=!!!'],
  ['a cursor of random bytes', 'cursor=AAECAwQF'],
  ['a cursor of another sort', `sort=price_asc&cursor=${Buffer.from(JSON.stringify(['newest', '2026-01-01T00:00:00.000Z', 3])).toString('base64url')}`],
  ['a cursor with a forged id', `cursor=${Buffer.from(JSON.stringify(['newest', '2026-01-01T00:00:00.000Z', -1])).toString('base64url')}`],
  ['a cursor with a forged key', `sort=price_asc&cursor=${Buffer.from(JSON.stringify(['price_asc', "1 OR 1=1", 3])).toString('base64url')}`],
  ['a repeated parameter', 'marque=Renault&marque=Peugeot'],
  // Past the 32-bit columns: PostgreSQL would fail the query rather than find nothing.
  ['a year past 2^31 - 1', 'year=2147483648'],
  ['a lowest year past 2^31 - 1', 'year_min=999999999999999'],
  ['a highest year past 2^31 - 1', 'year_max=2147483648'],
  ['a cursor naming an id past 2^31 - 1', `cursor=${Buffer.from(JSON.stringify(['newest', '2026-01-01T00:00:00.000Z', 2 ** 31])).toString('base64url')}`],
  ['a year cursor past 2^31 - 1', `sort=year_desc&cursor=${Buffer.from(JSON.stringify(['year_desc', 2 ** 31, 3])).toString('base64url')}`],
];

/**
 * The part of the answer that these tests read. Fields used by a single test, such as `views` or
 * an error's `message`, are reached by a cast instead.
 */
interface Answer {
  status: string;
  items: Array<{ id: number; thumb_url: string | null; image_full_url: string | null }>;
  /**
   * Null on the last page, which is what ends the paging loops below.
   */
  next_cursor: string | null;
  /**
   * Counts every match of the query, not just the items on this page, so it stays the same while
   * paging.
   */
  total: number;
}

for (const dialect of dialects) {
  describe(`search (${dialect.name})`, () => {
    let h: Harness;
    let seller: TestUser;
    let admin: TestUser;
    // Kept in both directions: letter to id for approving or changing a listing, and id to letter
    // for reading results.
    const ids = new Map<string, number>();
    const letters = new Map<number, string>();

    before(async () => {
      h = await startHarness(dialect);
      seller = await h.createUser();
      admin = await h.createUser({ admin: true });
      const db = h.app.velquor.db;
      // All listings are saved first and approved in a second pass, so ids follow the order of the
      // letters. The tie-breaking cases depend on that.
      for (const [letter, fields] of Object.entries(CATALOGUE)) {
        const id = await saveNewListing(db, seller.id, { ...base, ...fields }, [], new Date().toISOString());
        ids.set(letter, id);
        letters.set(id, letter);
      }
      // One approval a millisecond apart at least, so "newest" is the order of approval.
      let time = Date.parse('2026-12-01T10:00:00.000Z');
      for (const letter of Object.keys(CATALOGUE)) {
        if (letter !== 'H') await approveListing(db, ids.get(letter)!, '2099-01-01T00:00:00.000Z', new Date((time += 1000)).toISOString());
      }
    });
    after(() => h.close());

    // The query is used as given, so callers must have percent-encoded it. An empty one leaves out
    // the question mark altogether.
    const search = async (query: string) => {
      const res = await h.app.inject({ method: 'GET', url: `/api/search_cars.php${query ? `?${query}` : ''}` });
      return { status: res.statusCode, body: res.json() as Answer };
    };
    // A listing outside the catalogue appears as # and its id, so an unexpected result shows up in
    // the failed comparison instead of vanishing.
    const named = (answer: Answer) => answer.items.map((item) => letters.get(item.id) ?? `#${item.id}`).join('');

    test('filters, text and sorts: a table of cases', async () => {
      for (const [what, query, expected] of CASES) {
        const { status, body } = await search(query);
        assert.equal(status, 200, what);
        assert.equal(named(body), expected, what);
        // The expected string has one letter per listing, so its length is also the expected
        // total. The longest has eight, few enough for one page, hence the null cursor.
        assert.equal(body.total, expected.length, `${what}: total`);
        assert.equal(body.next_cursor, null, `${what}: one page`);
      }
    });

    test('the page is sent compressed to a client that accepts it, and plain to one that does not', async () => {
      const plain = await h.app.inject({ method: 'GET', url: '/api/search_cars.php' });
      assert.equal(plain.headers['content-encoding'], undefined);
      // Each row pairs an accept header with the encoding that must be chosen and the function
      // that undoes it. The first offers three encodings and expects Brotli, although gzip is
      // listed first.
      for (const [accept, encoding, decode] of [
        ['gzip, deflate, br', 'br', zlib.brotliDecompressSync],
        ['gzip', 'gzip', zlib.gunzipSync],
      ] as const) {
        const res = await h.app.inject({ method: 'GET', url: '/api/search_cars.php', headers: { 'accept-encoding': accept } });
        assert.equal(res.headers['content-encoding'], encoding, accept);
        assert.match(String(res.headers.vary), /accept-encoding/i);
        // Asks for less than half the plain size, so a header that merely claims compression would
        // not pass. The decoded answer must also equal the plain one.
        assert.ok(res.rawPayload.length < plain.rawPayload.length / 2, accept);
        assert.deepEqual(JSON.parse(decode(res.rawPayload).toString('utf8')), plain.json());
      }
    });

    test('an answer kept for a repeated search is not served once a view count changes', async () => {
      // Only E matches "golf", so the list holds a single count. Asking twice before the change
      // gives a kept answer the chance to be used.
      const views = async () => (await search('q=golf')).body.items.map((i) => (i as unknown as { views: number }).views);
      const before = await views();
      assert.deepEqual(await views(), before);
      // The count is raised directly in the table and not through an endpoint. A kept answer must
      // therefore be dropped on account of the data itself, since no route runs that could clear
      // it.
      await h.app.velquor.db.updateTable('cars').set((eb) => ({ views: eb('views', '+', 5) })).where('id', '=', ids.get('E')!).execute();
      assert.deepEqual(await views(), [before[0] + 5]);
    });

    test('every malformed parameter is refused with 400 and an Arabic message', async () => {
      for (const [what, query] of MALFORMED) {
        const { status, body } = await search(query);
        assert.equal(status, 400, what);
        assert.equal(body.status, 'error', what);
        // Looks for at least one character of the Arabic block, so the wording of a message can
        // change freely.
        assert.match((body as unknown as { message: string }).message, /[\u0600-\u06ff]/, what);
      }
    });

    test('pages by cursor in every sort: each listing once, in order, the total on every page', async () => {
      for (const [, query, expected] of CASES.filter(([what]) => /sort|newest/.test(what))) {
        let seen = '';
        let cursor: string | null = null;
        let pages = 0;
        do {
          // The cursor is passed on untouched, together with the same query it came from. With an
          // empty query the address begins `?&limit=3`, and the empty first part has to be
          // tolerated.
          const page: { status: number; body: Answer } = await search(`${query}&limit=3${cursor ? `&cursor=${cursor}` : ''}`);
          assert.equal(page.status, 200, JSON.stringify(page.body));
          assert.equal(page.body.total, expected.length);
          seen += named(page.body);
          cursor = page.body.next_cursor;
          pages += 1;
        } while (cursor);
        // Joining the pages must give the single-page answer exactly, which rules out repeats,
        // gaps and changes of order in one comparison.
        assert.equal(seen, expected, query);
        // The whole catalogue of eight takes three pages, of 3, 3 and 2. A needless empty page at
        // the end would raise the count and fail.
        assert.equal(pages, Math.ceil(expected.length / 3));
      }
    });

    test('listings approved between pages are neither repeated nor make others skip', async () => {
      const db = h.app.velquor.db;
      const add = async (fields: Partial<ListingFields>) => saveNewListing(db, seller.id, { ...base, ...fields }, [], new Date().toISOString());
      // Pending listings made before the walk, some of them older than everything public.
      const waiting = [];
      // Six pending listings priced from 1,000,000 to 4,500,000 in steps of 700,000, so in the
      // price sort they would be spread among the public ones.
      for (let i = 0; i < 6; i++) waiting.push(await add({ price: 1_000_000 + i * 700_000, model: `Walk ${i}` }));
      for (const sort of ['newest', 'price_asc']) {
        // Records what is public before the walk starts, in the order of the sort. It uses the
        // largest limit allowed because one page must hold everything.
        const before = (await search(`sort=${sort}&limit=50`)).body.items.map((i) => i.id);
        const walked: number[] = [];
        let cursor: string | null = null;
        let step = 0;
        // Each round reads up to two listings and publishes one. Even if every new listing lands
        // ahead of the cursor, the walk still gains on them, so the loop ends.
        do {
          const page: { body: Answer } = await search(`sort=${sort}&limit=2${cursor ? `&cursor=${cursor}` : ''}`);
          walked.push(...page.body.items.map((i) => i.id));
          cursor = page.body.next_cursor;
          // An approval between every two pages: of a waiting listing, or of a brand-new one.
          const next = step < waiting.length ? waiting[step] : await add({ price: 3_000_000 + step });
          // Approves through the endpoint as the admin, the way listings become public while
          // someone is paging.
          await h.app.inject({ method: 'POST', url: '/api/approve_car.php', payload: form({ car_id: String(next) }), headers: { ...formHeaders, ...bearer(admin.token) } });
          step += 1;
        } while (cursor);
        assert.equal(new Set(walked).size, walked.length, `${sort}: no repeat`);
        for (const id of before) assert.ok(walked.includes(id), `${sort}: listing ${id} was public at the start and not skipped`);
        // Listings approved during the walk may or may not turn up, depending on where they fall
        // relative to the cursor. They are filtered out here, and only the order of those public
        // from the start is compared.
        assert.deepEqual(walked.filter((id) => before.includes(id)), before, `${sort}: in order`);
        // Empties the waiting list so that the second sort does not approve the same listings
        // again. Every approval in that walk is then of a listing made on the spot.
        waiting.length = 0;
      }
    });

    test('thumb_url: a card-size copy of the main photo, in every listing endpoint, stripped of metadata', async () => {
      const big = await sharp({ create: { width: 2000, height: 1500, channels: 3, background: '#884422' } })
        .jpeg()
        .withExifMerge({ IFD0: { Make: 'TestCam', Copyright: 'someone' } })
        .toBuffer();
      // The first file of the gallery becomes the main photo, which the card is made from. The
      // size checked below is that of big.jpg.
      const body = multipart(listingFields(seller.id, { marque: 'Kia', model: 'Picanto' }), [
        { field: 'gallery[]', name: 'big.jpg', data: big },
        { field: 'gallery[]', name: 'exif.jpg', data: await exifJpeg() },
      ]);
      const added = await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...body, headers: { ...body.headers, ...bearer(seller.token) } });
      const id = added.json().car_id as number;
      const pending = (await h.app.inject({ url: '/api/get_pending_cars.php', headers: bearer(admin.token) })).json();
      const listing = pending.find((c: { id: number }) => c.id === id);
      assert.match(listing.thumb_url, /^http:\/\/velquor\.test\/photos\/card\/[a-f0-9]{32}\.jpg$/);
      // The card's address is the full photo's with `/card/` inserted, so taking that part out
      // must give back the full address.
      assert.equal(listing.thumb_url.replace('/card/', '/'), listing.image_full_url);
      await h.app.inject({ method: 'POST', url: '/api/approve_car.php', payload: form({ car_id: String(id) }), headers: { ...formHeaders, ...bearer(admin.token) } });

      const found = (await search('q=picanto')).body.items;
      assert.deepEqual(found.map((i) => i.id), [id]);
      // The origin is removed because the request is injected by path.
      const card = await h.app.inject({ url: found[0].thumb_url!.replace(h.origin, '') });
      assert.equal(card.statusCode, 200);
      assert.equal(card.headers['content-type'], 'image/jpeg');
      const meta = await sharp(card.rawPayload).metadata();
      // 2000 by 1500 scaled by 0.24 gives 480 by 360, so the 4:3 shape is kept.
      assert.deepEqual([meta.width, meta.height], [480, 360]);
      assert.equal(meta.exif, undefined);
      assert.equal(meta.icc, undefined);
      assert.ok(card.rawPayload.length < 40_000, `${card.rawPayload.length} bytes`);

      // A photo stored before card copies existed gets its copy when first asked for.
      await h.app.velquor.photos.objects.remove('cards', path.basename(found[0].thumb_url!));
      // The stored card was just removed, so this request has to make it again from the full
      // photo. Equal bytes show that making a card gives the same result each time.
      const remade = await h.app.inject({ url: found[0].thumb_url!.replace(h.origin, '') });
      assert.equal(remade.statusCode, 200);
      assert.deepEqual(remade.rawPayload, card.rawPayload);
      // A well-formed name with no photo behind it must be a 404, since there is nothing to make a
      // card from.
      assert.equal((await h.app.inject({ url: '/photos/card/0123456789abcdef0123456789abcdef.jpg' })).statusCode, 404);

      const mine = (await h.app.inject({ url: '/api/get_my_cars.php', headers: bearer(seller.token) })).json();
      assert.equal(mine.find((c: { id: number }) => c.id === id).thumb_url, found[0].thumb_url);
      // F is the cheapest of the catalogue at 900,000 and was saved with an empty photo list, so
      // it leads this sort.
      const noPhoto = (await search('sort=price_asc&limit=1')).body.items[0];
      assert.equal(noPhoto.thumb_url, null, 'a listing without photos has none');
    });

    test('the index follows edits and deletions', async () => {
      // One image serves both forms. Adding expects it under `gallery[]` and editing under
      // `new_images[]`, so the field name is replaced for the first upload.
      const photo = { field: 'new_images[]', name: 'p.jpg', data: await jpeg() };
      const add = multipart(listingFields(seller.id, { marque: 'Suzuki', model: 'Swift' }), [{ ...photo, field: 'gallery[]' }]);
      const id = (await h.app.inject({ method: 'POST', url: '/api/add_car.php', ...add, headers: { ...add.headers, ...bearer(seller.token) } })).json().car_id;
      const approve = () =>
        h.app.inject({ method: 'POST', url: '/api/approve_car.php', payload: form({ car_id: String(id) }), headers: { ...formHeaders, ...bearer(admin.token) } });
      await approve();
      assert.deepEqual((await search('q=swift')).body.items.map((i) => i.id), [id]);

      // The edit sends the complete set of fields again with the listing's id in front, and only
      // the model differs.
      const edit = multipart([['car_id', String(id)], ...listingFields(seller.id, { marque: 'Suzuki', model: 'Jimny' })], [photo]);
      assert.equal((await h.app.inject({ method: 'POST', url: '/api/update_car.php', ...edit, headers: { ...edit.headers, ...bearer(seller.token) } })).json().status, 'success');
      // An edit takes a public listing back to pending, so even the new words find nothing until
      // it is approved a second time.
      assert.equal((await search('q=jimny')).body.total, 0, 'back in moderation');
      await approve();
      assert.deepEqual((await search('q=jimny')).body.items.map((i) => i.id), [id]);
      assert.equal((await search('q=swift')).body.total, 0, 'the old words are gone');

      await h.app.inject({ method: 'POST', url: '/api/delete_car.php', payload: form({ car_id: String(id) }), headers: { ...formHeaders, ...bearer(seller.token) } });
      assert.equal((await search('q=jimny')).body.total, 0);
    });

    test('listings written before the index existed are indexed and dated at start', async () => {
      const now = '2026-12-10T00:00:00.000Z';
      // Writes the row straight into the table, already approved. This goes around
      // `saveNewListing` and `approveListing`, so the listing has neither index words nor a
      // publication time.
      const row = await h.app.velquor.db
        .insertInto('cars')
        .values({ ...base, model: 'Sandero Stepway', marque: 'Dacia', user_id: seller.id, views: 0, is_approved: 1, created_at: now, updated_at: now })
        .returning('id')
        .executeTakeFirstOrThrow();
      assert.equal((await search('q=sandero')).body.total, 0);
      // The exact counts matter: 1 means that just this row was picked up and that the listings of
      // the earlier tests were already indexed. The second run returning 0 shows that it can be
      // repeated at each start.
      assert.equal(await indexMissing(h.app.velquor.db), 1);
      assert.equal(await fillPublicationTimes(h.app.velquor.db), 1);
      assert.equal(await indexMissing(h.app.velquor.db), 0, 'once');
      assert.deepEqual((await search('q=sandero%20stepway')).body.items.map((i) => i.id), [row.id]);
    });

    test('a listing that expires leaves the results and the total without any write', async () => {
      const db = h.app.velquor.db;
      const id = await saveNewListing(db, seller.id, { ...base, marque: 'Seat', model: 'Ibiza' }, [], new Date().toISOString());
      const expires = new Date(Date.now() + 3600_000).toISOString();
      // The listing expires in an hour and is public until then. The search on the next line both
      // confirms this and gives a kept answer the chance to exist.
      await approveListing(db, id, expires);
      assert.equal((await search('q=ibiza')).body.total, 1);
      const clock = h.app.velquor.now;
      // Moves the app's clock to one millisecond past the expiry. Nothing is written, so the
      // listing must drop out by comparison with the time, even though the same query was answered
      // with it a moment ago.
      h.app.velquor.now = () => Date.parse(expires) + 1;
      try {
        const after = (await search('q=ibiza')).body;
        assert.deepEqual([after.total, after.items.length], [0, 0]);
      } finally {
        // Restored even when an assertion fails, so the rest of the suite does not run in a future
        // where this listing has expired.
        h.app.velquor.now = clock;
      }
    });
  });
}
