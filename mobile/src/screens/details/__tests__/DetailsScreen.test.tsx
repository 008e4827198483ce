import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';
import { Car } from '../../../model/Car';
import { json, scriptedServerFixture, type ScriptedAnswer } from '../../../../test/support/scriptedServer';
import { renderApp } from '../../../../test/support/renderApp';
import { holdListing } from '../../../shared/heldListings';

let photos: () => ScriptedAnswer | Promise<ScriptedAnswer>;

const server = scriptedServerFixture((request) => {
  if (request.url.startsWith('/api/get_car_images.php')) return photos();
  if (request.url === '/api/increment_views.php') return json({ status: 'success' });
  return undefined;
});

// Both requests of the screen answered before the next case starts.
afterEach(async () => {
  await waitFor(() => expect(server.requests).toHaveLength(2));
  await act(() => new Promise((r) => setTimeout(r, 30)));
});

function listing(fields: Record<string, unknown> = {}): Car {
  return Car.fromJson({
    id: 42,
    marque: 'Renault',
    model: 'Clio',
    year: 2019,
    formatted_price: '1,250,000 دج',
    image_full_url: `${server.origin}/photos/main.jpg`,
    Wilaya: 'Oran',
    views: 1500,
    mileage: 0,
    transmission: 'automatic',
    notes: '',
    carphone: '',
    ...fields,
  });
}

function pageSources(): string[] {
  return screen.getAllByTestId('gallery-photo').map((node) => {
    const source = node.props.source;
    return (Array.isArray(source) ? source[0] : source).uri;
  });
}

function renderDetails(car: Car) {
  return renderApp([{ name: 'Details', params: { id: holdListing(car) } }]);
}

