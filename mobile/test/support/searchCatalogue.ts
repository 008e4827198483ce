// A scripted stand-in for the service's search endpoint over an in-memory catalogue, for
// the screen tests that need paging the real service cannot be made to do on cue (held
// pages, answers out of order). Same parameters and answer shape as /api/search_cars.php;
// the text search is a plain case-blind prefix match, the cursor an offset.

import type { RecordedRequest, ScriptedAnswer } from './scriptedServer';
import { json } from './scriptedServer';

export type CatalogueListing = {
  id: number;
  marque: string;
  model: string;
  year: number;
  price: number;
  mileage: number;
  Wilaya?: string;
  energy?: string;
  transmission?: string;
  created_at?: string;
  thumb_url?: string | null;
};

const sorts: Record<string, (a: CatalogueListing, b: CatalogueListing) => number> = {
  newest: (a, b) => b.id - a.id,
  price_asc: (a, b) => a.price - b.price || a.id - b.id,
  price_desc: (a, b) => b.price - a.price || a.id - b.id,
  mileage_asc: (a, b) => a.mileage - b.mileage || a.id - b.id,
  year_desc: (a, b) => b.year - a.year || b.id - a.id,
};

function refusal(message: string): ScriptedAnswer {
  return json({ status: 'error', message }, 400);
}

/** Answers one search request over `listings`, as the service's contract says. */
export function searchAnswer(request: RecordedRequest, listings: readonly CatalogueListing[]): ScriptedAnswer {
  const query = new URL(request.url, 'http://x').searchParams;
  const number = (name: string): number | null | 'bad' => {
    const text = query.get(name);
    if (text === null) return null;
    return /^\d+$/.test(text) ? Number(text) : 'bad';
  };
  const bounds: Record<string, number | null> = {};
  for (const name of ['year', 'year_min', 'year_max', 'price_min', 'price_max', 'mileage_max', 'limit']) {
    const value = number(name);
    if (value === 'bad') return refusal(`قيمة غير صالحة: ${name}`);
    bounds[name] = value;
  }
  const sort = query.get('sort') ?? 'newest';
  if (!(sort in sorts)) return refusal('ترتيب غير معروف');
  const limit = bounds.limit ?? 20;
  if (limit < 1 || limit > 50) return refusal('الحد بين 1 و 50');
  const cursor = query.get('cursor');
  const offset = cursor === null ? 0 : Number(Buffer.from(cursor, 'base64url').toString());
  if (!Number.isInteger(offset) || offset < 0) return refusal('مؤشر غير صالح');

  const words = (query.get('q') ?? '').toLowerCase().split(/\s+/).filter(Boolean);
  const matches = listings
    .filter((l) => {
      const exact = (name: string, value: string | undefined) => query.get(name) === null || query.get(name) === value;
      const within = (value: number, low: number | null, high: number | null) =>
        (low === null || value >= low) && (high === null || value <= high);
      const haystack = [l.marque, l.model, String(l.year), l.Wilaya ?? ''].join(' ').toLowerCase().split(/\s+/);
      return (
        exact('marque', l.marque) &&
        exact('wilaya', l.Wilaya) &&
        exact('energy', l.energy ?? 'بنزين') &&
        exact('transmission', l.transmission ?? 'manual') &&
        (bounds.year === null || l.year === bounds.year) &&
        within(l.year, bounds.year_min, bounds.year_max) &&
        within(l.price, bounds.price_min, bounds.price_max) &&
        within(l.mileage, null, bounds.mileage_max) &&
        words.every((word) => haystack.some((token) => token.startsWith(word)))
      );
    })
    .sort(sorts[sort]);
  const page = matches.slice(offset, offset + limit);
  const next = offset + limit < matches.length ? Buffer.from(String(offset + limit)).toString('base64url') : null;
  return json({
    status: 'success',
    items: page.map((l) => ({ ...l, formatted_price: `${l.price.toLocaleString('en-US')} دج` })),
    next_cursor: next,
    total: matches.length,
  });
}

/** `count` listings with ids 1..count: makes, wilayas, years, prices and mileages varied. */
export function makeCatalogue(count: number): CatalogueListing[] {
  const makes: Array<[string, string]> = [
    ['Renault', 'Clio'],
    ['Peugeot', '208'],
    ['Volkswagen', 'Golf'],
    ['Hyundai', 'Accent'],
  ];
  const wilayas = ['Alger', 'Oran', 'Sétif'];
  return Array.from({ length: count }, (_, i) => {
    const [marque, model] = makes[i % makes.length];
    return {
      id: i + 1,
      marque,
      model,
      year: 2010 + (i % 12),
      price: 900_000 + ((i * 137_000) % 3_000_000),
      mileage: 20_000 + ((i * 7_919) % 200_000),
      Wilaya: wilayas[i % wilayas.length],
      energy: i % 3 === 0 ? 'ديزل' : 'بنزين',
      transmission: i % 4 === 0 ? 'automatic' : 'manual',
      thumb_url: `http://127.0.0.1:9/photos/${i + 1}-card.jpg`,
    };
  });
}
