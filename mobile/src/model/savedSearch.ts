// A saved search as the service describes it.

export const FREQUENCIES = ['instant', 'daily', 'off'] as const;
export type Frequency = (typeof FREQUENCIES)[number];

export type SavedSearch = Readonly<{
  id: string;
  name: string;
  /** The search's parameters, by the names of the service's search (and of the home route). */
  params: Readonly<Record<string, string>>;
  frequency: Frequency;
  /** Listings matched since it was last opened. */
  newCount: number;
}>;

/** A saved search from the service's JSON, or null when it is not one. */
export function savedSearchFromJson(value: unknown): SavedSearch | null {
  if (!value || typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  if (typeof v['id'] !== 'number' || typeof v['name'] !== 'string') return null;
  const frequency = FREQUENCIES.find((f) => f === v['frequency']) ?? 'off';
  const params: Record<string, string> = {};
  if (v['params'] && typeof v['params'] === 'object') {
    for (const [name, text] of Object.entries(v['params'] as Record<string, unknown>)) if (typeof text === 'string') params[name] = text;
  }
  const count = v['new_count'];
  return { id: String(v['id']), name: v['name'], params, frequency, newCount: typeof count === 'number' && count > 0 ? count : 0 };
}
