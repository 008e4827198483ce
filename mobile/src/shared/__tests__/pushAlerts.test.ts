import * as Notifications from 'expo-notifications';
import { json, scriptedServerFixture } from '../../../test/support/scriptedServer';
import { userStore } from '../../../test/support/session';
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
