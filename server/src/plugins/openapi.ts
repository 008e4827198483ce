import fastifySwagger from '@fastify/swagger';
import type { FastifyInstance } from 'fastify';
import { ErrorAnswer, Listing } from '../http/schemas.js';

export const OPENAPI_PATH = '/api/openapi.json';

/**
 * The API's description (OpenAPI 3.1), made from the routes' schemas. Answers are written
 * with JSON.stringify, not from their schemas: the schemas describe them, byte for byte
 * what the service has always sent.
 */
export async function registerOpenApi(app: FastifyInstance): Promise<void> {
  app.setSerializerCompiler(() => (data) => JSON.stringify(data));
  app.addSchema(ErrorAnswer);
  app.addSchema(Listing);
  // Fastify checks every request against its route's schema; the route decides what a
  // failed check answers (see refuseInvalid), so refusals keep their exact texts.
  app.addHook('onRoute', (route) => {
    if (route.schema) route.attachValidation = true;
  });
  await app.register(fastifySwagger, {
    openapi: {
      openapi: '3.1.0',
      info: {
        title: 'Velquor marketplace API',
        version: '1.0.0',
        description:
          'Used-car listings for the Velquor app. Requests send form fields (JSON bodies with the same fields are read too); ' +
          'every refusal is {"status":"error","message"} with an Arabic message for the user. ' +
          'The add and edit forms answer their own refusals with HTTP 200.',
      },
      tags: [
        { name: 'listings', description: 'publishing, editing, reading and deleting listings' },
        { name: 'favorites', description: "a signed-in user's favourite listings" },
        { name: 'moderation', description: 'approval, refusal and hiding of listings by the administrators, and its record' },
        { name: 'reports', description: "buyers' reports of listings, and their review" },
        { name: 'accounts', description: 'registration, activation by e-mail, signing in and out' },
        { name: 'photos', description: 'stored photos' },
        { name: 'pricing', description: 'fair prices from comparable listings and sales' },
        { name: 'push', description: "the browsers and phones a signed-in user gets push notifications on" },
        { name: 'meta', description: 'the service itself' },
      ],
      components: {
        securitySchemes: {
          bearerAuth: { type: 'http', scheme: 'bearer', description: 'the token answered by login.php' },
        },
      },
    },
    refResolver: { buildLocalReference: (json, _baseUri, _fragment, i) => String(json.$id ?? `def-${i}`) },
  });
  app.get(
    OPENAPI_PATH,
    { schema: { tags: ['meta'], summary: 'This description of the API (OpenAPI 3.1)' } },
    async () => app.swagger(),
  );
}
