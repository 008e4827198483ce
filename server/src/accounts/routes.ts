import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import type { AppContext } from '../context.js';
import { requireCaller } from '../http/auth.js';
import { textField } from '../http/fields.js';
import { answers, bearerAuth, formBody, Success, text } from '../http/schemas.js';
import { texts } from '../texts.js';
import { activationPage } from './activationPage.js';
import * as accounts from './service.js';

const tags = ['accounts'];

export function accountRoutes(app: FastifyInstance, ctx: AppContext): void {
  app.post(
    '/api/login.php',
    {
      schema: {
        tags,
        summary: 'Signs in: a session token for the Authorization header',
        description: 'Sessions last 30 days from their last use. Failed sign-ins are limited per account and per address.',
        body: formBody({ email: text('e-mail address'), password: text('password') }),
        response: answers(
          Type.Object({
            status: Type.Literal('success'),
            message: Type.String(),
            user: Type.Object({ id: Type.Integer(), username: Type.String(), is_admin: Type.Union([Type.Literal(0), Type.Literal(1)]) }),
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
      const { user, token } = await accounts.login(ctx, email, password);
      return { status: 'success', message: texts.signedIn, user, token };
    },
  );

  app.post(
    '/api/register.php',
    {
      schema: {
        tags,
        summary: 'Creates an account and e-mails its activation link',
        body: formBody({
          username: text('up to 50 characters'),
          email: text('e-mail address'),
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
      return reply
        .code(ok ? 200 : 400)
        .header('content-type', 'text/html; charset=utf-8')
        .header('cache-control', 'no-store')
        .header('referrer-policy', 'no-referrer')
        .send(activationPage(ok));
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
