import type { FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { ListingContext } from '../context.js';
import { answers, type RoutesApp } from '../../http/schemas.js';
import { texts } from '../../texts.js';
import { SearchFacets } from './facets.js';
import { SearchBusy } from './gate.js';
import { parseSearch } from './params.js';
import { SearchQuery } from './schemas.js';
import { MAX_SUGGESTIONS, suggest } from './suggest.js';
import { Refusal } from '../../http/refusal.js';

const tags = ['listings'];

const BUSY = JSON.stringify({ status: 'error', message: texts.searchBusy });

/**
 * A search route's first hook: a client that has spent its searches for now is refused as
 * its request arrives, before its query is read, after the gate's pause.
 */
export function refuseSpent(ctx: ListingContext) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const wait = ctx.searchGate.refusal(request.ip);
    if (wait === 0) return;
    await ctx.searchGate.pauseBeforeRefusal();
    return reply.code(429).header('retry-after', String(wait)).type('application/json; charset=utf-8').send(BUSY);
  };
}

/** A client over its share of searches is told to come back (429 with Retry-After). */
export function answerBusy(error: unknown, reply: FastifyReply) {
  if (!(error instanceof SearchBusy)) throw error;
  return reply.code(429).header('retry-after', String(error.retryAfterSeconds)).send({ status: 'error', message: texts.searchBusy });
}

const FacetList = Type.Array(
  Type.Object({
    value: Type.Union([Type.String(), Type.Integer()]),
    count: Type.Integer(),
    capped: Type.Optional(Type.Literal(true)),
  }),
);

export function searchRoutes(app: RoutesApp, ctx: ListingContext): void {
  const facets = new SearchFacets();

  app.get(
    '/api/search_facets.php',
    {
      onRequest: refuseSpent(ctx),
      compress: {},
      schema: {
        tags,
        summary: 'How many listings each choice of make, model, wilaya, fuel, gearbox, year and listing detail would give',
        description:
          'Takes the parameters of search_cars.php (sort, limit and cursor are ignored). Each facet is counted with every ' +
          'filter but its own (the year facet ignores year, year_min and year_max); the text query applies to all. ' +
          'Lists are by count, largest first, then by value; counts stop at 10,000 (capped: true). ' +
          'The models facet comes only with a make. papers, import_status, transfer, swap, negotiable and first_owner ' +
          'count each value as the search takes it (swap under "1" and "0"); options counts, for each code, the matches ' +
          'that also have it (all filters kept, since every chosen code must be present).',
        querystring: SearchQuery,
        response: answers(
          Type.Object({
            status: Type.Literal('success'),
            total: Type.Integer({ description: 'how many listings match every filter, exactly up to 10,000' }),
            total_capped: Type.Boolean(),
            facets: Type.Record(Type.String(), FacetList),
          }),
          [400, 429],
        ),
      },
    },
    async (request, reply) => {
      const { filters } = parseSearch(request.query);
      try {
        // One search's allowance for the request, however many scans it needs.
        let spent = false;
        const answer = await facets.answer(ctx, filters, (work) => {
          const spend = !spent;
          spent = true;
          return ctx.searchGate.run(request.ip, work, spend);
        });
        return { status: 'success' as const, total: answer.total, total_capped: answer.capped, facets: answer.facets };
      } catch (error) {
        return answerBusy(error, reply);
      }
    },
  );

  app.get(
    '/api/search_suggest.php',
    {
      schema: {
        tags,
        summary: 'Makes, models and wilayas that the typed text starts, in its script, forgiving typos',
        description:
          `From 2 letters on; at most ${MAX_SUGGESTIONS}, makes first, then models, then wilayas. ` +
          'Each names the filter to set: marque (and model), or wilaya.',
        querystring: Type.Object({ q: Type.Optional(Type.String({ description: 'what the buyer has typed so far' })) }),
        response: answers(
          Type.Object({
            status: Type.Literal('success'),
            suggestions: Type.Array(
              Type.Object({
                text: Type.String(),
                marque: Type.Optional(Type.String()),
                model: Type.Optional(Type.String()),
                wilaya: Type.Optional(Type.String()),
              }),
            ),
          }),
          [400],
        ),
      },
    },
    async (request) => {
      // A failed check reaches here too (attachValidation): q given twice is an array.
      const q: unknown = request.query.q ?? '';
      if (typeof q !== 'string') throw new Refusal('invalid_search', texts.searchRepeated('q'));
      return { status: 'success' as const, suggestions: suggest(q) };
    },
  );
}
