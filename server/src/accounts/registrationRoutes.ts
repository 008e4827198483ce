// Creating an account and activating it from the mailed link.
import { Type } from 'typebox';
import type { AccountContext } from './parts.js';
import { textField } from '../http/fields.js';
import { answers, formBody, text, type RoutesApp } from '../http/schemas.js';
import { texts } from '../texts.js';
import { activationPage } from './activationPage.js';
import * as accounts from './service.js';
import type { AccountPages } from './page.js';

const tags = ['accounts'];

export function registrationRoutes(app: RoutesApp, ctx: AccountContext, { pages }: AccountPages): void {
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
      await accounts.limitAddress(ctx, request.ip);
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
}
