import * as Notifications from 'expo-notifications';
import { json, scriptedServerFixture } from '../../../test/support/scriptedServer';
import { userStore } from '../../../test/support/session';
import { appAddressOf, notificationLinks } from '../notificationLinks';
import { enablePushAlerts } from '../pushAlerts';

const server = scriptedServerFixture(() => undefined);
const posted = () => server.requests.filter((r) => r.method === 'POST').map((r) => [r.url, Object.fromEntries(new URLSearchParams(r.text))]);

function pushService() {
  server.setHandler((request) =>
    request.url === '/api/register_push.php' ? json({ status: 'success', message: 'تم تفعيل الإشعارات على هذا الجهاز' }) : undefined,
  );
}

beforeEach(async () => {
  jest.clearAllMocks();
  await userStore.signIn({ userId: '7', userName: 'Amine', isAdmin: false, token: 'tok-1' });
});

describe('phones', () => {
  test("asks, then registers the phone's Expo token", async () => {
    pushService();
    await expect(enablePushAlerts()).resolves.toBe('enabled');
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(posted()).toEqual([['/api/register_push.php', { expo_token: 'ExponentPushToken[test-phone]' }]]);
  });

  test('refused: no token is asked for or sent', async () => {
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce({ status: 'denied' } as Awaited<ReturnType<typeof Notifications.getPermissionsAsync>>);
    await expect(enablePushAlerts()).resolves.toBe('denied');
    expect(Notifications.getExpoPushTokenAsync).not.toHaveBeenCalled();
    expect(server.requests).toEqual([]);
  });
});

describe('a tap on a push', () => {
  const tapped = (url: unknown) => ({ notification: { request: { content: { data: { url } } } } }) as unknown as Notifications.NotificationResponse;

  test.each([
    ['https://velquor.example.dz/listing/42', 'velquor://listing/42'],
    ['http://localhost:8080/listing/7?from=push', 'velquor://listing/7'],
    ['https://velquor.example.dz/', undefined],
    ['javascript:alert(1)', undefined],
    [42, undefined],
  ])('%s opens %s', (url, address) => {
    expect(appAddressOf(tapped(url))).toBe(address);
  });

  test('opens the listing while the app runs, and when the tap started it', async () => {
    const heard: string[] = [];
    const stop = notificationLinks.subscribe!((url) => heard.push(url));
    const onTap = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0]![0];
    onTap(tapped('https://velquor.example.dz/listing/42'));
    expect(heard).toEqual(['velquor://listing/42']);
    stop!();

    jest.mocked(Notifications.getLastNotificationResponse).mockReturnValueOnce(tapped('https://velquor.example.dz/listing/9'));
    await expect(notificationLinks.getInitialURL!()).resolves.toBe('velquor://listing/9');
  });
});
