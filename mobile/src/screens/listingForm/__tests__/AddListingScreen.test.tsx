/*
 * Drives the publish form through the selling navigation stack against a scripted server, then
 * checks the message bar, the current route and the multipart body that was sent. The signed-in
 * user, the server handler and the photo files are shared: the first two are set again before each
 * test, while the files are made once. A test that needs another user signs in or out before
 * opening the form. Handlers can be swapped while the form is open, which lets one form meet
 * several answers in turn.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { currentMessage } from '../../../core/messageBar';
import { userStore } from '../../../shared/userStore';
import { AppConstants } from '../../../model/AppConstants';
import * as log from '../../../service/log';
import { json, scriptedServerFixture } from '../../../../test/support/scriptedServer';
import { Gallery, type GalleryFile } from '../../../../test/support/photoFiles';
import { addPhotos, choose, submit, type } from '../../../../test/support/formInput';
import { fileParts, parseMultipart, textParts } from '../../../../test/support/multipart';
import { currentRouteName, push, renderSellingStack } from '../../../../test/support/sellingStack';

let gallery: Gallery;
let photos: GalleryFile[];

/**
 * Success is the default answer, so a test sets its own handler only when it needs a failure or an
 * estimate.
 */
const server = scriptedServerFixture(() => json({ status: 'success' }));

// The three files differ in name and colour, so that an upload can be matched to its source by
// filename and by bytes.
beforeAll(async () => {
  gallery = new Gallery();
  photos = [
    await gallery.photo('a.jpg', '#c00000'),
    await gallery.photo('b.jpg', '#00c000'),
    await gallery.photo('c.jpg', '#0000c0'),
  ];
});

afterAll(async () => {
  gallery.remove();
});

// Both resets matter: some tests replace the handler, one signs out and one signs in with a phone.
// This user has no phone, which is why the phone part is expected empty further down.
beforeEach(async () => {
  server.setHandler(() => json({ status: 'success' }));
  await userStore.signIn({ userId: '7', userName: 'سمير', isAdmin: false, token: 'token-7' });
});

/**
 * Waiting for the publish button's text makes sure the pushed screen is rendered before a test
 * touches its fields.
 */
async function openForm(): Promise<void> {
  renderSellingStack();
  await act(async () => push('AddCar'));
  await screen.findByText('نشر الإعلان');
}

/**
 * Copies just the text and kind, so toEqual can compare them exactly whatever else the message
 * object holds. Null means no message is showing.
 */
function message(): { text: string; kind: string } | null {
  const m = currentMessage();
  return m && { text: m.text, kind: m.kind };
}

// Each submit fixes the previous complaint and meets the next one, which pins the order of the
// checks: basic data, then year, then photos.
it('checks the basic data before the photos and sends nothing until both are there', async () => {
  await openForm();
  await submit();
  expect(message()).toEqual({ text: 'يرجى ملء البيانات الأساسية', kind: 'error' });

  await choose('choice-marque', 'Kia');
  // A single space gets past the model check, as the later steps show. The same message comes back
  // here because the price is still empty.
  type('field-model', ' ');
  await submit();
  expect(message()?.text).toBe('يرجى ملء البيانات الأساسية');

  type('field-price', '1 200 000');
  // No year is set in advance: the seller picks the car's own.
  expect(within(screen.getByTestId('choice-year')).getByText('السنة')).toBeTruthy();
  await submit();
  expect(message()).toEqual({ text: 'يرجى اختيار سنة السيارة', kind: 'error' });

  await choose('choice-year', '2016');
  await submit();
  expect(message()).toEqual({ text: 'يجب إضافة صور للسيارة', kind: 'error' });
  // Checked at the end, so it covers all the refused submits above at once.
  expect(server.requests).toHaveLength(0);
});

// The form is filled in completely, photo included, so the missing user is the one thing left to
// stop it.
it('stops at a signed-out user without sending, and gives the button back', async () => {
  await userStore.signOut();
  await openForm();
  await choose('choice-marque', 'Kia');
  type('field-model', 'Picanto');
  type('field-price', '900000');
  await choose('choice-year', '2019');
  await addPhotos([photos[0]]);
  await submit();
  await waitFor(() => expect(message()).toEqual({ text: 'يجب تسجيل الدخول', kind: 'error' }));
  // The button's text has to be found again after the refusal, otherwise the seller couldn't retry
  // after signing in.
  expect(await screen.findByText('نشر الإعلان')).toBeTruthy();
  expect(server.requests).toHaveLength(0);
});

