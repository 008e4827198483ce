// JSON Schemas (TypeBox) of what the routes take and answer. Fastify checks a request
// against them before the handler runs, but leaves the answer to the route (attachValidation):
// a refusal keeps the exact status and Arabic message the app has always had. The API
// description at /api/openapi.json is made from them.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import { Type, type TSchema } from 'typebox';
import { parseId, textField } from './fields.js';
import { ListingSchema } from '@velquor/common/listingSchema';
import { Refusal, type RefusalCode } from './refusal.js';

/** The app as routes see it: handlers get their query, params and body typed from their schemas. */
export type RoutesApp = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export const ErrorAnswer = Type.Object(
  { status: Type.Literal('error'), message: Type.String({ description: 'Arabic, shown to the user as is' }) },
  { $id: 'ErrorAnswer' },
);

export const Success = Type.Object({ status: Type.Literal('success') });

export { ListingSchema as Listing } from '@velquor/common/listingSchema';
export { PriceEstimateSchema as PriceEstimate } from '@velquor/common/listingSchema';

export const ListingList = Type.Array(Type.Ref('Listing'));

const Warning = Type.Object({
  code: Type.Union(['mileage_low', 'mileage_high', 'mileage_rollback', 'photo_match', 'price_low'].map((c) => Type.Literal(c))),
  message: Type.String({ description: 'Arabic, for the moderator' }),
  listing_id: Type.Optional(Type.Integer({ description: 'the other listing (photo_match, mileage_rollback)' })),
});

export const Warnings = Type.Array(Warning);

/** A listing as the administrator's lists show it: with its warnings, which no public answer carries. */
export const ModeratedListing = Type.Object({ ...ListingSchema.properties, warnings: Warnings });

/** A text field of a form or JSON body (a JSON number is read as its digits). */
export function text(description: string) {
  return Type.Union([Type.String(), Type.Number()], { description });
}

/** A positive listing id as sent in a form, a JSON body or a query. */
export const ID_PATTERN = '^\\s*\\d{1,15}\\s*$';
export const listingId = (description = 'listing id') =>
  Type.Union([Type.String({ pattern: ID_PATTERN }), Type.Integer({ minimum: 1, maximum: 2_147_483_647 })], { description });

export const userIdClaim = Type.Optional(
  text('older clients send it: when present it must name the signed-in user (403 otherwise)'),
);

/** A body the app sends as a form; JSON with the same fields is read the same way. */
export function formBody(properties: Record<string, TSchema>) {
  const schema = Type.Object(properties);
  return {
    content: {
      'application/x-www-form-urlencoded': { schema },
      'application/json': { schema },
    },
  };
}

/** Answers with their statuses; refusals name the statuses they may take. */
export function answers(ok: TSchema, refusals: number[] = []): Record<number, TSchema> {
  const out: Record<number, TSchema> = { 200: ok };
  for (const status of refusals) out[status] = Type.Ref('ErrorAnswer');
  return out;
}

export const bearerAuth = [{ bearerAuth: [] }];

/** The schema parts of a signed-in user's read: token, the optional user_id claim, the answer. */
export function ownRead(summary: string, answer: TSchema) {
  return {
    summary,
    security: bearerAuth,
    querystring: Type.Object({ user_id: userIdClaim }),
    response: answers(answer, [400, 401, 403]),
  };
}

interface SchemaError {
  instancePath?: string;
  keyword?: string;
  params?: { missingProperty?: string };
}

/**
 * Refuses a request whose `field` its schema refused, with the route's own refusal: the
 * field readers answer a NUL in a field as a bad request, anything else wrong as `code`.
 * Other fields are left to the handler (their refusals come in its order).
 */
export function refuseInvalid(request: FastifyRequest, field: string, code: RefusalCode): void {
  const error = request.validationError as (Error & { validation?: SchemaError[]; validationContext?: string }) | undefined;
  if (!error) return;
  const concerns = (e: SchemaError) =>
    e.instancePath === `/${field}` ||
    (e.instancePath === '' && (e.keyword === 'type' || e.params?.missingProperty === field));
  if (!error.validation?.some(concerns)) return;
  const source = error.validationContext === 'querystring' ? request.query : request.body;
  const value = source && typeof source === 'object' ? (source as Record<string, unknown>)[field] : undefined;
  throw new Refusal(typeof value === 'string' && value.includes('\u0000') ? 'bad_request' : code);
}

/** The car_id of a form body, or the refusal of the route's schema. */
export function listingIdOf(request: FastifyRequest): number {
  refuseInvalid(request, 'car_id', 'invalid_listing_id');
  const id = parseId(textField(request.body, 'car_id'));
  if (id === undefined) throw new Refusal('invalid_listing_id');
  return id;
}
