// Signing in and out, registration with its activation e-mail, and activation.
import type { FastifyBaseLogger } from 'fastify';
import type { AppContext } from '../context.js';
import { SESSION_TTL_MS } from '../http/auth.js';
import { Refusal } from '../http/refusal.js';
import { texts } from '../texts.js';
import { isoAfter, nowIso } from '../time.js';
import * as activation from './activation.js';
import { deleteSession, insertSession } from './sessions.js';
import { hashToken, newToken, TOKEN_PATTERN } from './tokens.js';
import { activateUser, deleteUser, findUserByEmail, insertUser, normalizeEmail, replacePendingUser } from './users.js';

const ACTIVATION_TTL_MS = 48 * 3600 * 1000;
const MAX_PASSWORD = 1024;
const EMAIL = /^[^\s@]{1,64}@[^\s@]{1,190}\.[^\s@]{2,63}$/;

/** Every request that signs in or registers counts against its address. */
export function limitAddress(ctx: AppContext, address: string): void {
  if (ctx.authRequests.hit(address)) throw new Refusal('too_many');
}

export interface SignedIn {
  user: { id: number; username: string; is_admin: 0 | 1 };
  token: string;
}

/** A new session for the account, or the refusal; failures count per account. */
export async function login(ctx: AppContext, email: string, password: string): Promise<SignedIn> {
  if (email.trim() === '' || password === '') throw new Refusal('credentials_required');
  const key = normalizeEmail(email);
  if (ctx.loginFailures.isLimited(key)) throw new Refusal('too_many');

  const user = key.length <= 254 ? await findUserByEmail(ctx.db, key) : undefined;
  let ok = false;
  if (user && password.length <= MAX_PASSWORD) ok = await ctx.hasher.verify(user.password_hash, password);
  else await ctx.hasher.verifyDummy(password.slice(0, MAX_PASSWORD));
  if (!user || !ok) {
    ctx.loginFailures.hit(key);
    throw new Refusal('login_refused');
  }
  if (user.is_active !== 1) throw new Refusal('not_activated');

  ctx.loginFailures.reset(key);
  const token = newToken();
  await insertSession(ctx.db, hashToken(token), user.id, nowIso(), isoAfter(SESSION_TTL_MS));
  return { user: { id: user.id, username: user.username, is_admin: user.is_admin === 1 ? 1 : 0 }, token };
}

export function logout(ctx: AppContext, tokenHash: string): Promise<void> {
  return deleteSession(ctx.db, tokenHash);
}

export interface Registration {
  username: string;
  email: string;
  password: string;
  phone: string;
}

function checkRegistration(r: Registration): void {
  const refuse = (message: string) => new Refusal('invalid_registration', message);
  if (r.username === '') throw refuse(texts.usernameRequired);
  if ([...r.username].length > 50) throw refuse(texts.usernameTooLong);
  if (r.email.length > 254 || !EMAIL.test(r.email)) throw refuse(texts.invalidEmail);
  if ([...r.password].length < 8) throw refuse(texts.passwordTooShort);
  if (r.password.length > MAX_PASSWORD) throw refuse(texts.passwordTooLong);
  if (r.phone.length > 30 || !/^[0-9+\-\s()]*$/.test(r.phone)) throw refuse(texts.invalidPhone);
}

/**
 * Creates the account, not yet active, with a fresh activation token, and mails the link.
 * An address registered but never activated is registered again: only the owner of the
 * mailbox can activate it, and earlier links stop working.
 */
export async function register(ctx: AppContext, input: Registration, log: FastifyBaseLogger): Promise<void> {
  const r = { ...input, username: input.username.trim(), email: normalizeEmail(input.email), phone: input.phone.trim() };
  checkRegistration(r);
  const existing = await findUserByEmail(ctx.db, r.email);
  if (existing?.is_active === 1) throw new Refusal('email_taken');

  const passwordHash = await ctx.hasher.hash(r.password);
  const token = newToken();
  const tokenHash = hashToken(token);
  let userId: number | undefined;
  try {
    userId = await ctx.db.transaction().execute(async (trx) => {
      if (existing) {
        const replaced = await replacePendingUser(trx, existing.id, { username: r.username, phone: r.phone, password_hash: passwordHash });
        if (!replaced) return undefined;
        await activation.deleteActivationTokens(trx, existing.id);
        await activation.insertActivationToken(trx, tokenHash, existing.id, isoAfter(ACTIVATION_TTL_MS));
        return existing.id;
      }
      const id = await insertUser(trx, {
        email: r.email,
        username: r.username,
        phone: r.phone,
        password_hash: passwordHash,
        is_admin: 0,
        is_active: 0,
        created_at: nowIso(),
      });
      await activation.insertActivationToken(trx, tokenHash, id, isoAfter(ACTIVATION_TTL_MS));
      return id;
    });
  } catch (error) {
    // Two registrations raced for the same address: the unique index decided.
    if (await findUserByEmail(ctx.db, r.email)) throw new Refusal('email_taken');
    throw error;
  }
  if (userId === undefined) throw new Refusal('email_taken');

  const link = `${ctx.origin()}/api/activate.php?token=${token}`;
  try {
    await ctx.mailer.sendActivation({ to: r.email, username: r.username, link });
  } catch (error) {
    log.error({ err: error }, 'activation e-mail could not be sent');
    if (!existing) await deleteUser(ctx.db, userId);
    throw new Refusal('activation_mail_failed');
  }
}

/** Uses an activation token once; true when it activated its account. */
export async function activate(ctx: AppContext, token: string): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false;
  return ctx.db.transaction().execute(async (trx) => {
    const userId = await activation.useActivationToken(trx, hashToken(token), nowIso());
    if (userId === undefined) return false;
    await activateUser(trx, userId);
    return true;
  });
}
