import { ApiService } from '../../../service/ApiService';
import { emptySearch, searchFromAddress, type Search } from '../../../model/search';
import { HomeController, type HomeDeps, type SearchAddress } from '../homeController';
import { json, scriptedServerFixture, type ScriptedAnswer } from '../../../../test/support/scriptedServer';
import { makeCatalogue, searchAnswer } from '../../../../test/support/searchCatalogue';

// 45 listings: three pages of 20, 20 and 5, newest (highest id) first.
const catalogue = makeCatalogue(45);

type Route = (body: string, url: string) => ScriptedAnswer | Promise<ScriptedAnswer>;

let routes: Record<string, Route>;

const server = scriptedServerFixture((request) => {
  const path = request.url.split('?')[0];
  return routes[path]?.(request.text, request.url);
});

const search: Route = (_body, url) => searchAnswer({ url } as never, catalogue);

beforeEach(() => {
  routes = {
    '/api/search_cars.php': search,
    // 45 and 44 on the first page, 3 and 1 on the last.
    '/api/get_favorites_ids.php': () => json([45, '44', 3, '1']),
    '/api/toggle_favorite.php': () => json({ status: 'success' }),
    '/api/logout.php': () => json({ status: 'success' }),
  };
});

function paths(): string[] {
  return server.requests.map((r) => r.url);
}

async function until(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 10));
  expect(condition()).toBe(true);
}

/** The query of each search request, without the page size. */
function searches(): string[] {
  return paths()
    .filter((p) => p.startsWith('/api/search_cars.php'))
    .map((p) =>
      p
        .slice('/api/search_cars.php?'.length)
        .split('&')
        .filter((pair) => pair !== 'limit=20')
        .join('&'),
    );
}

function fakeAddress(initial = ''): SearchAddress & { written: string[]; walk(query: string): void } {
  let listener: ((search: Search) => void) | null = null;
  const written: string[] = [];
  return {
    written,
    read: () => searchFromAddress(initial),
    write: (s) => written.push(JSON.stringify(s)),
    subscribe(l) {
      listener = l;
      return () => (listener = null);
    },
    walk: (query) => listener?.(searchFromAddress(query)),
  };
}

// Every controller of a case is put away at its end, so no timer or answer reaches the next.
const made: Array<() => void> = [];
afterEach(() => made.splice(0).forEach((putAway) => putAway()));

function makeHome(
  user: { userId: string | null; userName: string | null; isAdmin: boolean } | null,
  extra: Partial<HomeDeps> = {},
) {
  const store = {
    read: jest.fn(async () => user ?? { userId: null, userName: null, isAdmin: false }),
    signOut: jest.fn(async () => undefined),
  };
  const showMessage = jest.fn();
  let shown = true;
  // Counts the favourites requests, so that a case starts only once none is in flight.
  const api = new ApiService();
  const favorites = { asked: 0, answered: 0 };
  const getFavoriteIds = api.getFavoriteIds.bind(api);
  api.getFavoriteIds = (userId) => {
    favorites.asked++;
    return getFavoriteIds(userId).finally(() => favorites.answered++);
  };
  const deps: HomeDeps = { api, userStore: store, showMessage, isShown: () => shown, typingDelayMs: 40, ...extra };
  const home = new HomeController(deps);
  made.push(() => {
    shown = false;
    home.stop();
  });
  return { home, store, showMessage, favorites, hide: () => (shown = false) };
}

const ids = (home: HomeController) => home.getState().cars.map((car) => car.id);
const hearts = (home: HomeController) =>
  home.getState().cars.filter((car) => car.isFavorite).map((car) => car.id);
const range = (from: number, to: number) =>
  Array.from({ length: from - to + 1 }, (_, i) => String(from - i));

async function started(user: Parameters<typeof makeHome>[0], extra: Partial<HomeDeps> = {}) {
  const made = makeHome(user, extra);
  made.home.start();
  await until(() => !made.home.getState().isLoading);
  return made;
}

/**
 * Started for a signed-in user and settled: both favourites runs of the start
 * (after the store read, after the listings) have answered, so none can land
 * in the middle of a case.
 */
async function settled(user: NonNullable<Parameters<typeof makeHome>[0]>) {
  const made = await started(user);
  const { favorites } = made;
  await until(() => favorites.asked === 2 && favorites.answered === 2);
  return made;
}

