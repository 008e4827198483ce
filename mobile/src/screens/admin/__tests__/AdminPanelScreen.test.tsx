import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { ApiService } from '../../../service/ApiService';
import { json, scriptedServerFixture } from '../../../../test/support/scriptedServer';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { push, renderSellingStack } from '../../../../test/support/sellingStack';
import { dialogOpen } from '../../../../test/support/formInput';
import { listingPhotos } from '../../../../test/support/photoFiles';

jest.setTimeout(60_000);

function openPanel(): void {
  renderSellingStack();
  act(() => push('AdminPanel'));
}


async function tapApprove(row: ReturnType<typeof screen.getByTestId>): Promise<void> {
  await act(async () => fireEvent.press(within(row).getByText('تفعيل')));
}


describe('against the service', () => {
  const service = liveServiceFixture();
  let seller: LiveSession;

  beforeAll(async () => {
    await service.createUser({ email: 'seller@example.dz', username: 'seller', password: 'Secret-pass-1' });
    await service.createUser({ email: 'admin@example.dz', username: 'admin', password: 'Secret-pass-2', admin: true });
    seller = await service.login('seller@example.dz', 'Secret-pass-1');
    await service.signInAs('admin@example.dz', 'Secret-pass-2');
  });

  it('approves a waiting listing after confirmation, then offers to refresh the empty list', async () => {
    const carId = await service.addCar(seller, { marque: 'Dacia', model: 'Sandero Stepway', year: '2021', price: '2300000', commune: 'Hydra' }, await listingPhotos(1));
    openPanel();
    expect(screen.getByTestId('pending-loading')).toBeTruthy();
    const row = await screen.findByTestId(`pending-car-${carId}`);
    expect(within(row).getByText('Dacia Sandero Stepway 2021')).toBeTruthy();
    expect(within(row).getByText('الجزائر - Hydra')).toBeTruthy();

    // A tap outside the dialog is a cancel.
    await tapApprove(row);
    expect(dialogOpen()).toBe(true);
    expect(screen.getByText('تأكيد التفعيل')).toBeTruthy();
    expect(screen.getByText('هل أنت متأكد أنك تريد تفعيل هذا الإعلان؟')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByLabelText('إغلاق النافذة')));
    expect(dialogOpen()).toBe(false);
    await tapApprove(screen.getByTestId(`pending-car-${carId}`));
    await act(async () => fireEvent.press(screen.getByTestId('dialog-cancel')));
    expect(dialogOpen()).toBe(false);
    expect((await new ApiService().getPendingCars()).map((car) => car.id)).toEqual([carId]);

    await tapApprove(screen.getByTestId(`pending-car-${carId}`));
    act(() => fireEvent.press(screen.getByTestId('dialog-confirm')));
    expect(dialogOpen()).toBe(false);
    await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تم تفعيل الإعلان بنجاح', kind: 'success' }));
    expect(await screen.findByText('لا توجد إعلانات تحتاج تفعيل')).toBeTruthy();
    expect((await new ApiService().getCars()).some((car) => car.id === carId)).toBe(true);

    // Both refresh controls ask again.
    const next = await service.addCar(seller, { model: 'Duster' }, await listingPhotos(1));
    act(() => fireEvent.press(screen.getByText('تحديث')));
    expect(screen.getByTestId('pending-loading')).toBeTruthy();
    expect(await screen.findByTestId(`pending-car-${next}`)).toBeTruthy();
    act(() => fireEvent.press(screen.getByTestId('refresh-pending')));
    expect(screen.getByTestId('pending-loading')).toBeTruthy();
    expect(await screen.findByTestId(`pending-car-${next}`)).toBeTruthy();
  });

  it("shows the moderator's warnings on a row and in its record, and keeps to the warned listings on demand", async () => {
    const year = new Date().getFullYear() - 4;
    const odd = await service.addCar(seller, { model: 'Logan', year: String(year), mileage: '500' }, await listingPhotos(1));
    const plain = await service.addCar(seller, { model: 'Logan', year: String(year), mileage: '60000' }, await listingPhotos(1));
    openPanel();
    const row = await screen.findByTestId(`pending-car-${odd}`);
    expect(within(row).getByTestId('warning-mileage_low')).toHaveTextContent(`عداد منخفض على غير العادة: 500 كم لسيارة عمرها 4 سنوات`);
    expect(within(screen.getByTestId(`pending-car-${plain}`)).queryByTestId('listing-warnings')).toBeNull();

    await act(async () => fireEvent.press(within(row).getByTestId('show-record')));
    expect(within(screen.getByTestId('record-dialog')).getByTestId('warning-mileage_low')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByTestId('record-close')));

    await act(async () => fireEvent.press(screen.getByTestId('warned-only')));
    expect(screen.getByTestId(`pending-car-${odd}`)).toBeTruthy();
    expect(screen.queryByTestId(`pending-car-${plain}`)).toBeNull();
  });
});

describe('with scripted answers', () => {

  const server = scriptedServerFixture(() => undefined);

  it('keeps the row on a refused approval without asking for the list again', async () => {
    server.setHandler((request) => {
      if (request.url === '/api/get_pending_cars.php') {
        return json([{ id: 12, marque: 'Kia', model: 'Rio', year: 2018, formatted_price: '1,900,000 دج', Wilaya: 'Oran', Commune: '' }]);
      }
      if (request.url === '/api/approve_car.php') return json({ status: 'error' });
      return undefined;
    });
    openPanel();
    const row = await screen.findByTestId('pending-car-12');
    // No commune: the wilaya alone, without a dangling dash.
    expect(within(row).getByText('وهران')).toBeTruthy();
    expect(within(row).queryByText(/ - /)).toBeNull();
    expect(within(row).getByText('1,900,000 دج · 190 مليون')).toBeTruthy();

    await tapApprove(row);
    await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
    await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'فشل التفعيل', kind: 'error' }));
    expect(server.requests.find((r) => r.url === '/api/approve_car.php')?.text).toBe('car_id=12');
    expect(server.requests.filter((r) => r.url === '/api/get_pending_cars.php')).toHaveLength(1);
    expect(screen.getByTestId('pending-car-12')).toBeTruthy();
  });

});
