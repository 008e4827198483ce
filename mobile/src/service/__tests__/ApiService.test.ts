import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emptySearch, searchParams } from '../../model/search';
import { json, scriptedServerFixture, type ScriptHandler } from '../../../test/support/scriptedServer';
import { userStore } from '../../../test/support/session';
import * as messageBar from '../../core/messageBar';
import { ApiService } from '../ApiService';
import * as log from '../log';

let logLines: string[];
const api = new ApiService();

function answer(handler: ScriptHandler): void {
  server.setHandler(handler);
}

const listing = { id: 1, marque: 'Renault', model: 'Clio' };

const server = scriptedServerFixture(() => undefined);


beforeEach(async () => {
  await userStore.signOut();
  logLines = [];
  jest.spyOn(log, 'debugLog').mockImplementation((line) => {
    logLines.push(line);
  });
});

afterEach(() => jest.restoreAllMocks());

describe('listing queries', () => {
  const queries = [
    { name: 'getCars', run: () => api.getCars(), path: '/api/get_cars.php', prefix: 'Error fetching cars: ' },
    { name: 'getMyCars', run: () => api.getMyCars('7'), path: '/api/get_my_cars.php?user_id=7', prefix: 'Error fetching my cars: ' },
    { name: 'getPendingCars', run: () => api.getPendingCars(), path: '/api/get_pending_cars.php', prefix: 'Error fetching pending cars: ' },
  ];

  it.each(queries)('$name decodes the array in order from $path', async ({ run, path }) => {
    answer(() => json([listing, { id: '2', marque: 'Kia' }]));
    const cars = await run();
    expect(cars.map((c) => [c.id, c.marque, c.isFavorite])).toEqual([
      ['1', 'Renault', false],
      ['2', 'Kia', false],
    ]);
    expect(server.requests[0]).toMatchObject({ method: 'GET', url: path });
    expect(logLines).toEqual([]);
  });

  const silentEmpty: Array<[string, ScriptHandler]> = [
    ['an empty answer', () => ({ body: '' })],
    ['a blank answer', () => ({ body: ' \n\t ' })],
    ['status 500 with a listing array', () => json([listing], 500)],
  ];
  it.each(silentEmpty)('getCars gives [] without a log line for %s', async (_name, handler) => {
    answer(handler);
    expect(await api.getCars()).toEqual([]);
    expect(logLines).toEqual([]);
  });

  const loggedEmpty: Array<[string, ScriptHandler]> = [
    ['the JSON null', () => json(null)],
    ['an object instead of an array', () => json({ cars: [listing] })],
    ['an element that is not an object', () => json([listing, 5])],
    ['a listing with a number as "marque"', () => json([listing, { id: 2, marque: 3 }])],
    ['an HTML page', () => ({ headers: { 'content-type': 'text/html' }, body: '<html>oops</html>' })],
    ['a closed connection', () => ({ hangUp: true })],
  ];
  it.each(loggedEmpty)('getCars gives [] and one log line for %s', async (_name, handler) => {
    answer(handler);
    expect(await api.getCars()).toEqual([]);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^Error fetching cars: \S/);
  });

  it('getFavorites marks every record and ignores a non-array answer silently', async () => {
    answer(() => json([listing]));
    const cars = await api.getFavorites('7');
    expect(cars.map((c) => c.isFavorite)).toEqual([true]);
    expect(server.requests[0].url).toBe('/api/get_favorites.php?user_id=7');

    answer(() => json({ status: 'error' }));
    expect(await api.getFavorites('7')).toEqual([]);
    expect(logLines).toEqual([]);

    answer(() => json([{ marque: 1 }]));
    expect(await api.getFavorites('7')).toEqual([]);
    expect(logLines).toEqual([expect.stringMatching(/^Error fetching favorites: /)]);
  });
});

describe('getFavoriteIds', () => {
  it('turns ids of any JSON type into text', async () => {
    answer(() => json([3, '7', true, null]));
    expect(await api.getFavoriteIds('9')).toEqual(['3', '7', 'true', 'null']);
    expect(server.requests[0].url).toBe('/api/get_favorites_ids.php?user_id=9');
  });

  it('logs the bare error text for an empty answer, and nothing for status 404', async () => {
    answer(() => ({ body: '' }));
    expect(await api.getFavoriteIds('9')).toEqual([]);
    expect(logLines).toHaveLength(1);
    expect(logLines[0]).toMatch(/^SyntaxError/);

    answer(() => json([1], 404));
    expect(await api.getFavoriteIds('9')).toEqual([]);
    expect(logLines).toHaveLength(1);
  });

  it('escapes characters a query may not hold in the identifier', async () => {
    answer(() => json([]));
    await api.getFavoriteIds('7 8%');
    expect(server.requests[0].url).toBe('/api/get_favorites_ids.php?user_id=7%208%25');
  });
});