const signedIn = { userId: '7', userName: 'Amine', isAdmin: false };

describe('start sequence', () => {
  it('loads the first page for a guest and asks for no favourites', async () => {
    const { home } = await started(null);
    await new Promise((r) => setTimeout(r, 30));
    expect(ids(home)).toEqual(range(45, 26));
    expect(home.getState()).toMatchObject({ total: 45, userId: null });
    expect([...paths()].sort()).toEqual(['/api/search_cars.php?limit=20', '/api/search_facets.php?']);
  });

  it('marks the favourites of a signed-in user once the first page is in', async () => {
    const { home } = await settled(signedIn);
    expect(hearts(home)).toEqual(['45', '44']);
    expect([...home.getState().favoriteIds].sort()).toEqual(['1', '3', '44', '45']);
    expect(home.getState().userName).toBe('Amine');
    expect(paths()).toContain('/api/get_favorites_ids.php?user_id=7');
  });

  it('clears every heart when the favourites cannot be read', async () => {
    const { home } = await settled(signedIn);
    routes['/api/get_favorites_ids.php'] = () => ({ status: 500 });
    await home.fetchFavorites();
    expect(hearts(home)).toEqual([]);
  });

  it.each([
    ['an HTML page', () => ({ status: 200, body: '<html>oops</html>' }), null],
    ['a 500', () => ({ status: 500 }), null],
    ['a refusal, with its words', () => json({ status: 'error', message: 'ترتيب غير معروف' }, 400), 'ترتيب غير معروف'],
  ] as const)('shows an empty grid for %s', async (_name, answer, message) => {
    routes['/api/search_cars.php'] = answer;
    const { home, showMessage } = await started(null);
    expect(home.getState()).toMatchObject({ cars: [], total: null, nextCursor: null });
    if (message) expect(showMessage).toHaveBeenCalledWith(message, 'error');
    else expect(showMessage).not.toHaveBeenCalled();
  });
});

describe('pages', () => {
  it('appends the next pages without repeats, each page with its hearts, and stops at the last', async () => {
    const { home } = await settled(signedIn);
    await home.loadMore();
    expect(ids(home)).toEqual(range(45, 6));
    await home.loadMore();
    expect(ids(home)).toEqual(range(45, 1));
    expect(hearts(home)).toEqual(['45', '44', '3', '1']);
    expect(home.getState().nextCursor).toBeNull();
    const asked = searches().length;
    await home.loadMore();
    expect(searches()).toHaveLength(asked);
  });

  it('asks for one page at a time however often the end is reached', async () => {
    const { home } = await started(null);
    await Promise.all([home.loadMore(), home.loadMore(), home.loadMore()]);
    expect(searches()).toHaveLength(2);
    expect(searches()[1]).toMatch(/^cursor=/);
    expect(home.getState().isLoadingMore).toBe(false);
  });

  it('keeps the loaded cards and the cursor when a page fails, and asks again next time', async () => {
    const { home } = await started(null);
    routes['/api/search_cars.php'] = () => ({ hangUp: true });
    await home.loadMore();
    expect(ids(home)).toEqual(range(45, 26));
    routes['/api/search_cars.php'] = search;
    await home.loadMore();
    expect(ids(home)).toEqual(range(45, 6));
  });
});

