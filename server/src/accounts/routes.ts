import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AccountContext } from './parts.js';
import { requireCaller } from './caller.js';
import { textField } from '../http/fields.js';
import { answers, bearerAuth, formBody, Success, text, type RoutesApp } from '../http/schemas.js';
import { Refusal } from '../http/refusal.js';
import { texts } from '../texts.js';
import { activationPage } from './activationPage.js';
import { cairoFaces } from '../http/webFonts.js';
import { pages as makePages } from './page.js';
import { resetDonePage, resetFormPage, resetInvalidPage } from './resetPage.js';
import * as accounts from './service.js';

const tags = ['accounts'];

/** A browser posting the reset page's form (it asks for HTML); the app and other callers get JSON. */
function wantsPage(request: FastifyRequest): boolean {
  return /\btext\/html\b/i.test(String(request.headers.accept ?? ''));
}

export function accountRoutes(app: RoutesApp, ctx: AccountContext): void {
  // Reset mails leave after their answer; closing waits for those under way.
  const mailing = new Set<Promise<void>>();
  const pages = makePages(cairoFaces(ctx.config.webDir));
  app.addHook('preClose', async () => {
    await Promise.allSettled([...mailing]);
  });

  app.post(
    '/api/login.php',
    {
      schema: {
        tags,
        summary: 'Signs in: a session token for the Authorization header',
        description:
          'Sessions last 30 days from their last use. An address that failed LOGIN_FAILURES_PER_ACCOUNT times for an account ' +
          'in 15 minutes gets 429 for that account; an account that failed as often from all addresses answers each attempt ' +
          'more slowly (up to 3 s), and every address is capped at AUTH_REQUESTS_PER_MINUTE requests.',
        body: formBody({ email: text('e-mail address'), password: text('password') }),
        response: answers(
          Type.Object({
            status: Type.Literal('success'),
            message: Type.String(),
            user: Type.Object({
              id: Type.Integer(),
              username: Type.String(),
              is_admin: Type.Union([Type.Literal(0), Type.Literal(1)]),
              phone: Type.String({ description: "the account's phone as given at registration, or empty" }),
            }),
            token: Type.String({ description: 'send as Authorization: Bearer <token>' }),
          }),
          [400, 401, 403, 429],
        ),
      },
    },
    async (request) => {
      accounts.limitAddress(ctx, request.ip);
      const email = textField(request.body, 'email') ?? '';
      const password = textField(request.body, 'password') ?? '';
      const { user, token } = await accounts.login(ctx, email, password, request.ip);
      return { status: 'success', message: texts.signedIn, user, token };
    },
  );

  app.post(
    '/api/register.php',
    {
      schema: {
        tags,
        summary: 'Creates an account and e-mails its activation link',
        description:
          'An address waiting for activation keeps its account unchanged: the answer is the same and its activation ' +
          'link is mailed again, at most once in 5 minutes.',
        body: formBody({
          username: text('up to 50 characters, no control or invisible characters'),
          email: text('one plain address (no list, display name, quotes or comment); compared trimmed, in NFC and lower case'),
          password: text('at least 8 characters'),
          phone: Type.Optional(text('digits, spaces, + - ( )')),
        }),
        response: answers(Type.Object({ status: Type.Literal('success'), message: Type.String() }), [400, 409, 429, 502]),
      },
    },
    async (request) => {
      accounts.limitAddress(ctx, request.ip);
      await accounts.register(
        ctx,
        {
          username: textField(request.body, 'username') ?? '',
          email: textField(request.body, 'email') ?? '',
          password: textField(request.body, 'password') ?? '',
          phone: textField(request.body, 'phone') ?? '',
        },
        request.log,
      );
      return { status: 'success', message: texts.registered };
    },
  );

  app.get(
    '/api/activate.php',
    {
      schema: {
        tags,
        summary: 'The e-mailed activation link: an HTML page (400 when the link is used or expired)',
        querystring: Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,200}$' }) }),
        produces: ['text/html'],
        response: {
          200: Type.String({ description: 'HTML page: the account is active' }),
          400: Type.String({ description: 'HTML page: the link is not valid' }),
        },
      },
    },
    async (request, reply) => {
      const token = textField(request.query, 'token') ?? '';
      const ok = !request.validationError && (await accounts.activate(ctx, token));
      return reply.code(ok ? 200 : 400).headers(pages.headers).send(activationPage(pages, ok));
    },
  );

  app.post(
    '/api/request_password_reset.php',
    {
      schema: {
        tags,
        summary: 'E-mails a password reset link, if the address has an account',
        description:
          'The answer is the same whether the address has an account or not. The link is valid for one hour and once; ' +
          'a newer link makes older ones invalid, and an account is mailed at most once in 5 minutes.',
        body: formBody({ email: text('e-mail address') }),
        response: answers(Type.Object({ status: Type.Literal('success'), message: Type.String() }), [400, 429]),
      },
    },
    async (request) => {
      accounts.limitAddress(ctx, request.ip);
      const work = accounts.startPasswordReset(ctx, textField(request.body, 'email') ?? '', request.log);
      mailing.add(work);
      void work.finally(() => mailing.delete(work));
      return { status: 'success', message: texts.resetRequested };
    },
  );

  app.get(
    '/api/reset_password.php',
    {
      schema: {
        tags,
        summary: 'The e-mailed reset link: an HTML page with the new-password form (400 when the link is used or expired)',
        querystring: Type.Object({ token: Type.String({ pattern: '^[A-Za-z0-9_-]{20,200}$' }) }),
        produces: ['text/html'],
        response: {
          200: Type.String({ description: 'HTML page: the form, posting token, password and confirm here' }),
          400: Type.String({ description: 'HTML page: the link is not valid' }),
        },
      },
    },
    async (request, reply) => {
      const token = textField(request.query, 'token') ?? '';
      const ok = !request.validationError && (await accounts.resetLinkUsable(ctx, token));
      return reply.code(ok ? 200 : 400).headers(pages.headers).send(ok ? resetFormPage(pages, token) : resetInvalidPage(pages));
    },
  );

  app.post(
    '/api/reset_password.php',
    {
      schema: {
        tags,
        summary: 'Sets a new password with the token of a reset link',
        description:
          'The password rules are those of registration. The account is activated, every session of it is revoked ' +
          'and the link stops working. A browser posting the form (Accept: text/html) gets an HTML page instead of JSON.',
        body: formBody({
          token: text('the token of the e-mailed link'),
          password: text('at least 8 characters'),
          confirm: Type.Optional(text('when sent, must equal password (the page sends it)')),
        }),
        response: answers(Type.Object({ status: Type.Literal('success'), message: Type.String() }), [400, 429]),
      },
    },
    async (request, reply) => {
      const token = textField(request.body, 'token') ?? '';
      try {
        accounts.limitAddress(ctx, request.ip);
        await accounts.resetPassword(ctx, token, textField(request.body, 'password') ?? '', textField(request.body, 'confirm'));
      } catch (error) {
        if (!wantsPage(request) || !(error instanceof Refusal)) throw error;
        const body = error.code === 'invalid_password' || error.code === 'too_many' ? resetFormPage(pages, token, error.message) : resetInvalidPage(pages);
        return reply.code(error.statusCode).headers(pages.headers).send(body);
      }
      if (wantsPage(request)) return reply.headers(pages.headers).send(resetDonePage(pages));
      return { status: 'success', message: texts.passwordReset };
    },
  );

  app.post(
    '/api/logout.php',
    {
      schema: { tags, summary: 'Revokes the session token', security: bearerAuth, response: answers(Success, [401]) },
    },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      await accounts.logout(ctx, caller.tokenHash);
      return { status: 'success' };
    },
  );
}
