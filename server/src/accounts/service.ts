// Signing in and out, registration with its activation e-mail, activation, and password reset.
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyBaseLogger } from 'fastify';
import type { AccountContext } from './parts.js';
import { SESSION_TTL_MS } from './caller.js';
import { Refusal } from '../http/refusal.js';
import type { UserRow } from '../db/schema.js';
import { texts } from '../texts.js';
import { isoAfter, nowIso } from '../time.js';
import * as mailed from './mailedTokens.js';
import { checkEmail, checkUsername } from './addresses.js';
import { deleteSession, deleteSessionsOfUser, insertSession } from './sessions.js';
import { hashToken, newToken, TOKEN_PATTERN } from './tokens.js';
import { activateUser, deleteUser, findUserByEmail, findUserById, insertUser, normalizeEmail, setPassword } from './users.js';

const ACTIVATION_TTL_MS = 48 * 3600 * 1000;
const RESET_TTL_MS = 3600 * 1000;
/** An account is mailed (activation again, or a reset link) at most once in this time, whoever asks. */
export const MAIL_INTERVAL_MS = 5 * 60 * 1000;
const MAX_PASSWORD = 1024;

/** Every request that signs in, registers or resets a password counts against its address. */
export async function limitAddress(ctx: AccountContext, address: string): Promise<void> {
  const hit = await ctx.authRequests.hit(address);
  if (hit.over) throw Refusal.tooMany(hit.retryAfterMs);
}

export interface SignedIn {
  user: { id: number; username: string; is_admin: 0 | 1; phone: string };
  token: string;
}

/** A new session for the account, or the refusal; failures count per account and address (see SignInThrottle). */
export async function login(ctx: AccountContext, email: string, password: string, address: string): Promise<SignedIn> {
  if (email.trim() === '' || password === '') throw new Refusal('credentials_required');
  const key = normalizeEmail(email);
  const throttle = ctx.loginFailures;
  const admitted = await throttle.admit(key, address);
  if (admitted.over) throw Refusal.tooMany(admitted.retryAfterMs);
  const delay = await throttle.delayFor(key);
  if (delay > 0) await sleep(delay);

  // Looked up as stored, also an older address that registration would refuse today.
  const user = key.length <= 254 ? await findUserByEmail(ctx.db, key) : undefined;
  let ok = false;
  if (user && password.length <= MAX_PASSWORD) ok = await ctx.hasher.verify(user.password_hash, password);
  else await ctx.hasher.verifyDummy(password.slice(0, MAX_PASSWORD));
  if (!user || !ok) {
    await throttle.failed(key);
    throw new Refusal('login_refused');
  }
  await throttle.succeeded(key, address);
  if (user.is_active !== 1) throw new Refusal('not_activated');

  const token = newToken();
  await insertSession(ctx.db, hashToken(token), user.id, nowIso(), isoAfter(SESSION_TTL_MS));
  return { user: { id: user.id, username: user.username, is_admin: user.is_admin === 1 ? 1 : 0, phone: user.phone }, token };
}

export function logout(ctx: AccountContext, tokenHash: string): Promise<void> {
  return deleteSession(ctx.db, tokenHash);
}

export interface Registration {
  username: string;
  email: string;
  password: string;
  phone: string;
}

/** The password rules of registration and reset; the Arabic reason when one is broken. */
function passwordProblem(password: string): string | undefined {
  if ([...password].length < 8) return texts.passwordTooShort;
  if (password.length > MAX_PASSWORD) return texts.passwordTooLong;
  return undefined;
}

function checkRegistration(input: Registration): Registration {
  const refuse = (message: string) => new Refusal('invalid_registration', message);
  const username = checkUsername(input.username);
  if (!username.ok) throw refuse(username.message);
  const email = checkEmail(input.email);
  if (!email.ok) throw refuse(email.message);
  const problem = passwordProblem(input.password);
  if (problem) throw refuse(problem);
  const phone = input.phone.trim();
  if (phone.length > 30 || !/^[0-9+\-\s()]*$/.test(phone)) throw refuse(texts.invalidPhone);
  return { username: username.value, email: email.value, password: input.password, phone };
}

/**
 * Creates the account, not yet active, with an activation token, and mails the link.
 * An address already waiting for activation keeps its account as the first registration
 * made it (password, name, phone): the answer is the same, and the account's own link is
 * mailed again if the last one left some minutes ago. A mistyped password is mended with a
 * password reset, which only the mailbox's owner can do.
 */
export async function register(ctx: AccountContext, input: Registration, log: FastifyBaseLogger): Promise<void> {
  const r = checkRegistration(input);
  const existing = await findUserByEmail(ctx.db, r.email);
  if (existing?.is_active === 1) throw new Refusal('email_taken');
  if (existing) {
    // The same work as hashing a new password, so the answer takes as long.
    await ctx.hasher.verifyDummy(r.password);
    await mailActivationAgain(ctx, existing, log);
    return;
  }

  const passwordHash = await ctx.hasher.hash(r.password);
  const token = newToken();
  let userId: number;
  try {
    userId = await ctx.db.transaction().execute(async (trx) => {
      const id = await insertUser(trx, {
        email: r.email,
        username: r.username,
        phone: r.phone,
        password_hash: passwordHash,
        is_admin: 0,
        is_active: 0,
        created_at: nowIso(),
      });
      await mailed.insertActivationToken(trx, hashToken(token), id, isoAfter(ACTIVATION_TTL_MS));
      return id;
    });
  } catch (error) {
    // Two registrations raced for the same address: the unique index decided, and this one
    // answers as a registration of a waiting address does (the winner has just mailed the link).
    const winner = await findUserByEmail(ctx.db, r.email);
    if (winner?.is_active === 0) return;
    if (winner) throw new Refusal('email_taken');
    throw error;
  }

  try {
    await ctx.mailer.sendActivation({ to: r.email, username: r.username, link: activationLink(ctx, token) });
  } catch (error) {
    log.error({ err: error }, 'activation e-mail could not be sent');
    await deleteUser(ctx.db, userId);
    throw new Refusal('activation_mail_failed');
  }
}

