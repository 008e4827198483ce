import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { userStore } from '../../../shared/userStore';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { renderApp } from '../../../../test/support/renderApp';
import { tinyJpeg } from '../../../../test/support/photoFiles';

jest.setTimeout(60_000);

const password = 'secret-123';

describe('saved searches on the real service', () => {
  const live = liveServiceFixture();
  let amine: LiveSession;
  let boss: LiveSession;

  const saved = async (session: LiveSession) => {
    const res = await fetch(`${live.origin}/api/get_saved_searches.php`, { headers: { authorization: `Bearer ${session.token}` } });
    return (await res.json()).saved_searches as Array<{ id: number; name: string; frequency: string; new_count: number; params: Record<string, string> }>;
  };

  beforeAll(async () => {
    await live.createUser({ email: 'amine@exemple.dz', username: 'Amine', password });
    await live.createUser({ email: 'boss@exemple.dz', username: 'Boss', password, admin: true });
    boss = await live.login('boss@exemple.dz', password);
    amine = await live.login('amine@exemple.dz', password);
  }, 90_000);

  it('saves the home search, then lists it with its new matches, its frequency and opens it', async () => {
    await userStore.signIn(amine);
    renderApp([{ name: 'Home', params: { marque: 'Kia', price_max: '2000000' } }]);
    fireEvent.press(await screen.findByLabelText('حفظ البحث'));
    await waitFor(() => expect(currentMessage()?.text).toBe('تم حفظ البحث، ستصلك التنبيهات عند نشر إعلانات مطابقة'));
    const [search] = await saved(amine);
    expect(search).toMatchObject({ name: 'Kia · حتى 200 مليون', frequency: 'instant', params: { marque: 'Kia', price_max: '2000000' } });
    // The same search again is refused in the service's words.
    fireEvent.press(screen.getByLabelText('حفظ البحث'));
    await waitFor(() => expect(currentMessage()?.text).toBe('هذا البحث محفوظ من قبل'));

    for (const price of ['1500000', '1900000']) await live.approve(boss.token, await live.addCar(boss, { marque: 'Kia', model: 'Picanto', price }, [await tinyJpeg()]));
    await live.approve(boss.token, await live.addCar(boss, { marque: 'Kia', model: 'Rio', price: '2500000' }, [await tinyJpeg()]));
    // Matching runs as a job after each approval's commit: wait for the service to have counted both.
    await waitFor(async () => expect((await saved(amine))[0]!.new_count).toBe(2), { timeout: 30_000, interval: 200 });

    renderApp([{ name: 'SavedSearches' }]);
    const card = await screen.findByTestId(`saved-search-${search!.id}`);
    expect(within(card).getByText('Kia · حتى 200 مليون')).toBeOnTheScreen();
    expect(within(card).getByText('2 إعلانات جديدة')).toBeOnTheScreen();

    fireEvent.press(within(card).getByRole('radio', { name: 'يومياً' }));
    await waitFor(async () => expect((await saved(amine))[0]!.frequency).toBe('daily'));
    expect(within(card).getByRole('radio', { name: 'يومياً' })).toBeChecked();

    fireEvent.press(within(card).getByText('Kia · حتى 200 مليون'));
    await waitFor(async () => expect((await saved(amine))[0]!.new_count).toBe(0));
  });

  it('shows the empty view, and deletes a search', async () => {
    await userStore.signIn(amine);
    const [search] = await saved(amine);
    renderApp([{ name: 'SavedSearches' }]);
    const card = await screen.findByTestId(`saved-search-${search!.id}`);
    fireEvent.press(within(card).getByLabelText(`حذف البحث ${search!.name}`));
    expect(await screen.findByTestId('saved-searches-empty')).toBeOnTheScreen();
    expect(await saved(amine)).toEqual([]);
  });
});
