/*
 * Opens the edit form on a held listing and checks what goes back to the server and to the screen
 * that opened it. A handler set by the test answers two requests, one that loads the published
 * photos and one that saves. They are independent, so a save can happen before the photos arrive
 * or after they fail to load. The opener receives true after a successful save and undefined when
 * the user goes back.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { pushForResult } from '../../../shared/navigation';
import { holdListing } from '../../../shared/heldListings';
import { Car } from '../../../model/Car';
import { json, scriptedServerFixture, type ScriptedAnswer } from '../../../../test/support/scriptedServer';
import { Gallery, type GalleryFile } from '../../../../test/support/photoFiles';
import { addPhotos, submit, type } from '../../../../test/support/formInput';
import { fileParts, parseMultipart, textParts } from '../../../../test/support/multipart';
import { currentRouteName, navigationRef, renderSellingStack } from '../../../../test/support/sellingStack';

/**
 * Three entries, so that removing the middle one leaves a gap in which renumbering becomes
 * visible.
 */
const published = ['https://photos.example/p/1.jpg', 'https://photos.example/p/2.jpg', 'https://photos.example/p/3.jpg'];

let gallery: Gallery;
let added: GalleryFile;

const server = scriptedServerFixture(() => undefined);

beforeAll(async () => {
  gallery = new Gallery();
  added = await gallery.photo('new-side.jpg', '#336699');
});

afterAll(async () => {
  gallery.remove();
});


/**
 * Builds a fresh listing per call. The year and colour are deliberately ones the drop-downs don't
 * offer, and the price is formatted text, as the first test relies on both.
 */
function listing(): Car {
  return Car.fromJson({
    id: 9,
    marque: 'Peugeot',
    model: '208',
    year: 1975,
    formatted_price: '1,270,000 دج',
    Wilaya: 'Oran',
    Commune: 'Es Senia',
    energy: 'ديزل',
    transmission: 'automatic',
    color: 'غير محدد',
    carphone: '0555 12 34 56',
    mileage: 120000,
    notes: 'صيانة دورية',
  });
}

// The result is wrapped: an async function would otherwise wait for it.
async function openEditor(car: Car): Promise<{ result: Promise<boolean | undefined> }> {
  renderSellingStack();
  let result!: Promise<boolean | undefined>;
  // The promise is stored and not awaited here: it settles when the editor closes, so waiting for
  // it would block the test before any input. The route gets the id returned by holdListing, not
  // the listing itself.
  await act(async () => {
    result = pushForResult<boolean>(navigationRef, 'EditCar', { listingId: holdListing(car), userId: '7' });
  });
  await screen.findByText('تحديث الإعلان');
  return { result };
}

/**
 * The photo request is recorded by the same server, so counting or indexing saves needs this
 * filter.
 */
function updateRequests() {
  return server.requests.filter((r) => r.url === '/api/update_car.php');
}

/**
 * The index counts saves from 0, in the order they were sent.
 */
function sentParts(index = 0) {
  const request = updateRequests()[index];
  return parseMultipart(request.body, String(request.headers['content-type']));
}

