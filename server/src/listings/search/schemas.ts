// The query string of the search endpoints, as OpenAPI shows it; parseSearch reads it strictly.
import { ListingSortSchema } from '@velquor/common/listingSchema';
import { Type } from 'typebox';

const param = (description: string) => Type.Optional(Type.String({ description }));

export const SearchQuery = Type.Object({
  q: param('free text over make, model, year, wilaya, commune and description; every word must start a word of the listing; ' +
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
  sort: Type.Optional(ListingSortSchema),
  limit: param('listings per page, 1 to 50 (20)'),
  cursor: param('next_cursor of the previous page'),
});
