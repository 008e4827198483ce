import { choiceIndexStartingWith, plainChoices } from '../listingChoices';
import { AppConstants } from '../AppConstants';

const wilayas = [
  { value: 'Alger', label: '16 - الجزائر (Alger)' },
  { value: 'Béjaïa', label: '06 - بجاية (Béjaïa)' },
  { value: 'Oran', label: '31 - وهران (Oran)' },
];
const colors = plainChoices(['أبيض', 'أسود', 'رمادي']);
const years = plainChoices(['2027', '2026', '2016', '2015', '1999']);

describe('typing to jump in a chooser', () => {
  it.each([
    { name: 'a year by its first digits', choices: years, typed: '201', index: 2 },
    { name: 'a whole year', choices: years, typed: '2016', index: 2 },
    { name: 'a wilaya by its number', choices: wilayas, typed: '31', index: 2 },
    { name: 'a wilaya by its Arabic name', choices: wilayas, typed: 'وهر', index: 2 },
    { name: 'a wilaya by its Latin name, in any case', choices: wilayas, typed: 'ORA', index: 2 },
    { name: 'accents ignored', choices: wilayas, typed: 'beja', index: 1 },
    { name: 'hamza on the alef ignored', choices: colors, typed: 'اس', index: 1 },
    { name: 'nothing starts so', choices: years, typed: '2030', index: -1 },
    { name: 'nothing typed', choices: years, typed: ' ', index: -1 },
  ])('$name', ({ choices, typed, index }) => {
    expect(choiceIndexStartingWith(choices, typed)).toBe(index);
  });

  it('finds 2016 among the model years', () => {
    const list = plainChoices(AppConstants.years);
    expect(list[choiceIndexStartingWith(list, '2016')].value).toBe('2016');
  });
});
