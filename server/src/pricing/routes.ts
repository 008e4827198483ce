import { Type } from 'typebox';
import type { ListingContext } from '../listings/context.js';
import { textField } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';
import { answers, PriceEstimate, type RoutesApp } from '../http/schemas.js';
import { wholeNumber } from '../listings/form.js';
import { hashMissing, dropOrphanHashes } from '../photos/hash.js';
import { texts } from '../texts.js';
import { estimateFor, rateEverything } from './service.js';

export const RATINGS_JOB = 'pricing.ratings';
export const HASHES_JOB = 'photos.hashes';

const tags = ['pricing'];

function estimateQuery(query: unknown) {
  const field = (name: string) => (textField(query, name) ?? '').trim();
  const marque = field('marque');
  const model = field('model');
  if (marque === '' || model === '' || marque.length > 100 || model.length > 100) throw new Refusal('bad_request', texts.estimateMakeModel);
  const year = wholeNumber(field('year'));
  if (year === undefined || year < 1900 || year > 2200) throw new Refusal('bad_request', texts.estimateYear);
  const mileage = wholeNumber(field('mileage'));
  if (mileage === undefined) throw new Refusal('bad_request', texts.estimateMileage);
  const energy = field('energy');
  const transmission = field('transmission');
  return { marque, model, year, mileage, energy: energy === '' ? undefined : energy, transmission: transmission === '' ? undefined : transmission };
}

export function pricingRoutes(app: RoutesApp, ctx: ListingContext): void {
  const param = (description: string) => Type.Optional(Type.String({ description }));
  app.get(
    '/api/price_estimate.php',
    {
      schema: {
        tags,
        summary: 'The fair price of a car from comparable listings and sales of the last 180 days (the form\'s suggestion)',
        description: 'estimate is null with fewer than 5 comparables. Fuel and gearbox are optional: without a fuel, every fuel compares.',
        querystring: Type.Object({
          marque: param('make'),
          model: param('model, in any script or trim ("Clio 4", "كليو")'),
          year: param('model year'),
          mileage: param('km'),
          energy: param('fuel, as stored'),
          transmission: param('gearbox, as stored'),
        }),
        response: answers(
          Type.Object({ status: Type.Literal('success'), estimate: Type.Union([PriceEstimate, Type.Null()]) }),
          [400],
        ),
      },
    },
    async (request) => ({ status: 'success' as const, estimate: await estimateFor(ctx.db, estimateQuery(request.query), ctx.now()) }),
  );

  // Every rating again on a schedule: comparables age out and others arrive without a write
  // to the rated listing. A job of the queue: one instance recomputes each run.
  ctx.jobs.define(RATINGS_JOB, {
    handler: async () => {
      const started = performance.now();
      const { rated, changed } = await rateEverything(ctx);
      ctx.log.info({ rated, changed, ms: Math.round(performance.now() - started) }, 'price ratings recomputed');
    },
    retryLimit: 2,
  });
  // The first a minute after the very first start; later starts keep the shared schedule.
  ctx.jobs.every(RATINGS_JOB, ctx.config.priceRatingHours * 3600_000, { firstInMs: 60_000 });

  // Older photos get their perceptual hash in the background, one at a time, by one instance.
  let closing = false;
  ctx.jobs.define(HASHES_JOB, {
    handler: async () => {
      const hashed = await hashMissing(
        ctx.db,
        (name) => ctx.photos.read('photos', name),
        (name, error) => ctx.log.warn({ err: error, photo: name }, 'could not hash a stored photo'),
        () => closing,
      );
      const dropped = closing ? 0 : await dropOrphanHashes(ctx.db);
      if (hashed + dropped > 0) ctx.log.info({ hashed, dropped }, 'photo hashes brought up to date');
    },
    retryLimit: 2,
  });
  ctx.jobs.atStart(HASHES_JOB);
  app.addHook('preClose', (done) => {
    closing = true;
    done();
  });
}
