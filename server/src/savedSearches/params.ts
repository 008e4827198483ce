// A saved search's parameters: those of the search endpoint that select listings, and the sort.
import { parseSearch, type SearchFilters } from '../listings/search/params.js';
import { SearchQuery } from '../listings/search/schemas.js';
import { textField } from '../http/fields.js';

/** The search parameters a saved search keeps (the page's limit and cursor are not). */
export const SAVED_PARAMS = Object.keys(SearchQuery.properties).filter((name) => name !== 'limit' && name !== 'cursor');

/**
 * The saved parameters of a request, checked as the search checks them (its refusals),
 * empty ones dropped, in a fixed order so that the same search reads the same.
 */
export function savedParamsOf(source: unknown): { params: Record<string, string>; filters: SearchFilters } {
  const params: Record<string, string> = {};
  for (const name of SAVED_PARAMS) {
    const value = textField(source, name);
    if (value !== undefined && value.trim() !== '') params[name] = value.trim();
  }
  if (params.sort === 'newest') delete params.sort;
  return { params, filters: parseSearch(params).filters };
}

/** The filters of a stored search: as read when it was saved, or read again from its parameters. */
export function filtersOf(search: { params: string; filters: string | null }): SearchFilters {
  if (search.filters !== null) return JSON.parse(search.filters) as SearchFilters;
  return parseSearch(JSON.parse(search.params) as Record<string, string>).filters;
}
