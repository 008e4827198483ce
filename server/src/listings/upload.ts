import fs from 'node:fs';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { Refusal } from '../http/refusal.js';
import { MAX_PHOTOS, MAX_UPLOAD_BYTES } from '../limits.js';
import { texts } from '../texts.js';

// With --expose-gc (server/launch.json), a minor collection after each received file hands
// its socket buffers back at once; otherwise tens of MB of them wait for the next one.
const minorGc = (globalThis as { gc?: (options: { type: 'minor' }) => void }).gc;

/** The add and edit forms as received: text fields, kept photo URLs in slot order, photo files. */
export interface Upload {
  fields: Record<string, string>;
  existing: string[];
  /** Temporary files of the received photos; removed by finishUpload whatever happens. */
  temps: string[];
}

export function emptyUpload(): Upload {
  return { fields: Object.create(null), existing: [], temps: [] };
}

const formRefusal = (message: string) => new Refusal('invalid_form', message);

/** Reads the multipart body, streaming each file to a temporary file (pushed onto `temps` at once). */
export async function readUpload(ctx: AppContext, request: FastifyRequest, fileField: string, upload: Upload): Promise<void> {
  if (!request.isMultipart()) throw new Refusal('unsupported_type');
  const existing = new Map<number, string>();
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== fileField) {
          part.file.resume();
          continue;
        }
        if (upload.temps.length >= MAX_PHOTOS) throw formRefusal(texts.tooManyPhotos);
        const temp = ctx.photos.tempPath();
        upload.temps.push(temp);
        // The parser would read the rest of an oversized file to its end before saying so:
        // stop at the limit, and the rest of the body is not read (see closeAfterAnswer).
        part.file.once('limit', () => part.file.destroy(formRefusal(texts.photoTooBig)));
        await pipeline(part.file, fs.createWriteStream(temp, { flags: 'wx', mode: 0o600 }));
        minorGc?.({ type: 'minor' });
        if (part.file.truncated) throw formRefusal(texts.photoTooBig);
        continue;
      }
      if (part.valueTruncated || part.fieldnameTruncated) throw formRefusal(texts.fieldTooLong);
      const value = typeof part.value === 'string' ? part.value : String(part.value ?? '');
      // Busboy turns invalid UTF-8 into U+FFFD; NUL is refused by PostgreSQL.
      if (value.includes('\u0000') || value.includes('\ufffd')) throw formRefusal(texts.invalidCharacters);
      const slot = /^existing_images\[(\d{1,3})\]$/.exec(part.fieldname);
      if (slot) existing.set(Number(slot[1]), value);
      else if (!(part.fieldname in upload.fields)) upload.fields[part.fieldname] = value;
    }
  } catch (error) {
    if (error instanceof Refusal) throw error;
    const code = (error as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw formRefusal(texts.photoTooBig);
    if (code === 'FST_FILES_LIMIT') throw formRefusal(texts.tooManyPhotos);
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') throw formRefusal(texts.tooManyFields);
    if (code === 'FST_PROTO_VIOLATION' || code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') throw new Refusal('bad_request');
    // A broken or aborted body (busboy's "Unexpected end of form" and the like).
    if (error instanceof Error && /unexpected end|malformed|boundary|aborted|premature/i.test(error.message)) {
      throw new Refusal('bad_request');
    }
    // A full disk among them: the route answers it like a form refusal.
    throw error;
  }
  upload.existing = [...existing.entries()].sort((a, b) => a[0] - b[0]).map(([, url]) => url);
}

/** Removes the temporary files; a body refused before its end is read no further. */
export async function finishUpload(ctx: AppContext, request: FastifyRequest, reply: FastifyReply, upload: Upload): Promise<void> {
  // Before answering, so a client that sees the answer never sees a leftover file.
  await ctx.photos.removeTemp(upload.temps);
  if (!request.raw.complete) closeAfterAnswer(request, reply);
}

// After the answer, what a client still sends is read and dropped for this long or this
// much at most, so that its network stack receives the answer before the connection closes.
const LINGER_MS = 2000;
const LINGER_BYTES = 256 * 1024;

/**
 * Ends the connection of a request whose body was refused before its end, once the answer
 * is out, instead of reading the rest (up to hundreds of MB) to keep the connection.
 */
export function closeAfterAnswer(request: FastifyRequest, reply: FastifyReply): void {
  const body = request.raw;
  const socket = body.socket;
  // Busboy stops reading once one of its file streams is destroyed; it is no longer fed.
  body.unpipe();
  body.pause();
  reply.header('connection', 'close');
  // Injected requests (tests) have a stand-in socket that cannot be destroyed.
  const stop = () => {
    if (typeof socket?.destroy === 'function') socket.destroy();
  };
  reply.raw.once('finish', () => {
    let dropped = 0;
    const timer = setTimeout(stop, LINGER_MS);
    timer.unref();
    socket?.once?.('close', () => clearTimeout(timer));
    body.on('data', (chunk: Buffer) => {
      dropped += chunk.length;
      if (dropped > LINGER_BYTES) stop();
    });
    body.resume();
  });
}

/** Refuses a body whose declared length is past the whole form's limit before reading any of it. */
export function refuseDeclaredOversize(request: FastifyRequest, reply: FastifyReply): void {
  const declared = Number(request.headers['content-length']);
  if (Number.isFinite(declared) && declared > MAX_UPLOAD_BYTES) {
    closeAfterAnswer(request, reply);
    throw new Refusal('body_too_large');
  }
}
