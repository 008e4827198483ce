// The home screen's search, page by page: the grid, the count line, the search field,
// the filter sheet, the sort and pull to refresh, over a scripted catalogue that answers
// the service's search contract (so that a page can be held while the screen waits).

import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { userStore } from '../../../shared/userStore';
import { useServiceOrigin } from '../../../../test/support/origin';
import { json, scriptedServerFixture, type ScriptedAnswer } from '../../../../test/support/scriptedServer';
import { makeCatalogue, searchAnswer } from '../../../../test/support/searchCatalogue';
import { renderApp } from '../../../../test/support/renderApp';
import { choose, nearEnd, renderHome } from '../../../../test/support/homeScreen';

jest.setTimeout(30_000);

// 45 listings, newest (highest id) first: pages of 20, 20 and 5.
const catalogue = makeCatalogue(45);
let hold: ((url: string) => boolean) | null = null;
let down = false;
const held: Array<() => void> = [];

const server = scriptedServerFixture((request) => {
  const path = request.url.split('?')[0];
  if (path === '/api/search_cars.php') {
    if (down) return { hangUp: true };
    const answer = searchAnswer(request, catalogue);
    if (hold?.(request.url)) return new Promise<ScriptedAnswer>((resolve) => held.push(() => resolve(answer)));
    return answer;
  }
  if (path === '/api/get_favorites_ids.php') return json([44, 3]);
  if (path === '/api/toggle_favorite.php') return json({ status: 'success' });
  return undefined;
});

beforeAll(() => useServiceOrigin(server.origin));
beforeEach(async () => {
  hold = null;
  down = false;
  held.length = 0;
  await userStore.signOut();
});

/** The query of each search the screen sent, without the page size. */
function searches(): string[] {
  return server.requests
    .filter((r) => r.url.startsWith('/api/search_cars.php'))
    .map((r) => decodeURIComponent(r.url.split('?')[1] ?? '').replace(/\+/g, ' ').split('&').filter((p) => p !== 'limit=20').join('&'));
}

const cards = () => screen.queryAllByTestId(/^car-card-/).map((node) => node.props.testID.slice('car-card-'.length));
const heart = (id: number) => within(screen.getByTestId(`car-card-${id}`)).getByTestId('card-heart');

