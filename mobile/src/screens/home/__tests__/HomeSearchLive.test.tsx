// The home screen's search on the project's own service: pages as the grid nears its end,
// hearts on every page, a chooser and a typed make asking again from the first page, and
// pull to refresh keeping the selection the choosers show.

import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { userStore } from '../../../shared/userStore';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { renderApp } from '../../../../test/support/renderApp';
import { tinyJpeg } from '../../../../test/support/photoFiles';
import { formatCount } from '../../../model/formats';

jest.setTimeout(30_000);

const live = liveServiceFixture();
const password = 'secret-123';
let buyer: LiveSession;
// Oldest first, as published: 23 Renault Clios, then 2 Peugeots.
let ids: string[] = [];
const CLIOS = 23;

beforeAll(async () => {
  await live.createUser({ email: 'seller@exemple.dz', username: 'Seller', password });
  await live.createUser({ email: 'buyer@exemple.dz', username: 'Buyer', password });
  await live.createUser({ email: 'boss@exemple.dz', username: 'Boss', password, admin: true });
  const seller = await live.login('seller@exemple.dz', password);
  const boss = await live.login('boss@exemple.dz', password);
  const photo = await tinyJpeg();
  ids = [];
  for (let i = 0; i < CLIOS + 2; i++) {
    const clio = i < CLIOS;
    const id = await live.addCar(
      seller,
      { marque: clio ? 'Renault' : 'Peugeot', model: clio ? 'Clio 4' : '208', price: String(1_000_000 + i * 10_000) },
      [photo],
    );
    await live.approve(boss.token, id);
    ids.push(id);
  }
  buyer = await live.login('buyer@exemple.dz', password);
  // The oldest listing comes on the second page, the newest on the first.
  for (const carId of [ids[0], ids[ids.length - 1]]) {
    const answer = await fetch(`${live.origin}/api/toggle_favorite.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${buyer.token}` },
      body: new URLSearchParams({ user_id: buyer.userId, car_id: carId }).toString(),
    });
    expect(await answer.json()).toMatchObject({ status: 'success' });
  }
}, 120_000);

beforeEach(() => userStore.signOut());

type Shown = { id: string; marque: string; isFavorite: boolean };
const shown = (): Shown[] => screen.getByTestId('home-grid').props.data;
const newestFirst = () => [...ids].reverse();

function nearEnd(): void {
  fireEvent(screen.getByTestId('home-grid'), 'endReached', { distanceFromEnd: 0 });
}

function choose(chooser: string, value: string): void {
  fireEvent.press(screen.getByTestId(chooser));
  const entry = screen.getAllByTestId(`${chooser}-option`).find((node) => within(node).queryByText(choiceText(value)));
  fireEvent.press(entry!);
}

async function renderHome(): Promise<void> {
  renderApp();
  await screen.findByTestId(`car-card-${ids[ids.length - 1]}`);
}

describe('home screen search on the service', () => {
  it('shows the first 20, the rest once the grid nears its end, with the hearts of both pages', async () => {
    await live.signInAs('buyer@exemple.dz', password);
    await renderHome();
    expect(screen.getByTestId('home-count')).toHaveTextContent('25 إعلاناً');
    expect(shown().map((car) => car.id)).toEqual(newestFirst().slice(0, 20));
    await waitFor(() => expect(shown()[0].isFavorite).toBe(true));

    nearEnd();
    await waitFor(() => expect(shown()).toHaveLength(25));
    expect(shown().map((car) => car.id)).toEqual(newestFirst());
    expect(shown().filter((car) => car.isFavorite).map((car) => car.id)).toEqual([ids[ids.length - 1], ids[0]]);
  });

  it('asks again from the first page on a chooser, and a reload keeps the selection', async () => {
    await renderHome();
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
    await renderHome();
    fireEvent.changeText(screen.getByTestId('home-search'), 'كليو');
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent(formatCount(CLIOS)));
    expect(shown().every((car) => car.marque === 'Renault')).toBe(true);
  });
});

/** A chooser's entry: its label, with or without the count the service gave. */
function choiceText(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( · [\\d,]+)?$`);
}
