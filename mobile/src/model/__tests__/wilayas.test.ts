import { AppConstants } from '../AppConstants';
import { WILAYAS, WILAYA_NAMES, findWilaya, isInWilaya, searchWilayas, wilayaLabel, wilayaName } from '@velquor/common/wilayas';

describe('wilayas', () => {
  it('lists the 58 as the reference list has them, by number, then the 11 new ones', () => {
    expect(WILAYAS).toHaveLength(69);
    expect(new Set(WILAYA_NAMES).size).toBe(69);
    expect(new Set(WILAYAS.map((w) => w.arabic)).size).toBe(69);
    expect(AppConstants.wilayas).toBe(WILAYA_NAMES);
    expect(WILAYA_NAMES[15]).toBe('Alger');
    expect(WILAYA_NAMES[57]).toBe('El Meniaa');
    expect(WILAYAS.slice(0, 58).map((w) => w.number)).toEqual(Array.from({ length: 58 }, (_, i) => i + 1));
    expect(WILAYAS.slice(58).map((w) => w.number)).toEqual(Array(11).fill(null));
    expect(WILAYA_NAMES.slice(58)).toEqual([
      'Aflou', 'Barika', 'El Kantara', 'Bir El Ater', 'El Aricha', 'Ksar Chellala', 'Aïn Oussera',
      'Messaad', 'Ksar El Boukhari', 'Boussaâda', 'El Abiodh Sidi Cheikh',
    ]);
  });

  it.each([
    [16, 'الجزائر'],
    [25, 'قسنطينة'],
    [31, 'وهران'],
    [47, 'غرداية'],
    [58, 'المنيعة'],
  ])('wilaya %d is %s', (number, arabic) => {
    expect(WILAYAS[number - 1]).toMatchObject({ number, name: AppConstants.wilayas[number - 1], arabic });
  });

  it.each([
    ['Oran', '31 - وهران (Oran)'],
    ['Adrar', '1 - أدرار (Adrar)'],
    ['Aflou', 'آفلو (Aflou)'],
    ['El Abiodh Sidi Cheikh', 'الأبيض سيدي الشيخ (El Abiodh Sidi Cheikh)'],
    ['Bejaia', 'Bejaia'],
    ['', ''],
  ])('%s is labelled %s', (name, label) => {
    expect(wilayaLabel(name)).toBe(label);
  });

  it('finds a wilaya by its exact Latin name only', () => {
    expect(findWilaya('Béjaïa')?.number).toBe(6);
    expect(findWilaya('bejaia')).toBeUndefined();
  });
});

describe('listings stored with an earlier name', () => {
  it.each([
    ['Béjaïa', 'Béjaïa', true],
    ['Bejaia', 'Béjaïa', true],
    ['BEJAIA', 'Béjaïa', true],
    ['Msila', "M'Sila", true],
    ['الجزائر', 'Alger', true],
    ['Tizi-Ouzou', 'Tizi Ouzou', true],
    ['Oran', 'Alger', false],
    ['Algiers', 'Alger', false],
    ['Atlantis', 'Atlantis', true],
  ])('%s is in %s: %s', (stored, chosen, expected) => {
    expect(isInWilaya(stored, chosen)).toBe(expected);
  });
});

describe('wilayas as shown and searched', () => {
  it.each([
    ['Oran', 'وهران'],
    ['Béjaïa', 'بجاية'],
    ['Bejaia', 'بجاية'],
    ['Alger', 'الجزائر'],
    ['Aflou', 'آفلو'],
    ['Paris', 'Paris'],
    ['', ''],
  ])('%s is shown as %s', (stored, shown) => {
    expect(wilayaName(stored)).toBe(shown);
  });

  it.each([
    ['وهر', ['Oran']],
    ['ora', ['Oran']],
    ['ORA', ['Oran']],
    ['  31 ', ['Oran']],
    ['بجايه', ['Béjaïa']],
    ['bej', ['Béjaïa']],
    ['الدفلى', ['Aïn Defla']],
  ])('typing %s finds %j first', (typed, first) => {
    expect(searchWilayas(typed).slice(0, first.length).map((w) => w.name)).toEqual(first);
  });

  it('narrows the list, those starting with the text before those holding it', () => {
    const names = searchWilayas('el').map((w) => w.name);
    expect(names.slice(0, 3)).toEqual(['El Bayadh', 'El Tarf', 'El Oued']);
    expect(names).toContain('Ouled Djellal');
    expect(searchWilayas('')).toHaveLength(69);
    expect(searchWilayas('zzz')).toEqual([]);
  });
});
