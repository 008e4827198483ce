import { unknownDetails } from '../listingDetails';
import { Car, parseDateTime } from '../Car';

const DEFAULT_PHOTO = 'http://localhost:8080/assets/img/default.png';

describe('Car.fromJson', () => {
  it('gives every default for an empty object', () => {
    const before = Date.now();
    const car = Car.fromJson({});
    expect({ ...car, createdAt: undefined }).toEqual({
      id: 'null',
      marque: 'غير محدد',
      model: '',
      year: '2025',
      formattedPrice: 'null دج',
      imageUrl: DEFAULT_PHOTO,
      thumbUrl: null,
      wilaya: 'الجزائر',
      commune: '',
      energy: 'بنزين',
      carphone: '',
      notes: '',
      mileage: '0',
      transmission: 'manual',
      color: 'غير محدد',
      views: 0,
      createdAt: undefined,
      isApproved: false,
      isFavorite: false,
      status: 'pending',
      rejectionReason: null,
      rejectionNote: null,
      expiresAt: null,
      sellerId: null,
      priceRating: null,
      warnings: [],
      details: unknownDetails,
    });
    expect(car.createdAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(car.createdAt.getTime()).toBeLessThanOrEqual(Date.now());
  });

  it('reads every key of a full listing object', () => {
    const car = Car.fromJson({
      id: 42, marque: 'Renault', model: 'Clio', year: 2019, formatted_price: '1,850,000 دج', price: 1,
      image_full_url: 'http://h/p.jpg', Wilaya: 'Oran', Commune: 'Es Senia', energy: 'ديزل',
      carphone: '0550', notes: 'نظيفة', mileage: 85000, transmission: 'automatic', color: 'أبيض',
      views: 15, created_at: '2024-03-05T14:30:00Z', approval_status: 'approved', is_approved: 1,
    });
    expect(car).toMatchObject({
      id: '42', year: '2019', formattedPrice: '1,850,000 دج', imageUrl: 'http://h/p.jpg', wilaya: 'Oran',
      commune: 'Es Senia', mileage: '85000', views: 15, isApproved: true,
    });
    expect(car.createdAt.toISOString()).toBe('2024-03-05T14:30:00.000Z');
  });

  it.each([
    ['a number as marque', { marque: 3 }],
    ['a boolean as notes', { notes: true }],
    ['an object as Wilaya', { Wilaya: {} }],
    ['a number as formatted_price', { formatted_price: 1000 }],
    ['a number as the photo', { image_full_url: 5 }],
    ['a number as main_image when image_full_url is null', { image_full_url: null, main_image: 5 }],
    ['a number as approval_status', { approval_status: 1 }],
  ])('fails on %s', (_name, json) => {
    expect(() => Car.fromJson(json)).toThrow(TypeError);
  });

  it.each([
    ['null model', { model: null }, 'model', ''],
    ['text id', { id: 'a7' }, 'id', 'a7'],
    ['text year', { year: '2010' }, 'year', '2010'],
    ['numeric price', { price: 1500000 }, 'formattedPrice', '1500000 دج'],
    ['null formatted_price falls back to price', { formatted_price: null, price: '900000' }, 'formattedPrice', '900000 دج'],
    ['main_image when image_full_url is missing', { main_image: 'http://h/m.jpg' }, 'imageUrl', 'http://h/m.jpg'],
    ['an empty image_full_url wins over main_image', { image_full_url: '', main_image: 'http://h/m.jpg' }, 'imageUrl', DEFAULT_PHOTO],
    ['default-car.jpg anywhere', { image_full_url: 'http://h/img/default-car.jpg?v=2' }, 'imageUrl', DEFAULT_PHOTO],
    ['a space and Arabic letters', { image_full_url: 'http://h/صورة 1.jpg' }, 'imageUrl', 'http://h/%D8%B5%D9%88%D8%B1%D8%A9%201.jpg'],
    ['an address already encoded', { image_full_url: 'http://h/a%20b.jpg' }, 'imageUrl', 'http://h/a%2520b.jpg'],
    ['reserved characters kept', { image_full_url: "http://u@h:1/a;b,c/?q=1&r=(2)*'!~#f$+" }, 'imageUrl', "http://u@h:1/a;b,c/?q=1&r=(2)*'!~#f$+"],
    ['brackets, quotes and a lone surrogate', { image_full_url: 'http://h/[a]"b\ud800' }, 'imageUrl', 'http://h/%5Ba%5D%22b%EF%BF%BD'],
    ['the card-size photo', { thumb_url: 'http://h/photos/1-card.jpg' }, 'thumbUrl', 'http://h/photos/1-card.jpg'],
    ['a card-size photo with Arabic letters', { thumb_url: 'http://h/صورة.jpg' }, 'thumbUrl', 'http://h/%D8%B5%D9%88%D8%B1%D8%A9.jpg'],
    ['no card-size photo: null', { thumb_url: null }, 'thumbUrl', null],
    ['a number as the card-size photo: none, the listing still decodes', { thumb_url: 5 }, 'thumbUrl', null],
    ['an empty card-size photo', { thumb_url: ' ' }, 'thumbUrl', null],
    ['views as text', { views: '15' }, 'views', 15],
    ['views with a sign', { views: '-3' }, 'views', -3],
    ['views with a fraction', { views: 12.5 }, 'views', 0],
    ['views as letters', { views: 'abc' }, 'views', 0],
    ['views as text with a fraction', { views: '15.0' }, 'views', 0],
    ['views beyond 64 bits', { views: '9223372036854775808' }, 'views', 0],
    ['views as a number above 2^53', { views: 2 ** 60 }, 'views', 2 ** 60],
    ['views as negative zero', { views: -0 }, 'views', 0],
    ['is_approved 1.0', { is_approved: 1.0 }, 'isApproved', true],
    ['is_approved true', { is_approved: true }, 'isApproved', true],
    ['is_approved "1"', { is_approved: '1' }, 'isApproved', false],
    ['is_approved 0', { is_approved: 0 }, 'isApproved', false],
    ['is_approved "true"', { is_approved: 'true' }, 'isApproved', false],
  ])('%s', (_name, json, field, expected) => {
    expect(Car.fromJson(json)[field as keyof Car]).toEqual(expected);
  });

  it("reads the service's own timestamps as parseDateTime does", () => {
    const texts = ['2026-13-32T25:61:61.000Z', '0099-01-01T00:00:00.000Z', '2024-03-05T14:30:00.5x0Z', '2024-03-05t14:30:00.000Z'];
    for (let ms = 0; ms < 1000; ms++) texts.push(`2024-03-05T14:30:00.${String(ms).padStart(3, '0')}Z`);
    for (const created_at of texts) {
      const expected = parseDateTime(created_at);
      if (expected) expect(Car.fromJson({ created_at }).createdAt).toEqual(expected);
    }
  });

  it('takes created_at without a zone as local time, and falls back to now otherwise', () => {
    expect(Car.fromJson({ created_at: '2024-03-05 14:30:00' }).createdAt).toEqual(new Date(2024, 2, 5, 14, 30, 0));
    for (const created_at of [1709649000, 'yesterday', '2024-03-05x', null]) {
      const before = Date.now();
      const at = Car.fromJson({ created_at }).createdAt.getTime();
      expect(at).toBeGreaterThanOrEqual(before);
      expect(at).toBeLessThanOrEqual(Date.now());
    }
  });
});

describe('parseDateTime', () => {
  it.each([
    ['2024-03-05T14:30:00+01:00', '2024-03-05T13:30:00.000Z'],
    ['2024-03-05T14:30:00.250-0230', '2024-03-05T17:00:00.250Z'],
    ['20240305T143000Z', '2024-03-05T14:30:00.000Z'],
    ['2024-03-05 14:30Z', '2024-03-05T14:30:00.000Z'],
  ])('%s is the instant %s', (text, iso) => {
    expect(parseDateTime(text)?.toISOString()).toBe(iso);
  });

  it('reads a date alone as local midnight', () => {
    expect(parseDateTime('2024-03-05')).toEqual(new Date(2024, 2, 5));
  });
});

describe('display properties', () => {
  it('formats the age and the views of the record', () => {
    const car = Car.fromJson({ views: 1250, created_at: new Date(Date.now() - 2 * 3_600_000 - 1000).toISOString() });
    expect(car.formattedViews).toBe('1.3 ألف');
    expect(car.timeSince).toBe('قبل 2 ساعات');
  });
});
