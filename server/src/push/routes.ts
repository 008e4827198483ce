import { Type } from 'typebox';
import { requireClaimingCaller } from '../accounts/caller.js';
import { textField } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';
import { answers, bearerAuth, formBody, text, userIdClaim, type RoutesApp } from '../http/schemas.js';
import { texts } from '../texts.js';
import { EXPO_TOKEN } from './expoPush.js';
import * as repo from './repository.js';
import type { PushContext } from './service.js';

const tags = ['push'];
const Done = Type.Object({ status: Type.Literal('success'), message: Type.String() });
// A P-256 public key (65 bytes) and a 16-byte secret, base64url as browsers give them.
const P256DH = /^[A-Za-z0-9_-]{86,88}={0,2}$/;
const AUTH = /^[A-Za-z0-9_-]{22,24}={0,2}$/;
const MAX_ENDPOINT = 1000;

const deviceFields = {
  endpoint: Type.Optional(text("a browser's web push subscription: its endpoint")),
  p256dh: Type.Optional(text('the subscription key p256dh')),
  auth: Type.Optional(text('the subscription key auth')),
  expo_token: Type.Optional(text("a phone's Expo push token (ExponentPushToken[...])")),
  user_id: userIdClaim,
};

type Device = { kind: 'web' | 'expo'; address: string; p256dh: string | null; auth: string | null };

/** The web subscription or the phone's token of the body; refused when neither is whole. */
function deviceOf(body: unknown, production: boolean, keysNeeded: boolean): Device {
  const token = textField(body, 'expo_token')?.trim();
  if (token) {
    if (!EXPO_TOKEN.test(token)) throw new Refusal('invalid_push_device');
    return { kind: 'expo', address: token, p256dh: null, auth: null };
  }
  const endpoint = textField(body, 'endpoint')?.trim();
  let url: URL | undefined;
  try {
    url = endpoint && endpoint.length <= MAX_ENDPOINT ? new URL(endpoint) : undefined;
  } catch {
    url = undefined;
  }
  // The service posts to this address: https only in production.
  if (!url || !(url.protocol === 'https:' || (!production && url.protocol === 'http:'))) throw new Refusal('invalid_push_device');
  const p256dh = textField(body, 'p256dh')?.trim();
  const auth = textField(body, 'auth')?.trim();
  if (keysNeeded && !(p256dh && P256DH.test(p256dh) && auth && AUTH.test(auth))) throw new Refusal('invalid_push_device');
  return { kind: 'web', address: url.href, p256dh: p256dh ?? null, auth: auth ?? null };
}

export function pushRoutes(app: RoutesApp, ctx: PushContext): void {
  app.get(
    '/api/push_key.php',
    {
      schema: {
        tags,
        summary: "The service's VAPID public key, for a browser's push subscription (applicationServerKey)",
        response: {
          200: Type.Object({
            status: Type.Literal('success'),
            public_key: Type.Union([Type.String(), Type.Null()], { description: 'null: web push is off on this service' }),
          }),
        },
      },
    },
    async () => ({ status: 'success' as const, public_key: ctx.vapid?.publicKey ?? null }),
  );

  app.post(
    '/api/register_push.php',
    {
      schema: {
        tags,
        summary: 'Registers this browser or phone for the signed-in user\'s push notifications',
        description:
          'A browser sends its subscription (endpoint, p256dh, auth); a phone its expo_token. ' +
          'A device already registered moves to the signed-in user. At most ' + repo.MAX_DEVICES + ' devices per account: the oldest goes.',
        security: bearerAuth,
        body: formBody(deviceFields),
        response: answers(Done, [400, 401, 403]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      const device = deviceOf(request.body, ctx.config.production, true);
      await repo.saveDevice(ctx.db, { userId: caller.userId, ...device }, new Date(ctx.now()).toISOString());
      return { status: 'success' as const, message: texts.pushRegistered };
    },
  );

  app.post(
    '/api/unregister_push.php',
    {
      schema: {
        tags,
        summary: 'Stops push notifications to this browser (endpoint) or phone (expo_token); done also when it was not registered',
        security: bearerAuth,
        body: formBody(deviceFields),
        response: answers(Done, [400, 401, 403]),
      },
    },
    async (request) => {
      const caller = await requireClaimingCaller(ctx, request, request.body);
      const device = deviceOf(request.body, ctx.config.production, false);
      await repo.removeDevice(ctx.db, caller.userId, device.address);
      return { status: 'success' as const, message: texts.pushUnregistered };
    },
  );
}
