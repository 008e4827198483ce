// Phones: a tap on a push opens the listing it names in the app (the push carries the
// listing's web address; the app's own velquor://listing/ID is what it opens), also when
// the tap started the app. Any other web address a push carries (the renew link of a
// seller's notice) is a page of the service, so the browser opens it.
import type { LinkingOptions } from '@react-navigation/native';
import * as Notifications from 'expo-notifications';
import { Linking } from 'react-native';
import type { RootStackParamList } from '../shared/navigation';

function urlOf(response: Notifications.NotificationResponse | null | undefined): string | undefined {
  const url = response?.notification.request.content.data?.['url'];
  return typeof url === 'string' ? url : undefined;
}

/** velquor://listing/ID for a push's listing address; undefined for anything else. */
export function appAddressOf(response: Notifications.NotificationResponse | null | undefined): string | undefined {
  const match = /^https?:\/\/[^/]+\/listing\/(\d{1,15})\/?(?:[?#].*)?$/.exec(urlOf(response) ?? '');
  return match ? `velquor://listing/${match[1]}` : undefined;
}

/** The web address a push carries that is not a listing's, for the browser; never another scheme. */
export function browserAddressOf(response: Notifications.NotificationResponse | null | undefined): string | undefined {
  const url = urlOf(response);
  if (!url || appAddressOf(response)) return undefined;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.host ? url : undefined;
  } catch {
    return undefined;
  }
}

/** Opens a tapped push's page in the browser; true when it did. */
function openedInBrowser(response: Notifications.NotificationResponse | null | undefined): boolean {
  const url = browserAddressOf(response);
  if (!url) return false;
  Linking.openURL(url).catch(() => undefined);
  return true;
}

export const notificationLinks: Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'> = {
  async getInitialURL() {
    const url = await Linking.getInitialURL();
    if (url) return url;
    const response = Notifications.getLastNotificationResponse();
    // The app starts at home behind the browser; the tap is used, so a reload does not open it again.
    if (openedInBrowser(response)) {
      Notifications.clearLastNotificationResponse();
      return undefined;
    }
    return appAddressOf(response);
  },
  subscribe(listener) {
    const links = Linking.addEventListener('url', ({ url }) => listener(url));
    const taps = Notifications.addNotificationResponseReceivedListener((response) => {
      if (openedInBrowser(response)) return;
      const address = appAddressOf(response);
      if (address) listener(address);
    });
    return () => {
      links.remove();
      taps.remove();
    };
  },
};