it('opens filled in from the listing and sends it back with the kept photos renumbered', async () => {
  server.setHandler((request) => {
    if (request.url === '/api/get_car_images.php?id=9') return json(published);
    if (request.url === '/api/update_car.php') return json({ status: 'success' });
    return undefined;
  });
  const { result } = await openEditor(listing());

  // "1,270,000 دج" is reduced to bare digits for the editable field.
  expect(screen.getByTestId('field-price').props.value).toBe('1270000');
  expect(screen.getByTestId('field-model').props.value).toBe('208');
  expect(within(screen.getByTestId('choice-transmission')).getByText('أوتوماتيك')).toBeTruthy();
  // Values outside their lists leave the drop-down showing only its label.
  expect(within(screen.getByTestId('choice-color')).queryByText('غير محدد')).toBeNull();
  expect(within(screen.getByTestId('choice-year')).getByText('السنة')).toBeTruthy();
  expect(screen.getByText('بعد التعديل، سيكون الإعلان قيد المراجعة حتى يتم تفعيله من قبل المسؤول')).toBeTruthy();

  // Waits for the third published photo, because the previews don't exist until the photo request
  // is answered.
  await screen.findByTestId('photo-2');
  fireEvent.press(screen.getByTestId('remove-photo-1'));
  await addPhotos([added]);
  // Three published, one removed and one added make three again, photo-0 to photo-2.
  expect(screen.getByTestId('photo-2')).toBeTruthy();
  expect(screen.queryByTestId('photo-3')).toBeNull();
  // Unlike the publish form, the edit form marks no photo as the main one.
  expect(screen.queryByText('الرئيسية')).toBeNull();

  await submit();
  await expect(result).resolves.toBe(true);
  await waitFor(() => expect(currentRouteName()).toBe('Home'));
  expect(currentMessage()).toMatchObject({ text: 'تم تحديث الإعلان بنجاح! بانتظار الموافقة', kind: 'success' });

  const parts = sentParts();
  // The year 1975 and the unlisted colour go back unchanged although their drop-downs show no
  // value, so saving doesn't lose them. The kept photos, first and third, are numbered 0 and 1
  // without a gap, after all other text parts.
  expect(textParts(parts)).toEqual([
    ['car_id', '9'],
    ['user_id', '7'],
    ['marque', 'Peugeot'],
    ['model', '208'],
    ['price', '1270000'],
    ['phone', '0555 12 34 56'],
    ['wilaya', 'Oran'],
    ['commune', 'Es Senia'],
    ['energy', 'ديزل'],
    ['transmission', 'automatic'],
    ['year', '1975'],
    ['mileage', '120000'],
    ['notes', 'صيانة دورية'],
    ['color', 'غير محدد'],
    ['papers', ''],
    ['import_status', ''],
    ['transfer', ''],
    ['swap', ''],
    ['swap_note', ''],
    ['negotiable', ''],
    ['first_owner', ''],
    ['repainted_parts', ''],
    ['engine', ''],
    ['options', ''],
    ['set_pending', '1'],
    ['existing_images[0]', published[0]],
    ['existing_images[1]', published[2]],
  ]);
  // The added photo travels as a file under its own part name, while kept photos are sent as text
  // holding their addresses.
  expect(fileParts(parts).map((p) => [p.name, p.filename, p.contentType])).toEqual([
    ['new_images[]', 'new-side.jpg', 'application/octet-stream'],
  ]);
  expect(fileParts(parts)[0].data.equals(added.bytes)).toBe(true);
});

it('saves before the photos arrive, reports failures without the answer text, and hands back nothing on back', async () => {
  // The Promise callback runs at once, so this is assigned before its use; the "!" tells the type
  // checker so.
  let releasePhotos!: () => void;
  const photosHeld = new Promise<ScriptedAnswer>((resolve) => {
    releasePhotos = () => resolve(json(published.slice(0, 2)));
  });
  // The handler reads this variable at each request, so reassigning it changes the next answer
  // without a new handler.
  let updateAnswer: ScriptedAnswer = json({ status: 'error', message: 'لا يمكنك تعديل هذا الإعلان' });
  server.setHandler((request) => {
    if (request.url.startsWith('/api/get_car_images.php')) return photosHeld;
    if (request.url === '/api/update_car.php') return updateAnswer;
    return undefined;
  });
  const { result } = await openEditor(listing());

  await submit();
  await waitFor(() => expect(currentMessage()).toMatchObject({ text: 'فشل التحديث', kind: 'error' }));
  // With the photo answer still held, the save lists no kept photos and carries no files.
  expect(textParts(sentParts(0)).some(([name]) => name.startsWith('existing_images['))).toBe(false);
  expect(fileParts(sentParts(0))).toEqual([]);

  updateAnswer = { status: 500, body: 'boom' };
  await submit();
  await waitFor(() => expect(currentMessage()?.text).toBe('خطأ سيرفر: 500'));

  type('field-model', '');
  await submit();
  expect(currentMessage()).toMatchObject({ text: 'يرجى ملء البيانات الأساسية', kind: 'error' });
  // The empty model is refused in the form, so the count stays at the two earlier saves.
  expect(updateRequests()).toHaveLength(2);

  // The late photo answer still reaches the open form.
  await act(async () => releasePhotos());
  await screen.findByTestId('photo-1');

  await act(async () => fireEvent.press(screen.getByTestId('header-back')));
  // Going back resolves the promise with undefined, which the opener can tell apart from the true
  // of a save.
  await expect(result).resolves.toBeUndefined();
  expect(updateRequests()).toHaveLength(2);
});

