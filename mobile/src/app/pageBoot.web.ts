// The page the service rendered carries its data in a JSON block (not run: the content
// policy allows no inline script); its presence tells the start to hydrate the HTML in place.
import { setPageData, type PageData } from '../core/pageData';
import { searchFromAddress, searchToAddress } from '../model/search';
import { preloadDetails } from './screens';

export const PAGE_DATA_ID = 'page-data';

function readPageData(): PageData | null {
  if (typeof document === 'undefined') return null;
  const block = document.getElementById(PAGE_DATA_ID);
  if (!block || !document.getElementById('root')?.firstElementChild) return null;
  let data: PageData;
  try {
    const parsed: unknown = JSON.parse(block.textContent ?? '');
    if (typeof parsed !== 'object' || parsed === null) return null;
    data = parsed as PageData;
  } catch {
    return null;
  }
  // A page kept for another address (the service worker's, offline): the app starts afresh.
  const { pathname, search } = window.location;
  if (data.path !== pathname || (data.home && data.home.address !== searchToAddress(searchFromAddress(search)))) {
    document.getElementById('root')?.replaceChildren();
    return null;
  }
  return data;
}

/**
 * Null for a page to render from nothing; else the page's data is set and the promise
 * resolves once the code of its screens is in, so that the first render matches the HTML.
 */
export function serverPageReady(): Promise<void> | null {
  const data = readPageData();
  if (!data) return null;
  setPageData(data);
  // Read by the web start (expo's registerRootComponent): hydrateRoot instead of createRoot.
  (globalThis as { __EXPO_ROUTER_HYDRATE__?: boolean }).__EXPO_ROUTER_HYDRATE__ = true;
  // A listing's screen is a chunk of its own: the service drew it, so it renders without waiting.
  return data.listing ? preloadDetails().catch(() => undefined) : Promise.resolve();
}
