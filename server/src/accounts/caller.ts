// Who is calling: the bearer token's session, the administrator's right, the user_id a client claims.
import type { FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { extendSession, findSession } from './sessions.js';
import { hashToken } from './tokens.js';
import { isoAfter, nowIso } from '../time.js';
import { parseId, textField } from '../http/fields.js';
import { Refusal } from '../http/refusal.js';

export const SESSION_TTL_MS = 30 * 24 * 3600 * 1000;
// Sliding expiry is written at most this often, so reads stay reads.
const EXTEND_EVERY_MS = 3600 * 1000;

export interface Caller {
  userId: number;
  isAdmin: boolean;
  tokenHash: string;
}

export function bearerToken(request: FastifyRequest): string | undefined {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return undefined;
  const match = /^Bearer\s+([A-Za-z0-9_-]{20,200})\s*$/i.exec(header);
  return match?.[1];
}

/** The signed-in caller, or undefined when the request carries no valid token. */
export async function optionalCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller | undefined> {
  const token = bearerToken(request);
  if (!token) return undefined;
  const tokenHash = hashToken(token);
  const now = nowIso();
  const session = await findSession(ctx.db, tokenHash, now);
  if (!session) return undefined;
  if (Date.now() - Date.parse(session.lastUsedAt) > EXTEND_EVERY_MS) {
    await extendSession(ctx.db, tokenHash, now, isoAfter(SESSION_TTL_MS));
  }
  return { userId: session.userId, isAdmin: session.isAdmin, tokenHash };
}

export async function requireCaller(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await optionalCaller(ctx, request);
  if (!caller) throw new Refusal('unauthorized');
  return caller;
}

export async function requireAdmin(ctx: AppContext, request: FastifyRequest): Promise<Caller> {
  const caller = await requireCaller(ctx, request);
  if (!caller.isAdmin) throw new Refusal('admin_only');
  return caller;
}

/** A "user_id" sent by the client must name the token's own user. */
export function checkClaimedUser(caller: Caller, claimed: string | undefined): void {
  if (claimed === undefined || claimed.trim() === '') return;
  if (parseId(claimed) !== caller.userId) throw new Refusal('forbidden');
}

/** The signed-in caller of a request whose `user_id` (in `source`: its query or body), if any, names them. */
export async function requireClaimingCaller(ctx: AppContext, request: FastifyRequest, source: unknown): Promise<Caller> {
  const caller = await requireCaller(ctx, request);
  checkClaimedUser(caller, textField(source, 'user_id'));
  return caller;
}
