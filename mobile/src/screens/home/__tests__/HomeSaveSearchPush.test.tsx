// The device is asked to show notifications only once a search that alerts is saved: not
// when the app opens, not when the saved search has its alerts off.
import * as Notifications from 'expo-notifications';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { userStore } from '../../../shared/userStore';
import { useServiceOrigin } from '../../../../test/support/origin';
import { json, scriptedServerFixture } from '../../../../test/support/scriptedServer';
import { makeCatalogue, searchAnswer } from '../../../../test/support/searchCatalogue';
import { renderHome } from '../../../../test/support/homeScreen';

jest.setTimeout(30_000);

const catalogue = makeCatalogue(3);
let frequency = 'off';

const server = scriptedServerFixture((request) => {
  const path = request.url.split('?')[0];
  if (path === '/api/search_cars.php') return searchAnswer(request, catalogue);
  if (path === '/api/get_favorites_ids.php') return json([]);
  if (path === '/api/save_search.php') {
    return json({ status: 'success', saved_search: { id: 5, name: 'Kia', params: {}, frequency, new_count: 0 } });
  }
  if (path === '/api/register_push.php') return json({ status: 'success', message: 'تم تفعيل الإشعارات على هذا الجهاز' });
  return undefined;
});

beforeAll(() => useServiceOrigin(server.origin));

it('asks for push permission only after saving a search with alerts', async () => {
  await userStore.signIn({ userId: '7', userName: 'Amine', isAdmin: false, token: 'tok-7' });
  await renderHome(3);
  expect(Notifications.getPermissionsAsync).not.toHaveBeenCalled();
  expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();

  fireEvent.press(screen.getByLabelText('حفظ البحث'));
  await waitFor(() => expect(currentMessage()?.text).toBe('تم حفظ البحث، ستصلك التنبيهات عند نشر إعلانات مطابقة'));
  expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();

  frequency = 'instant';
  fireEvent.press(screen.getByLabelText('حفظ البحث'));
  await waitFor(() => expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1));
  await waitFor(() => expect(server.requests.map((r) => r.url)).toContain('/api/register_push.php'));
});