function activationLink(ctx: AccountContext, token: string): string {
  return `${ctx.origin()}/api/activate.php?token=${token}`;
}

/** A further link for a waiting account, unless one was mailed in the last minutes; earlier links keep working. */
async function mailActivationAgain(ctx: AccountContext, user: UserRow, log: FastifyBaseLogger): Promise<void> {
  const newest = await mailed.newestActivationExpiry(ctx.db, user.id);
  if (newest && Date.parse(newest) - ACTIVATION_TTL_MS > Date.now() - MAIL_INTERVAL_MS) return;
  const token = newToken();
  await mailed.insertActivationToken(ctx.db, hashToken(token), user.id, isoAfter(ACTIVATION_TTL_MS));
  try {
    await ctx.mailer.sendActivation({ to: user.email, username: user.username, link: activationLink(ctx, token) });
  } catch (error) {
    log.error({ err: error }, 'activation e-mail could not be sent again');
    throw new Refusal('activation_mail_failed');
  }
}

/**
 * Checks the address (throws the refusal), then starts the rest and hands back its promise,
 * which the route does not wait for: looking the account up, making its link and mailing it
 * happen after the answer, so that an address with an account answers exactly
 * like one without. An account gets at most one link in MAIL_INTERVAL_MS; a new link
 * makes the older ones invalid.
 */
export function startPasswordReset(ctx: AccountContext, rawEmail: string, log: FastifyBaseLogger): Promise<void> {
  const email = checkEmail(rawEmail);
  if (!email.ok) throw new Refusal('invalid_email', email.message);
  return mailResetLink(ctx, email.value).catch((error: unknown) => {
    log.error({ err: error }, 'password reset e-mail could not be sent');
  });
}

async function mailResetLink(ctx: AccountContext, email: string): Promise<void> {
  const user = await findUserByEmail(ctx.db, email);
  if (!user) return;
  const newest = await mailed.newestResetAt(ctx.db, user.id);
  if (newest && Date.now() - Date.parse(newest) < MAIL_INTERVAL_MS) return;
  const token = newToken();
  await mailed.replaceResetToken(ctx.db, user.id, hashToken(token), nowIso(), isoAfter(RESET_TTL_MS));
  const link = `${ctx.origin()}/api/reset_password.php?token=${token}`;
  await ctx.mailer.sendPasswordReset({ to: user.email, username: user.username, link });
}

/** True when the reset link can still be used (the page then shows its form). */
export async function resetLinkUsable(ctx: AccountContext, token: string): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false;
  return (await mailed.findToken(ctx.db, 'password_reset_tokens', hashToken(token), nowIso())) !== undefined;
}

/**
 * Sets a new password with a reset link, once: the account is activated (the link proved
 * the mailbox), every session of it is revoked and its other links stop working.
 * `confirm`, when sent (the page's form), must repeat the password.
 */
export async function resetPassword(ctx: AccountContext, token: string, password: string, confirm: string | undefined): Promise<void> {
  // A dead link is refused before any hashing work.
  if (!(await resetLinkUsable(ctx, token))) throw new Refusal('reset_link_invalid');
  const problem = passwordProblem(password);
  if (problem) throw new Refusal('invalid_password', problem);
  if (confirm !== undefined && confirm !== password) throw new Refusal('invalid_password', texts.passwordsDiffer);

  const passwordHash = await ctx.hasher.hash(password);
  const userId = await ctx.db.transaction().execute(async (trx) => {
    const id = await mailed.useToken(trx, 'password_reset_tokens', hashToken(token), nowIso());
    if (id === undefined) return undefined;
    await setPassword(trx, id, passwordHash);
    await deleteSessionsOfUser(trx, id);
    await mailed.deleteTokens(trx, 'password_reset_tokens', id);
    await mailed.deleteTokens(trx, 'activation_tokens', id);
    return id;
  });
  if (userId === undefined) throw new Refusal('reset_link_invalid');
  const user = await findUserById(ctx.db, userId);
  if (user) await ctx.loginFailures.passwordChanged(user.email);
}

/** Uses an activation token once; true when it activated its account. */
export async function activate(ctx: AccountContext, token: string): Promise<boolean> {
  if (!TOKEN_PATTERN.test(token)) return false;
  return ctx.db.transaction().execute(async (trx) => {
    const userId = await mailed.useToken(trx, 'activation_tokens', hashToken(token), nowIso());
    if (userId === undefined) return false;
    await activateUser(trx, userId);
    // The other links of the account have nothing left to do.
    await mailed.deleteTokens(trx, 'activation_tokens', userId);
    return true;
  });
}
