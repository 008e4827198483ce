// The home screen on the project's own service: the start sequence, the drawer
// for each kind of visitor, hearts and sign-out.

import 'react-native-gesture-handler/jestSetup';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { userStore } from '../../../shared/userStore';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { renderApp } from '../../../../test/support/renderApp';
import { tinyJpeg } from '../../../../test/support/photoFiles';

jest.setTimeout(30_000);

const live = liveServiceFixture();
let user: LiveSession;
let clio: string;
let peugeot: string;

const password = 'secret-123';

async function toggleOnService(session: LiveSession, carId: string): Promise<void> {
  const response = await fetch(`${live.origin}/api/toggle_favorite.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded', authorization: `Bearer ${session.token}` },
    body: new URLSearchParams({ user_id: session.userId, car_id: carId }).toString(),
  });
  expect(await response.json()).toMatchObject({ status: 'success' });
}

beforeAll(async () => {
  await live.createUser({ email: 'seller@exemple.dz', username: 'Seller', password });
  await live.createUser({ email: 'amine@exemple.dz', username: 'Amine', password });
  await live.createUser({ email: 'boss@exemple.dz', username: 'Boss', password, admin: true });
  const seller = await live.login('seller@exemple.dz', password);
  const boss = await live.login('boss@exemple.dz', password);
  const photo = await tinyJpeg();
  clio = await live.addCar(seller, { marque: 'Renault', model: 'Clio', Wilaya: 'Alger' }, [photo]);
  peugeot = await live.addCar(seller, { marque: 'Peugeot', model: '208', Wilaya: 'Oran' }, [photo]);
  await live.approve(boss.token, clio);
  await live.approve(boss.token, peugeot);
  user = await live.login('amine@exemple.dz', password);
  await toggleOnService(user, peugeot);
}, 90_000);

beforeEach(() => userStore.signOut());

async function renderHome(): Promise<void> {
  renderApp();
  await screen.findByTestId(`car-card-${clio}`);
}

const heart = (carId: string) => within(screen.getByTestId(`car-card-${carId}`)).getByTestId('card-heart');

/** The drawer's items and divider, in order. */
function drawerEntries(): string[] {
  return screen
    .getAllByTestId(/^drawer-(item-.*|divider)$/)
    .map((node) => (node.props.testID === 'drawer-divider' ? '—' : node.props.accessibilityLabel));
}

describe('home screen', () => {
  it('shows a guest every listing, the guest drawer, and asks for sign-in on a heart', async () => {
    await renderHome();
    expect(screen.getByTestId(`car-card-${peugeot}`)).toBeOnTheScreen();
    expect(screen.queryByTestId('home-welcome')).toBeNull();
    expect(screen.queryByTestId('home-person-button')).toBeNull();
    expect(screen.getByTestId('home-sell')).toBeOnTheScreen();

    expect(screen.getByTestId('drawer-name')).toHaveTextContent('زائر');
    expect(screen.getByTestId('drawer-id')).toHaveTextContent('يرجى تسجيل الدخول');
    expect(drawerEntries()).toEqual(['الرئيسية', '—', 'تسجيل الدخول']);

    fireEvent.press(heart(peugeot));
    expect(currentMessage()?.text).toBe('يرجى تسجيل الدخول للإضافة للمفضلة');
    expect(heart(peugeot)).not.toBeSelected();
  });

  it('narrows the grid by make, then by wilaya, and clears both', async () => {
    await renderHome();
    const choose = (chooser: string, value: string) => {
      fireEvent.press(screen.getByTestId(chooser));
      const entry = screen.getAllByTestId(`${chooser}-option`).find((node) => within(node).queryByText(choiceText(value)));
      fireEvent.press(entry!);
    };
    expect(screen.queryByTestId('filter-clear')).toBeNull();

    choose('filter-marque', 'Renault');
    await waitFor(() => expect(screen.queryByTestId(`car-card-${peugeot}`)).toBeNull());
    expect(await screen.findByTestId(`car-card-${clio}`)).toBeOnTheScreen();
    expect(within(screen.getByTestId('filter-marque')).getByText('Renault')).toBeOnTheScreen();
    expect(screen.getByTestId('filter-clear')).toBeOnTheScreen();

    choose('filter-wilaya', '31 - وهران (Oran)');
    expect(within(await screen.findByTestId('home-empty')).getByText('لا توجد نتائج مطابقة')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home-empty-clear'));
    expect(await screen.findByTestId(`car-card-${peugeot}`)).toBeOnTheScreen();
    expect(within(screen.getByTestId('filter-marque')).getByText('الماركة')).toBeOnTheScreen();
    expect(screen.queryByTestId('filter-clear')).toBeNull();

    choose('filter-wilaya', '31 - وهران (Oran)');
    await waitFor(() => expect(screen.queryByTestId(`car-card-${clio}`)).toBeNull());
    fireEvent.press(screen.getByTestId('filter-clear'));
    expect(await screen.findByTestId(`car-card-${clio}`)).toBeOnTheScreen();
  });

  it('greets a signed-in user, marks the favourites and offers the user items', async () => {
    await userStore.signIn(user);
    await renderHome();
    expect(await screen.findByTestId('home-welcome')).toHaveTextContent('مرحباً بك، Amine');
    await waitFor(() => expect(heart(peugeot)).toBeSelected());
    expect(heart(clio)).not.toBeSelected();
    expect(screen.getByTestId('home-person-button')).toBeOnTheScreen();
    expect(screen.getByTestId('drawer-id')).toHaveTextContent(`ID: ${user.userId}`);
    expect(drawerEntries()).toEqual(['الرئيسية', 'إعلاناتي', 'مفضلاتي', '—', 'تسجيل الخروج']);
  });

  it('gives an administrator the badge and the admin panel item', async () => {
    await live.signInAs('boss@exemple.dz', password);
    await renderHome();
    await screen.findByText('مسؤول');
    expect(drawerEntries()).toEqual(['الرئيسية', 'إعلاناتي', 'مفضلاتي', 'لوحة المسؤول', '—', 'تسجيل الخروج']);
  });

  it('turns a heart on and keeps it once the service agreed', async () => {
    const session = await live.signInAs('amine@exemple.dz', password);
    await renderHome();
    await waitFor(() => expect(heart(peugeot)).toBeSelected());
    fireEvent.press(heart(clio));
    expect(heart(clio)).toBeSelected();
    await waitFor(async () => {
      const answer = await fetch(`${live.origin}/api/get_favorites_ids.php?user_id=${session.userId}`, {
        headers: { authorization: `Bearer ${session.token}` },
      });
      const ids: unknown[] = await answer.json();
      expect(ids.map(String).sort()).toEqual([clio, peugeot].sort());
    });
    await toggleOnService(session, clio); // back as it was for the other cases
  });

  it('signs out: the token is revoked, the store cleared, the user forgotten and the grid reloaded', async () => {
    const session = await live.signInAs('amine@exemple.dz', password);
    await renderHome();
    await waitFor(() => expect(heart(peugeot)).toBeSelected());

    fireEvent.press(screen.getByTestId('home-drawer-button'));
    await act(async () => {
      fireEvent.press(screen.getByText('تسجيل الخروج'));
    });
    await waitFor(() => expect(screen.queryByTestId('home-welcome')).toBeNull());
    expect(screen.queryByTestId('home-person-button')).toBeNull();
    expect(await userStore.read()).toEqual({ userId: null, userName: null, isAdmin: false });
    await waitFor(() => expect(heart(peugeot)).not.toBeSelected());
    expect(drawerEntries()).toEqual(['الرئيسية', '—', 'تسجيل الدخول']);
    // The service revoked the token.
    await waitFor(async () => {
      const answer = await fetch(`${live.origin}/api/get_favorites_ids.php?user_id=${session.userId}`, {
        headers: { authorization: `Bearer ${session.token}` },
      });
      expect(answer.status).toBe(401);
    });

    fireEvent.press(heart(peugeot));
    expect(currentMessage()?.text).toBe('يرجى تسجيل الدخول للإضافة للمفضلة');
  });

  it('reads the user again after signing in from the drawer', async () => {
    await renderHome();
    fireEvent.press(screen.getByTestId('home-drawer-button'));
    fireEvent.press(screen.getByText('تسجيل الدخول'));
    fireEvent.changeText(await screen.findByTestId('login-email'), 'amine@exemple.dz');
    fireEvent.changeText(screen.getByTestId('login-password'), password);
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByTestId('home-welcome', {}, { timeout: 10_000 })).toHaveTextContent('مرحباً بك، Amine');
    await waitFor(() => expect(heart(peugeot)).toBeSelected());
    expect(screen.getByTestId('drawer-id')).toHaveTextContent(`ID: ${user.userId}`);
  });
});

/** A chooser's entry: its label, with or without the count the service gave. */
function choiceText(label: string): RegExp {
  return new RegExp(`^${label.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}( · [\\d,]+)?$`);
}