it('sends the text parts in order with the untouched defaults, then the photos in strip order', async () => {
  await openForm();
  await choose('choice-marque', 'Kia');
  // The space and the price with its spaces and currency are expected in the body exactly as
  // typed, so trimming or normalising them before sending would fail this test.
  type('field-model', ' ');
  type('field-price', '1 200 000 دج');
  await choose('choice-year', '1980');
  await addPhotos(photos);
  expect(within(screen.getByTestId('photo-0')).getByText('الرئيسية')).toBeTruthy();

  // The first photo goes; the second takes the main band and is sent first.
  fireEvent.press(screen.getByTestId('remove-photo-0'));
  // Positions are renumbered after the removal: b.jpg is now photo-0 with the band, c.jpg is
  // photo-1 without it, and photo-2 no longer exists.
  expect(within(screen.getByTestId('photo-0')).getByText('الرئيسية')).toBeTruthy();
  expect(within(screen.getByTestId('photo-1')).queryByText('الرئيسية')).toBeNull();
  expect(screen.queryByTestId('photo-2')).toBeNull();

  await submit();
  // Leaving for Home marks the end of the upload; the message and the request are read after that.
  await waitFor(() => expect(currentRouteName()).toBe('Home'));
  expect(message()).toEqual({ text: 'تم النشر بنجاح! بانتظار الموافقة', kind: 'success' });

  expect(server.requests).toHaveLength(1);
  const [request] = server.requests;
  expect(request.url).toBe('/api/add_car.php');
  expect(request.headers.authorization).toBe('Bearer token-7');
  const parts = parseMultipart(request.body, String(request.headers['content-type']));
  // Comparing the whole array fixes names, values, order and count together. Fields left alone are
  // still sent, some with a default such as "Alger" or "manual" and the rest as empty text. A new
  // form field has to be added here in its place, and the 23 in the slice below raised with it.
  expect(textParts(parts)).toEqual([
    ['user_id', '7'],
    ['marque', 'Kia'],
    ['model', ' '],
    ['price', '1 200 000 دج'],
    ['phone', ''],
    ['wilaya', 'Alger'],
    ['commune', ''],
    ['energy', 'بنزين'],
    ['transmission', 'manual'],
    ['year', '1980'],
    ['mileage', ''],
    ['notes', ''],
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
  ]);
  // Files come after every text part.
  expect(parts.slice(23).map((p) => p.name)).toEqual(['gallery[]', 'gallery[]']);
  expect(fileParts(parts).map((p) => [p.filename, p.contentType])).toEqual([
    ['b.jpg', 'application/octet-stream'],
    ['c.jpg', 'application/octet-stream'],
  ]);
  // The filename selects which source bytes to expect, so two files with swapped contents would
  // give false even though the names are in order.
  expect(fileParts(parts).map((p) => p.data.equals(p.filename === 'b.jpg' ? photos[1].bytes : photos[2].bytes))).toEqual([true, true]);
});

it("starts with the account's phone and sends the chosen values, the same photo twice when picked twice", async () => {
  // Replaces the user from beforeEach and must come before openForm, as the form takes its
  // starting phone from the account.
  await userStore.signIn({ userId: '7', userName: 'سمير', isAdmin: false, token: 'token-7', phone: '0661 22 33 44' });
  await openForm();
  // The phone may arrive after the first render, so the test waits for it before filling in the
  // rest.
  await waitFor(() => expect(screen.getByTestId('field-phone').props.value).toBe('0661 22 33 44'));
  await choose('choice-marque', 'Renault');
  await choose('choice-transmission', 'أوتوماتيك');
  await choose('choice-energy', 'ديزل');
  await choose('choice-color', 'أسود');
  type('field-model', 'Clio');
  type('field-price', '2100000');
  await choose('choice-year', AppConstants.years[0]);
  await addPhotos([photos[0]]);
  // A second pick of the same file adds a second entry; nothing removes duplicates, hence a.jpg
  // twice below.
  await addPhotos([photos[0]]);
  await submit();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  const parts = parseMultipart(server.requests[0].body, String(server.requests[0].headers['content-type']));
  const fields = new Map(textParts(parts));
  // Transmission is translated from its label to the code "automatic", while energy and colour
  // travel as the Arabic label itself.
  expect([fields.get('transmission'), fields.get('energy'), fields.get('color'), fields.get('phone')]).toEqual(['automatic', 'ديزل', 'أسود', '0661 22 33 44']);
  expect(fileParts(parts).map((p) => p.filename)).toEqual(['a.jpg', 'a.jpg']);
});

