/*
 * Tests the favourites screen inside the rendered app, in two groups. The first runs against a
 * live service, with accounts and one approved listing made once before its tests. The second
 * scripts the server's answers and can hold them back with promises, so a test can look at the
 * screen between a request and its answer. The status and the gates are shared by that group, so a
 * test sets what it relies on and clears a gate before opening it.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { userStore } from '../../../shared/userStore';
import { json, scriptedServerFixture } from '../../../../test/support/scriptedServer';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { renderApp } from '../../../../test/support/renderApp';
import { tinyJpeg } from '../../../../test/support/photoFiles';

jest.setTimeout(30_000);

const password = 'secret-123';

function renderFavorites(userId: string) {
  return renderApp([{ name: 'Favorites', params: { userId } }]);
}

describe('favourites on the real service', () => {
  const live = liveServiceFixture();
  let amine: LiveSession;
  let nadia: LiveSession;
  let carId: string;

  // The steps depend on each other: boss must be logged in before the listing is added in that
  // session and approved with its token. The 90 seconds replace the file's 30 for this setup
  // alone.
  beforeAll(async () => {
    await live.createUser({ email: 'amine@exemple.dz', username: 'Amine', password });
    await live.createUser({ email: 'nadia@exemple.dz', username: 'Nadia', password });
    await live.createUser({ email: 'boss@exemple.dz', username: 'Boss', password, admin: true });
    const boss = await live.login('boss@exemple.dz', password);
    amine = await live.login('amine@exemple.dz', password);
    nadia = await live.login('nadia@exemple.dz', password);
    carId = await live.addCar(boss, { marque: 'Kia', model: 'Picanto' }, [await tinyJpeg()]);
    await live.approve(boss.token, carId);
  }, 90_000);

  it('shows an empty list as the empty view', async () => {
    await userStore.signIn(nadia);
    renderFavorites(nadia.userId);
    // Read without waiting, because the list starts as null and the spinner is there from the
    // first render.
    expect(screen.getByTestId('favorites-loading')).toBeOnTheScreen();
    expect(await screen.findByText('قائمة المفضلة فارغة')).toBeOnTheScreen();
  });

  it('removes the only favourite, then shows the empty view', async () => {
    await userStore.signIn(amine);
    // The endpoint toggles, so this call adds the listing only because the account does not have
    // it as a favourite yet.
    await fetch(`${live.origin}/api/toggle_favorite.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${amine.token}` },
      body: new URLSearchParams({ user_id: amine.userId, car_id: carId }).toString(),
    });
    renderFavorites(amine.userId);
    const card = await screen.findByTestId(`car-card-${carId}`);
    const heart = within(card).getByTestId('card-heart');
    expect(heart).toBeSelected();

    fireEvent.press(heart);
    await waitFor(() => expect(currentMessage()?.text).toBe('تمت الإزالة من المفضلة'));
    expect(currentMessage()?.kind).toBe('default');
    expect(await screen.findByText('قائمة المفضلة فارغة')).toBeOnTheScreen();
  });
});

describe('favourites when the service misbehaves', () => {
  let toggleStatus = 'success';
  // Holds the favourites answers while set.
  let gate: Promise<void> | null = null;
  // Holds the toggle answers while set.
  let toggleGate: Promise<void> | null = null;
  const favorites = [{ id: 5, marque: 'Seat', model: 'Ibiza' }, { id: 6, marque: 'Fiat', model: 'Tipo' }];

  const server = scriptedServerFixture((request) => {
    // The gate is read when the request arrives. Clearing it later lets new requests through, but
    // one already held still waits for its own promise.
    if (request.url.startsWith('/api/get_favorites.php')) return (gate ?? Promise.resolve()).then(() => json(favorites));
    if (request.url === '/api/toggle_favorite.php') {
      return (toggleGate ?? Promise.resolve()).then(() => json({ status: toggleStatus }));
    }
    if (request.url.startsWith('/api/get_car_images.php')) return json([]);
    if (request.url === '/api/increment_views.php') return json({ status: 'success' });
    return undefined;
  });

  const favoritesRequests = () => server.requests.filter((r) => r.url === '/api/get_favorites.php?user_id=7');

  it('says so in red when a removal fails, with the spinner, and the listing comes back', async () => {
    toggleStatus = 'error';
    renderFavorites('7');
    const heart = within(await screen.findByTestId('car-card-6')).getByTestId('card-heart');
    let open!: () => void;
    // Set once the first list is on screen, so only the reload after the removal is held.
    gate = new Promise((resolve) => (open = resolve));
    fireEvent.press(heart);
    await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تعذرت الإزالة من المفضلة', kind: 'error' }));
    // The hook reloads before it shows the message, so the spinner is already up when the message
    // appears.
    expect(screen.getByTestId('favorites-loading')).toBeOnTheScreen();
    gate = null;
    open();
    expect(await screen.findByTestId('car-card-6')).toBeOnTheScreen();
    // One request for the opening and one for the reload that follows even a failed toggle.
    expect(favoritesRequests()).toHaveLength(2);
    expect(server.requests.find((r) => r.url === '/api/toggle_favorite.php')?.text).toBe('user_id=7&car_id=6');
  });

  it('leaves a closed screen alone when the toggle is answered late', async () => {
    toggleStatus = 'success';
    const { navigation } = renderApp([{ name: 'Home' }, { name: 'Favorites', params: { userId: '7' } }]);
    const heart = within(await screen.findByTestId('car-card-6')).getByTestId('card-heart');
    let answer!: () => void;
    toggleGate = new Promise((resolve) => (answer = resolve));
    // Compared by identity at the end, so a message left by an earlier test does no harm.
    const before = currentMessage();
    fireEvent.press(heart);
    // The screen is left only after the toggle has reached the server, which makes its answer a
    // late one.
    await waitFor(() => expect(server.requests.some((r) => r.url === '/api/toggle_favorite.php')).toBe(true));
    await act(async () => navigation.current?.goBack());
    toggleGate = null;
    answer();
    // Nothing happening cannot be awaited, so a short pause gives a wrong reload or message time
    // to show.
    await act(() => new Promise((r) => setTimeout(r, 100)));
    expect(favoritesRequests()).toHaveLength(1);
    expect(currentMessage()).toBe(before);
  });

  it('does not reload after a listing was opened and closed', async () => {
    const { navigation } = renderFavorites('7');
    fireEvent.press(within(await screen.findByTestId('car-card-5')).getByTestId('card-open'));
    await screen.findByTestId('details-scroll');
    await waitFor(() => expect(server.requests.some((r) => r.url === '/api/increment_views.php')).toBe(true));
    await act(async () => navigation.current?.goBack());
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(screen.getByTestId('car-card-5')).toBeOnTheScreen();
    // Still one: the screen stays mounted under the details, and the hook's effect does not run
    // again on the way back.
    expect(favoritesRequests()).toHaveLength(1);
  });
});
