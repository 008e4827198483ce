// On the web, the search lives in the page address (/?marque=Renault&sort=price_asc), one
// history entry per search, so that it can be bookmarked, shared and walked back to.
// Phones have no address: there is nothing to keep.

import { Platform } from 'react-native';
import { type Search, searchFromAddress, searchToAddress } from '../../model/search';
import type { SearchAddress } from './homeController';

type HistoryWindow = {
  location: { pathname: string; search: string; hash: string };
  history: { pushState(data: unknown, unused: string, url?: string): void; state: unknown };
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
};

/** The address keeper for `win` (the browser's window). */
export function historyAddress(win: HistoryWindow): SearchAddress {
  return {
    read: () => searchFromAddress(win.location.search),
    write(search: Search) {
      const query = searchToAddress(search);
      if (query === win.location.search) return;
      win.history.pushState(win.history.state, '', `${win.location.pathname}${query}${win.location.hash}`);
    },
    subscribe(listener) {
      const onPop = () => listener(searchFromAddress(win.location.search));
      win.addEventListener('popstate', onPop);
      return () => win.removeEventListener('popstate', onPop);
    },
  };
}

/** The page address on the web; undefined on phones. */
export function pageAddress(): SearchAddress | undefined {
  if (Platform.OS !== 'web' || typeof window === 'undefined' || !window.history) return undefined;
  return historyAddress(window as unknown as HistoryWindow);
}

/**
 * The browser's back button while another screen covers the home screen closes that
 * screen, as the app's own back does, and leaves the search as it is (its entry is put back).
 */
export function backClosesCover(
  address: SearchAddress,
  cover: { isCovered(): boolean; uncover(): void; current(): Search },
): SearchAddress {
  return {
    ...address,
    subscribe: (listener) =>
      address.subscribe((search) => {
        if (!cover.isCovered()) {
          listener(search);
          return;
        }
        cover.uncover();
        address.write(cover.current());
      }),
  };
}