describe('getCarImages', () => {
  it('encodes the addresses and drops duplicates after encoding, keeping first positions', async () => {
    answer(() =>
      json(['http://h/a b.jpg', 'http://h/x.jpg', 'http://h/a%20b.jpg', 'http://h/a b.jpg', 'http://h/x.jpg']),
    );
    expect(await api.getCarImages('5')).toEqual(['http://h/a%20b.jpg', 'http://h/x.jpg', 'http://h/a%2520b.jpg']);
    expect(server.requests[0].url).toBe('/api/get_car_images.php?id=5');
  });

  it('logs "Images Error: " for an answer that is not an array', async () => {
    answer(() => json({ images: [] }));
    expect(await api.getCarImages('5')).toEqual([]);
    expect(logLines).toEqual([expect.stringMatching(/^Images Error: /)]);
  });
});

describe('form actions', () => {
  const actions = [
    { name: 'incrementViews', run: () => api.incrementViews('5'), path: '/api/increment_views.php', body: 'car_id=5', prefix: 'Error incrementing views: ' },
    { name: 'toggleFavorite', run: () => api.toggleFavorite('7', '5'), path: '/api/toggle_favorite.php', body: 'user_id=7&car_id=5', prefix: 'Error toggling favorite: ' },
    { name: 'deleteCar', run: () => api.deleteCar('5', '7'), path: '/api/delete_car.php', body: 'car_id=5&user_id=7', prefix: null },
    { name: 'approveCar', run: () => api.approveCar('5'), path: '/api/approve_car.php', body: 'car_id=5', prefix: 'Error approving car: ' },
  ];

  it.each(actions)('$name posts its fields in order and is true on "success"', async ({ run, path, body }) => {
    answer(() => json({ status: 'success' }));
    expect(await run()).toBe(true);
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: path, text: body });
    expect(server.requests[0].headers['content-type']).toBe('application/x-www-form-urlencoded');
  });

  it.each(actions)('$name is false without a log line on another status or HTTP 500', async ({ run }) => {
    answer(() => json({ status: 'error' }));
    expect(await run()).toBe(false);
    answer(() => json({ status: 'success' }, 500));
    expect(await run()).toBe(false);
    answer(() => json({}));
    expect(await run()).toBe(false);
    expect(logLines).toEqual([]);
  });

  it.each(actions)('$name is false on an HTML page, logging unless it is deleteCar', async ({ run, prefix }) => {
    answer(() => ({ headers: { 'content-type': 'text/html' }, body: '<!doctype html><p>Server error</p>' }));
    expect(await run()).toBe(false);
    expect(logLines).toEqual(prefix === null ? [] : [expect.stringMatching(new RegExp('^' + prefix))]);
  });
});

describe('answer text', () => {
  it('decodes by the named charset, UTF-8 for bare JSON and Latin-1 otherwise', async () => {
    const name = 'Béjaïa';
    const cases: Array<[Record<string, string>, Buffer, string]> = [
      [{ 'content-type': 'application/json' }, Buffer.from(JSON.stringify([name]), 'utf8'), name],
      [{ 'content-type': 'text/plain; charset=utf-8' }, Buffer.from(JSON.stringify([name]), 'utf8'), name],
      [{ 'content-type': 'text/plain' }, Buffer.from(JSON.stringify([name]), 'latin1'), name],
      [{ 'content-type': 'application/json; charset=ISO-8859-1' }, Buffer.from(JSON.stringify([name]), 'latin1'), name],
      // Without a charset, UTF-8 bytes in a non-JSON answer are read as Latin-1.
      [{ 'content-type': 'text/plain' }, Buffer.from(JSON.stringify([name]), 'utf8'), 'BÃ©jaÃ¯a'],
    ];
    for (const [headers, body, expected] of cases) {
      answer(() => ({ headers, body }));
      expect(await api.getFavoriteIds('1')).toEqual([expected]);
    }
  });

  it('treats malformed UTF-8 as a failure', async () => {
    answer(() => ({ headers: { 'content-type': 'application/json' }, body: Buffer.from([0x5b, 0x22, 0xc3, 0x28, 0x22, 0x5d]) }));
    expect(await api.getFavoriteIds('1')).toEqual([]);
    expect(logLines).toHaveLength(1);
  });
});

