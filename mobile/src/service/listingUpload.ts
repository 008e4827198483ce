// Publishing and updating a listing: the text parts in the order the service reads them, then
// the photos, as one multipart request; and how the answers read. Nothing is thrown: every
// failure ends in a Result for the screen.

import { NO_COLOR, type ListingFields } from '../model/listingFields';
import { priceToSend } from '../model/prices';
import { postMultipart, type HttpAnswer, type UploadProgress } from './http';
import { readJsonObject } from './json';
import { debugLog } from './log';
import { failed, refused, succeeded, type Result } from './result';
import { requestTexts } from '../core/texts';

export type TextPart = [name: string, value: string];

/** Appends the picked photos to `form` under `field`, one file part each, in strip order. */
export type AttachPhotos = (form: FormData, field: string) => Promise<void>;

function listingParts(fields: ListingFields): TextPart[] {
  return [
    ['marque', fields.marque ?? ''],
    ['model', fields.model],
    // A price typed in millions goes as its dinars; any other text as typed.
    ['price', priceToSend(fields.price)],
    ['phone', fields.phone],
    ['wilaya', fields.wilaya],
    ['commune', fields.commune],
    ['energy', fields.energy],
    ['transmission', fields.transmission],
    ['year', fields.year ?? ''],
    ['mileage', fields.mileage],
    ['notes', fields.notes],
    ['color', fields.color ?? NO_COLOR],
    // Every detail is sent, empty when not said, so an edit can clear one.
    ['papers', fields.papers],
    ['import_status', fields.importStatus],
    ['transfer', fields.transfer],
    ['swap', fields.swap],
    ['swap_note', fields.swap === '1' ? fields.swapNote : ''],
    ['negotiable', fields.negotiable],
    ['first_owner', fields.firstOwner],
    ['repainted_parts', fields.repaintedParts],
    ['engine', fields.engine],
    ['options', fields.options.join(',')],
  ];
}

export function publishTextParts(userId: string, fields: ListingFields): TextPart[] {
  return [['user_id', userId], ...listingParts(fields)];
}

export function updateTextParts(
  listingId: string,
  userId: string,
  fields: ListingFields,
  keptPhotos: readonly string[],
): TextPart[] {
  return [
    ['car_id', listingId],
    ['user_id', userId],
    ...listingParts(fields),
    ['set_pending', '1'],
    // Numbered from 0 without gaps, whatever was removed before.
    ...keptPhotos.map((url, i): TextPart => [`existing_images[${i}]`, url]),
  ];
}

// Only a JSON object whose "status" is "success" counts as done: a failure
// report that merely mentions the word must not pass as published.
function isSuccess(answer: HttpAnswer): boolean {
  return answer.status === 200 && readJsonObject(answer.text)?.status === 'success';
}

function serverError(status: number): Result {
  return refused(requestTexts.serverError(status));
}

export function readPublishAnswer(answer: HttpAnswer): Result {
  if (isSuccess(answer)) return succeeded();
  if (answer.status !== 200) return serverError(answer.status);
  const body = readJsonObject(answer.text);
  if (body !== null) {
    const message = body.message;
    if (typeof message === 'string') return refused(message);
    if (message === undefined || message === null) return refused(requestTexts.publishFailed);
  }
  return refused(requestTexts.publishUnreadable);
}

export function readUpdateAnswer(answer: HttpAnswer): Result {
  if (isSuccess(answer)) return succeeded();
  if (answer.status !== 200) return serverError(answer.status);
  return refused(requestTexts.updateFailed);
}

async function buildForm(textParts: readonly TextPart[], fileField: string, attach: AttachPhotos): Promise<FormData> {
  const form = new FormData();
  for (const [name, value] of textParts) form.append(name, value);
  // Files come after every text part.
  await attach(form, fileField);
  return form;
}

function unsent(error: unknown): Result {
  debugLog('Error: ' + String(error));
  return failed;
}

export async function publishListing(
  fields: ListingFields,
  attach: AttachPhotos,
  readUserId: () => Promise<string | null>,
  onProgress?: UploadProgress,
): Promise<Result> {
  try {
    const userId = await readUserId();
    if (userId === null) return refused(requestTexts.signInNeeded);
    const form = await buildForm(publishTextParts(userId, fields), 'gallery[]', attach);
    return readPublishAnswer(await postMultipart('/add_car.php', form, onProgress));
  } catch (error) {
    return unsent(error);
  }
}

export async function updateListing(
  listingId: string,
  userId: string,
  fields: ListingFields,
  keptPhotos: readonly string[],
  attach: AttachPhotos,
  onProgress?: UploadProgress,
): Promise<Result> {
  try {
    const parts = updateTextParts(listingId, userId, fields, keptPhotos);
    const form = await buildForm(parts, 'new_images[]', attach);
    return readUpdateAnswer(await postMultipart('/update_car.php', form, onProgress));
  } catch (error) {
    return unsent(error);
  }
}
