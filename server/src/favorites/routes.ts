import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireClaimingCaller } from '../accounts/caller.js';
import { answers, bearerAuth, formBody, ListingList, listingId, ownRead, userIdClaim, listingIdOf, type RoutesApp } from '../http/schemas.js';
import * as favorites from './service.js';

const tags = ['favorites'];

export function favoriteRoutes(app: RoutesApp, ctx: AppContext): void {
  app.get(
    '/api/get_favorites.php',
    {
      schema: { tags, ...ownRead("The signed-in user's favourite public listings, newest favourite first", ListingList) },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.query);
      return favorites.favoriteListings(ctx, caller.userId);
    },
  );

  app.get(
    '/api/get_favorites_ids.php',
    {
      schema: { tags, ...ownRead('The ids of those listings', Type.Array(Type.Integer())) },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.query);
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
        body: formBody({ car_id: listingId(), user_id: userIdClaim }),
        response: answers(Type.Object({ status: Type.Literal('success'), is_favorite: Type.Boolean() }), [400, 401, 403, 404]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      const isFavorite = await favorites.toggleFavorite(ctx, caller.userId, listingIdOf(request));
      return { status: 'success', is_favorite: isFavorite };
    },
  );
}
