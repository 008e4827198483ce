// The home screen's search on the project's own service: pages as the grid nears its end,
// hearts on every page, a chooser and a typed make asking again from the first page, and
// pull to refresh keeping the selection the choosers show.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { userStore } from '../../../shared/userStore';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { tinyJpeg } from '../../../../test/support/photoFiles';
import { choose, nearEnd, PASSWORD, publishApproved, renderHome } from '../../../../test/support/homeScreen';
import { formatCount } from '../../../model/formats';

const live = liveServiceFixture();
let buyer: LiveSession;
// Oldest first, as published: 23 Renault Clios, then 2 Peugeots.
let ids: string[] = [];
const CLIOS = 23;

beforeAll(async () => {
  await live.createUser({ email: 'buyer@exemple.dz', username: 'Buyer', password: PASSWORD });
  const photo = await tinyJpeg();
  ids = await publishApproved(
    live,
    Array.from({ length: CLIOS + 2 }, (_, i) => {
      const clio = i < CLIOS;
      return { marque: clio ? 'Renault' : 'Peugeot', model: clio ? 'Clio 4' : '208', price: String(1_000_000 + i * 10_000) };
    }),
    [photo],
  );
  buyer = await live.login('buyer@exemple.dz', PASSWORD);
  // The oldest listing comes on the second page, the newest on the first.
  for (const carId of [ids[0], ids[ids.length - 1]]) await live.toggleFavorite(buyer, carId);
}, 120_000);

beforeEach(() => userStore.signOut());

type Shown = { id: string; marque: string; isFavorite: boolean };
const shown = (): Shown[] => screen.getByTestId('home-grid').props.data;
const newestFirst = () => [...ids].reverse();
const renderNewest = () => renderHome(ids[ids.length - 1]);

describe('home screen search on the service', () => {
  it('shows the first 20, the rest once the grid nears its end, with the hearts of both pages', async () => {
    await live.signInAs('buyer@exemple.dz', PASSWORD);
    await renderNewest();
    expect(screen.getByTestId('home-count')).toHaveTextContent('25 إعلاناً');
    expect(shown().map((car) => car.id)).toEqual(newestFirst().slice(0, 20));
    await waitFor(() => expect(shown()[0].isFavorite).toBe(true));

    nearEnd();
    await waitFor(() => expect(shown()).toHaveLength(25));
    expect(shown().map((car) => car.id)).toEqual(newestFirst());
    expect(shown().filter((car) => car.isFavorite).map((car) => car.id)).toEqual([ids[ids.length - 1], ids[0]]);
  });

  it('asks again from the first page on a chooser, and a reload keeps the selection', async () => {
    await renderNewest();
    nearEnd();
    await waitFor(() => expect(shown()).toHaveLength(25));
    choose('filter-marque', 'Peugeot');
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('إعلانان'));
    expect(shown().map((car) => car.id)).toEqual(newestFirst().slice(0, 2));

    await act(async () => screen.getByTestId('home-grid').props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('إعلانان'));
    expect(shown().every((car) => car.marque === 'Peugeot')).toBe(true);
    expect(within(screen.getByTestId('filter-marque')).getByText('Peugeot')).toBeOnTheScreen();
  });

  it('finds the Clios by their Arabic name', async () => {
    await renderNewest();
    fireEvent.changeText(screen.getByTestId('home-search'), 'كليو');
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent(formatCount(CLIOS)));
    expect(shown().every((car) => car.marque === 'Renault')).toBe(true);
  });
});
