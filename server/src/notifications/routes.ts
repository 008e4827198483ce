import { Type } from 'typebox';
import { requireClaimingCaller } from '../accounts/caller.js';
import { pages } from '../accounts/page.js';
import { cairoFaces } from '../http/webFonts.js';
import { parseId, textField } from '../http/fields.js';
import { escapeHtml } from '../http/html.js';
import { Refusal } from '../http/refusal.js';
import { answers, formBody, ownRead, bearerAuth, userIdClaim, type RoutesApp } from '../http/schemas.js';
import { renewListing } from '../listings/service.js';
import { texts } from '../texts.js';
import { renewTarget, restoreRenewToken, useRenewToken, type NoticeContext } from './notices.js';
import { changesOf, PRICE_DROP_FREQUENCIES, settingsOf, SWITCHES, updateSettings } from './settings.js';

const tags = ['notifications'];

const SWITCH_HELP: Record<(typeof SWITCHES)[number], string> = {
  saved_search_email: 'alerts of saved searches by e-mail',
  saved_search_push: 'alerts of saved searches by push',
  price_drop_email: "price drops of the user's favourites by e-mail",
  price_drop_push: "price drops of the user's favourites by push",
  listing_news_email: "news of the user's own listings (approved, refused, hidden, expiring, expired) by e-mail",
  listing_news_push: "news of the user's own listings by push",
};
const FREQUENCY_HELP = 'instant: each price drop as it comes; daily: one digest at 08:00 Algiers time';

const Settings = Type.Object({
  ...Object.fromEntries(SWITCHES.map((name) => [name, Type.Boolean({ description: SWITCH_HELP[name] })])),
  price_drop_frequency: Type.Union(PRICE_DROP_FREQUENCIES.map((f) => Type.Literal(f)), { description: FREQUENCY_HELP }),
});
const SettingsAnswer = Type.Object({ status: Type.Literal('success'), settings: Settings });

const switchField = (name: (typeof SWITCHES)[number]) =>
  Type.Optional(Type.Union([Type.Boolean(), Type.Integer(), Type.String()], { description: `${SWITCH_HELP[name]}: true/false or 1/0` }));

export function notificationRoutes(app: RoutesApp, ctx: NoticeContext): void {
  app.get(
    '/api/get_notification_settings.php',
    { schema: { tags, ...ownRead("The signed-in user's notification settings", SettingsAnswer) } },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.query);
      return { status: 'success' as const, settings: await settingsOf(ctx.db, caller.userId) };
    },
  );

  app.post(
    '/api/update_notification_settings.php',
    {
      schema: {
        tags,
        summary: "Changes any of the signed-in user's notification settings; answers them all",
        description: 'Fields left out keep their value.',
        security: bearerAuth,
        body: formBody({
          ...Object.fromEntries(SWITCHES.map((name) => [name, switchField(name)])),
          price_drop_frequency: Type.Optional(Type.String({ description: FREQUENCY_HELP })),
          user_id: userIdClaim,
        }),
        response: answers(SettingsAnswer, [400, 401, 403]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      const changes = changesOf(request.body);
      return { status: 'success' as const, settings: await updateSettings(ctx.db, caller.userId, changes) };
    },
  );

  const page = pages(cairoFaces(ctx.config.webDir));
  const r = texts.renewPage;
  const linkQuery = Type.Object({ id: Type.String({ pattern: '^\\d{1,10}$' }), token: Type.String({ pattern: '^[0-9a-f]{32}$' }) });
  const link = (query: unknown) => ({ id: parseId(textField(query, 'id')) ?? 0, token: textField(query, 'token') ?? '' });
  const invalid = () => page.render(r.invalidTitle, 'failed', `<p>${escapeHtml(r.invalid)}</p>`);

  app.get(
    '/api/renew_listing.php',
    {
      schema: {
        tags,
        summary: "The renew link of a seller's notice: a page asking to confirm (400 when the link is used, forged or the listing deleted)",
        querystring: linkQuery,
        produces: ['text/html'],
        response: { 200: Type.String({ description: 'HTML page with a button posting here' }), 400: Type.String({ description: 'HTML page' }) },
      },
    },
    async (request, reply) => {
      const { id, token } = link(request.query);
      const target = request.validationError ? undefined : await renewTarget(ctx.db, id, token);
      if (!target) return reply.code(400).headers(page.headers).send(invalid());
      const action = `/api/renew_listing.php?id=${id}&token=${token}`;
      return reply.headers(page.headers).send(
        page.render(r.title, 'neutral',
          `<p>${escapeHtml(r.confirm(target.title))}</p><form method="post" action="${escapeHtml(action)}">` +
          `<button type="submit">${escapeHtml(r.submit)}</button></form>`),
      );
    },
  );

  app.post(
    '/api/renew_listing.php',
    {
      schema: {
        tags,
        summary: 'Renews the listing of the link without signing in; a link works once',
        description: "The link's id and token are in the address. Refused (409 page) as renew_car.php refuses: too early, not published.",
        querystring: linkQuery,
        produces: ['text/html'],
        response: { 200: Type.String({ description: 'HTML page' }), 400: Type.String({ description: 'HTML page' }), 409: Type.String({ description: 'HTML page' }) },
      },
    },
    async (request, reply) => {
      const { id, token } = link(request.query);
      const target = request.validationError ? undefined : await renewTarget(ctx.db, id, token);
      if (!target || !(await useRenewToken(ctx.db, id, token))) return reply.code(400).headers(page.headers).send(invalid());
      try {
        await renewListing(ctx, { userId: target.userId }, id);
      } catch (error) {
        await restoreRenewToken(ctx.db, id, token);
        if (!(error instanceof Refusal)) throw error;
        return reply.code(409).headers(page.headers).send(page.render(r.refusedTitle, 'failed', `<p>${escapeHtml(error.message)}</p>`));
      }
      return reply.headers(page.headers).send(page.render(r.doneTitle, 'ok', `<p>${escapeHtml(r.done(target.title))}</p>`));
    },
  );
}
