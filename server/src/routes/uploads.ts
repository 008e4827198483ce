import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { type Caller, checkClaimedUser, requireCaller } from '../http/auth.js';
import { ApiError, isStorageFull, messages } from '../http/errors.js';
import { parseId } from '../http/forms.js';
import * as cars from '../repos/cars.js';
import { parseListingFields, photoNameFromUrl } from '../services/listingForm.js';
import { isDiskFull, MAX_PHOTOS, PhotoError, STORAGE_FULL } from '../services/photos.js';
import { nowIso } from '../services/tokens.js';

// With --expose-gc (server/launch.json), a minor collection after each received file hands
// its socket buffers back at once; otherwise tens of MB of them wait for the next one.
const minorGc = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;

/** A refusal the form shows to the user: answered with HTTP 200. */
class FormError extends Error {}

const tooMany = `لا يمكن إرفاق أكثر من ${MAX_PHOTOS} صورة`;
const tooBig = 'حجم الصورة يتجاوز الحد المسموح (15 ميغابايت)';

interface Upload {
  fields: Record<string, string>;
  existing: string[];
  temps: string[];
}

/** Reads the multipart body, streaming each file to a temporary file (pushed onto `temps` at once). */
async function readUpload(ctx: AppContext, request: FastifyRequest, fileField: string, upload: Upload): Promise<void> {
  if (!request.isMultipart()) throw new ApiError(415, messages.unsupportedType);
  const existing = new Map<number, string>();
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          continue;
        }
        if (upload.temps.length >= MAX_PHOTOS) throw new FormError(tooMany);
        const temp = ctx.photos.tempPath();
        upload.temps.push(temp);
        await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
        minorGc?.({ type: 'minor' });
        if (part.file.truncated) throw new FormError(tooBig);
        continue;
      }
      if (part.valueTruncated || part.fieldnameTruncated) throw new FormError('أحد الحقول طويل جداً');
      const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      // Busboy turns invalid UTF-8 into U+FFFD; NUL is refused by PostgreSQL.
      if (value.includes('\u0000') || value.includes('\ufffd')) throw new FormError('النص يحتوي على محارف غير صالحة');
      const slot = /^existing_images\[(\d{1,3})\]$/.exec(part.fieldname);
      if (slot) existing.set(Number(slot[1]), value);
      else if (!(part.fieldname in upload.fields)) upload.fields[part.fieldname] = value;
    }
  } catch (error) {
    if (error instanceof FormError || error instanceof ApiError) throw error;
    if (isDiskFull(error)) throw new FormError(STORAGE_FULL);
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new FormError(tooBig);
    if (code === 'FST_FILES_LIMIT') throw new FormError(tooMany);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw new FormError('عدد حقول الطلب كبير جداً');
    if (code === 'FST_PROTO_VIOLATION' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') {
      throw new ApiError(400, messages.badRequest);
    }
    // A broken or aborted body (busboy's "Unexpected end of form" and the like).
    if (error instanceof Error && /unexpected end|malformed|boundary|aborted|premature/i.test(error.message)) {
      throw new ApiError(400, messages.badRequest);
    }
    throw error;
  }
  upload.existing = [...existing.entries()].sort((a, b) => a[0] - b[0]).map(([, url]) => url);
}

/** Re-encodes every uploaded photo; on any refusal the photos already written are removed. */
async function storePhotos(ctx: AppContext, temps: string[]): Promise<string[]> {
  const stored: string[] = [];
  try {
    for (const temp of temps) stored.push(await ctx.photos.storeUpload(temp));
    return stored;
  } catch (error) {
    await ctx.photos.remove(stored);
    if (error instanceof PhotoError) throw new FormError(error.message);
    throw error;
  }
}

async function handleUpload(
  ctx: AppContext,
  request: FastifyRequest,
  reply: FastifyReply,
  fileField: string,
  save: (caller: Caller, upload: Upload) => Promise<{ message: string; carId: number }>,
) {
  const caller = await requireCaller(ctx, request);
  const upload: Upload = { fields: Object.create(null), existing: [], temps: [] };
  let answer: { status: string; message: string; car_id?: number };
  try {
    await readUpload(ctx, request, fileField, upload);
    checkClaimedUser(caller, upload.fields.user_id);
    const { message, carId } = await save(caller, upload);
    answer = { status: 'success', message, car_id: carId };
  } catch (error) {
    // The form shows a refusal only when it comes with HTTP 200.
    if (error instanceof FormError) {
      answer = { status: 'error', message: error.message };
    } else if (isStorageFull(error)) {
      request.log.error({ err: error }, 'storage full: upload refused');
      answer = { status: 'error', message: messages.storageFull };
    } else {
      throw error;
    }
  } finally {
    // Before answering, so a client that sees the answer never sees a leftover file.
    await ctx.photos.removeTemp(upload.temps);
    if (!request.raw.complete) {
      // Refused before the end of the body: busboy stalls on the rest once a file stream of
      // it was destroyed (a failed temp write does that), and the connection would never
      // read its next request. Discard the rest instead.
      request.raw.unpipe();
      request.raw.resume();
    }
  }
  return reply.code(200).send(answer);
}

export function uploadRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post('/api/add_car.php', (request, reply) =>
    handleUpload(ctx, request, reply, 'gallery[]', async (caller, upload) => {
      const parsed = parseListingFields(upload.fields);
      if (!parsed.ok) throw new FormError(parsed.message);
      if (upload.temps.length === 0) throw new FormError('يجب إضافة صور للسيارة');
      const stored = await storePhotos(ctx, upload.temps);
      try {
        const carId = await cars.insertCarWithPhotos(ctx.db, caller.userId, parsed.fields, stored, nowIso());
        return { message: 'تم نشر الإعلان بنجاح، وهو بانتظار موافقة المسؤول', carId };
      } catch (error) {
        await ctx.photos.remove(stored);
        throw error;
      }
    }),
  );

  app.post('/api/update_car.php', (request, reply) =>
    handleUpload(ctx, request, reply, 'new_images[]', async (caller, upload) => {
      const carId = parseId(upload.fields.car_id);
      if (carId === undefined) throw new ApiError(404, messages.notFound);
      const car = await cars.findCar(ctx.db, carId);
      if (!car) throw new ApiError(404, messages.notFound);
      if (car.user_id !== caller.userId) throw new ApiError(403, messages.forbidden);
      const parsed = parseListingFields(upload.fields);
      if (!parsed.ok) throw new FormError(parsed.message);

      const wanted = upload.existing.map(photoNameFromUrl);
      const keep = (current: string[]) => {
        const kept: string[] = [];
        for (const name of wanted) if (name && current.includes(name) && !kept.includes(name)) kept.push(name);
        return kept;
      };
      const current = await cars.photoNames(ctx.db, carId);
      if (keep(current).length + upload.temps.length > MAX_PHOTOS) throw new FormError(tooMany);

      const stored = await storePhotos(ctx, upload.temps);
      let outcome: cars.UpdateOutcome;
      try {
        outcome = await cars.updateCarWithPhotos(ctx.db, carId, caller.userId, parsed.fields, keep, stored, nowIso());
      } catch (error) {
        await ctx.photos.remove(stored);
        throw error;
      }
      if (!outcome.owned) {
        await ctx.photos.remove(stored);
        throw outcome.found ? new ApiError(403, messages.forbidden) : new ApiError(404, messages.notFound);
      }
      if (car.is_approved === 1) ctx.listings.invalidate();
      await ctx.photos.remove(outcome.removed);
      return { message: 'تم تحديث الإعلان بنجاح، وهو بانتظار موافقة المسؤول', carId };
    }),
  );
}
