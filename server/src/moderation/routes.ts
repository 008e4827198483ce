import { Type } from 'typebox';
import type { ListingContext } from '../listings/context.js';
import { requireAdmin } from '../accounts/caller.js';
import { parseId, textField } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';
import { answers, bearerAuth, formBody, listingId, ModeratedListing, refuseInvalid, Success, Warnings, listingIdOf, type RoutesApp } from '../http/schemas.js';
import { reasonFields, reasonOf, refusalReasons } from '../http/reasons.js';
import * as moderation from './service.js';

const tags = ['moderation'];

const nullableText = Type.Union([Type.String(), Type.Null()]);

const ModerationEntry = Type.Object({
  action: Type.Union(['approve', 'reject', 'hide', 'dismiss'].map((a) => Type.Literal(a))),
  admin: Type.Union([Type.Object({ id: Type.Integer(), username: Type.String() }), Type.Null()], {
    description: 'null once that account is gone',
  }),
  reason: nullableText,
  note: nullableText,
  created_at: Type.String({ format: 'date-time' }),
});

export function moderationRoutes(app: RoutesApp, ctx: ListingContext): void {
  app.get(
    '/api/get_pending_cars.php',
    {
      schema: {
        tags,
        summary: 'Listings waiting for approval, oldest first (administrators)',
        description:
          'New and edited listings, and listings hidden after reports (their rejection_reason says why), each with its ' +
          'warnings for the moderator. with_warnings=1: only those with a warning.',
        security: bearerAuth,
        querystring: Type.Object({ with_warnings: Type.Optional(Type.String({ description: '1: only listings with a warning' })) }),
        response: answers(Type.Array(ModeratedListing), [401, 403]),
      },
    },
    async (request) => {
      await requireAdmin(ctx, request);
      return moderation.waitingListings(ctx, textField(request.query, 'with_warnings') === '1');
    },
  );

  app.get(
    '/api/get_car_warnings.php',
    {
      schema: {
        tags,
        summary: "A listing's warnings for the moderator, as its record shows them (administrators)",
        security: bearerAuth,
        querystring: Type.Object({ car_id: listingId() }),
        response: answers(Type.Object({ status: Type.Literal('success'), warnings: Warnings }), [400, 401, 403, 404]),
      },
    },
    async (request) => {
      await requireAdmin(ctx, request);
      refuseInvalid(request, 'car_id', 'invalid_listing_id');
      const id = parseId(textField(request.query, 'car_id'));
      if (id === undefined) throw new Refusal('invalid_listing_id');
      return { status: 'success' as const, warnings: await moderation.warningsOfListing(ctx, id) };
    },
  );

  app.post(
    '/api/approve_car.php',
    {
      schema: {
        tags,
        summary: 'Approves a listing for one lifetime (administrators)',
        security: bearerAuth,
        body: formBody({ car_id: listingId() }),
        response: answers(Success, [400, 401, 403, 404, 409]),
      },
    },
    async (request) => {
      const admin = await requireAdmin(ctx, request);
      await moderation.approve(ctx, admin, listingIdOf(request));
      return { status: 'success' };
    },
  );

  // Refusing and hiding take the same fields and checks; only the state they leave differs.
  const reasonAction = (url: string, summary: string, description: string, act: typeof moderation.reject) =>
    app.post(
      url,
      {
        schema: {
          tags,
          summary,
          description,
          security: bearerAuth,
          body: formBody({ car_id: listingId(), ...reasonFields(refusalReasons) }),
          response: answers(Success, [400, 401, 403, 404, 409]),
        },
      },
      async (request) => {
        const admin = await requireAdmin(ctx, request);
        const id = listingIdOf(request);
        await act(ctx, admin, id, reasonOf(request, refusalReasons));
        return { status: 'success' };
      },
    );
  reasonAction(
    '/api/reject_car.php',
    'Refuses a listing with a reason its seller sees (administrators)',
    'It leaves the waiting list; an edit by its seller sends it back there.',
    moderation.reject,
  );
  reasonAction(
    '/api/hide_car.php',
    'Takes a listing off the public lists, back to waiting, with a reason (administrators)',
    'Its open reports are closed; its seller sees the reason as for a refusal.',
    moderation.hide,
  );

  app.get(
    '/api/get_moderation_log.php',
    {
      schema: {
        tags,
        summary: "A listing's moderation record, newest first (administrators)",
        security: bearerAuth,
        querystring: Type.Object({ car_id: listingId() }),
        response: answers(Type.Array(ModerationEntry), [400, 401, 403, 404]),
      },
    },
    async (request) => {
      await requireAdmin(ctx, request);
      refuseInvalid(request, 'car_id', 'invalid_listing_id');
      const id = parseId(textField(request.query, 'car_id'));
      if (id === undefined) throw new Refusal('invalid_listing_id');
      return moderation.moderationRecord(ctx, id);
    },
  );

  app.post(
    '/api/dismiss_reports.php',
    {
      schema: {
        tags: ['reports'],
        summary: "Closes a listing's open reports and leaves it as it is (administrators)",
        security: bearerAuth,
        body: formBody({ car_id: listingId() }),
        response: answers(Success, [400, 401, 403, 404]),
      },
    },
    async (request) => {
      const admin = await requireAdmin(ctx, request);
      await moderation.dismissReports(ctx, admin, listingIdOf(request));
      return { status: 'success' };
    },
  );
}
