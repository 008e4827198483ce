// Addresses that open the app's screens: a listing's shared address /listing/ID on the web
// (and, as an app link, on phones once the domain is verified) and velquor://listing/ID.
// The home screen's address holds its search (/?marque=Renault&sort=price_asc). Other
// screens keep the bare home address: their params (listing and user ids, result ids) have
// no place in an address, and reloading one of them starts at home.
import { getPathFromState, type LinkingOptions } from '@react-navigation/native';

import { serviceOrigin } from '../core/settings';
import { searchFromParams, searchToAddress } from '../model/search';
import type { RootStackParamList } from '../shared/navigation';
import { notificationLinks } from './notificationLinks';

const config: LinkingOptions<RootStackParamList>['config'] = {
  // Opened directly, a listing lies over the home screen, so back leads home.
  initialRouteName: 'Home',
  screens: {
    Home: '',
    Details: 'listing/:id',
  },
};

export const linking: LinkingOptions<RootStackParamList> = {
  prefixes: ['velquor://', serviceOrigin],
  config,
  ...notificationLinks,
  getPathFromState(state, options) {
    const path = getPathFromState(state, options);
    if (path.startsWith('/listing/')) return path;
    // The home screen's search, so that it can be bookmarked and shared (its own drawer
    // would otherwise keep its params out of the address).
    const front = state.routes[state.index ?? state.routes.length - 1];
    return front?.name === 'Home' ? `/${searchToAddress(searchFromParams(front.params as Record<string, unknown> | undefined))}` : '/';
  },
};
