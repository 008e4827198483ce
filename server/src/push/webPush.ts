import { generateRequestDetails } from 'web-push';
import type { VapidKeys } from './vapid.js';

export interface WebSubscription {
  endpoint: string;
  p256dh: string;
  auth: string;
}

/** sent; gone: the push service no longer knows the subscription (drop it); failed: try later. */
export type WebPushResult = { outcome: 'sent' } | { outcome: 'gone' } | { outcome: 'failed'; error: string };

const TIMEOUT_MS = 15_000;
// A day: an alert older than that is no news.
const TTL_SECONDS = 24 * 3600;

/** Encrypts the payload for the subscription (RFC 8291), signs with VAPID and posts it. */
export async function sendWebPush(subscription: WebSubscription, payload: string, keys: VapidKeys): Promise<WebPushResult> {
  const request = generateRequestDetails(
    { endpoint: subscription.endpoint, keys: { p256dh: subscription.p256dh, auth: subscription.auth } },
    payload,
    { vapidDetails: keys, TTL: TTL_SECONDS, contentEncoding: 'aes128gcm' },
  );
  const headers = Object.fromEntries(
    Object.entries(request.headers).filter(([name]) => name.toLowerCase() !== 'content-length').map(([name, value]) => [name, String(value)]),
  );
  try {
    const response = await fetch(request.endpoint, {
      method: request.method,
      headers,
      body: request.body ? new Uint8Array(request.body) : undefined,
      signal: AbortSignal.timeout(TIMEOUT_MS),
      redirect: 'error',
    });
    await response.arrayBuffer().catch(() => undefined);
    if (response.status === 404 || response.status === 410) return { outcome: 'gone' };
    if (response.ok) return { outcome: 'sent' };
    return { outcome: 'failed', error: `push service answered ${response.status}` };
  } catch (error) {
    return { outcome: 'failed', error: (error as Error).message };
  }
}
