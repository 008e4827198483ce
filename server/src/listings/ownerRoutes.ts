// What a seller does with a listing of theirs: delete it, mark it sold, renew it.
import { Type } from 'typebox';
import type { ListingContext } from './context.js';
import { type Caller, requireClaimingCaller } from '../accounts/caller.js';
import { textField } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';
import {
  answers,
  bearerAuth,
  formBody,
  listingId,
  listingIdOf,
  text,
  Success,
  userIdClaim,
  type RoutesApp,
} from '../http/schemas.js';
import { texts } from '../texts.js';
import { wholeNumber } from './form.js';
import * as listings from './service.js';

const tags = ['listings'];

export function listingOwnerRoutes(app: RoutesApp, ctx: ListingContext): void {
  app.post(
    '/api/delete_car.php',
    {
      schema: {
        tags,
        summary: "Deletes the caller's listing with its photos",
        security: bearerAuth,
        body: formBody({ car_id: listingId(), user_id: userIdClaim }),
        response: answers(Success, [400, 401, 403, 404]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      await listings.deleteListing(ctx, caller, listingIdOf(request));
      return { status: 'success' };
    },
  );

  const ownAction = (url: string, summary: string, act: (caller: Caller, id: number) => Promise<void>) =>
    app.post(
      url,
      {
        schema: {
          tags,
          summary,
          security: bearerAuth,
          body: formBody({ car_id: listingId(), user_id: userIdClaim }),
          response: answers(Success, [400, 401, 403, 404, 409]),
        },
      },
      async (request) => {
        const caller = await requireClaimingCaller(ctx, request, request.body);
        await act(caller, listingIdOf(request));
        return { status: 'success' };
      },
    );
  app.post(
    '/api/mark_sold.php',
    {
      schema: {
        tags,
        summary: "Marks the caller's approved (or expired) listing sold: it leaves the public lists",
        description: 'sold_price, optional, is the price the car sold at: it is never shown, and counts in price estimates for 180 days.',
        security: bearerAuth,
        body: formBody({
          car_id: listingId(),
          user_id: userIdClaim,
          sold_price: Type.Optional(text('dinars; empty or absent: not given')),
        }),
        response: answers(Success, [400, 401, 403, 404, 409]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      const id = listingIdOf(request);
      const typed = textField(request.body, 'sold_price') ?? '';
      const soldPrice = typed.trim() === '' ? null : wholeNumber(typed);
      if (soldPrice === undefined || soldPrice === 0) throw new Refusal('bad_request', texts.soldPriceInvalid);
      await listings.markSold(ctx, caller, id, soldPrice);
      return { status: 'success' };
    },
  );
  ownAction(
    '/api/renew_car.php',
    "Makes the caller's expired listing, or one expiring within 7 days, public for another lifetime",
    (caller, id) => listings.renewListing(ctx, caller, id),
  );
}
