import fastifyMultipart from '@fastify/multipart';
import type { FastifyInstance } from 'fastify';
import { parseForm, strictUtf8 } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';
import { MAX_PHOTO_BYTES, MAX_PHOTOS } from '../limits.js';

/** Form bodies (strict UTF-8, first occurrence wins) and the multipart add and edit forms. */
export async function registerBodies(app: FastifyInstance): Promise<void> {
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: 64 * 1024 },
    (_request, body, done) => {
      try {
        done(null, parseForm(strictUtf8.decode(body as Buffer)));
      } catch {
        done(new Refusal('bad_request'), undefined);
      }
    },
  );
  await app.register(fastifyMultipart, {
    limits: {
      fieldNameSize: 100,
      fieldSize: 16 * 1024,
      fields: 100,
      fileSize: MAX_PHOTO_BYTES,
      files: MAX_PHOTOS + 1,
      parts: 130,
      headerPairs: 100,
    },
  });
}
