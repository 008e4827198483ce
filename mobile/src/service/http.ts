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

/** Bytes of the request body sent so far, of `total` to send. */
export type UploadProgress = (sent: number, total: number) => void;

interface Send {
  method: 'GET' | 'POST';
  body?: string | FormData;
  contentType?: string;
  utf8Body?: boolean;
  token?: string | null;
  onProgress?: UploadProgress;
}

type Raw = { status: number; bytes: Uint8Array; contentType: string | null };

async function viaFetch(url: string, method: string, headers: Record<string, string>, body?: string | FormData): Promise<Raw> {
  const response = await fetch(url, { method, headers, body });
  const bytes = new Uint8Array(await response.arrayBuffer());
  return { status: response.status, bytes, contentType: response.headers.get('content-type') };
}

// fetch tells nothing of the upload; XMLHttpRequest reports the bytes sent, on phones and the web.
function viaXhr(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | FormData | undefined,
  onProgress: UploadProgress,
): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    xhr.open(method, url);
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    xhr.responseType = 'arraybuffer';
    xhr.upload.onprogress = (event) => {
      if (event.lengthComputable) onProgress(event.loaded, event.total);
    };
    xhr.onload = () => {
      const response = xhr.response as ArrayBuffer | null;
      resolve({
        status: xhr.status,
        bytes: new Uint8Array(response ?? new ArrayBuffer(0)),
        contentType: xhr.getResponseHeader('content-type'),
      });
    };
    xhr.onerror = () => reject(new TypeError('Network request failed'));
    xhr.onabort = () => reject(new TypeError('Network request aborted'));
    xhr.ontimeout = () => reject(new TypeError('Network request timed out'));
    xhr.send(body ?? null);
  });
}

async function send(path: string, options: Send): Promise<HttpAnswer> {
  const token = await tokenFor(options.token);
  const headers: Record<string, string> = {};
  if (options.contentType) headers['Content-Type'] = options.contentType;
  if (token) headers['Authorization'] = `Bearer ${token}`;
  const url = apiUrl(path);
  const { onProgress } = options;
  const raw =
    onProgress && typeof XMLHttpRequest !== 'undefined'
      ? await viaXhr(url, options.method, headers, options.body, onProgress)
      : await viaFetch(url, options.method, headers, options.body);
  if (raw.status === 401 && token && session && !CREDENTIAL_PATHS.has(path.split('?')[0])) {
    session.expired(token);
  }
  const text = options.utf8Body ? decodeUtf8(raw.bytes) : decodeBody(raw.bytes, raw.contentType);
  return { status: raw.status, text };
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

/**
 * Multipart POST below /api (the client sets the boundary); the answer is read as
 * UTF-8. `onProgress` hears of the bytes sent where the platform tells them.
 */
export function postMultipart(path: string, body: FormData, onProgress?: UploadProgress): Promise<HttpAnswer> {
  return send(path, { method: 'POST', body, utf8Body: true, onProgress });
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
