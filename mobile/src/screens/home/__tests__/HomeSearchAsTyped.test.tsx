// The home screen's counts and suggestions on the project's own service: the choosers
// say how many listings each choice gives, and names are offered under the search field.

import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { palette } from '../../../core/theme';
import { userStore } from '../../../shared/userStore';
import { liveServiceFixture } from '../../../../test/support/liveService';
import { publishApproved, renderHome } from '../../../../test/support/homeScreen';

const live = liveServiceFixture();
const ids: Record<string, string> = {};
const listings = {
  clio: { marque: 'Renault', model: 'Clio', wilaya: 'Alger' },
  p208: { marque: 'Peugeot', model: '208', wilaya: 'Oran' },
  p308: { marque: 'Peugeot', model: '308', wilaya: 'Oran' },
};

beforeAll(async () => {
  const published = await publishApproved(live, Object.values(listings));
  Object.keys(listings).forEach((name, i) => (ids[name] = published[i]));
}, 90_000);

beforeEach(() => userStore.signOut());

const card = (name: string) => screen.queryByTestId(`car-card-${ids[name]}`);
const renderClio = () => renderHome(ids.clio);

/** The titles of a chooser's entries, once its counts are in. */
async function entries(chooser: string): Promise<string[]> {
  fireEvent.press(screen.getByTestId(chooser));
  let titles: string[] = [];
  await waitFor(() => {
    titles = screen.getAllByTestId(`${chooser}-option`).map((node) => within(node).getAllByText(/./)[0].props.children as string);
    expect(titles.some((t) => t.includes(' · '))).toBe(true);
  });
  return titles;
}

describe('home screen counts and suggestions', () => {
  it('shows each make and wilaya with its count, the others with 0 greyed but selectable, and counts that follow the filters', async () => {
    await renderClio();
    const makes = await entries('filter-marque');
    expect(makes).toEqual(expect.arrayContaining(['Renault · 1', 'Peugeot · 2', 'Kia · 0']));
    const kia = screen.getAllByTestId('filter-marque-option').find((node) => within(node).queryByText('Kia · 0'))!;
    expect(within(kia).getByText('Kia · 0')).toHaveStyle({ color: palette.grey });
    fireEvent.press(kia);
    expect(await screen.findByTestId('home-empty')).toBeOnTheScreen();

    // With the make Peugeot, the wilaya chooser counts Peugeots only; the make chooser still counts every make.
    fireEvent.press(screen.getByTestId('filter-clear'));
    await screen.findByTestId(`car-card-${ids.clio}`);
    fireEvent.press(screen.getByTestId('filter-marque'));
    fireEvent.press(screen.getAllByTestId('filter-marque-option').find((node) => within(node).queryByText(/^Peugeot · /))!);
    await screen.findByTestId(`car-card-${ids.p208}`);
    expect(card('clio')).toBeNull();
    await waitFor(async () => expect(await entries('filter-wilaya')).toEqual(expect.arrayContaining(['31 - وهران (Oran) · 2', '16 - الجزائر (Alger) · 0'])));
  });

  it('offers names as the buyer types; a touch on one sets its filter in place of the text', async () => {
    await renderClio();
    fireEvent.changeText(screen.getByTestId('home-search'), 'peugot');
    const offered = await screen.findAllByTestId('home-suggestion');
    expect(within(offered[0]).getByText('Peugeot')).toBeOnTheScreen();
    fireEvent.press(offered[0]);
    expect(await screen.findByTestId(`car-card-${ids.p208}`)).toBeOnTheScreen();
    expect(card('clio')).toBeNull();
    expect(within(screen.getByTestId('filter-marque')).getByText('Peugeot')).toBeOnTheScreen();
    expect(screen.getByTestId('home-search').props.value).toBe('');
    expect(screen.queryByTestId('home-suggestions')).toBeNull();
  });

  it('a model chosen from the suggestions sets the make and model choosers, not the text', async () => {
    await renderClio();
    fireEvent.changeText(screen.getByTestId('home-search'), 'peugeot 30');
    const offered = await screen.findAllByTestId('home-suggestion');
    fireEvent.press(offered.find((node) => within(node).queryByText('Peugeot 308'))!);
    expect(await screen.findByTestId(`car-card-${ids.p308}`)).toBeOnTheScreen();
    expect(card('p208')).toBeNull();
    expect(within(screen.getByTestId('filter-marque')).getByText('Peugeot')).toBeOnTheScreen();
    expect(within(screen.getByTestId('filter-model')).getByText('308')).toBeOnTheScreen();
    expect(screen.getByTestId('home-search').props.value).toBe('');
  });

  it('walks the suggestions with the arrow keys and chooses one with Enter; Escape closes them', async () => {
    await renderClio();
    const field = screen.getByTestId('home-search');
    fireEvent.changeText(field, 'وهر');
    await screen.findAllByTestId('home-suggestion');
    fireEvent(field, 'keyPress', { nativeEvent: { key: 'Escape' } });
    expect(screen.queryByTestId('home-suggestions')).toBeNull();

    fireEvent.changeText(field, 'وهرا');
    await screen.findAllByTestId('home-suggestion');
    fireEvent(field, 'keyPress', { nativeEvent: { key: 'ArrowDown' } });
    expect(screen.getAllByTestId('home-suggestion')[0]).toBeSelected();
    fireEvent(field, 'keyPress', { nativeEvent: { key: 'Enter' } });
    expect(await screen.findByTestId(`car-card-${ids.p308}`)).toBeOnTheScreen();
    expect(card('clio')).toBeNull();
    expect(within(screen.getByTestId('filter-wilaya')).getByText('31 - وهران (Oran)')).toBeOnTheScreen();
  });
});
