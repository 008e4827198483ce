import { Car } from '../Car';
import { cardBadges, detailsFromJson, unknownDetails } from '../listingDetails';

describe('the details of a listing object', () => {
  it('reads every field the service sends', () => {
    const car = Car.fromJson({
      id: 7, papers: 'complete', import_status: 'imported', transfer: 'credit', swap: 1, swap_note: 'Golf 7', negotiable: 0,
      first_owner: 1, repainted_parts: 2, engine: '1.5 dCi', options: ['abs', 'ac', 'gps'],
    });
    expect(car.details).toEqual({
      papers: 'complete', importStatus: 'imported', transfer: 'credit', swap: true, swapNote: 'Golf 7', negotiable: false,
      firstOwner: true, repaintedParts: 2, engine: '1.5 dCi', options: ['ac', 'gps', 'abs'],
    });
  });

  it.each([
    ['an older service that sends none', {}],
    ['values outside their lists', { papers: 'yes', import_status: 1, transfer: 'blocked', swap: 'oui', negotiable: 2, first_owner: [], repainted_parts: 21, engine: 5, options: 'turbo' }],
    ['a negative count of parts', { repainted_parts: -1 }],
  ])('%s: unknown, and the listing still decodes', (_name, json) => {
    expect(Car.fromJson({ id: 1, ...json }).details).toEqual(unknownDetails);
  });
});

describe('the card badges', () => {
  const with_ = (json: Record<string, unknown>) => cardBadges(detailsFromJson(json));
  it.each([
    ['none said', {}, []],
    ['all four: the first two in order', { transfer: 'import_3_years', papers: 'complete', swap: 1, negotiable: 1 }, ['transfer', 'papers']],
    ['credit is a transfer warning too', { transfer: 'credit', negotiable: 1 }, ['transfer', 'negotiable']],
    ['a free transfer is no badge', { transfer: 'free', swap: 1, negotiable: 1 }, ['swap', 'negotiable']],
    ['incomplete papers, no swap, final price', { papers: 'incomplete', swap: 0, negotiable: 0 }, []],
  ])('%s', (_name, json, badges) => {
    expect(with_(json)).toEqual(badges);
  });
});
