// A forgotten password: the mailed link, its page and the new password.
import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import type { AccountContext } from './parts.js';
import { textField } from '../http/fields.js';
import { answers, formBody, text, type RoutesApp } from '../http/schemas.js';
import { Refusal } from '../http/refusal.js';
import { texts } from '../texts.js';
import { resetDonePage, resetFormPage, resetInvalidPage } from './resetPage.js';
import * as accounts from './service.js';
import type { AccountPages } from './page.js';

const tags = ['accounts'];

/** A browser posting the reset page's form (it asks for HTML); the app and other callers get JSON. */
function wantsPage(request: FastifyRequest): boolean {
  return /\btext\/html\b/i.test(String(request.headers.accept ?? ''));
}

export function passwordRoutes(app: RoutesApp, ctx: AccountContext, { pages, mailing }: AccountPages): void {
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
      await accounts.limitAddress(ctx, request.ip);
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
        await accounts.limitAddress(ctx, request.ip);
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
}
