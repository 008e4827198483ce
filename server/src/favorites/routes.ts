import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { checkClaimedUser, requireCaller } from '../http/auth.js';
import { textField } from '../http/fields.js';
import { answers, bearerAuth, formBody, ListingList, listingId, userIdClaim } from '../http/schemas.js';
import { listingIdOf } from '../listings/routes.js';
import * as favorites from './service.js';

const tags = ['favorites'];
const claim = { querystring: Type.Object({ user_id: userIdClaim }) };

export function favoriteRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.get(
    '/api/get_favorites.php',
    {
      schema: {
        tags,
        summary: "The signed-in user's favourite public listings, newest favourite first",
        security: bearerAuth,
        ...claim,
        response: answers(ListingList, [400, 401, 403]),
      },
    },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      checkClaimedUser(caller, textField(request.query, 'user_id'));
      return favorites.favoriteListings(ctx, caller.userId);
    },
  );

  app.get(
    '/api/get_favorites_ids.php',
    {
      schema: {
        tags,
        summary: 'The ids of those listings',
        security: bearerAuth,
        ...claim,
        response: answers(Type.Array(Type.Integer()), [400, 401, 403]),
      },
    },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      checkClaimedUser(caller, textField(request.query, 'user_id'));
      return favorites.favoriteIds(ctx, caller.userId);
    },
  );

  app.post(
    '/api/toggle_favorite.php',
    {
      schema: {
        tags,
        summary: 'Adds a public listing to the favourites, or removes it',
        security: bearerAuth,
        body: formBody({ car_id: listingId(), user_id: userIdClaim }, ['car_id']),
        response: answers(Type.Object({ status: Type.Literal('success'), is_favorite: Type.Boolean() }), [400, 401, 403, 404]),
      },
    },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      checkClaimedUser(caller, textField(request.body, 'user_id'));
      const isFavorite = await favorites.toggleFavorite(ctx, caller.userId, listingIdOf(request));
      return { status: 'success', is_favorite: isFavorite };
    },
  );
}
