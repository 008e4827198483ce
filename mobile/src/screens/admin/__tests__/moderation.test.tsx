import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { ApiService } from '../../../service/ApiService';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { act as serviceAct } from '../../../../test/support/listingLife';
import { currentRouteName, push, renderSellingStack } from '../../../../test/support/sellingStack';
import { type } from '../../../../test/support/formInput';

jest.setTimeout(60_000);

const service = liveServiceFixture();
let seller: LiveSession;
let buyer: LiveSession;
let other: LiveSession;

beforeAll(async () => {
  await service.createUser({ email: 'seller@example.dz', username: 'seller', password: 'Secret-pass-1' });
  await service.createUser({ email: 'buyer@example.dz', username: 'buyer', password: 'Secret-pass-3' });
  await service.createUser({ email: 'other@example.dz', username: 'other', password: 'Secret-pass-4' });
  await service.createUser({ email: 'admin@example.dz', username: 'admin', password: 'Secret-pass-2', admin: true });
  seller = await service.login('seller@example.dz', 'Secret-pass-1');
  buyer = await service.login('buyer@example.dz', 'Secret-pass-3');
  other = await service.login('other@example.dz', 'Secret-pass-4');
  await service.signInAs('admin@example.dz', 'Secret-pass-2');
});

function openPanel(): void {
  renderSellingStack();
  act(() => push('AdminPanel'));
}

const press = async (node: Parameters<typeof fireEvent.press>[0]) => act(async () => fireEvent.press(node));
const confirmEnabled = () => screen.getByTestId('reason-confirm').props.accessibilityState?.disabled !== true;

async function statusFor(carId: string) {
  const response = await fetch(`${service.origin}/api/get_my_cars.php`, { headers: { authorization: `Bearer ${seller.token}` } });
  return ((await response.json()) as Array<{ id: number; status: string; rejection_reason: string | null }>).find((c) => String(c.id) === carId);
}

it('refuses a waiting listing with a reason from the list and an optional note', async () => {
  const carId = await service.addCar(seller, { model: 'Logan' });
  openPanel();
  const row = await screen.findByTestId(`pending-car-${carId}`);
  expect(within(row).getByText('تفعيل')).toBeTruthy();

  await press(within(row).getByText('رفض'));
  expect(screen.getByText('سبب الرفض')).toBeTruthy();
  for (const reason of ['صور غير واضحة أو غير مطابقة', 'سعر غير واقعي', 'معلومات ناقصة أو خاطئة', 'إعلان مكرر', 'مخالف لشروط النشر']) {
    expect(screen.getByTestId(`reason-${reason}`)).toBeTruthy();
  }
  expect(confirmEnabled()).toBe(false); // no reason yet
  await press(screen.getByTestId('reason-cancel'));
  expect((await statusFor(carId))?.status).toBe('pending');

  await press(within(screen.getByTestId(`pending-car-${carId}`)).getByText('رفض'));
  await press(screen.getByTestId('reason-سعر غير واقعي'));
  type('reason-note', 'السعر أقل من نصف سعر السوق');
  expect(confirmEnabled()).toBe(true);
  await press(screen.getByTestId('reason-confirm'));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تم رفض الإعلان', kind: 'success' }));
  await waitFor(() => expect(screen.queryByTestId(`pending-car-${carId}`)).toBeNull());
  expect(await statusFor(carId)).toMatchObject({ status: 'rejected', rejection_reason: 'سعر غير واقعي' });

  // Its record, from the service, newest first.
  const log = await new ApiService().getModerationLog(carId);
  expect(log.map((e) => [e.action, e.adminName, e.reason, e.note])).toEqual([['reject', 'admin', 'سعر غير واقعي', 'السعر أقل من نصف سعر السوق']]);
});

