// Publishing against the project's own service.
import { act, screen, waitFor } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { ApiService } from '../../../service/ApiService';
import { liveServiceFixture, type LiveSession } from '../../../../test/support/liveService';
import { Gallery, type GalleryFile } from '../../../../test/support/photoFiles';
import { addPhotos, choose, submit, type } from '../../../../test/support/formInput';
import { currentRouteName, push, renderSellingStack } from '../../../../test/support/sellingStack';

jest.setTimeout(60_000);

const service = liveServiceFixture();
let seller: LiveSession;
let gallery: Gallery;

beforeAll(async () => {
  await service.createUser({ email: 'seller@example.dz', username: 'seller', password: 'Secret-pass-1' });
  gallery = new Gallery();
});

afterAll(() => gallery?.remove());

beforeEach(async () => {
  seller = await service.signInAs('seller@example.dz', 'Secret-pass-1');
});

async function fillForm(model: string): Promise<void> {
  renderSellingStack();
  await act(async () => push('AddCar'));
  await screen.findByText('نشر الإعلان');
  await choose('choice-marque', 'Hyundai');
  await choose('choice-year', '2016');
  type('field-model', model);
  type('field-price', '2450000');
  type('field-phone', '0661000000');
}

async function pickAndSubmit(files: GalleryFile[]): Promise<void> {
  await addPhotos(files);
  await submit();
}

it('publishes a listing that then waits for approval among my listings', async () => {
  await fillForm('Accent');
  await pickAndSubmit([await gallery.photo('front.jpg', '#884400'), await gallery.photo('back.jpg', '#004488')]);
  await waitFor(() => expect(currentRouteName()).toBe('Home'), { timeout: 10_000 });
  expect(currentMessage()).toMatchObject({ text: 'تم النشر بنجاح! بانتظار الموافقة', kind: 'success' });

  const api = new ApiService();
  const mine = await api.getMyCars(seller.userId);
  expect(mine.map((car) => [car.marque, car.model, car.carphone, car.isApproved])).toEqual([
    ['Hyundai', 'Accent', '0661000000', false],
  ]);
  expect(await api.getCarImages(mine[0].id)).toHaveLength(2);
  expect((await api.getCars()).some((car) => car.id === mine[0].id)).toBe(false);
});

it("shows the service's refusal and keeps the form", async () => {
  await fillForm('Tucson');
  await pickAndSubmit([gallery.notAnImage('notes.jpg')]);
  await waitFor(() => expect(currentMessage()?.kind).toBe('error'), { timeout: 10_000 });
  expect(currentMessage()?.text).toBe('الملف المرفوع ليس صورة صالحة');
  expect(currentRouteName()).toBe('AddCar');
  expect(screen.getByTestId('field-model').props.value).toBe('Tucson');
  expect(screen.getByTestId('photo-0')).toBeTruthy();
});