describe('search', () => {
  it('asks again from the first page when a chooser changes, and clears everything', async () => {
    const { home } = await started(null);
    await home.loadMore();
    home.select('marque', 'Renault');
    await until(() => !home.getState().isLoading);
    expect(searches().at(-1)).toBe('marque=Renault');
    expect(home.getState().cars.every((car) => car.marque === 'Renault')).toBe(true);
    expect(home.getState().total).toBe(12);

    home.setSort('deal');
    home.applySheet({
      priceMin: 1_000_000,
      priceMax: 2_000_000,
      yearMin: null,
      yearMax: null,
      mileageMax: null,
      energy: 'ديزل',
      transmission: null,
      priceRating: 'great,good',
    });
    home.typeText('clio');
    await until(() => searches().length === 6 && !home.getState().isLoading);
    expect(searches().at(-1)).toBe(
      'marque=Renault&price_min=1000000&price_max=2000000&energy=%D8%AF%D9%8A%D8%B2%D9%84&price_rating=great%2Cgood&q=clio&sort=deal',
    );
    home.clearFilters();
    await until(() => !home.getState().isLoading);
    expect(home.getState().search).toEqual(emptySearch);
    expect(home.getState().typedText).toBe('');
    expect(searches().at(-1)).toBe('');
    expect(home.getState().total).toBe(45);
  });

  it('searches the text once typing pauses, and not again for spaces alone', async () => {
    const { home } = await started(null);
    home.typeText('c');
    home.typeText('cl');
    home.typeText('clio');
    expect(home.getState().typedText).toBe('clio');
    await new Promise((r) => setTimeout(r, 100));
    home.typeText('clio ');
    await new Promise((r) => setTimeout(r, 100));
    expect(searches()).toEqual(['', 'q=clio']);
  });

  it("narrows a make to one of its models, and forgets the model when the make changes", async () => {
    const { home } = await started(null);
    home.select('marque', 'Renault');
    home.select('model', 'Clio');
    await until(() => !home.getState().isLoading && searches().at(-1) === 'marque=Renault&model=Clio');
    home.select('marque', 'Renault');
    expect(home.getState().search.model).toBe('Clio');
    home.select('marque', 'Peugeot');
    await until(() => !home.getState().isLoading);
    expect(searches().at(-1)).toBe('marque=Peugeot');
    expect(home.getState().search.model).toBeNull();
  });

  it('reloads with the selections that the choosers display', async () => {
    const { home } = await started(null);
    home.select('marque', 'Peugeot');
    await until(() => !home.getState().isLoading);
    await home.fetchData();
    expect(searches().slice(1)).toEqual(['marque=Peugeot', 'marque=Peugeot']);
    expect(home.getState().cars.every((car) => car.marque === 'Peugeot')).toBe(true);
    expect(home.getState().search.marque).toBe('Peugeot');
  });

  it('drops the answers for a search that has since changed, first pages and later ones', async () => {
    const held: Array<() => void> = [];
    const { home } = await started(null);
    routes['/api/search_cars.php'] = (body, url) =>
      url.includes('Renault') || url.includes('cursor')
        ? new Promise((resolve) => held.push(() => resolve(search(body, url))))
        : search(body, url);
    void home.loadMore();
    home.select('marque', 'Renault');
    await until(() => held.length === 2);
    home.select('marque', 'Peugeot');
    await until(() => !home.getState().isLoading);
    held.forEach((release) => release());
    await new Promise((r) => setTimeout(r, 50));
    expect(home.getState().cars.every((car) => car.marque === 'Peugeot')).toBe(true);
    expect(home.getState().cars).toHaveLength(11);
  });
});

describe('page address', () => {
  it('starts from the address, writes each new search and follows the history without a new entry', async () => {
    const address = fakeAddress('?marque=Renault&sort=price_asc&q=clio');
    const { home } = await started(null, { address });
    expect(searches()).toEqual(['marque=Renault&q=clio&sort=price_asc']);
    expect(home.getState().typedText).toBe('clio');

    home.select('wilaya', 'Oran');
    await until(() => !home.getState().isLoading);
    expect(address.written).toHaveLength(1);
    expect(JSON.parse(address.written[0])).toMatchObject({ marque: 'Renault', wilaya: 'Oran' });

    address.walk('?marque=Renault');
    await until(() => searches().length === 3 && !home.getState().isLoading);
    expect(searches().at(-1)).toBe('marque=Renault');
    expect(home.getState().typedText).toBe('');
    expect(address.written).toHaveLength(1);
  });
});

