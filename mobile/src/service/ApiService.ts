// The requests that several screens share. No method ever throws: a failure at any level
// ends in an empty list or false, with at most one debug log line.

import { Car, parseDateTime, textForm } from '../model/Car';
import type { Suggestion } from '../model/search';
import type { ModerationEntry, ReportedListing } from '../model/listingLife';
import { encodeFullUri } from '../model/uri';
import { estimateFromJson, type PriceEstimate } from '../model/priceRating';
import { formEncode, getText, postForm, postFormWithCurrentToken } from './http';
import { isJsonObject, readJsonObject, type JsonObject } from './json';
import { debugLog } from './log';
import { failed, refused, succeeded, type Result } from './result';
import { requestTexts } from '../core/texts';

/** One page of search results. */
export type SearchPage = {
  items: Car[];
  /** Asks for the page after this one; null on the last page. */
  nextCursor: string | null;
  /** Every match of the search, or null when the service did not say. */
  total: number | null;
  /** More listings match than `total` says (the service stops counting at 10,000). */
  totalCapped: boolean;
};

/** How many listings each choice would give, by facet name (marque, wilaya, year, energy, transmission). */
export type FacetCounts = Readonly<Record<string, ReadonlyMap<string, number>>>;

export const PAGE_SIZE = 20;

export const searchTexts = {
  refused: requestTexts.searchRefused,
} as const;

function errorText(error: unknown): string {
  return String(error);
}

function expectArray(value: unknown): unknown[] {
  if (!Array.isArray(value)) throw new TypeError(`expected a JSON array, got ${value === null ? 'null' : typeof value}`);
  return value;
}

function decodeListings(items: unknown[]): Car[] {
  return items.map((item, i) => {
    if (!isJsonObject(item)) throw new TypeError(`listing ${i} is not a JSON object`);
    return Car.fromJson(item);
  });
}

/** An identifier appended to a query as it is; characters a query may not hold are escaped. */
function withId(path: string, id: string): string {
  return path + encodeFullUri(id);
}

function dateOf(value: unknown): Date {
  return (typeof value === 'string' ? parseDateTime(value) : null) ?? new Date(0);
}

