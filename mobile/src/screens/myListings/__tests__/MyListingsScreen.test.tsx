import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { ApiService } from '../../../service/ApiService';
import { json, scriptedServerFixture } from '../../../../test/support/scriptedServer';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { dialogOpen, submit, type } from '../../../../test/support/formInput';
import { currentRouteName, push, renderSellingStack } from '../../../../test/support/sellingStack';
import { listingPhotos } from '../../../../test/support/photoFiles';

jest.setTimeout(60_000);

function openMyAds(userId: string): void {
  renderSellingStack();
  act(() => push('MyAds', { userId }));
}

async function press(testIdOrText: { id?: string; text?: string }): Promise<void> {
  const target = testIdOrText.id ? screen.getByTestId(testIdOrText.id) : screen.getByText(testIdOrText.text ?? '');
  await act(async () => fireEvent.press(target));
}



describe('against the service', () => {
  const service = liveServiceFixture();
  let seller: LiveSession;
  let admin: LiveSession;

  beforeAll(async () => {
    await service.createUser({ email: 'seller@example.dz', username: 'seller', password: 'Secret-pass-1' });
    await service.createUser({ email: 'admin@example.dz', username: 'admin', password: 'Secret-pass-2', admin: true });
    admin = await service.login('admin@example.dz', 'Secret-pass-2');
  });

  beforeEach(async () => {
    seller = await service.signInAs('seller@example.dz', 'Secret-pass-1');
  });

  it('shows the empty view with its add button when there is nothing yet', async () => {
    openMyAds(seller.userId);
    expect(screen.getByTestId('my-ads-loading')).toBeTruthy();
    expect(await screen.findByText('لم تقم بإضافة إعلانات بعد')).toBeTruthy();
    await press({ text: 'أضف إعلان جديد' });
    expect(currentRouteName()).toBe('AddCar');
    await press({ id: 'header-back' });
    expect(screen.getByText('لم تقم بإضافة إعلانات بعد')).toBeTruthy();
  });

  it('shows each status, deletes only after confirmation, and reloads', async () => {
    const pending = await service.addCar(seller, { model: 'Symbol' }, await listingPhotos(1));
    const approved = await service.addCar(seller, { model: 'Megane' }, await listingPhotos(1));
    await service.approve(admin.token, approved);
    openMyAds(seller.userId);

    const pendingCard = await screen.findByTestId(`car-card-${pending}`);
    expect(within(pendingCard).getByText('قيد المراجعة')).toBeTruthy();
    expect(within(screen.getByTestId(`car-card-${approved}`)).getByText('مفعل')).toBeTruthy();

    await act(async () => fireEvent.press(within(pendingCard).getByTestId('card-open'))); // a tap on the card itself opens the details
    expect(currentRouteName()).toBe('Details');
    await act(async () => fireEvent.press(screen.getAllByTestId('header-back').at(-1)!));

    await act(async () => fireEvent.press(within(screen.getByTestId(`car-card-${pending}`)).getByTestId('card-delete')));
    expect(dialogOpen()).toBe(true);
    expect(screen.getByText('تأكيد الحذف')).toBeTruthy();
    expect(screen.getByText('هل أنت متأكد أنك تريد حذف هذا الإعلان؟')).toBeTruthy();
    await press({ id: 'dialog-cancel' });
    expect(dialogOpen()).toBe(false);
    expect(await new ApiService().getMyCars(seller.userId)).toHaveLength(2);

    await act(async () => fireEvent.press(within(screen.getByTestId(`car-card-${pending}`)).getByTestId('card-delete')));
    act(() => fireEvent.press(screen.getByTestId('dialog-confirm')));
    expect(dialogOpen()).toBe(false); // closed before the answer came
    await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تم الحذف بنجاح', kind: 'success' }));
    // The reload shows a spinner first, without either card: wait for the new list itself.
    await waitFor(() => {
      expect(screen.queryByTestId(`car-card-${pending}`)).toBeNull();
      expect(screen.getByTestId(`car-card-${approved}`)).toBeTruthy();
    });
    expect((await new ApiService().getMyCars(seller.userId)).map((car) => car.id)).toEqual([approved]);
  });

  it('reloads after a saved edit and sends the listing back to moderation', async () => {
    const carId = await service.addCar(seller, { model: 'Logan' }, await listingPhotos(2));
    await service.approve(admin.token, carId);
    openMyAds(seller.userId);
    const card = await screen.findByTestId(`car-card-${carId}`);
    expect(within(card).getByText('مفعل')).toBeTruthy();

    await act(async () => fireEvent.press(within(card).getByTestId('card-edit')));
    expect(currentRouteName()).toBe('EditCar');
    await screen.findByTestId('photo-1'); // the published photos arrived
    type('field-model', 'Logan MCV');
    await submit();
    await waitFor(() => expect(currentRouteName()).toBe('MyAds'), { timeout: 10_000 });
    expect(currentMessage()).toMatchObject({ text: 'تم تحديث الإعلان بنجاح! بانتظار الموافقة', kind: 'success' });

    const reloaded = await screen.findByTestId(`car-card-${carId}`);
    await waitFor(() => expect(within(screen.getByTestId(`car-card-${carId}`)).getByText('قيد المراجعة')).toBeTruthy());
    expect(reloaded).toBeTruthy();
    const [car] = (await new ApiService().getMyCars(seller.userId)).filter((c) => c.id === carId);
    expect([car.model, car.isApproved]).toEqual(['Logan MCV', false]);
    expect(await new ApiService().getCarImages(carId)).toHaveLength(2);
  });
});

describe('with scripted answers', () => {
  const listing = { id: 31, marque: 'Fiat', model: 'Tipo', formatted_price: '2,900,000 دج', is_approved: 0 };

  const server = scriptedServerFixture(() => undefined);

  const listRequests = () => server.requests.filter((r) => r.url === '/api/get_my_cars.php?user_id=5');

  it('keeps the card on a refused deletion and reloads only after a saved edit', async () => {
    server.setHandler((request) => {
      if (request.url === '/api/get_my_cars.php?user_id=5') return json([listing]);
      if (request.url === '/api/delete_car.php') return json({ status: 'error' });
      if (request.url === '/api/get_car_images.php?id=31') return json([]);
      if (request.url === '/api/update_car.php') return json({ status: 'success' });
      return undefined;
    });
    openMyAds('5');
    const card = await screen.findByTestId('car-card-31');

    await act(async () => fireEvent.press(within(card).getByTestId('card-delete')));
    await press({ id: 'dialog-confirm' });
    await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'فشل الحذف', kind: 'error' }));
    const deletion = server.requests.find((r) => r.url === '/api/delete_car.php');
    expect(deletion?.text).toBe('car_id=31&user_id=5');
    expect(screen.getByTestId('car-card-31')).toBeTruthy();
    expect(listRequests()).toHaveLength(1);

    // Leaving the editor by the back arrow changes nothing.
    await act(async () => fireEvent.press(within(screen.getByTestId('car-card-31')).getByTestId('card-edit')));
    await screen.findByText('تحديث الإعلان');
    await act(async () => fireEvent.press(screen.getAllByTestId('header-back').at(-1)!));
    expect(currentRouteName()).toBe('MyAds');
    expect(listRequests()).toHaveLength(1);

    await act(async () => fireEvent.press(within(screen.getByTestId('car-card-31')).getByTestId('card-edit')));
    await screen.findByText('تحديث الإعلان');
    await submit();
    await waitFor(() => expect(listRequests()).toHaveLength(2));
    expect(currentRouteName()).toBe('MyAds');
  });
});
