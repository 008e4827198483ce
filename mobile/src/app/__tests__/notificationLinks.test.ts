import * as Notifications from 'expo-notifications';
import { appAddressOf, notificationLinks } from '../notificationLinks';

beforeEach(() => jest.clearAllMocks());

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