function nullableText(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

function decodeReported(item: unknown): ReportedListing {
  if (!isJsonObject(item) || !isJsonObject(item['car'])) throw new TypeError('reported listing is not a JSON object');
  const reasons = expectArray(item['reasons']).map((r) => {
    const reason = r as JsonObject;
    return { reason: textForm(reason['reason']), note: nullableText(reason['note']), createdAt: dateOf(reason['created_at']) };
  });
  return {
    car: Car.fromJson(item['car']),
    count: Number(item['count']) || reasons.length,
    reasons,
    lastReportedAt: dateOf(item['last_reported_at']),
  };
}

function decodeEntry(item: unknown): ModerationEntry {
  if (!isJsonObject(item)) throw new TypeError('moderation entry is not a JSON object');
  const admin = isJsonObject(item['admin']) ? textForm(item['admin']['username']) : null;
  return {
    action: textForm(item['action']),
    adminName: admin,
    reason: nullableText(item['reason']),
    note: nullableText(item['note']),
    createdAt: dateOf(item['created_at']),
  };
}

/**
 * A search answer's page (the service's JSON, parsed). A listing that does not decode is left
 * out of its page, logged; anything but a search answer throws.
 */
export function decodeSearchPage(body: JsonObject | null): SearchPage {
  if (body === null || body['status'] !== 'success') throw new TypeError('expected a search answer object');
  const items: Car[] = [];
  for (const [i, item] of expectArray(body['items']).entries()) {
    try {
      if (!isJsonObject(item)) throw new TypeError('not a JSON object');
      items.push(Car.fromJson(item));
    } catch (error) {
      debugLog(`Skipped search result ${i}: ${errorText(error)}`);
    }
  }
  const next = body['next_cursor'];
  const total = body['total'];
  return {
    items,
    nextCursor: typeof next === 'string' && next !== '' ? next : null,
    total: typeof total === 'number' && Number.isSafeInteger(total) && total >= 0 ? total : null,
    totalCapped: body['total_capped'] === true,
  };
}

/** A listing as the service sends it; throws when it is none. */
export function decodeListing(item: unknown): Car {
  if (!isJsonObject(item)) throw new TypeError('listing is not a JSON object');
  return Car.fromJson(item);
}

/** Photo addresses as the service lists them: encoded, without duplicates. */
export function decodePhotoUrls(value: unknown): string[] {
  return [...new Set(expectArray(value).map((item) => encodeFullUri(textForm(item))))];
}

export class ApiService {
  /** Listing queries: blank answers are an empty list; anything malformed is logged. */
  private async listings(path: string, logPrefix: string, favorites = false): Promise<Car[]> {
    try {
      const answer = await getText(path);
      if (answer.status !== 200) return [];
      if (answer.text.trim() === '') return [];
      const value: unknown = JSON.parse(answer.text);
      // The favourites query treats a non-array answer as "none", silently.
      if (favorites && !Array.isArray(value)) return [];
      const cars = decodeListings(expectArray(value));
      if (favorites) for (const car of cars) car.isFavorite = true;
      return cars;
    } catch (error) {
      debugLog(logPrefix + errorText(error));
      return [];
    }
  }

  /** Form actions: true exactly when the answer is an object with "status" "success". */
  private async action(
    path: string,
    fields: Array<[string, string]>,
    logPrefix: string | null,
  ): Promise<boolean> {
    try {
      const answer = await postForm(path, fields);
      if (answer.status !== 200) return false;
      const value: unknown = JSON.parse(answer.text);
      if (!isJsonObject(value)) throw new TypeError('expected a JSON object');
      return value['status'] === 'success';
    } catch (error) {
      if (logPrefix !== null) debugLog(logPrefix + errorText(error));
      return false;
    }
  }

  /**
   * The actions of a listing's life: success, the service's own refusal (its Arabic
   * words), or a failure the screen words itself.
   */
  private async outcome(path: string, fields: Array<[string, string]>, logPrefix: string): Promise<Result> {
    try {
      const answer = await postForm(path, fields);
      const value: unknown = JSON.parse(answer.text);
      if (!isJsonObject(value)) throw new TypeError('expected a JSON object');
      if (answer.status === 200 && value['status'] === 'success') return succeeded();
      if (value['status'] === 'error' && typeof value['message'] === 'string') return refused(value['message']);
      return failed;
    } catch (error) {
      debugLog(logPrefix + errorText(error));
      return failed;
    }
  }

  private async list<T>(path: string, decode: (item: unknown) => T, logPrefix: string): Promise<T[]> {
    try {
      const answer = await getText(path);
      if (answer.status !== 200) return [];
      return expectArray(JSON.parse(answer.text)).map(decode);
    } catch (error) {
      debugLog(logPrefix + errorText(error));
      return [];
    }
  }

  /** `soldPrice`: the price the car sold at, as typed (optional; blank sends none). */
  markSold(carId: string, soldPrice = ''): Promise<Result> {
    const fields: Array<[string, string]> = [['car_id', carId]];
    if (soldPrice.trim() !== '') fields.push(['sold_price', soldPrice]);
    return this.outcome('/mark_sold.php', fields, 'Error marking car sold: ');
  }

  /** The fair price of a car from comparable listings; null when there is none or it could not be had. */
  async priceEstimate(car: Readonly<Record<'marque' | 'model' | 'year' | 'mileage' | 'energy' | 'transmission', string>>): Promise<PriceEstimate | null> {
    try {
      const params = Object.entries(car) as Array<[string, string]>;
      const answer = await getText(`/price_estimate.php?${formEncode(params)}`);
      const body = readJsonObject(answer.text);
      if (answer.status !== 200 || body === null || body['status'] !== 'success') return null;
      return estimateFromJson(body['estimate']);
    } catch (error) {
      debugLog('Error reading price estimate: ' + errorText(error));
      return null;
    }
  }

  renewCar(carId: string): Promise<Result> {
    return this.outcome('/renew_car.php', [['car_id', carId]], 'Error renewing car: ');
  }

  rejectCar(carId: string, reason: string, note: string): Promise<Result> {
    return this.outcome('/reject_car.php', [['car_id', carId], ['reason', reason], ['note', note]], 'Error rejecting car: ');
  }

  hideCar(carId: string, reason: string, note: string): Promise<Result> {
    return this.outcome('/hide_car.php', [['car_id', carId], ['reason', reason], ['note', note]], 'Error hiding car: ');
  }

  dismissReports(carId: string): Promise<Result> {
    return this.outcome('/dismiss_reports.php', [['car_id', carId]], 'Error dismissing reports: ');
  }

  reportCar(carId: string, reason: string, note: string): Promise<Result> {
    return this.outcome('/report_car.php', [['car_id', carId], ['reason', reason], ['note', note]], 'Error reporting car: ');
  }

  /** Listings with open reports, most reported first. */
  getReports(): Promise<ReportedListing[]> {
    return this.list('/get_reports.php', decodeReported, 'Error fetching reports: ');
  }

  /** A listing's moderation record, newest first. */
  getModerationLog(carId: string): Promise<ModerationEntry[]> {
    return this.list(withId('/get_moderation_log.php?car_id=', carId), decodeEntry, 'Error fetching moderation log: ');
  }

  getCars(): Promise<Car[]> {
    return this.listings('/get_cars.php', 'Error fetching cars: ');
  }

  /**
   * The counts per choice for the search's filters (`params`, as searchCars takes them), or
   * null when they could not be had: the choosers then show no counts.
   */
  async searchFacets(params: Array<[string, string]>): Promise<FacetCounts | null> {
    try {
      const answer = await getText(`/search_facets.php?${formEncode(params)}`);
      const body = readJsonObject(answer.text);
      if (answer.status !== 200 || body === null || body['status'] !== 'success' || !isJsonObject(body['facets'])) return null;
      const out: Record<string, Map<string, number>> = {};
      for (const [name, list] of Object.entries(body['facets'])) {
        const counts = new Map<string, number>();
        for (const item of Array.isArray(list) ? list : []) {
          if (!isJsonObject(item)) continue;
          const { value, count } = item;
          if ((typeof value === 'string' || typeof value === 'number') && typeof count === 'number') counts.set(String(value), count);
        }
        out[name] = counts;
      }
      return out;
    } catch (error) {
      debugLog('Error reading search counts: ' + errorText(error));
      return null;
    }
  }

  /** Names that the typed text starts (makes, models, wilayas); none when they could not be had. */
  async searchSuggest(q: string): Promise<Suggestion[]> {
    try {
      const answer = await getText(`/search_suggest.php?${formEncode([['q', q]])}`);
      const body = readJsonObject(answer.text);
      if (answer.status !== 200 || body === null || !Array.isArray(body['suggestions'])) return [];
      const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : undefined);
      return body['suggestions'].flatMap((item): Suggestion[] => {
        if (!isJsonObject(item) || text(item['text']) === undefined) return [];
        const s: Suggestion = { text: text(item['text'])!, marque: text(item['marque']), model: text(item['model']), wilaya: text(item['wilaya']) };
        return s.marque !== undefined || s.wilaya !== undefined ? [s] : [];
      });
    } catch (error) {
      debugLog('Error reading suggestions: ' + errorText(error));
      return [];
    }
  }

  /**
   * One page of the listings that match `params` (the search's query parameters), from the
   * start or from `cursor`. A listing that does not decode is left out of its page, logged;
   * a refusal (400) carries the service's words.
   */
  async searchCars(params: Array<[string, string]>, cursor: string | null, limit = PAGE_SIZE): Promise<Result<SearchPage>> {
    const fields: Array<[string, string]> = [...params, ['limit', String(limit)]];
    if (cursor !== null) fields.push(['cursor', cursor]);
    try {
      const answer = await getText(`/search_cars.php?${formEncode(fields)}`);
      const body = readJsonObject(answer.text);
      if (answer.status === 400) {
        const message = body?.['message'];
        debugLog(`Search refused: ${typeof message === 'string' ? message : answer.text.slice(0, 200)}`);
        return refused(typeof message === 'string' && message.trim() !== '' ? message : searchTexts.refused);
      }
      if (answer.status !== 200) return failed;
      return succeeded(decodeSearchPage(body));
    } catch (error) {
      debugLog('Error searching cars: ' + errorText(error));
      return failed;
    }
  }

  getMyCars(userId: string): Promise<Car[]> {
    return this.listings(withId('/get_my_cars.php?user_id=', userId), 'Error fetching my cars: ');
  }

  getPendingCars(): Promise<Car[]> {
    return this.listings('/get_pending_cars.php', 'Error fetching pending cars: ');
  }

  /** The user's favourites, each with `isFavorite` set. */
  getFavorites(userId: string): Promise<Car[]> {
    return this.listings(withId('/get_favorites.php?user_id=', userId), 'Error fetching favorites: ', true);
  }

  /** The identifiers of the user's favourites, in text form. */
  async getFavoriteIds(userId: string): Promise<string[]> {
    try {
      const answer = await getText(withId('/get_favorites_ids.php?user_id=', userId));
      if (answer.status !== 200) return [];
      return expectArray(JSON.parse(answer.text)).map(textForm);
    } catch (error) {
      debugLog(errorText(error));
      return [];
    }
  }

  /** One public listing (a shared address opened directly); null when it is not public or on failure. */
  async getCar(carId: string): Promise<Car | null> {
    try {
      const answer = await getText(withId('/get_car.php?id=', carId));
      if (answer.status !== 200) return null;
      return decodeListing(JSON.parse(answer.text));
    } catch (error) {
      debugLog('Error fetching car: ' + errorText(error));
      return null;
    }
  }

  /** The photo addresses of one listing, encoded, without duplicates. */
  async getCarImages(carId: string): Promise<string[]> {
    try {
      const answer = await getText(withId('/get_car_images.php?id=', carId));
      if (answer.status !== 200) return [];
      return decodePhotoUrls(JSON.parse(answer.text));
    } catch (error) {
      debugLog('Images Error: ' + errorText(error));
      return [];
    }
  }

  incrementViews(carId: string): Promise<boolean> {
    return this.action('/increment_views.php', [['car_id', carId]], 'Error incrementing views: ');
  }

  toggleFavorite(userId: string, carId: string): Promise<boolean> {
    return this.action(
      '/toggle_favorite.php',
      [['user_id', userId], ['car_id', carId]],
      'Error toggling favorite: ',
    );
  }

  deleteCar(carId: string, userId: string): Promise<boolean> {
    return this.action('/delete_car.php', [['car_id', carId], ['user_id', userId]], null);
  }

  approveCar(carId: string): Promise<boolean> {
    return this.action('/approve_car.php', [['car_id', carId]], 'Error approving car: ');
  }

  /**
   * Asks the service to revoke the session token. The token is taken when this is called,
   * so the caller may clear the signed-in user at once. The result is not reported.
   */
  async logout(): Promise<void> {
    try {
      await postFormWithCurrentToken('/logout.php', []);
    } catch (error) {
      debugLog('Error logging out: ' + errorText(error));
    }
  }
}
