import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireClaimingCaller } from '../accounts/caller.js';
import { parseId, textField } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';
import { answers, bearerAuth, formBody, ID_PATTERN, ownRead, Success, text, userIdClaim, type RoutesApp } from '../http/schemas.js';
import { SearchQuery } from '../listings/search/schemas.js';
import { texts } from '../texts.js';
import * as service from './service.js';
import * as alerts from './alerts.js';
import { pages } from '../accounts/page.js';
import { cairoFaces } from '../http/webFonts.js';
import { escapeHtml } from '../http/html.js';
import { SAVED_PARAMS } from './params.js';

const tags = ['saved searches'];

const Frequency = Type.Union(service.FREQUENCIES.map((f) => Type.Literal(f)), {
  description: 'instant: alerts as matches come (at most one mail per search in 15 minutes); daily: a digest at 08:00 Algiers time; off: no alert',
});

const SavedSearchSchema = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  params: Type.Record(Type.String(), Type.String(), { description: 'the parameters of search_cars.php that it runs with' }),
  frequency: Frequency,
  new_count: Type.Integer({ description: 'listings matched since it was last opened (mark_saved_search_seen.php)' }),
  created_at: Type.String(),
});

const searchId = Type.Union([Type.String({ pattern: ID_PATTERN }), Type.Integer({ minimum: 1 })], { description: 'saved search id' });
const nameField = Type.Optional(text(`at most ${service.MAX_NAME_LENGTH} characters`));
const frequencyField = Type.Optional(Frequency);

function idOf(body: unknown): number {
  const id = parseId(textField(body, 'id'));
  if (id === undefined) throw new Refusal('invalid_saved_search', texts.savedSearchId);
  return id;
}

const searchParams = Object.fromEntries(SAVED_PARAMS.map((name) => [name, SearchQuery.properties[name as keyof typeof SearchQuery.properties]]));

export function savedSearchRoutes(app: RoutesApp, ctx: AppContext): void {
  app.post(
    '/api/save_search.php',
    {
      schema: {
        tags,
        summary: 'Saves the search for the signed-in user',
        description:
          `Takes the parameters of search_cars.php (limit and cursor aside) and checks them as it does. ` +
          `Without a name, one is made from the selections ("Renault Clio · وهران · حتى 200 مليون"). ` +
          `At most ${service.MAX_SAVED_SEARCHES} per account; the same search twice is refused (409). Frequency: instant unless given.`,
        security: bearerAuth,
        body: formBody({ ...searchParams, name: nameField, frequency: frequencyField, user_id: userIdClaim }),
        response: answers(Type.Object({ status: Type.Literal('success'), saved_search: SavedSearchSchema }), [400, 401, 403, 409]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      const saved = await service.saveSearch(ctx, caller.userId, request.body, {
        name: service.nameFrom(textField(request.body, 'name')),
        frequency: service.frequencyOf(textField(request.body, 'frequency')),
      });
      return { status: 'success' as const, saved_search: saved };
    },
  );

  app.get(
    '/api/get_saved_searches.php',
    {
      schema: {
        tags,
        ...ownRead("The signed-in user's saved searches, newest first, with their new matches", Type.Object({
          status: Type.Literal('success'),
          saved_searches: Type.Array(SavedSearchSchema),
        })),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.query);
      return { status: 'success' as const, saved_searches: await service.savedSearches(ctx, caller.userId) };
    },
  );

  app.post(
    '/api/update_saved_search.php',
    {
      schema: {
        tags,
        summary: 'Renames a saved search or changes its frequency',
        security: bearerAuth,
        body: formBody({ id: searchId, name: nameField, frequency: frequencyField, user_id: userIdClaim }),
        response: answers(Success, [400, 401, 403, 404]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      await service.updateSearch(ctx, caller.userId, idOf(request.body), {
        name: service.nameFrom(textField(request.body, 'name')),
        frequency: service.frequencyOf(textField(request.body, 'frequency')),
      });
      return { status: 'success' as const };
    },
  );

  app.post(
    '/api/delete_saved_search.php',
    {
      schema: {
        tags,
        summary: 'Deletes a saved search',
        security: bearerAuth,
        body: formBody({ id: searchId, user_id: userIdClaim }),
        response: answers(Success, [400, 401, 403, 404]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      await service.deleteSearch(ctx, caller.userId, idOf(request.body));
      return { status: 'success' as const };
    },
  );

  app.post(
    '/api/mark_saved_search_seen.php',
    {
      schema: {
        tags,
        summary: 'The user opened the saved search: its new-match count starts again from zero',
        security: bearerAuth,
        body: formBody({ id: searchId, user_id: userIdClaim }),
        response: answers(Success, [400, 401, 403, 404]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      await service.markSeen(ctx, caller.userId, idOf(request.body));
      return { status: 'success' as const };
    },
  );
}

export function unsubscribeRoutes(app: RoutesApp, ctx: AppContext): void {
  const page = pages(cairoFaces(ctx.config.webDir));
  const u = texts.unsubscribePage;
  const linkQuery = Type.Object({ id: Type.String({ pattern: '^\\d{1,10}$' }), token: Type.String({ pattern: '^[0-9a-f]{32}$' }) });
  const link = (query: unknown) => ({ id: parseId(textField(query, 'id')) ?? 0, token: textField(query, 'token') ?? '' });
  const invalid = () => page.render(u.invalidTitle, 'failed', `<p>${escapeHtml(u.invalid)}</p>`);

  app.get(
    '/api/unsubscribe.php',
    {
      schema: {
        tags,
        summary: "A saved search's unsubscribe link: a page asking to confirm (400 when the link is used or the search deleted)",
        querystring: linkQuery,
        produces: ['text/html'],
        response: { 200: Type.String({ description: 'HTML page with a button posting here' }), 400: Type.String({ description: 'HTML page' }) },
      },
    },
    async (request, reply) => {
      const { id, token } = link(request.query);
      const name = request.validationError ? undefined : await alerts.unsubscribeTarget(ctx, id, token);
      if (name === undefined) return reply.code(400).headers(page.headers).send(invalid());
      const action = `/api/unsubscribe.php?id=${id}&token=${token}`;
      return reply.headers(page.headers).send(
        page.render(u.title, 'neutral',
          `<p>${escapeHtml(u.confirm(name))}</p><form method="post" action="${escapeHtml(action)}">` +
          `<input type="hidden" name="List-Unsubscribe" value="One-Click"><button type="submit">${escapeHtml(u.submit)}</button></form>`),
      );
    },
  );

  app.post(
    '/api/unsubscribe.php',
    {
      schema: {
        tags,
        summary: 'Turns the saved search\'s alerts off: the confirmation button, and one-click unsubscribe from the mail (List-Unsubscribe-Post)',
        description: 'The link\'s id and token are in the address; the body (List-Unsubscribe=One-Click) is not needed. A token works once.',
        querystring: linkQuery,
        produces: ['text/html'],
        response: { 200: Type.String({ description: 'HTML page' }), 400: Type.String({ description: 'HTML page' }) },
      },
    },
    async (request, reply) => {
      const { id, token } = link(request.query);
      const name = request.validationError ? undefined : await alerts.unsubscribe(ctx, id, token);
      if (name === undefined) return reply.code(400).headers(page.headers).send(invalid());
      return reply.headers(page.headers).send(page.render(u.doneTitle, 'ok', `<p>${escapeHtml(u.done(name))}</p>`));
    },
  );
}
