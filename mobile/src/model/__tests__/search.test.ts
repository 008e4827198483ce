import {
  type Search,
  draftFromSearch,
  emptySearch,
  hasFilters,
  readDraft,
  searchFromAddress,
  searchParams,
  searchToAddress,
  sheetErrors,
} from '../search';

const search = (patch: Partial<Search>): Search => ({ ...emptySearch, ...patch });

describe('the page address of a search', () => {
  // Each search, its address, and back: the address reads into the same search.
  it.each<[string, Partial<Search>, string]>([
    ['a fresh search', {}, ''],
    ['the example of a shared search', { marque: 'Renault', priceMax: 2_000_000, sort: 'price_asc' }, '?marque=Renault&price_max=2000000&sort=price_asc'],
    ['Arabic text with spaces', { text: 'كليو 2015' }, '?q=%D9%83%D9%84%D9%8A%D9%88+2015'],
    ['the best deals among good prices', { priceRating: 'great,good', sort: 'deal' }, '?price_rating=great%2Cgood&sort=deal'],
    ['every parameter, in the fixed order', {
      marque: 'Peugeot',
      wilaya: 'Sétif',
      year: '2019',
      yearMin: 2015,
      yearMax: 2020,
      priceMin: 1_000_000,
      priceMax: 3_000_000,
      mileageMax: 150_000,
      energy: 'ديزل',
      transmission: 'automatic',
      text: 'clio 4',
      sort: 'year_desc',
    }, '?marque=Peugeot&wilaya=S%C3%A9tif&year=2019&year_min=2015&year_max=2020&price_min=1000000&price_max=3000000&mileage_max=150000&energy=%D8%AF%D9%8A%D8%B2%D9%84&transmission=automatic&q=clio+4&sort=year_desc'],
    ['characters that mean something in a query', { marque: 'A&B=C+D?' }, '?marque=A%26B%3DC%2BD%3F'],
    ['zero as a bound', { priceMin: 0 }, '?price_min=0'],
    ['the sheet\'s switches and options', {
      papersComplete: true, transferFree: true, swap: true, negotiable: true, firstOwner: true, originalPaint: true, options: 'ac,gps',
    }, '?papers=complete&transfer=free&swap=1&negotiable=1&first_owner=1&original_paint=1&options=ac%2Cgps'],
  ])('%s', (_name, patch, address) => {
    expect(searchToAddress(search(patch))).toBe(address);
    expect(searchFromAddress(address)).toEqual(search(patch));
  });

  it('sends the text trimmed and leaves the default sort out', () => {
    expect(searchParams(search({ text: '  clio  ', sort: 'newest' }))).toEqual([['q', 'clio']]);
    expect(searchToAddress(search({ text: '   ' }))).toBe('');
  });

  // Addresses are typed and shared: what cannot be read is dropped, the rest kept.
  it.each<[string, string, Partial<Search>]>([
    ['unknown parameters', '?utm_source=x&marque=Renault', { marque: 'Renault' }],
    ['an unknown sort', '?sort=cheapest&marque=Renault', { marque: 'Renault' }],
    ['bounds that are not whole numbers', '?price_min=abc&price_max=-5&mileage_max=1.5&year_min=2015', { yearMin: 2015 }],
    ['a year that is not one', '?year=19&year_max=99999', {}],
    ['a lower bound above the upper one', '?price_min=3000000&price_max=1000000&year_min=2010', { yearMin: 2010 }],
    ['fuel and gearbox off the lists', '?energy=nuclear&transmission=cvt', {}],
    ['a price rating off the list', '?price_rating=cheap', {}],
    ['a broken escape', '?marque=%E0%A4&wilaya=Oran', { wilaya: 'Oran' }],
    ['blank values', '?marque=&wilaya=%20&q=', {}],
    ['switches with other values, options off the list', '?papers=incomplete&swap=0&transfer=credit&options=turbo', {}],
    ['options in another order, one unknown', '?options=abs,turbo,ac', { options: 'ac,abs' }],
    ['a repeated parameter: the first', '?marque=Renault&marque=Peugeot', { marque: 'Renault' }],
    ['no question mark', 'marque=Renault', { marque: 'Renault' }],
    ['plus as a space', '?q=clio+4', { text: 'clio 4' }],
  ])('reads %s leniently', (_name, address, expected) => {
    expect(searchFromAddress(address)).toEqual(search(expected));
  });
});

describe('the search', () => {
  it.each<[Partial<Search>, boolean]>([
    [{}, false],
    [{ text: '  ' }, false],
    [{ text: 'clio' }, true],
    [{ sort: 'price_desc' }, true],
    [{ mileageMax: 100_000 }, true],
    [{ energy: 'ديزل' }, true],
  ])('%j has filters: %s', (patch, expected) => {
    expect(hasFilters(search(patch))).toBe(expected);
  });
});

describe('the filter sheet', () => {
  const draft = draftFromSearch(emptySearch);

  it('reads typed amounts with separators and Arabic digits, blanks as no bound', () => {
    expect(
      readDraft({ ...draft, priceMin: '1 270 000', priceMax: '١٥٠٠٠٠٠', yearMin: '2015', mileageMax: '150,000', energy: 'ديزل' }),
    ).toEqual({
      ok: true,
      patch: {
        priceMin: 1_270_000,
        priceMax: 1_500_000,
        yearMin: 2015,
        yearMax: null,
        mileageMax: 150_000,
        energy: 'ديزل',
        transmission: null,
        priceRating: null,
        papersComplete: false,
        transferFree: false,
        swap: false,
        negotiable: false,
        firstOwner: false,
        originalPaint: false,
        options: null,
      },
    });
  });

  it.each<[string, Partial<typeof draft>, Record<string, string>]>([
    ['a price that is not a number', { priceMax: '2M' }, { priceMax: sheetErrors.notANumber }],
    ['a year of two digits', { yearMin: '15' }, { yearMin: sheetErrors.notAYear }],
    ['a lower price above the upper', { priceMin: '3000000', priceMax: '1000000' }, { priceMin: sheetErrors.minAboveMax }],
    ['a lower year above the upper', { yearMin: '2020', yearMax: '2015' }, { yearMin: sheetErrors.minAboveMax }],
    ['a negative mileage', { mileageMax: '-5' }, { mileageMax: sheetErrors.notANumber }],
  ])('refuses %s', (_name, patch, errors) => {
    expect(readDraft({ ...draft, ...patch })).toEqual({ ok: false, errors });
  });
});
