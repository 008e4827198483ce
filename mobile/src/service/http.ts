// The one place that talks HTTP to the marketplace service: addresses, the session
// token header, body decoding and the session-expiry rule.

import { apiUrl } from '../core/settings';
import { percentEncode } from '../model/uri';
import { decodeBody, decodeUtf8 } from './charset';

export type HttpAnswer = { status: number; text: string };

/** What the HTTP layer needs from the signed-in user, filled in by the app at start. */
export interface Session {
  /** The token kept in memory, or undefined when it has not been loaded yet. */
  currentToken(): string | null | undefined;
  /** Loads (once) and returns the token, or null for a guest. */
  loadToken(): Promise<string | null>;
  /** The service refused `token` (401): forget the user, if it is still this one's. */
  expired(token: string): void;
}

let session: Session | null = null;

export function setSession(next: Session | null): void {
  session = next;
}

// A 401 from these means wrong credentials, not an expired session.
const CREDENTIAL_PATHS = new Set(['/login.php', '/register.php']);

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;

function encodeComponent(text: string): string {
  return percentEncode(text, UNRESERVED, true);
}

/** application/x-www-form-urlencoded body: fields in order, UTF-8, space as '+'. */
export function formEncode(fields: Array<[string, string]>): string {
  return fields.map(([k, v]) => `${encodeComponent(k)}=${encodeComponent(v)}`).join('&');
}

async function tokenFor(captured?: string | null): Promise<string | null> {
  if (captured !== undefined) return captured;
  return session ? session.loadToken() : null;
}

interface Send {
  method: 'GET' | 'POST';
  body?: string | FormData;
  contentType?: string;
  utf8Body?: boolean;
  token?: string | null;
}

async function send(path: string, options: Send): Promise<HttpAnswer> {
  const token = await tokenFor(options.token);
  const headers: Record<string, string> = {};
  if (options.contentType) headers['Content-Type'] = options.contentType;
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const response = await fetch(apiUrl(path), {
    method: options.method,
    headers,
    body: options.body,
  });
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (response.status === 401 && token && session && !CREDENTIAL_PATHS.has(path.split('?')[0])) {
    session.expired(token);
  }
  const text = options.utf8Body ? decodeUtf8(bytes) : decodeBody(bytes, response.headers.get('content-type'));
  return { status: response.status, text };
}

/** GET below /api; throws only on transport or decoding failure. */
export function getText(path: string): Promise<HttpAnswer> {
  return send(path, { method: 'GET' });
}

/** Form POST below /api; throws only on transport or decoding failure. */
export function postForm(path: string, fields: Array<[string, string]>): Promise<HttpAnswer> {
  return send(path, {
    method: 'POST',
    body: formEncode(fields),
    contentType: 'application/x-www-form-urlencoded',
  });
}

/** Multipart POST below /api (fetch sets the boundary); the answer is read as UTF-8. */
export function postMultipart(path: string, body: FormData): Promise<HttpAnswer> {
  return send(path, { method: 'POST', body, utf8Body: true });
}

/**
 * Form POST with the token as it is right now, taken synchronously, so that the caller
 * may clear the signed-in user at once without waiting.
 */
export function postFormWithCurrentToken(path: string, fields: Array<[string, string]>): Promise<HttpAnswer> {
  const token = session ? session.currentToken() : null;
  return send(path, {
    method: 'POST',
    body: formEncode(fields),
    contentType: 'application/x-www-form-urlencoded',
    token: token === undefined ? undefined : token,
  });
}