it('opens a waiting listing in full, as buyers will see it, and decides from there', async () => {
  const carId = await service.addCar(
    seller,
    { model: 'Symbol', phone: '0555 12 34 56', mileage: '98000', notes: 'صيانة في الوكالة' },
    2,
  );
  openPanel();
  const row = await screen.findByTestId(`pending-car-${carId}`);
  await press(within(row).getByTestId('open-listing'));

  // Every photo, the description, the mileage and the number; no buyer's contact or report.
  await waitFor(() => expect(screen.getByTestId('gallery-counter')).toHaveTextContent('1 / 2'));
  expect(screen.getByTestId('details-notes')).toHaveTextContent('صيانة في الوكالة');
  expect(screen.getByText(/98,?000 كم/)).toBeTruthy();
  expect(within(screen.getByTestId('review-phone')).getByText('0555123456')).toBeTruthy();
  expect(screen.queryByTestId('details-call')).toBeNull();
  expect(screen.queryByTestId('details-report')).toBeNull();

  // Refusing from the page asks for the reason on the panel; a cancel keeps the listing waiting.
  await press(screen.getByTestId('review-reject'));
  await waitFor(() => expect(currentRouteName()).toBe('AdminPanel'));
  expect(screen.getByText('سبب الرفض')).toBeTruthy();
  await press(screen.getByTestId('reason-cancel'));
  expect((await statusFor(carId))?.status).toBe('pending');

  await press(within(screen.getByTestId(`pending-car-${carId}`)).getByTestId('open-listing'));
  await press(await screen.findByTestId('review-approve'));
  await waitFor(() => expect(currentRouteName()).toBe('AdminPanel'));
  expect(screen.getByText('تأكيد التفعيل')).toBeTruthy();
  await press(screen.getByTestId('dialog-confirm'));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تم تفعيل الإعلان بنجاح', kind: 'success' }));
  expect((await statusFor(carId))?.status).toBe('approved');
  // The moderator's look counted no view.
  const published = (await new ApiService().getCars()).find((c) => c.id === carId);
  expect(published?.views).toBe(0);
});

it('lists reported listings most reported first; hides one with a reason and dismisses the other', async () => {
  const fraud = await service.addCar(seller, { model: 'Clio' });
  const doubt = await service.addCar(seller, { model: 'Megane' });
  const admin = await service.login('admin@example.dz', 'Secret-pass-2');
  await service.approve(admin.token, fraud);
  await service.approve(admin.token, doubt);
  await serviceAct(service, 'report_car', { car_id: doubt, reason: 'معلومات خاطئة' }, buyer.token);
  await serviceAct(service, 'report_car', { car_id: fraud, reason: 'احتيال أو سعر مشبوه', note: 'يطلب دفعة مسبقة' }, buyer.token);
  await serviceAct(service, 'report_car', { car_id: fraud, reason: 'صور مسروقة أو مخالفة' }, other.token);
  openPanel();
  await screen.findByTestId('tab-reports');
  expect(screen.getByText('لوحة المسؤول - تفعيل الإعلانات')).toBeTruthy();
  await press(screen.getByTestId('tab-reports'));
  // The title follows the tab.
  expect(screen.getByText('لوحة المسؤول - البلاغات')).toBeTruthy();
  expect(screen.queryByText('لوحة المسؤول - تفعيل الإعلانات')).toBeNull();

  const fraudRow = await screen.findByTestId(`reported-car-${fraud}`);
  const rows = screen.getAllByTestId(/^reported-car-/).map((node) => node.props.testID);
  expect(rows).toEqual([`reported-car-${fraud}`, `reported-car-${doubt}`]);
  expect(within(fraudRow).getByTestId('report-count')).toHaveTextContent('عدد البلاغات: 2');
  expect(within(fraudRow).getByText(/احتيال أو سعر مشبوه: يطلب دفعة مسبقة/)).toBeTruthy();
  expect(within(fraudRow).getByText(/صور مسروقة أو مخالفة/)).toBeTruthy();

  // The record shows the approval.
  await press(within(fraudRow).getByTestId('show-record'));
  expect(await screen.findByText('تفعيل - admin')).toBeTruthy();
  await press(screen.getByTestId('record-close'));

  await press(within(fraudRow).getByTestId('hide-car'));
  expect(screen.getByText('سبب الإخفاء')).toBeTruthy();
  await press(screen.getByTestId('reason-مخالف لشروط النشر'));
  await press(screen.getByTestId('reason-confirm'));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تم إخفاء الإعلان وإعادته إلى المراجعة', kind: 'success' }));
  await waitFor(() => expect(screen.queryByTestId(`reported-car-${fraud}`)).toBeNull());
  expect(await statusFor(fraud)).toMatchObject({ status: 'pending', rejection_reason: 'مخالف لشروط النشر' });

  await press(within(await screen.findByTestId(`reported-car-${doubt}`)).getByTestId('dismiss-reports'));
  expect(screen.getByText('هل تريد تجاهل بلاغات هذا الإعلان؟ يبقى الإعلان منشوراً.')).toBeTruthy();
  await press(screen.getByTestId('dialog-confirm'));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تم تجاهل البلاغات', kind: 'success' }));
  expect(await screen.findByText('لا توجد بلاغات')).toBeTruthy();
  expect((await new ApiService().getCars()).map((c) => c.id)).toContain(doubt);

  // The hidden listing waits again, with the reason shown on its row.
  await press(screen.getByTestId('tab-pending'));
  const hidden = await screen.findByTestId(`pending-car-${fraud}`);
  expect(within(hidden).getByTestId('hidden-reason')).toHaveTextContent('أُخفي بسبب: مخالف لشروط النشر');
});
