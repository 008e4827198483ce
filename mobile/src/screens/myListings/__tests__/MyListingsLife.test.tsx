import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { ApiService } from '../../../service/ApiService';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { act as serviceAct, expireListing } from '../../../../test/support/listingLife';
import { dialogOpen } from '../../../../test/support/formInput';
import { push, renderSellingStack } from '../../../../test/support/sellingStack';

jest.setTimeout(60_000);

const service = liveServiceFixture();
let seller: LiveSession;
let admin: LiveSession;

beforeAll(async () => {
  await service.createUser({ email: 'seller@example.dz', username: 'seller', password: 'Secret-pass-1' });
  await service.createUser({ email: 'admin@example.dz', username: 'admin', password: 'Secret-pass-2', admin: true });
  admin = await service.login('admin@example.dz', 'Secret-pass-2');
  seller = await service.signInAs('seller@example.dz', 'Secret-pass-1');
});

async function openMyAds(): Promise<void> {
  renderSellingStack();
  act(() => push('MyAds', { userId: seller.userId }));
  await screen.findAllByTestId(/^car-card-/);
}

const card = (id: string) => screen.getByTestId(`car-card-${id}`);
const badge = (id: string) => within(card(id)).getByTestId('card-status-text');

async function publicIds(): Promise<string[]> {
  return (await new ApiService().getCars()).map((car) => car.id);
}

it('shows every state with its badge, the refusal reason, and the buttons each state offers', async () => {
  const waiting = await service.addCar(seller, { model: 'Symbol' });
  const refused = await service.addCar(seller, { model: 'Logan' });
  const approved = await service.addCar(seller, { model: 'Megane' });
  const expired = await service.addCar(seller, { model: 'Clio' });
  await serviceAct(service, 'reject_car', { car_id: refused, reason: 'صور غير واضحة أو غير مطابقة', note: 'الصور لسيارة أخرى' }, admin.token);
  await service.approve(admin.token, approved);
  await service.approve(admin.token, expired);
  expireListing(service, expired);
  await openMyAds();

  expect(badge(waiting)).toHaveTextContent('قيد المراجعة');
  expect(badge(refused)).toHaveTextContent('مرفوض');
  expect(within(card(refused)).getByTestId('card-refusal')).toHaveTextContent('صور غير واضحة أو غير مطابقة: الصور لسيارة أخرى');
  expect(badge(approved)).toHaveTextContent('مفعل');
  expect(badge(expired)).toHaveTextContent('منتهي');
  const buttons = (id: string) => ['card-sold', 'card-renew'].filter((b) => within(card(id)).queryByTestId(b) !== null);
  expect([waiting, refused, approved, expired].map(buttons)).toEqual([[], [], ['card-sold'], ['card-renew']]);
  expect(within(card(approved)).getByText('تم البيع')).toBeTruthy();
  expect(within(card(expired)).getByText('تجديد')).toBeTruthy();
});

it('renews an expired listing in one tap: public again, without moderation', async () => {
  const carId = await service.addCar(seller, { model: 'Duster' });
  await service.approve(admin.token, carId);
  expireListing(service, carId);
  await openMyAds();
  expect(await publicIds()).not.toContain(carId);

  await act(async () => fireEvent.press(within(card(carId)).getByTestId('card-renew')));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تم تجديد الإعلان', kind: 'success' }));
  await waitFor(() => expect(badge(carId)).toHaveTextContent('مفعل'));
  expect(await publicIds()).toContain(carId);
});

it('marks a listing sold after a confirmation: it leaves the public list and stays here as sold', async () => {
  const carId = await service.addCar(seller, { model: 'Sandero' });
  await service.approve(admin.token, carId);
  await openMyAds();

  await act(async () => fireEvent.press(within(card(carId)).getByTestId('card-sold')));
  expect(dialogOpen()).toBe(true);
  expect(screen.getByText('تأكيد البيع')).toBeTruthy();
  expect(screen.getByText('هل بعت هذه السيارة؟ سيختفي الإعلان من القوائم العامة ويبقى في إعلاناتك.')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('dialog-cancel')));
  expect(dialogOpen()).toBe(false);
  expect(await publicIds()).toContain(carId);

  await act(async () => fireEvent.press(within(card(carId)).getByTestId('card-sold')));
  // The price it sold at is asked, optionally, and taken as typed.
  expect(screen.getAllByText('بكم بعت السيارة؟ (اختياري)').length).toBeGreaterThan(0);
  fireEvent.changeText(screen.getByTestId('sold-price'), '1 150 000');
  act(() => fireEvent.press(screen.getByTestId('dialog-confirm')));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تم تسجيل بيع السيارة', kind: 'success' }));
  await waitFor(() => expect(badge(carId)).toHaveTextContent('مباع'));
  expect(within(card(carId)).queryByTestId('card-sold')).toBeNull();
  expect(await publicIds()).not.toContain(carId);
});

it("shows the service's own words when a renewal is refused", async () => {
  const carId = await service.addCar(seller, { model: 'Kangoo' });
  await service.approve(admin.token, carId);
  expireListing(service, carId);
  await openMyAds();
  // Sold meanwhile, from another phone: the card still offers renewal.
  await serviceAct(service, 'mark_sold', { car_id: carId }, seller.token);
  await act(async () => fireEvent.press(within(card(carId)).getByTestId('card-renew')));
  await waitFor(() =>
    expect(currentMessage()).toMatchObject({ text: 'يمكن تجديد الإعلانات المنشورة أو المنتهية فقط', kind: 'error' }),
  );
});
