// The browser: the service worker opens a push's address itself (public/sw.js).
import type { LinkingOptions } from '@react-navigation/native';
import type { RootStackParamList } from '../shared/navigation';

export const notificationLinks: Pick<LinkingOptions<RootStackParamList>, 'getInitialURL' | 'subscribe'> = {};
