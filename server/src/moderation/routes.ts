import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { requireAdmin } from '../http/auth.js';
import { answers, bearerAuth, formBody, ListingList, listingId, Success } from '../http/schemas.js';
import { listingIdOf } from '../listings/routes.js';
import * as moderation from './service.js';

const tags = ['moderation'];

export function moderationRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/get_pending_cars.php',
    {
      schema: {
        tags,
        summary: 'Listings waiting for approval, oldest first (administrators)',
        security: bearerAuth,
        response: answers(ListingList, [401, 403]),
      },
    },
    async (request) => {
      await requireAdmin(ctx, request);
      return moderation.waitingListings(ctx);
    },
  );

  app.post(
    '/api/approve_car.php',
    {
      schema: {
        tags,
        summary: 'Approves a listing (administrators)',
        security: bearerAuth,
        body: formBody({ car_id: listingId() }),
        response: answers(Success, [400, 401, 403, 404]),
      },
    },
    async (request) => {
      await requireAdmin(ctx, request);
      await moderation.approve(ctx, listingIdOf(request));
      return { status: 'success' };
    },
  );
}
