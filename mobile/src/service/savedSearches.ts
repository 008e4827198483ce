// The saved searches of the signed-in user (the token says who).

import { savedSearchFromJson, type Frequency, type SavedSearch } from '../model/savedSearch';
import { getText, postForm } from './http';
import { isJsonObject } from './json';
import { debugLog } from './log';
import { failed, refused, succeeded, type Result } from './result';

async function post(path: string, fields: Array<[string, string]>): Promise<Result<Record<string, unknown>>> {
  try {
    const answer = await postForm(path, fields);
    const value: unknown = JSON.parse(answer.text);
    if (!isJsonObject(value)) throw new TypeError('expected a JSON object');
    if (answer.status === 200 && value['status'] === 'success') return succeeded(value as Record<string, unknown>);
    if (value['status'] === 'error' && typeof value['message'] === 'string') return refused(value['message']);
    return failed;
  } catch (error) {
    debugLog(`Error at ${path}: ${String(error)}`);
    return failed;
  }
}

/** Saves the search given by its parameters (those of the service's search). */
export async function saveSearch(params: Array<[string, string]>): Promise<Result<SavedSearch>> {
  const result = await post('/save_search.php', params);
  if (!result.ok) return result;
  const saved = savedSearchFromJson(result.value['saved_search']);
  return saved ? succeeded(saved) : failed;
}

/** The user's saved searches, newest first; null on failure. */
export async function savedSearches(): Promise<SavedSearch[] | null> {
  try {
    const answer = await getText('/get_saved_searches.php');
    if (answer.status !== 200) return null;
    const value: unknown = JSON.parse(answer.text);
    if (!isJsonObject(value) || !Array.isArray(value['saved_searches'])) return null;
    return value['saved_searches'].flatMap((item) => savedSearchFromJson(item) ?? []);
  } catch (error) {
    debugLog(`Error fetching saved searches: ${String(error)}`);
    return null;
  }
}

export async function setFrequency(id: string, frequency: Frequency): Promise<Result> {
  const result = await post('/update_saved_search.php', [['id', id], ['frequency', frequency]]);
  return result.ok ? succeeded() : result;
}

export async function deleteSavedSearch(id: string): Promise<Result> {
  const result = await post('/delete_saved_search.php', [['id', id]]);
  return result.ok ? succeeded() : result;
}

/** Opened: its new-match count starts again from zero. */
export async function markSeen(id: string): Promise<Result> {
  const result = await post('/mark_saved_search_seen.php', [['id', id]]);
  return result.ok ? succeeded() : result;
}
