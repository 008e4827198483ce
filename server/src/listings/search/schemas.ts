// The query string of the search endpoints, as OpenAPI shows it; parseSearch reads it strictly.
import { ListingSortSchema } from '@velquor/common/listingSchema';
import { Type } from 'typebox';
import { OPTION_CODES } from '@velquor/common/listingDetails';

const param = (description: string) => Type.Optional(Type.String({ description }));

export const SearchQuery = Type.Object({
  q: param('free text over make, model, year, wilaya, commune, description, engine and swap note; every word must start a word of the listing; ' +
    'case, accents and Arabic letter forms are ignored; makes and models match in Latin and Arabic script'),
  marque: param('make, exactly'),
  model: param('model, exactly or by another spelling of the same model in the names data ' +
    '(any case or accents, Latin or Arabic script: model=clio also finds "كليو"), within the make when marque is given'),
  wilaya: param('wilaya, exactly'),
  year: param('model year, exactly'),
  year_min: param('lowest model year'),
  year_max: param('highest model year'),
  price_min: param('lowest price in dinars'),
  price_max: param('highest price in dinars'),
  mileage_max: param('highest mileage in km'),
  energy: param('fuel, as stored'),
  transmission: param('gearbox, as stored (manual, automatic)'),
  price_rating: param('price ratings, any of them, comma-separated: great, good, fair, high, very_high'),
  papers: param('complete or incomplete'),
  import_status: param('local or imported'),
  transfer: param('free, credit or import_3_years'),
  swap: param('1: accepts a swap, 0: does not'),
  negotiable: param('1: negotiable, 0: final price'),
  first_owner: param('1: first owner, 0: not'),
  original_paint: param('1: no repainted part, 0: some'),
  options: param(`comma-separated equipment codes, every one present: ${OPTION_CODES.join(', ')}`),
  sort: Type.Optional(ListingSortSchema),
  limit: param('listings per page, 1 to 50 (20)'),
  cursor: param('next_cursor of the previous page'),
});
