import { Type } from 'typebox';
import type { ReportContext } from './parts.js';
import { requireAdmin, requireClaimingCaller } from '../accounts/caller.js';
import { answers, bearerAuth, formBody, listingId, ModeratedListing, Success, listingIdOf, userIdClaim, type RoutesApp } from '../http/schemas.js';
import { reasonFields, reasonOf, reportReasons } from '../http/reasons.js';
import { textField } from '../http/fields.js';
import { texts } from '../texts.js';
import * as reports from './service.js';

const tags = ['reports'];

const ReportedListing = Type.Object({
  car: ModeratedListing,
  count: Type.Integer({ description: 'open reports' }),
  reasons: Type.Array(
    Type.Object({ reason: Type.String(), note: Type.Union([Type.String(), Type.Null()]), created_at: Type.String({ format: 'date-time' }) }),
    { description: 'newest first' },
  ),
  last_reported_at: Type.String({ format: 'date-time' }),
});

export function reportRoutes(app: RoutesApp, ctx: ReportContext): void {
  app.post(
    '/api/report_car.php',
    {
      schema: {
        tags,
        summary: 'Reports a public listing to the administrators (signed-in users)',
        description: `One report per user and listing (409 for a second), a few per hour (429). "${texts.otherReason}" needs a note.`,
        security: bearerAuth,
        body: formBody({ car_id: listingId(), user_id: userIdClaim, ...reasonFields(reportReasons) }),
        response: answers(Success, [400, 401, 403, 404, 409, 429]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      const id = listingIdOf(request);
      await reports.report(ctx, caller, id, reasonOf(request, reportReasons, texts.otherReason));
      return { status: 'success' };
    },
  );

  app.get(
    '/api/get_reports.php',
    {
      schema: {
        tags,
        summary: 'Listings with open reports, most reported first (administrators)',
        description: 'Each listing with its warnings for the moderator; with_warnings=1: only those with a warning.',
        security: bearerAuth,
        querystring: Type.Object({ with_warnings: Type.Optional(Type.String({ description: '1: only listings with a warning' })) }),
        response: answers(Type.Array(ReportedListing), [401, 403]),
      },
    },
    async (request) => {
      await requireAdmin(ctx, request);
      return reports.reportedListings(ctx, textField(request.query, 'with_warnings') === '1');
    },
  );
}
