// Signing in and out.
import { Type } from 'typebox';
import type { AccountContext } from './parts.js';
import { requireCaller } from './caller.js';
import { textField } from '../http/fields.js';
import { answers, bearerAuth, formBody, Success, text, type RoutesApp } from '../http/schemas.js';
import { texts } from '../texts.js';
import * as accounts from './service.js';

const tags = ['accounts'];

export function sessionRoutes(app: RoutesApp, ctx: AccountContext): void {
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
      await accounts.limitAddress(ctx, request.ip);
      const email = textField(request.body, 'email') ?? '';
      const password = textField(request.body, 'password') ?? '';
      const { user, token } = await accounts.login(ctx, email, password, request.ip);
      return { status: 'success', message: texts.signedIn, user, token };
    },
  );

  app.post(
    '/api/logout.php',
    {
      schema: {
        tags,
        summary: 'Revokes the session token',
        description: "With this device's web push endpoint or Expo token, the device's push notifications stop too.",
        security: bearerAuth,
        body: formBody({
          endpoint: Type.Optional(text("this browser's web push endpoint")),
          expo_token: Type.Optional(text("this phone's Expo push token")),
        }),
        response: answers(Success, [401]),
      },
    },
    async (request) => {
      const caller = await requireCaller(ctx, request);
      for (const hook of ctx.whenSignedOut) await hook(caller.userId, request.body);
      await accounts.logout(ctx, caller.tokenHash);
      return { status: 'success' };
    },
  );
}
