import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { ApiService } from '../../../service/ApiService';
import { userStore } from '../../../shared/userStore';
import type { Car } from '../../../model/Car';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { renderApp } from '../../../../test/support/renderApp';
import { holdListing } from '../../../shared/heldListings';
import { type } from '../../../../test/support/formInput';

jest.setTimeout(60_000);

const service = liveServiceFixture();
let seller: LiveSession;
let carId: string;

beforeAll(async () => {
  await service.createUser({ email: 'seller@example.dz', username: 'seller', password: 'Secret-pass-1' });
  await service.createUser({ email: 'buyer@example.dz', username: 'buyer', password: 'Secret-pass-3' });
  await service.createUser({ email: 'admin@example.dz', username: 'admin', password: 'Secret-pass-2', admin: true });
  seller = await service.login('seller@example.dz', 'Secret-pass-1');
  const admin = await service.login('admin@example.dz', 'Secret-pass-2');
  carId = await service.addCar(seller, { model: 'Clio' });
  await service.approve(admin.token, carId);
});

async function openDetails(): Promise<void> {
  const car = (await new ApiService().getCars()).find((c) => c.id === carId) as Car;
  renderApp([{ name: 'Details', params: { id: holdListing(car) } }]);
  await screen.findByTestId('details-call');
  await act(() => new Promise((resolve) => setTimeout(resolve, 300))); // the signed-in user is read
}

const confirmEnabled = () => screen.getByTestId('reason-confirm').props.accessibilityState?.disabled !== true;

it('offers a report to a signed-in buyer; "سبب آخر" waits for a note; a second report is refused', async () => {
  await service.signInAs('buyer@example.dz', 'Secret-pass-3');
  await openDetails();
  await act(async () => fireEvent.press(await screen.findByText('إبلاغ عن الإعلان')));
  expect(screen.getByText('سبب البلاغ')).toBeTruthy();
  for (const reason of ['احتيال أو سعر مشبوه', 'السيارة بيعت', 'معلومات خاطئة', 'صور مسروقة أو مخالفة', 'إعلان مكرر', 'سبب آخر']) {
    expect(screen.getByTestId(`reason-${reason}`)).toBeTruthy();
  }
  await act(async () => fireEvent.press(screen.getByTestId('reason-سبب آخر')));
  // The disabled button says why: the note is required with this reason.
  expect(confirmEnabled()).toBe(false);
  expect(screen.getAllByText('اكتب السبب (مطلوب)').length).toBeGreaterThan(0);
  expect(screen.getByTestId('reason-note-needed').props.children).toBe('مع «سبب آخر» يجب كتابة السبب قبل الإرسال');
  type('reason-note', '   ');
  expect(confirmEnabled()).toBe(false);
  type('reason-note', 'البائع يطلب تحويل المبلغ قبل المعاينة');
  expect(confirmEnabled()).toBe(true);
  expect(screen.queryByTestId('reason-note-needed')).toBeNull();
  await act(async () => fireEvent.press(screen.getByTestId('reason-confirm')));
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'تم إرسال البلاغ، شكراً لك. سيراجعه المسؤول', kind: 'success' }));
  expect(screen.queryByText('إبلاغ عن الإعلان')).toBeNull();

  // Opened again: the service refuses a second report from the same user, in its words.
  screen.unmount();
  await openDetails();
  await act(async () => fireEvent.press(await screen.findByText('إبلاغ عن الإعلان')));
  await act(async () => fireEvent.press(screen.getByTestId('reason-إعلان مكرر')));
  await act(async () => fireEvent.press(screen.getByTestId('reason-confirm')));
  await waitFor(() =>
    expect(currentMessage()).toMatchObject({ text: 'لقد أبلغت عن هذا الإعلان من قبل، وسيراجعه المسؤول', kind: 'error' }),
  );
});

it('offers no report to a guest or on one’s own listing', async () => {
  await userStore.signOut();
  await openDetails();
  expect(screen.queryByText('إبلاغ عن الإعلان')).toBeNull();
  screen.unmount();
  await service.signInAs('seller@example.dz', 'Secret-pass-1');
  await openDetails();
  expect(screen.queryByText('إبلاغ عن الإعلان')).toBeNull();
});
