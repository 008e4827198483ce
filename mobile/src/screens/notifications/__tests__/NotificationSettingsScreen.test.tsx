// The notification settings screen over a scripted service that keeps the settings as the
// service's contract does: a change names only what it changes and is answered with all of them.
import * as Notifications from 'expo-notifications';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { userStore } from '../../../shared/userStore';
import { NOTIFICATION_SWITCHES, type NotificationSettings } from '../../../model/notificationSettings';
import { useServiceOrigin } from '../../../../test/support/origin';
import { json, scriptedServerFixture } from '../../../../test/support/scriptedServer';
import { renderApp } from '../../../../test/support/renderApp';

jest.setTimeout(30_000);

const defaults: NotificationSettings = {
  saved_search_email: true,
  saved_search_push: false,
  price_drop_email: true,
  price_drop_push: false,
  listing_news_email: true,
  listing_news_push: true,
  price_drop_frequency: 'instant',
};
let settings: NotificationSettings = defaults;
let refuseWith: string | null = null;
let loadAnswer: 'settings' | 'html' = 'settings';

const server = scriptedServerFixture((request) => {
  if (request.url === '/api/get_notification_settings.php') {
    if (loadAnswer === 'html') return { status: 502, headers: { 'content-type': 'text/html' }, body: '<html>Bad gateway</html>' };
    return json({ status: 'success', settings });
  }
  if (request.url === '/api/update_notification_settings.php') {
    if (refuseWith) return json({ status: 'error', message: refuseWith }, 400);
    const change: Record<string, unknown> = {};
    for (const [name, value] of new URLSearchParams(request.text)) change[name] = name === 'price_drop_frequency' ? value : value === 'true';
    settings = { ...settings, ...change };
    return json({ status: 'success', settings });
  }
  if (request.url === '/api/push_key.php') return json({ status: 'success', public_key: null });
  if (request.url === '/api/register_push.php') return json({ status: 'success', message: 'تم تفعيل الإشعارات على هذا الجهاز' });
  return undefined;
});

const updates = () =>
  server.requests.filter((r) => r.url === '/api/update_notification_settings.php').map((r) => Object.fromEntries(new URLSearchParams(r.text)));
const toggle = (name: string) => screen.getByTestId(`notifications-${name}`);

beforeAll(() => useServiceOrigin(server.origin));
beforeEach(async () => {
  jest.clearAllMocks();
  settings = defaults;
  refuseWith = null;
  loadAnswer = 'settings';
  await userStore.signIn({ userId: '7', userName: 'Amine', isAdmin: false, token: 'tok-7' });
});

describe('notification settings', () => {
  it("shows the user's settings, each switch named for its subject and channel", async () => {
    renderApp([{ name: 'Home' }, { name: 'NotificationSettings' }]);
    await screen.findByTestId('notification-settings');
    const values = Object.fromEntries(NOTIFICATION_SWITCHES.map((name) => [name, toggle(name).props.value]));
    expect(values).toEqual(Object.fromEntries(NOTIFICATION_SWITCHES.map((name) => [name, defaults[name]])));
    expect(screen.getByLabelText('انخفاض أسعار المفضلة إشعارات على الجهاز')).toBe(toggle('price_drop_push'));
    expect(screen.getByLabelText('أخبار إعلاناتي بالبريد الإلكتروني')).toBe(toggle('listing_news_email'));
    expect(screen.getByRole('radio', { name: 'فوراً' })).toBeChecked();
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-7');
  });

  it('sends only what changed, shows what the service answers, and asks for push only when push is turned on', async () => {
    renderApp([{ name: 'Home' }, { name: 'NotificationSettings' }]);
    await screen.findByTestId('notification-settings');

    fireEvent(toggle('saved_search_email'), 'valueChange', false);
    await waitFor(() => expect(toggle('saved_search_email').props.value).toBe(false));
    fireEvent.press(within(screen.getByTestId('notifications-price_drop')).getByRole('radio', { name: 'يومياً' }));
    await waitFor(() => expect(screen.getByRole('radio', { name: 'يومياً' })).toBeChecked());
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();

    fireEvent(toggle('price_drop_push'), 'valueChange', true);
    await waitFor(() => expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1));
    expect(toggle('price_drop_push').props.value).toBe(true);
    expect(updates()).toEqual([{ saved_search_email: 'false' }, { price_drop_frequency: 'daily' }, { price_drop_push: 'true' }]);
    expect(settings).toMatchObject({ saved_search_email: false, price_drop_frequency: 'daily', price_drop_push: true });
  });

  it("puts a refused change back and says the service's words", async () => {
    refuseWith = 'تعذر حفظ الإعدادات';
    renderApp([{ name: 'Home' }, { name: 'NotificationSettings' }]);
    await screen.findByTestId('notification-settings');
    fireEvent(toggle('listing_news_push'), 'valueChange', false);
    await waitFor(() => expect(currentMessage()?.text).toBe('تعذر حفظ الإعدادات'));
    expect(toggle('listing_news_push').props.value).toBe(true);
  });

  it('says when the settings cannot be read, and reads them again on retry', async () => {
    loadAnswer = 'html';
    renderApp([{ name: 'Home' }, { name: 'NotificationSettings' }]);
    await screen.findByRole('button', { name: 'إعادة المحاولة' });
    expect(currentMessage()?.text).toBe('تعذر تحميل إعدادات الإشعارات');
    loadAnswer = 'settings';
    fireEvent.press(screen.getByRole('button', { name: 'إعادة المحاولة' }));
    expect(await screen.findByTestId('notification-settings')).toBeOnTheScreen();
  });
});