describe('the session token', () => {
  it('is sent as a Bearer header only while signed in', async () => {
    answer(() => json([]));
    await api.getCars();
    expect(server.requests[0].headers.authorization).toBeUndefined();

    await userStore.signIn({ userId: '7', userName: 'Amine', isAdmin: false, token: 'tok-1' });
    await api.getCars();
    await api.toggleFavorite('7', '1');
    expect(server.requests.slice(1).map((r) => r.headers.authorization)).toEqual(['Bearer tok-1', 'Bearer tok-1']);
  });

  it('refused with 401 signs the user out once, with one red message, however many requests fail', async () => {
    const shown = jest.spyOn(messageBar, 'showMessage');
    const expired = jest.fn();
    const unsubscribe = userStore.onSessionExpired(expired);
    await userStore.signIn({ userId: '7', userName: 'Amine', isAdmin: false, token: 'stale' });
    answer(() => json({ status: 'error', message: 'expired' }, 401));

    const results = await Promise.all([api.getFavoriteIds('7'), api.getMyCars('7'), api.toggleFavorite('7', '1')]);
    expect(results).toEqual([[], [], false]);
    await new Promise((resolve) => setTimeout(resolve, 20));

    expect(await userStore.read()).toEqual({ userId: null, userName: null, isAdmin: false });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith('انتهت صلاحية الجلسة، يرجى تسجيل الدخول من جديد', 'error');

    // Later requests go out as a guest.
    await api.getCars();
    expect(server.requests.at(-1)?.headers.authorization).toBeUndefined();
    unsubscribe();
  });

  it('refused with 401 for a guest changes nothing', async () => {
    const expired = jest.fn();
    const unsubscribe = userStore.onSessionExpired(expired);
    answer(() => json({}, 401));
    expect(await api.getCars()).toEqual([]);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(expired).not.toHaveBeenCalled();
    unsubscribe();
  });

  it('logout sends the token it saw when called, even if the user is cleared at once', async () => {
    await userStore.signIn({ userId: '7', userName: 'Amine', isAdmin: false, token: 'tok-2' });
    answer(() => json({ status: 'success' }));
    const done = api.logout();
    await userStore.signOut();
    await done;
    expect(server.requests[0]).toMatchObject({ method: 'POST', url: '/api/logout.php' });
    expect(server.requests[0].headers.authorization).toBe('Bearer tok-2');
  });
});

describe('searchCars', () => {
  it('sends the search, the page size and the cursor, and decodes the page', async () => {
    answer(() =>
      json({
        status: 'success',
        items: [
          { ...listing, thumb_url: 'http://127.0.0.1/photos/1-card.jpg' },
          { id: 2, marque: 7 }, // does not decode: left out, logged
          'not an object',
          { id: 3, marque: 'Kia', thumb_url: 42 },
        ],
        next_cursor: 'abc',
        total: 1234,
      }),
    );
    const result = await api.searchCars([['marque', 'Renault'], ['q', 'كليو 2015']], 'c/1+2');
    expect(server.requests[0].url).toBe(
      '/api/search_cars.php?marque=Renault&q=%D9%83%D9%84%D9%8A%D9%88+2015&limit=20&cursor=c%2F1%2B2',
    );
    expect(result.ok).toBe(true);
    if (!result.ok) return;
    expect(result.value.items.map((c) => [c.id, c.thumbUrl])).toEqual([
      ['1', 'http://127.0.0.1/photos/1-card.jpg'],
      ['3', null],
    ]);
    expect(result.value).toMatchObject({ nextCursor: 'abc', total: 1234 });
    expect(logLines).toHaveLength(2);
  });

  it("asks first for the page that the web page preloads, so that the browser hands over the preloaded answer", async () => {
    const page = readFileSync(join(__dirname, '../../../public/index.html'), 'utf8');
    const preloaded = /<link rel="preload" href="([^"]+)" as="fetch" crossorigin \/>/.exec(page)?.[1];
    answer(() => json({ status: 'success', items: [] }));
    await api.searchCars(searchParams(emptySearch), null);
    expect(server.requests[0].url).toBe(preloaded);
  });

  it.each([
    ['no cursor and no total', { status: 'success', items: [] }, { nextCursor: null, total: null, totalCapped: false }],
    ['an empty cursor and a negative total', { status: 'success', items: [], next_cursor: '', total: -1 }, { nextCursor: null, total: null, totalCapped: false }],
    ['a total in text', { status: 'success', items: [], next_cursor: null, total: '12' }, { nextCursor: null, total: null, totalCapped: false }],
  ])('reads %s leniently', async (_name, body, expected) => {
    answer(() => json(body));
    const result = await api.searchCars([], null);
    expect(result).toEqual({ ok: true, value: { items: [], ...expected } });
  });

  it.each<[string, ScriptHandler, unknown, number]>([
    ['a refusal with its words', () => json({ status: 'error', message: 'ترتيب غير معروف' }, 400), { kind: 'refused', message: 'ترتيب غير معروف' }, 1],
    ['a refusal without words', () => ({ status: 400, body: 'bad' }), { kind: 'refused', message: 'تعذر تنفيذ البحث، راجع الفلاتر' }, 1],
    ['a 500', () => json({ status: 'success', items: [] }, 500), { kind: 'failed' }, 0],
    ['an HTML page', () => ({ body: '<html></html>' }), { kind: 'failed' }, 1],
    ['items that are not a list', () => json({ status: 'success', items: {} }), { kind: 'failed' }, 1],
    ['no answer', () => ({ hangUp: true }), { kind: 'failed' }, 1],
  ])('gives no page for %s', async (_name, handler, problem, lines) => {
    answer(handler);
    expect(await api.searchCars([], null)).toEqual({ ok: false, problem });
    expect(logLines).toHaveLength(lines);
  });
});
