import { emptySearch, type Search } from '../../../model/search';
import { backClosesCover, historyAddress } from '../searchAddress';

// A browser window's address and history, as far as the search uses them.
function fakeWindow(start: string) {
  const entries = [start];
  let index = 0;
  const listeners = new Set<() => void>();
  const location = { pathname: '/', search: '', hash: '' };
  const show = () => {
    const url = new URL(entries[index], 'http://h');
    location.pathname = url.pathname;
    location.search = url.search;
    location.hash = url.hash;
  };
  show();
  return {
    entries,
    location,
    history: {
      state: null,
      pushState(_data: unknown, _unused: string, url?: string) {
        entries.splice(index + 1, entries.length, url ?? entries[index]);
        index++;
        show();
      },
    },
    addEventListener: (_type: 'popstate', listener: () => void) => listeners.add(listener),
    removeEventListener: (_type: 'popstate', listener: () => void) => listeners.delete(listener),
    back() {
      index--;
      show();
      listeners.forEach((listener) => listener());
    },
    current: () => entries[index],
  };
}

const renault: Search = { ...emptySearch, marque: 'Renault', sort: 'price_asc' };

describe('the search in the page address', () => {
  it('reads the address, adds one entry per new search, and reports back', () => {
    const win = fakeWindow('/?marque=Peugeot#top');
    const address = historyAddress(win);
    expect(address.read()).toEqual({ ...emptySearch, marque: 'Peugeot' });

    address.write(renault);
    address.write(renault);
    expect(win.entries).toEqual(['/?marque=Peugeot#top', '/?marque=Renault&sort=price_asc#top']);

    const seen: Search[] = [];
    const stop = address.subscribe((search) => seen.push(search));
    win.back();
    expect(seen).toEqual([{ ...emptySearch, marque: 'Peugeot' }]);
    stop();
    address.write(emptySearch);
    expect(win.current()).toBe('/#top');
  });

  it('closes a covering screen on back and keeps the search', () => {
    const win = fakeWindow('/');
    let covered = true;
    const uncover = jest.fn(() => (covered = false));
    const address = backClosesCover(historyAddress(win), {
      isCovered: () => covered,
      uncover,
      current: () => renault,
    });
    address.write(renault);
    const seen: Search[] = [];
    address.subscribe((search) => seen.push(search));

    win.back();
    expect(uncover).toHaveBeenCalledTimes(1);
    expect(seen).toEqual([]);
    expect(win.current()).toBe('/?marque=Renault&sort=price_asc');

    win.back();
    expect(seen).toEqual([emptySearch]);
  });
});
