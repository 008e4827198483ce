import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
import { appAddressOf, browserAddressOf, notificationLinks } from '../notificationLinks';

beforeEach(() => jest.clearAllMocks());

describe('a tap on a push', () => {
  const tapped = (url: unknown) => ({ notification: { request: { content: { data: { url } } } } }) as unknown as Notifications.NotificationResponse;

  const renew = 'https://velquor.example.dz/api/renew_listing.php?id=42&token=' + 'a'.repeat(32);

  test.each([
    ['https://velquor.example.dz/listing/42', 'velquor://listing/42', undefined],
    ['http://localhost:8080/listing/7?from=push', 'velquor://listing/7', undefined],
    [renew, undefined, renew],
    ['https://velquor.example.dz/', undefined, 'https://velquor.example.dz/'],
    ['javascript:alert(1)', undefined, undefined],
    ['intent://listing/42#Intent;scheme=velquor;end', undefined, undefined],
    ['not an address', undefined, undefined],
    [42, undefined, undefined],
  ])('%s opens %s in the app, %s in the browser', (url, address, page) => {
    expect(appAddressOf(tapped(url))).toBe(address);
    expect(browserAddressOf(tapped(url))).toBe(page);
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

  test("the renew link of a seller's notice opens in the browser, the app staying where it is", async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const heard: string[] = [];
    const stop = notificationLinks.subscribe!((url) => heard.push(url));
    const onTap = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls[0]![0];
    onTap(tapped(renew));
    expect(openURL).toHaveBeenCalledWith(renew);
    expect(heard).toEqual([]);
    stop!();

    // A tap that started the app: the browser opens it once and the app starts at home.
    jest.mocked(Notifications.getLastNotificationResponse).mockReturnValueOnce(tapped(renew));
    await expect(notificationLinks.getInitialURL!()).resolves.toBeUndefined();
    expect(openURL).toHaveBeenCalledTimes(2);
    expect(Notifications.clearLastNotificationResponse).toHaveBeenCalled();
    openURL.mockRestore();
  });
});