describe('details screen', () => {
  it('swaps the main photo for the fetched ones and counts the pages', async () => {
    photos = () => json([1, 2, 3].map((n) => `${server.origin}/photos/p${n}.jpg`));
    const car = listing();
    renderDetails(car);
    expect(pageSources()).toEqual([car.imageUrl]);

    expect(await screen.findByTestId('gallery-counter')).toHaveTextContent('1 / 3');
    expect(pageSources()).toEqual([1, 2, 3].map((n) => `${server.origin}/photos/p${n}.jpg`));

    fireEvent.scroll(screen.getByTestId('gallery-pager'), {
      nativeEvent: { contentOffset: { x: 750, y: 0 }, layoutMeasurement: { width: 750, height: 300 } },
    });
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('2 / 3');

    const views = server.requests.find((r) => r.url === '/api/increment_views.php');
    expect(views?.text).toBe('car_id=42');
    // The count shown is the record's, not the one just reported.
    expect(screen.getByTestId('details-views')).toHaveTextContent('1500 مشاهدة');
  });

  it('opens the photo in view full screen, whole, with zoom and the next photo at hand', async () => {
    photos = () => json([1, 2, 3].map((n) => `${server.origin}/photos/p${n}.jpg`));
    renderDetails(listing());
    await screen.findByTestId('gallery-counter');
    fireEvent.scroll(screen.getByTestId('gallery-pager'), {
      nativeEvent: { contentOffset: { x: 750, y: 0 }, layoutMeasurement: { width: 750, height: 300 } },
    });
    fireEvent.press(screen.getByTestId('gallery-full-screen'));

    const viewer = await screen.findByTestId('photo-viewer');
    const photo = () => within(viewer).getByTestId('photo-viewer-photo').props.source;
    expect(within(viewer).getByTestId('photo-viewer-counter')).toHaveTextContent('2 / 3');
    expect(photo()).toEqual([{ uri: `${server.origin}/photos/p2.jpg` }]);
    const scale = () => within(viewer).getByTestId('photo-viewer-scale');
    expect(scale()).toHaveTextContent('100%');
    expect(within(viewer).getByTestId('photo-viewer-zoom-out')).toBeDisabled();
    fireEvent.press(within(viewer).getByTestId('photo-viewer-zoom-in'));
    expect(scale()).toHaveTextContent('150%');
    fireEvent.press(within(viewer).getByTestId('photo-viewer-zoom-out'));
    expect(scale()).toHaveTextContent('100%');

    // The next photo opens whole; back on the details the gallery is at the same photo.
    fireEvent.press(within(viewer).getByTestId('photo-viewer-zoom-in'));
    fireEvent.press(within(viewer).getByTestId('photo-viewer-next'));
    expect(within(viewer).getByTestId('photo-viewer-counter')).toHaveTextContent('3 / 3');
    expect(scale()).toHaveTextContent('100%');
    expect(within(viewer).queryByTestId('photo-viewer-next')).toBeNull();
    fireEvent.press(within(viewer).getByTestId('photo-viewer-close'));
    await waitFor(() => expect(screen.queryByTestId('photo-viewer')).toBeNull());
    expect(screen.getByTestId('gallery-counter')).toHaveTextContent('3 / 3');

    // A tap on the photo itself opens it too.
    fireEvent.press(screen.getByTestId('gallery-page-2'));
    expect(within(await screen.findByTestId('photo-viewer')).getByTestId('photo-viewer-counter')).toHaveTextContent('3 / 3');
  });

  it('shows what the seller said under "الوثائق والحالة", the transfer warning first, the options as chips', async () => {
    photos = () => json([]);
    renderDetails(listing({
      papers: 'complete', import_status: 'imported', transfer: 'import_3_years', swap: 1, swap_note: 'Golf 7', negotiable: 0,
      first_owner: 1, repainted_parts: 0, engine: '2.0 TDI', options: ['ac', 'esp'],
    }));
    const section = await screen.findByTestId('details-documents');
    expect(within(section).getByTestId('details-transfer-warning')).toHaveTextContent(/غير قابلة للتنازل حالياً.*ثلاث سنوات/);
    expect(within(section).getByTestId('details-papers')).toHaveTextContent('الوثائق كاملة', { exact: false });
    expect(within(section).getByTestId('details-import-status')).toHaveTextContent('مستوردة (مجمركة)', { exact: false });
    expect(within(section).getByTestId('details-swap')).toHaveTextContent(/يقبل التبادل: \u2068Golf 7\u2069/);
    expect(within(section).getByTestId('details-price')).toHaveTextContent('السعر نهائي', { exact: false });
    expect(within(section).getByTestId('details-owner')).toHaveTextContent('المالك الأول', { exact: false });
    expect(within(section).getByTestId('details-paint')).toHaveTextContent('طلاء أصلي', { exact: false });
    expect(within(section).getByTestId('details-motor')).toHaveTextContent(/المحرك: \u20682.0 TDI\u2069/);
    expect(within(within(section).getByTestId('details-options')).getAllByText(/./).map((t) => t.props.children)).toEqual(['مكيف هواء', 'ESP']);
  });

  it('has no such section for a listing that says nothing of them', async () => {
    photos = () => json([]);
    renderDetails(listing());
    await screen.findByTestId('details-grid');
    expect(screen.queryByTestId('details-documents')).toBeNull();
  });

  it('keeps the main photo alone, without a counter, when the listing has no other photos', async () => {
    photos = () => json([]);
    const car = listing();
    renderDetails(car);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    await act(() => new Promise((r) => setTimeout(r, 50)));
    expect(pageSources()).toEqual([car.imageUrl]);
    expect(screen.queryByTestId('gallery-counter')).toBeNull();
  });

  it('shows the record: empty notes, zero mileage, the gearbox in Arabic, and no contact without a number', async () => {
    photos = () => json([]);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    renderDetails(listing());
    expect(screen.getByTestId('details-price')).toHaveTextContent('1,250,000 دج');
    expect(screen.getByTestId('details-millions')).toHaveTextContent('125 مليون');
    expect(screen.getByTestId('details-rating-line')).toHaveTextContent('لا توجد إعلانات مشابهة كافية للتقييم');
    expect(screen.queryByTestId('details-rating-chip')).toBeNull();
    expect(screen.getByText('Renault Clio 2019')).toBeOnTheScreen();
    expect(screen.getByTestId('details-notes')).toHaveTextContent('لا توجد تفاصيل.');
    expect(screen.getByText('0 كم')).toBeOnTheScreen();
    expect(screen.getByText('أوتوماتيك')).toBeOnTheScreen();

    // Without a number there is no one to call or write to.
    expect(within(screen.getByTestId('details-no-phone')).getByText('لا يوجد رقم هاتف')).toBeOnTheScreen();
    expect(screen.queryByTestId('details-call')).toBeNull();
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.queryByTestId('details-whatsapp')).toBeNull();
    expect(screen.queryByTestId('details-sms')).toBeNull();
    openURL.mockRestore();
  });

  it.each([
    { name: 'known values in Arabic', fields: { Wilaya: 'Béjaïa', mileage: '215000', transmission: 'manual' }, shown: ['بجاية', '215,000 كم', 'يدوي'] },
    { name: 'an earlier spelling of a wilaya', fields: { Wilaya: 'bejaia', mileage: 1234567, transmission: 'automatic' }, shown: ['بجاية', '1,234,567 كم', 'أوتوماتيك'] },
    { name: 'unknown values as received', fields: { Wilaya: 'Paris', mileage: '85 000', transmission: 'cvt' }, shown: ['Paris', '85 000 كم', 'cvt'] },
  ])('shows $name: wilaya, mileage and gearbox', async ({ fields, shown: [wilaya, mileage, gearbox] }) => {
    photos = () => json([]);
    renderDetails(listing(fields));
    expect(screen.getByTestId('details-wilaya')).toHaveTextContent(wilaya);
    expect(within(screen.getByTestId('detail-المسافة')).getByText(mileage)).toBeOnTheScreen();
    expect(within(screen.getByTestId('detail-ناقل الحركة')).getByText(gearbox)).toBeOnTheScreen();
  });

  it('shows the price rating with the fair band in dinars and millions', async () => {
    photos = () => json([]);
    renderDetails(listing({ price_rating: { label: 'fair', low: 1_200_000, median: 1_270_000, high: 1_350_000, comparables: 23 } }));
    expect(screen.getByTestId('details-rating-chip')).toHaveTextContent('سعر عادل');
    expect(screen.getByTestId('details-rating-line')).toHaveTextContent(
      'السعر العادل بين 1,200,000 و 1,350,000 دج · 120 – 135 مليون، مقارنة بـ 23 إعلاناً مشابهاً',
    );
  });

  it('offers WhatsApp and SMS beside the call for a mobile, neither for a landline', async () => {
    photos = () => json([]);
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    const view = renderDetails(listing({ carphone: '0555123456' }));
    fireEvent.press(screen.getByTestId('details-whatsapp'));
    const wa = new URL(openURL.mock.calls[0][0]);
    expect(`${wa.origin}${wa.pathname}`).toBe('https://wa.me/213555123456');
    expect(wa.searchParams.get('text')).toContain('Renault Clio 2019 – 1,250,000 دج');
    expect(wa.searchParams.get('text')).toContain('/listing/42');
    fireEvent.press(screen.getByTestId('details-sms'));
    expect(openURL.mock.calls[1][0]).toMatch(/^sms:0555123456[?&]body=/);
    await waitFor(() => expect(server.requests).toHaveLength(2));
    view.unmount();
    server.requests.length = 0;

    renderDetails(listing({ carphone: '021234567' }));
    expect(screen.getByTestId('details-call')).toBeOnTheScreen();
    expect(screen.queryByTestId('details-whatsapp')).toBeNull();
    expect(screen.queryByTestId('details-sms')).toBeNull();
    openURL.mockRestore();
  });

  it('shows a description of blanks unchanged', () => {
    photos = () => json([]);
    renderDetails(listing({ notes: '   ', carphone: '0555 12 34 56' }));
    expect(screen.getByTestId('details-notes').props.children).toBe('   ');
  });
});