describe('home screen search', () => {
  it('shows the first page with its count, the next one at the end with a spinner meanwhile, and stops at the last', async () => {
    await renderHome(45);
    expect(screen.getByTestId('home-count')).toHaveTextContent('45 إعلاناً');
    expect(searches()).toEqual(['']);
    expect(screen.getByTestId('home-search').props.placeholder).toBe('ابحث عن سيارة');

    hold = (url) => url.includes('cursor=');
    nearEnd();
    await waitFor(() => expect(held).toHaveLength(1));
    expect(screen.getByTestId('home-more')).toBeOnTheScreen();
    await act(async () => held[0]());
    await waitFor(() => expect(screen.queryByTestId('home-more')).toBeNull());
    hold = null;
    nearEnd();
    await waitFor(() => expect(searches()).toHaveLength(3));
    nearEnd();
    await new Promise((r) => setTimeout(r, 50));
    // Every listing once, and no fourth request past the last page.
    expect(searches()).toHaveLength(3);
    expect(screen.getByTestId('home-grid').props.data.map((car: { id: string }) => car.id)).toEqual(
      Array.from({ length: 45 }, (_, i) => String(45 - i)),
    );
  });

  it('marks the hearts of a signed-in user on the pages that come later', async () => {
    await userStore.signIn({ userId: '7', userName: 'Amine', isAdmin: false, token: 'token-7' });
    await renderHome(45);
    await waitFor(() => expect(heart(44)).toBeSelected());
    nearEnd();
    await waitFor(() => expect(searches()).toHaveLength(2));
    nearEnd();
    await waitFor(() => expect(searches()).toHaveLength(3));
    await waitFor(() => expect(screen.getByTestId('home-grid').props.data).toHaveLength(45));
    const data: Array<{ id: string; isFavorite: boolean }> = screen.getByTestId('home-grid').props.data;
    expect(data.filter((car) => car.isFavorite).map((car) => car.id)).toEqual(['44', '3']);
  });

  it('asks again from the first page on a chooser, and reloads with the selection it displays', async () => {
    await renderHome(45);
    nearEnd();
    await waitFor(() => expect(searches()).toHaveLength(2));
    choose('filter-marque', 'Renault');
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('12 إعلاناً'));
    expect(searches().at(-1)).toBe('marque=Renault');
    expect(cards().every((id) => Number(id) % 4 === 1)).toBe(true);

    const grid = screen.getByTestId('home-grid');
    await act(async () => grid.props.refreshControl.props.onRefresh());
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('12 إعلاناً'));
    expect(searches().at(-1)).toBe('marque=Renault');
    expect(within(screen.getByTestId('filter-marque')).getByText('Renault')).toBeOnTheScreen();
  });

  it('searches the typed text, the sheet and the sort together, and clears them all', async () => {
    await renderHome(45);
    fireEvent.changeText(screen.getByTestId('home-search'), 'cl');
    fireEvent.changeText(screen.getByTestId('home-search'), 'clio');
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('12 إعلاناً'));
    expect(searches()).toEqual(['', 'q=clio']);

    fireEvent.press(screen.getByTestId('filter-sheet-open'));
    fireEvent.changeText(await screen.findByTestId('sheet-priceMin'), '1270000');
    expect(screen.getByTestId('sheet-priceMin-millions')).toHaveTextContent('127 مليون');
    fireEvent.changeText(screen.getByTestId('sheet-priceMax'), '1000000');
    fireEvent.press(screen.getByTestId('sheet-apply'));
    // A lower bound above the upper one is refused in the sheet, which stays open.
    expect(screen.getByTestId('sheet-priceMin-error')).toHaveTextContent('الحد الأدنى أكبر من الحد الأقصى');
    fireEvent.changeText(screen.getByTestId('sheet-priceMax'), '3 000 000');
    expect(screen.getByTestId('sheet-priceMax-millions')).toHaveTextContent('300 مليون');
    fireEvent.press(screen.getByTestId('sheet-energy-بنزين'));
    fireEvent.press(screen.getByTestId('sheet-apply'));
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches().at(-1)).toBe('price_min=1270000&price_max=3000000&energy=بنزين&q=clio');
    expect(within(screen.getByTestId('filter-sheet-open')).getByText('فلاتر (3)')).toBeOnTheScreen();

    choose('home-sort', 'السعر: من الأقل');
    await waitFor(() => expect(searches()).toHaveLength(4));
    expect(searches().at(-1)).toBe('price_min=1270000&price_max=3000000&energy=بنزين&q=clio&sort=price_asc');
    await waitFor(() => expect(within(screen.getByTestId('home-sort')).getByText('السعر: من الأقل')).toBeOnTheScreen());
    const prices = (screen.getByTestId('home-grid').props.data as Array<{ formattedPrice: string }>).map((car) =>
      Number(car.formattedPrice.replace(/\D/g, '')),
    );
    expect(prices.length).toBeGreaterThan(1);
    expect([...prices].sort((a, b) => a - b)).toEqual(prices);

    fireEvent.press(screen.getByTestId('filter-clear'));
    await waitFor(() => expect(screen.getByTestId('home-count')).toHaveTextContent('45 إعلاناً'));
    expect(searches().at(-1)).toBe('');
    expect(screen.getByTestId('home-search').props.value).toBe('');
    expect(within(screen.getByTestId('filter-sheet-open')).getByText('فلاتر')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home-sort')).getByText('الأحدث')).toBeOnTheScreen();
    expect(screen.queryByTestId('filter-clear')).toBeNull();
  });

  it('searches the sheet\'s switches and options, counts them on its button and shows them again when it opens', async () => {
    await renderHome(45);
    fireEvent.press(screen.getByTestId('filter-sheet-open'));
    fireEvent(await screen.findByTestId('sheet-papersComplete'), 'valueChange', true);
    fireEvent(screen.getByTestId('sheet-swap'), 'valueChange', true);
    fireEvent.press(screen.getByTestId('sheet-options-abs'));
    fireEvent.press(screen.getByTestId('sheet-options-ac'));
    fireEvent.press(screen.getByTestId('sheet-apply'));
    await waitFor(() => expect(searches()).toHaveLength(2));
    expect(searches().at(-1)).toBe('papers=complete&swap=1&options=ac,abs');
    expect(within(screen.getByTestId('filter-sheet-open')).getByText('فلاتر (4)')).toBeOnTheScreen();

    fireEvent.press(screen.getByTestId('filter-sheet-open'));
    expect((await screen.findByTestId('sheet-papersComplete')).props.value).toBe(true);
    fireEvent(screen.getByTestId('sheet-papersComplete'), 'valueChange', false);
    fireEvent.press(screen.getByTestId('sheet-options-abs'));
    fireEvent.press(screen.getByTestId('sheet-apply'));
    await waitFor(() => expect(searches()).toHaveLength(3));
    expect(searches().at(-1)).toBe('swap=1&options=ac');
  });

  it('keeps what is typed in the sheet when the typed search text is applied meanwhile', async () => {
    await renderHome(45);
    fireEvent.changeText(screen.getByTestId('home-search'), 'clio');
    fireEvent.press(screen.getByTestId('filter-sheet-open'));
    fireEvent.changeText(await screen.findByTestId('sheet-priceMax'), '1500000');
    await waitFor(() => expect(searches()).toEqual(['', 'q=clio']));
    expect(screen.getByTestId('sheet-priceMax').props.value).toBe('1500000');
    expect(screen.getByTestId('sheet-priceMax-millions')).toHaveTextContent('150 مليون');
  });

  it('keeps the count line and the sort over the empty view, with the clear button while something is searched', async () => {
    await renderHome(45);
    fireEvent.changeText(screen.getByTestId('home-search'), 'zzz');
    expect(await screen.findByText('لا توجد نتائج مطابقة')).toBeOnTheScreen();
    expect(screen.getByTestId('home-count')).toHaveTextContent('لا توجد إعلانات');
    expect(within(screen.getByTestId('home-sort')).getByText('الأحدث')).toBeOnTheScreen();
    expect(within(screen.getByTestId('filter-clear')).getByText('مسح الفلاتر')).toBeOnTheScreen();
    expect(within(screen.getByTestId('home-empty-clear')).getByText('مسح الفلاتر')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('home-empty-clear'));
    await screen.findByTestId('car-card-45');
    expect(searches().at(-1)).toBe('');
  });

  it.each([
    ['2015', '2019', '2015 – 2019'],
    ['2015', '', 'من 2015'],
    ['', '2019', 'حتى 2019'],
  ])('shows the applied years %s to %s on the year chooser as %s', async (min, max, shown) => {
    await renderHome(45);
    expect(within(screen.getByTestId('filter-year')).getByText('السنة')).toBeOnTheScreen();
    fireEvent.press(screen.getByTestId('filter-sheet-open'));
    fireEvent.changeText(await screen.findByTestId('sheet-yearMin'), min);
    fireEvent.changeText(screen.getByTestId('sheet-yearMax'), max);
    fireEvent.press(screen.getByTestId('sheet-apply'));
    await waitFor(() => expect(within(screen.getByTestId('filter-year')).getByText(shown)).toBeOnTheScreen());
  });

  it.each(['وهر', 'ora'])('narrows the wilaya picker as %s is typed, and searches the one picked', async (typed) => {
    await renderHome(45);
    fireEvent.press(screen.getByTestId('filter-wilaya'));
    expect(screen.getAllByTestId('filter-wilaya-option')).toHaveLength(69);
    fireEvent.changeText(screen.getByTestId('filter-wilaya-search'), typed);
    const options = screen.getAllByTestId('filter-wilaya-option');
    expect(within(options[0]).getByText(/^31 - وهران \(Oran\)/)).toBeOnTheScreen();
    expect(options.length).toBeLessThan(5);
    fireEvent.press(options[0]);
    await waitFor(() => expect(searches().at(-1)).toBe('wilaya=Oran'));
    expect(screen.queryByTestId('filter-wilaya-option')).toBeNull();
    expect(within(screen.getByTestId('filter-wilaya')).getByText('31 - وهران (Oran)')).toBeOnTheScreen();
  });

  it('tells an unreachable service from an empty result, and asks again on retry', async () => {
    down = true;
    renderApp();
    expect(await screen.findByText('تعذر الاتصال بالخدمة')).toBeOnTheScreen();
    expect(screen.queryByText('لا توجد نتائج مطابقة')).toBeNull();
    expect(screen.queryByTestId('home-empty')).toBeNull();
    down = false;
    fireEvent.press(screen.getByTestId('home-retry'));
    await screen.findByTestId('car-card-45');
    expect(screen.queryByTestId('home-offline')).toBeNull();
    expect(screen.getByTestId('home-count')).toHaveTextContent('45 إعلاناً');
  });
});
