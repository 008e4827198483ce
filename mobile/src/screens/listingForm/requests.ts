// Text parts of the publish and update requests, and how their answers read.
import type { HttpAnswer } from '../../service/http';
import { NO_COLOR, type ListingFields } from './fields';

export type TextPart = [name: string, value: string];

export type Outcome = { ok: true } | { ok: false; message: string };

function listingParts(fields: ListingFields): TextPart[] {
  return [
    ['marque', fields.marque ?? ''],
    ['model', fields.model],
    ['price', fields.price],
    ['phone', fields.phone],
    ['wilaya', fields.wilaya],
    ['commune', fields.commune],
    ['energy', fields.energy],
    ['transmission', fields.transmission],
    ['year', fields.year ?? ''],
    ['mileage', fields.mileage],
    ['notes', fields.notes],
    ['color', fields.color ?? NO_COLOR],
  ];
}

export function addCarTextParts(userId: string, fields: ListingFields): TextPart[] {
  return [['user_id', userId], ...listingParts(fields)];
}

export function updateCarTextParts(
  carId: string,
  userId: string,
  fields: ListingFields,
  existingImages: readonly string[],
): TextPart[] {
  return [
    ['car_id', carId],
    ['user_id', userId],
    ...listingParts(fields),
    ['set_pending', '1'],
    // Numbered from 0 without gaps, whatever was removed before.
    ...existingImages.map((url, i): TextPart => [`existing_images[${i}]`, url]),
  ];
}

function decodeObject(text: string): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

// Only a JSON object whose "status" is "success" counts as done: a failure
// report that merely mentions the word must not pass as published.
function isSuccess(answer: HttpAnswer): boolean {
  return answer.status === 200 && decodeObject(answer.text)?.status === 'success';
}

function serverError(status: number): Outcome {
  return { ok: false, message: `خطأ سيرفر: ${status}` };
}

export function readAddCarAnswer(answer: HttpAnswer): Outcome {
  if (isSuccess(answer)) return { ok: true };
  if (answer.status !== 200) return serverError(answer.status);
  const body = decodeObject(answer.text);
  if (body !== null) {
    const message = body.message;
    if (typeof message === 'string') return { ok: false, message };
    if (message === undefined || message === null) return { ok: false, message: 'فشل النشر' };
  }
  return { ok: false, message: 'فشل النشر: استجابة غير معروفة' };
}

export function readUpdateCarAnswer(answer: HttpAnswer): Outcome {
  if (isSuccess(answer)) return { ok: true };
  if (answer.status !== 200) return serverError(answer.status);
  return { ok: false, message: 'فشل التحديث' };
}