it('keeps the form after each failed answer and publishes on the next try', async () => {
  // The stub keeps the expected failures out of the test output and records them for the check
  // after the loop.
  const debug = jest.spyOn(log, 'debugLog').mockImplementation(() => undefined);
  await openForm();
  await choose('choice-marque', 'Kia');
  type('field-model', 'Rio');
  type('field-price', '1500000');
  await choose('choice-year', '2012');
  await addPhotos([photos[0]]);

  // The server's own message is shown when an error answer has one, with a general text as
  // fallback. A 200 whose body is unknown or empty counts as failure, another status is shown by
  // its number, and a dropped connection gets the upload error.
  const answers = [
    { answer: json({ status: 'error', message: 'رقم الهاتف غير صالح' }), shown: 'رقم الهاتف غير صالح' },
    { answer: json({ status: 'error' }), shown: 'فشل النشر' },
    { answer: { status: 200, body: 'unsuccessful' }, shown: 'فشل النشر: استجابة غير معروفة' },
    { answer: { status: 200, body: '' }, shown: 'فشل النشر: استجابة غير معروفة' },
    { answer: { status: 404, body: 'not here' }, shown: 'خطأ سيرفر: 404' },
    { answer: { hangUp: true }, shown: 'خطأ أثناء الرفع' },
  ];
  // Runs in sequence on one open form, because the point is that a failure leaves the fields and
  // the photo ready for the next submit.
  for (const { answer, shown } of answers) {
    server.setHandler(() => answer);
    await submit();
    await waitFor(() => expect(message()).toEqual({ text: shown, kind: 'error' }));
    expect(await screen.findByText('نشر الإعلان')).toBeTruthy();
    expect(currentRouteName()).toBe('AddCar');
  }
  expect(debug).toHaveBeenCalledWith(expect.stringMatching(/^Error: /));

  server.setHandler(() => json({ status: 'success' }));
  await submit();
  await waitFor(() => expect(currentRouteName()).toBe('Home'));
  // Every attempt carried the same form and photo.
  const sent = server.requests.map((r) => parseMultipart(r.body, String(r.headers['content-type'])));
  // Checks the model and the single photo in each recorded request, the successful last one
  // included.
  expect(sent.every((parts) => new Map(textParts(parts)).get('model') === 'Rio' && fileParts(parts).length === 1)).toBe(true);
  debug.mockRestore();
});

it('suggests a price once make, model, year and mileage are filled, and says where the typed price falls', async () => {
  // Estimates carry their fields in the query string, so they are matched by the start of the url;
  // the rest gets plain success.
  server.setHandler((request) =>
    request.url.startsWith('/api/price_estimate.php')
      ? json({ status: 'success', estimate: { low: 1_200_000, median: 1_270_000, high: 1_350_000, comparables: 12 } })
      : json({ status: 'success' }),
  );
  await openForm();
  await choose('choice-marque', 'Kia');
  await choose('choice-year', '2019');
  type('field-model', 'Picanto');
  // Three of the four required fields are filled. Without mileage the hook returns null and
  // nothing is rendered.
  expect(screen.queryByTestId('price-suggestion')).toBeNull();
  type('field-mileage', '85 000');
  // A "million" in this wording is 10,000 dinars, so 1,200,000 reads as 120 and 1,350,000 as 135.
  expect(await screen.findByTestId('price-suggestion-range')).toHaveTextContent('سعر مقترح: 120 – 135 مليون');
  const asked = server.requests.find((r) => r.url.startsWith('/api/price_estimate.php'))!;
  expect(asked.url).toContain('marque=Kia&model=Picanto&year=');
  // Typed as "85 000" but sent as bare digits.
  expect(asked.url).toContain('&mileage=85000&');
  // The range can show without a typed price, but there is nothing yet to place against it.
  expect(screen.queryByTestId('price-suggestion-place')).toBeNull();
  type('field-price', '1 100 000');
  // 1,100,000 lies under the low end of 1,200,000; the 1,300,000 typed next falls between low and
  // high. Both lines are read without waiting, since placing a price needs no new answer.
  expect(screen.getByTestId('price-suggestion-place')).toHaveTextContent('سعرك أقل من المقترح');
  type('field-price', '1 300 000');
  expect(screen.getByTestId('price-suggestion-place')).toHaveTextContent('سعرك ضمن المقترح');
});

