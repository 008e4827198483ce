// Phones: a tap on a push opens the listing it names in the app (the push carries the
// listing's web address; the app's own velquor://listing/ID is what it opens), also when
// the tap started the app.
import type { LinkingOptions } from '@react-navigation/native';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
import type { RootStackParamList } from '../shared/navigation';

/** velquor://listing/ID for a push's listing address; undefined for anything else. */
export function appAddressOf(response: Notifications.NotificationResponse | null | undefined): string | undefined {
  const url = response?.notification.request.content.data?.['url'];
  if (typeof url !== 'string') return undefined;
  const match = /^https?:\/\/[^/]+\/listing\/(\d{1,15})\/?(?:[?#].*)?$/.exec(url);
  return match ? `velquor://listing/${match[1]}` : undefined;
}

export const notificationLinks: Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'> = {
  async getInitialURL() {
    const url = await Linking.getInitialURL();
    return url ?? appAddressOf(Notifications.getLastNotificationResponse());
  },
  subscribe(listener) {
    const links = Linking.addEventListener('url', ({ url }) => listener(url));
    const taps = Notifications.addNotificationResponseReceivedListener((response) => {
      const address = appAddressOf(response);
      if (address) listener(address);
    });
    return () => {
      links.remove();
      taps.remove();
    };
  },
};
