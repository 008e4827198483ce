// The name a saved search gets from its selections: "Renault Clio · وهران · حتى 200 مليون".
import { texts } from '../texts.js';
import type { SearchFilters } from '../listings/search/params.js';

const t = texts.savedSearchNaming;

/** Dinars as millions of centimes, as buyers say them (10,000 دج each), to one decimal. */
function millions(dinars: number): string {
  const tenths = Math.round(dinars / 1_000);
  return tenths % 10 === 0 ? String(tenths / 10) : (tenths / 10).toFixed(1);
}

export function nameOf(params: Record<string, string>, filters: SearchFilters): string {
  const parts: string[] = [];
  const car = [params.marque, params.model].filter((v) => v !== undefined && v !== '').join(' ');
  if (car) parts.push(car);
  if (params.q?.trim()) parts.push(`«${params.q.trim()}»`);
  if (params.wilaya) parts.push(params.wilaya);
  if (filters.year !== undefined) parts.push(String(filters.year));
  else if (filters.yearMin !== undefined && filters.yearMax !== undefined) parts.push(`${filters.yearMin}–${filters.yearMax}`);
  else if (filters.yearMin !== undefined) parts.push(t.yearFrom(filters.yearMin));
  else if (filters.yearMax !== undefined) parts.push(t.yearUpTo(filters.yearMax));
  const { priceMin: low, priceMax: high } = filters;
  if (low !== undefined && high !== undefined) parts.push(t.between(millions(low), millions(high)));
  else if (high !== undefined) parts.push(t.upTo(millions(high)));
  else if (low !== undefined) parts.push(t.from(millions(low)));
  if (filters.mileageMax !== undefined) parts.push(t.mileageUpTo(filters.mileageMax.toLocaleString('en-US')));
  if (filters.energy !== undefined && !params.q) parts.push(filters.energy);
  return parts.length > 0 ? parts.join(' · ') : t.all;
}
