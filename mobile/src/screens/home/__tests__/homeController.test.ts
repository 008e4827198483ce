import { ApiService } from '../../../service/ApiService';
import { HomeController, type HomeDeps } from '../homeController';
import { json, scriptedServerFixture, type ScriptedAnswer } from '../../../../test/support/scriptedServer';

// Listing 4 has no "Wilaya": it carries "الجزائر", the Arabic name of Alger, which the
// Alger choice matches (earlier spellings: see the wilayas' tests).
const listings = [
  { id: 1, marque: 'Renault', model: 'Clio', year: '2019', Wilaya: 'Alger' },
  { id: 2, marque: 'Renault', model: 'Megane', year: 2020, Wilaya: 'Oran' },
  { id: 3, marque: 'Peugeot', model: '208', year: '2019', Wilaya: 'Alger' },
  { id: 4, marque: 'Renault', model: 'Symbol', year: '2019' },
];

type Route = (body: string) => ScriptedAnswer | Promise<ScriptedAnswer>;

let routes: Record<string, Route>;

const server = scriptedServerFixture((request) => {
  const path = request.url.split('?')[0];
  return routes[path]?.(request.text);
});

beforeEach(() => {
  routes = {
    '/api/get_cars.php': () => json(listings),
    '/api/get_favorites_ids.php': () => json([3, '1']),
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

function makeHome(user: { userId: string | null; userName: string | null; isAdmin: boolean } | null) {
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
  const deps: HomeDeps = { api, userStore: store, showMessage, isShown: () => shown };
  const home = new HomeController(deps);
  return { home, store, showMessage, favorites, hide: () => (shown = false) };
}

const ids = (home: HomeController) => home.getState().filteredCars.map((car) => car.id);
const hearts = (home: HomeController) =>
  home.getState().allCars.filter((car) => car.isFavorite).map((car) => car.id);

async function started(user: Parameters<typeof makeHome>[0]) {
  const made = makeHome(user);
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
  it('loads every listing for a guest and asks for no favourites', async () => {
    const { home } = await started(null);
    await new Promise((r) => setTimeout(r, 30));
    expect(ids(home)).toEqual(['1', '2', '3', '4']);
    expect(home.getState().userId).toBeNull();
    expect(paths()).toEqual(['/api/get_cars.php']);
  });

  it('marks the favourites of a signed-in user once the listings are in', async () => {
    const { home } = await settled(signedIn);
    expect(hearts(home)).toEqual(['1', '3']);
    expect([...home.getState().favoriteIds].sort()).toEqual(['1', '3']);
    expect(home.getState().userName).toBe('Amine');
    expect(paths()).toContain('/api/get_favorites_ids.php?user_id=7');
  });

  it('clears every heart when the favourites cannot be read', async () => {
    const { home } = await settled(signedIn);
    routes['/api/get_favorites_ids.php'] = () => ({ status: 500 });
    await home.fetchFavorites();
    expect(hearts(home)).toEqual([]);
  });

  it('shows an empty grid when the listings fail to load', async () => {
    routes['/api/get_cars.php'] = () => ({ status: 200, body: '<html>oops</html>' });
    const { home } = await started(null);
    expect(home.getState().filteredCars).toEqual([]);
  });
});

describe('filters', () => {
  it('narrows by make, then by wilaya, and clears', async () => {
    const { home } = await started(null);
    home.select('selectedMarque', 'Renault');
    expect(ids(home)).toEqual(['1', '2', '4']);
    home.select('selectedWilaya', 'Alger');
    // Listing 4 ("الجزائر") is Alger too.
    expect(ids(home)).toEqual(['1', '4']);
    home.clearFilters();
    expect(ids(home)).toEqual(['1', '2', '3', '4']);
    expect(home.getState()).toMatchObject({ selectedMarque: null, selectedWilaya: null, selectedYear: null });
  });

  it.each([
    ['year given as a number', 'selectedYear', '2020', ['2']],
    ['exact text only', 'selectedMarque', 'renault', []],
    ['wilaya alone', 'selectedWilaya', 'Alger', ['1', '3', '4']],
  ] as const)('%s', async (_name, key, value, expected) => {
    const { home } = await started(null);
    home.select(key, value);
    expect(ids(home)).toEqual(expected);
  });

  it('shows every listing after a reload while the selection stays displayed', async () => {
    const { home } = await started(null);
    home.select('selectedMarque', 'Peugeot');
    expect(ids(home)).toEqual(['3']);
    await home.fetchData();
    expect(ids(home)).toEqual(['1', '2', '3', '4']);
    expect(home.getState().selectedMarque).toBe('Peugeot');
  });
});

describe('hearts', () => {
  it('asks a guest to sign in and changes nothing', async () => {
    const { home, showMessage } = await started(null);
    const car = home.getState().allCars[0];
    await home.toggleFavorite(car);
    expect(car.isFavorite).toBe(false);
    expect(showMessage).toHaveBeenCalledWith('يرجى تسجيل الدخول للإضافة للمفضلة');
    expect(paths()).not.toContain('/api/toggle_favorite.php');
  });

  it('turns a heart on at once and keeps it when the service agrees', async () => {
    const { home, showMessage } = await settled(signedIn);
    const car = home.getState().allCars[1];
    const done = home.toggleFavorite(car);
    expect(car.isFavorite).toBe(true);
    await done;
    expect(car.isFavorite).toBe(true);
    expect(home.getState().favoriteIds.has('2')).toBe(true);
    expect(server.requests.find((r) => r.url === '/api/toggle_favorite.php')?.text).toBe('user_id=7&car_id=2');
    expect(showMessage).not.toHaveBeenCalled();
  });

  it.each([
    ['refused', () => json({ status: 'error' })],
    ['unreachable', () => ({ hangUp: true })],
  ])('rolls the heart back when the toggle is %s', async (_name, answer) => {
    const { home, showMessage } = await settled(signedIn);
    routes['/api/toggle_favorite.php'] = answer;
    const car = home.getState().allCars.find((c) => c.id === '3')!;
    const done = home.toggleFavorite(car);
    expect(car.isFavorite).toBe(false);
    expect(home.getState().favoriteIds.has('3')).toBe(false);
    await done;
    expect(car.isFavorite).toBe(true);
    expect(home.getState().favoriteIds.has('3')).toBe(true);
    expect(showMessage).toHaveBeenCalledWith('تعذر تحديث المفضلة', 'error');
  });

  it.each([
    ['refused', json({ status: 'error' })],
    ['unreachable', { hangUp: true }],
  ])('leaves the hearts to a favourites answer that came while the toggle was %s', async (_name, failure) => {
    const { home, showMessage } = await settled(signedIn);
    let fail!: () => void;
    routes['/api/toggle_favorite.php'] = () => new Promise((resolve) => (fail = () => resolve(failure)));
    const car = home.getState().allCars.find((c) => c.id === '3')!;
    const done = home.toggleFavorite(car);
    expect(car.isFavorite).toBe(false);
    await until(() => paths().includes('/api/toggle_favorite.php'));
    // The service still holds listing 3 and says so before the toggle fails.
    await home.fetchFavorites();
    expect(car.isFavorite).toBe(true);
    fail();
    await done;
    expect(car.isFavorite).toBe(true);
    expect(home.getState().favoriteIds.has('3')).toBe(true);
    expect(showMessage).toHaveBeenCalledWith('تعذر تحديث المفضلة', 'error');
  });

  it('ends right after two quick taps when only the first is refused', async () => {
    const { home } = await settled(signedIn);
    let calls = 0;
    routes['/api/toggle_favorite.php'] = () => json({ status: ++calls === 1 ? 'error' : 'success' });
    const car = home.getState().allCars[1];
    await Promise.all([home.toggleFavorite(car), home.toggleFavorite(car)]);
    // The service flipped once (the second tap), so the heart is on.
    expect(car.isFavorite).toBe(true);
    expect(home.getState().favoriteIds.has('2')).toBe(true);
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
    expect(paths().filter((p) => p === '/api/get_cars.php')).toHaveLength(2);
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
      new Promise((resolve) => held.push(() => resolve(json([1, 2, 3, 4]))));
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