it('shows no published photo and sends none when the photo request fails', async () => {
  server.setHandler((request) => {
    if (request.url.startsWith('/api/get_car_images.php')) return { status: 500 };
    if (request.url === '/api/update_car.php') return json({ status: 'success' });
    return undefined;
  });
  const { result } = await openEditor(listing());
  // Makes sure the failing photo request was really made before the save, otherwise the test could
  // pass without meeting the failure.
  await waitFor(() => expect(server.requests.some((r) => r.url.startsWith('/api/get_car_images.php'))).toBe(true));
  await submit();
  await expect(result).resolves.toBe(true);
  expect(screen.queryByTestId('photo-0')).toBeNull();
  // Kept photos would follow set_pending, so finding it last shows that none were sent.
  expect(textParts(sentParts()).map(([name]) => name).at(-1)).toBe('set_pending');
});

it('shows a make outside the list as "أخرى" with the make typed, and sends it back unchanged', async () => {
  server.setHandler((request) => {
    if (request.url.startsWith('/api/get_car_images.php')) return json(published);
    if (request.url === '/api/update_car.php') return json({ status: 'success' });
    return undefined;
  });
  const car = listing();
  // Copies the listing onto an object with the same prototype, so the methods of Car remain
  // available; a plain spread would drop them. The last argument wins over the copied make and
  // model.
  const { result } = await openEditor(Object.assign(Object.create(Object.getPrototypeOf(car)), car, { marque: 'Tata', model: 'Safari' }));
  expect(within(screen.getByTestId('choice-marque')).getByText('أخرى')).toBeTruthy();
  expect(screen.getByTestId('field-other-marque').props.value).toBe('Tata');
  await submit();
  await expect(result).resolves.toBe(true);
  expect(new Map(textParts(sentParts())).get('marque')).toBe('Tata');
});

it('opens the optional section with what the seller said, and sends a change and a cleared choice', async () => {
  server.setHandler((request) => {
    if (request.url.startsWith('/api/get_car_images.php')) return json(published);
    if (request.url === '/api/update_car.php') return json({ status: 'success' });
    return undefined;
  });
  const said = Car.fromJson({ id: 9, marque: 'Peugeot', model: '208', year: 2019, formatted_price: '1,270,000 دج', Wilaya: 'Oran', carphone: '0555123456', papers: 'incomplete', swap: 1, swap_note: 'Polo', engine: '1.6 HDi', options: ['ac'] });
  const { result } = await openEditor(said);
  // The section starts closed even when the listing already has answers in it.
  expect(screen.queryByTestId('details-body')).toBeNull();
  fireEvent.press(screen.getByTestId('details-toggle'));
  expect(screen.getByTestId('details-papers-incomplete').props.accessibilityState).toMatchObject({ selected: true });
  expect(screen.getByTestId('details-swapNote').props.value).toBe('Polo');
  fireEvent.press(screen.getByTestId('details-papers-complete'));
  // The air conditioning option and the swap answer are already chosen, so these taps take them
  // back.
  fireEvent.press(screen.getByTestId('details-options-ac'));
  fireEvent.press(screen.getByTestId('details-swap-1'));
  await submit();
  await expect(result).resolves.toBe(true);
  const sent = new Map(textParts(sentParts()));
  // Clearing the swap also empties its note, although "Polo" was never deleted by hand. The
  // engine, left alone, is sent as it came.
  expect([sent.get('papers'), sent.get('options'), sent.get('swap'), sent.get('swap_note'), sent.get('engine')]).toEqual(['complete', '', '', '', '1.6 HDi']);
});