it('keeps the optional section closed until opened, and sends what the seller fills in it', async () => {
  await openForm();
  expect(screen.queryByTestId('details-body')).toBeNull();
  fireEvent.press(screen.getByTestId('details-toggle'));
  fireEvent.press(screen.getByTestId('details-papers-complete'));
  fireEvent.press(screen.getByTestId('details-transfer-credit'));
  // A second tap on the chosen chip takes it back.
  fireEvent.press(screen.getByTestId('details-transfer-credit'));
  // The note field depends on the swap answer and isn't rendered until swap is chosen.
  expect(screen.queryByTestId('details-swapNote')).toBeNull();
  fireEvent.press(screen.getByTestId('details-swap-1'));
  type('details-swapNote', 'Golf 7');
  fireEvent.press(screen.getByTestId('details-negotiable-0'));
  type('details-repaintedParts', '2');
  type('details-engine', '1.5 dCi');
  fireEvent.press(screen.getByTestId('details-options-abs'));
  fireEvent.press(screen.getByTestId('details-options-ac'));
  await choose('choice-marque', 'Kia');
  await choose('choice-year', '2014');
  type('field-model', 'Rio');
  type('field-price', '1500000');
  await addPhotos([photos[0]]);
  await submit();
  // The expect inside throws until the request is there, which makes waitFor retry; its return
  // value is the request found.
  const published = await waitFor(() => {
    const request = server.requests.find((r) => r.url === '/api/add_car.php');
    expect(request).toBeDefined();
    return request!;
  });
  const sent = Object.fromEntries(textParts(parseMultipart(published.body, String(published.headers['content-type']))));
  // Options come out as "ac,abs" although abs was tapped first, so tap order doesn't decide the
  // list. A "no" is sent as "0" and stays distinct from the empty text of an unanswered question,
  // as with first_owner.
  expect(sent).toMatchObject({
    papers: 'complete', import_status: '', transfer: '', swap: '1', swap_note: 'Golf 7', negotiable: '0', first_owner: '',
    repainted_parts: '2', engine: '1.5 dCi', options: 'ac,abs',
  });
});

it('reads a price in millions as it is typed, and asks about a bare price under 50,000 دج', async () => {
  await openForm();
  await choose('choice-marque', 'Renault');
  await choose('choice-year', '2019');
  type('field-model', 'Clio');
  await addPhotos([photos[0]]);

  type('field-price', '1.5 مليون');
  // The hint converts both ways at 10,000 dinars to the million: 1.5 million is 15,000 dinars, and
  // 1,270,000 dinars is 127 million.
  expect(screen.getByTestId('price-millions')).toHaveTextContent('15,000 دج');
  type('field-price', '1270000');
  expect(screen.getByTestId('price-millions')).toHaveTextContent('127 مليون');

  // "150" was meant in millions: asked, cancelled, nothing sent; asked again and confirmed.
  type('field-price', '150');
  expect(screen.queryByTestId('price-millions')).toBeNull();
  await submit();
  expect(screen.getByText('هل تقصد 150 مليون؟')).toBeTruthy();
  await act(async () => fireEvent.press(screen.getByTestId('dialog-cancel')));
  expect(server.requests).toHaveLength(0);
  // Cancelling keeps the typed text, so the next submit raises the same question again.
  expect(screen.getByTestId('field-price').props.value).toBe('150');
  await submit();
  await act(async () => fireEvent.press(screen.getByTestId('dialog-confirm')));
  await waitFor(() => expect(server.requests).toHaveLength(1));
  const sent = new Map(textParts(parseMultipart(server.requests[0].body, String(server.requests[0].headers['content-type']))));
  // Confirming sends 150 × 10,000 = 1,500,000 in place of the bare "150".
  expect(sent.get('price')).toBe('1500000');
});

it('offers the chosen make’s models a tap away, and a make typed in full under "أخرى"', async () => {
  await openForm();
  await choose('choice-marque', 'Hyundai');
  fireEvent.press(screen.getByTestId('model-Tucson'));
  expect(screen.getByTestId('field-model').props.value).toBe('Tucson');
  // The chip's checked state follows the text of the model field, so typing another model clears
  // it without a tap.
  expect(screen.getByTestId('model-Tucson').props.accessibilityState).toMatchObject({ checked: true });
  // Any other model is typed.
  type('field-model', 'Santa Fe');
  expect(screen.getByTestId('model-Tucson').props.accessibilityState).toMatchObject({ checked: false });

  // "أخرى" closes the list with a field for the make; left empty, the basic data are missing.
  await choose('choice-marque', 'أخرى');
  expect(screen.queryByTestId('model-Tucson')).toBeNull();
  type('field-price', '2500000');
  await choose('choice-year', '2018');
  await addPhotos([photos[0]]);
  await submit();
  // The model and price are filled, so the empty make is what counts as missing here.
  expect(message()).toEqual({ text: 'يرجى ملء البيانات الأساسية', kind: 'error' });
  type('field-other-marque', 'Tata');
  await submit();
  await waitFor(() => expect(server.requests).toHaveLength(1));
  const sent = new Map(textParts(parseMultipart(server.requests[0].body, String(server.requests[0].headers['content-type']))));
  // The typed make is sent, not the "أخرى" label, and the model typed under Hyundai survives the
  // change of make.
  expect([sent.get('marque'), sent.get('model')]).toEqual(['Tata', 'Santa Fe']);
});