describe('hearts', () => {
  it('asks a guest to sign in and changes nothing', async () => {
    const { home, showMessage } = await started(null);
    const car = home.getState().cars[0];
    await home.toggleFavorite(car);
    expect(car.isFavorite).toBe(false);
    expect(showMessage).toHaveBeenCalledWith('يرجى تسجيل الدخول للإضافة للمفضلة');
    expect(paths()).not.toContain('/api/toggle_favorite.php');
  });

  it('turns a heart on at once and keeps it when the service agrees', async () => {
    const { home, showMessage } = await settled(signedIn);
    const car = home.getState().cars.find((c) => c.id === '40')!;
    const done = home.toggleFavorite(car);
    expect(car.isFavorite).toBe(true);
    await done;
    expect(car.isFavorite).toBe(true);
    expect(home.getState().favoriteIds.has('40')).toBe(true);
    expect(server.requests.find((r) => r.url === '/api/toggle_favorite.php')?.text).toBe('user_id=7&car_id=40');
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => json({ status: 'error' })],
    ['unreachable', () => ({ hangUp: true })],
  ])('rolls the heart back when the toggle is %s', async (_name, answer) => {
    const { home, showMessage } = await settled(signedIn);
    routes['/api/toggle_favorite.php'] = answer;
    const car = home.getState().cars.find((c) => c.id === '44')!;
    const done = home.toggleFavorite(car);
    expect(car.isFavorite).toBe(false);
    expect(home.getState().favoriteIds.has('44')).toBe(false);
    await done;
    expect(car.isFavorite).toBe(true);
    expect(home.getState().favoriteIds.has('44')).toBe(true);
    expect(showMessage).toHaveBeenCalledWith('تعذر تحديث المفضلة', 'error');
  });

  it.each([
    ['refused', json({ status: 'error' })],
    ['unreachable', { hangUp: true }],
  ])('leaves the hearts to a favourites answer that came while the toggle was %s', async (_name, failure) => {
    const { home, showMessage } = await settled(signedIn);
    let fail!: () => void;
    routes['/api/toggle_favorite.php'] = () => new Promise((resolve) => (fail = () => resolve(failure)));
    const car = home.getState().cars.find((c) => c.id === '44')!;
    const done = home.toggleFavorite(car);
    expect(car.isFavorite).toBe(false);
    await until(() => paths().includes('/api/toggle_favorite.php'));
    // The service still holds listing 3 and says so before the toggle fails.
    await home.fetchFavorites();
    expect(car.isFavorite).toBe(true);
    fail();
    await done;
    expect(car.isFavorite).toBe(true);
    expect(home.getState().favoriteIds.has('44')).toBe(true);
    expect(showMessage).toHaveBeenCalledWith('تعذر تحديث المفضلة', 'error');
  });

  it('ends right after two quick taps when only the first is refused', async () => {
    const { home } = await settled(signedIn);
    let calls = 0;
    routes['/api/toggle_favorite.php'] = () => json({ status: ++calls === 1 ? 'error' : 'success' });
    const car = home.getState().cars.find((c) => c.id === '40')!;
    await Promise.all([home.toggleFavorite(car), home.toggleFavorite(car)]);
    // The service flipped once (the second tap), so the heart is on.
    expect(car.isFavorite).toBe(true);
    expect(home.getState().favoriteIds.has('40')).toBe(true);
  });
});

describe('sign-out', () => {
  it('revokes the token, clears the store, forgets the user and reloads', async () => {
    const { home, store } = await settled({ userId: '9', userName: 'Admin', isAdmin: true });
    const closeDrawer = jest.fn();
    await home.signOut(closeDrawer);
    expect(store.signOut).toHaveBeenCalled();
    expect(closeDrawer).toHaveBeenCalled();
    expect(home.getState()).toMatchObject({ userId: null, userName: null, isAdmin: false });
    expect(home.getState().favoriteIds.size).toBe(0);
    await until(() => !home.getState().isLoading);
    expect(hearts(home)).toEqual([]);
    expect(paths()).toContain('/api/logout.php');
    expect(searches()).toEqual(['', '']);
  });

  it('does not wait for the service to revoke the token', async () => {
    let answer!: () => void;
    routes['/api/logout.php'] = () => new Promise((resolve) => (answer = () => resolve(json({ status: 'success' }))));
    const { home } = await settled(signedIn);
    const closeDrawer = jest.fn();
    await home.signOut(closeDrawer);
    expect(closeDrawer).toHaveBeenCalled();
    expect(home.getState().userId).toBeNull();
    await until(() => paths().includes('/api/logout.php') && !home.getState().isLoading);
    answer();
  });

  it('drops a favourites answer that arrives after the user signed out', async () => {
    const held: Array<() => void> = [];
    routes['/api/get_favorites_ids.php'] = () =>
      new Promise((resolve) => held.push(() => resolve(json([45, 44, 43]))));
    const { home } = await started(signedIn);
    await until(() => held.length === 2);
    await home.signOut(() => undefined);
    await until(() => !home.getState().isLoading);
    held.forEach((release) => release());
    await until(() => server.requests.length >= 5);
    await new Promise((r) => setTimeout(r, 50));
    expect(hearts(home)).toEqual([]);
    expect(home.getState().favoriteIds.size).toBe(0);
  });
});
