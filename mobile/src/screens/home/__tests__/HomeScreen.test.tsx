// The home screen on the project's own service: the start sequence, the drawer
// for each kind of visitor, hearts and sign-out.

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { userStore } from '../../../shared/userStore';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { tinyJpeg } from '../../../../test/support/photoFiles';
import { choose, PASSWORD, publishApproved, renderHome } from '../../../../test/support/homeScreen';

const live = liveServiceFixture();
let user: LiveSession;
let clio: string;
let peugeot: string;

beforeAll(async () => {
  await live.createUser({ email: 'amine@exemple.dz', username: 'Amine', password: PASSWORD });
  const photo = await tinyJpeg();
  [clio, peugeot] = await publishApproved(
    live,
    [
      { marque: 'Renault', model: 'Clio', Wilaya: 'Alger' },
      { marque: 'Peugeot', model: '208', Wilaya: 'Oran' },
    ],
    [photo],
  );
  user = await live.login('amine@exemple.dz', PASSWORD);
  await live.toggleFavorite(user, peugeot);
}, 90_000);

beforeEach(() => userStore.signOut());

const renderClio = () => renderHome(clio);

const heart = (carId: string) => within(screen.getByTestId(`car-card-${carId}`)).getByTestId('card-heart');

/** The drawer's items and divider, in order. */
function drawerEntries(): string[] {
  return screen
    .getAllByTestId(/^drawer-(item-.*|divider)$/)
    .map((node) => (node.props.testID === 'drawer-divider' ? '—' : node.props.accessibilityLabel));
}

describe('home screen', () => {
  it('shows a guest every listing, the guest drawer, and asks for sign-in on a heart', async () => {
    await renderClio();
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
    await renderClio();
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
    await renderClio();
    expect(await screen.findByTestId('home-welcome')).toHaveTextContent('مرحباً بك، Amine');
    await waitFor(() => expect(heart(peugeot)).toBeSelected());
    expect(heart(clio)).not.toBeSelected();
    expect(screen.getByTestId('home-person-button')).toBeOnTheScreen();
    expect(screen.getByTestId('drawer-id')).toHaveTextContent(`ID: ${user.userId}`);
    expect(drawerEntries()).toEqual(['الرئيسية', 'إعلاناتي', 'مفضلاتي', 'عمليات البحث المحفوظة', 'الإشعارات', '—', 'تسجيل الخروج']);
  });

  it('gives an administrator the badge and the admin panel item', async () => {
    await live.signInAs('boss@exemple.dz', PASSWORD);
    await renderClio();
    await screen.findByText('مسؤول');
    expect(drawerEntries()).toEqual(['الرئيسية', 'إعلاناتي', 'مفضلاتي', 'عمليات البحث المحفوظة', 'الإشعارات', 'لوحة المسؤول', '—', 'تسجيل الخروج']);
  });

  it('turns a heart on and keeps it once the service agreed', async () => {
    const session = await live.signInAs('amine@exemple.dz', PASSWORD);
    await renderClio();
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
    await live.toggleFavorite(session, clio); // back as it was for the other cases
  });

  it('signs out: the token is revoked, the store cleared, the user forgotten and the grid reloaded', async () => {
    const session = await live.signInAs('amine@exemple.dz', PASSWORD);
    await renderClio();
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
    await renderClio();
    fireEvent.press(screen.getByTestId('home-drawer-button'));
    fireEvent.press(screen.getByText('تسجيل الدخول'));
    fireEvent.changeText(await screen.findByTestId('login-email'), 'amine@exemple.dz');
    fireEvent.changeText(screen.getByTestId('login-password'), PASSWORD);
    fireEvent.press(screen.getByTestId('login-submit'));

    expect(await screen.findByTestId('home-welcome', {}, { timeout: 10_000 })).toHaveTextContent('مرحباً بك، Amine');
    await waitFor(() => expect(heart(peugeot)).toBeSelected());
    expect(screen.getByTestId('drawer-id')).toHaveTextContent(`ID: ${user.userId}`);
  });
});
