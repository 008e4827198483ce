// Push notifications on this device: the service's key, and the device registered for the
// signed-in user. The browser's and the phone's steps come as plain interfaces, so the
// order (ask, subscribe, register) is the same code on both and runs under plain Node.

import { getText, postForm } from './http';
import { isJsonObject } from './json';
import { debugLog } from './log';

export type PushDevice = { kind: 'web'; endpoint: string; p256dh: string; auth: string } | { kind: 'expo'; token: string };

/** enabled: registered; denied: the user said no; unsupported: no push here; failed: try later. */
export type PushOutcome = 'enabled' | 'denied' | 'unsupported' | 'failed';

function deviceFields(device: PushDevice): Array<[string, string]> {
  return device.kind === 'web'
    ? [['endpoint', device.endpoint], ['p256dh', device.p256dh], ['auth', device.auth]]
    : [['expo_token', device.token]];
}

async function succeeds(path: string, fields: Array<[string, string]>): Promise<boolean> {
  try {
    const answer = await postForm(path, fields);
    const value: unknown = JSON.parse(answer.text);
    return answer.status === 200 && isJsonObject(value) && value['status'] === 'success';
  } catch (error) {
    debugLog(`Push ${path}: ${String(error)}`);
    return false;
  }
}

export function registerPushDevice(device: PushDevice): Promise<boolean> {
  return succeeds('/register_push.php', deviceFields(device));
}

export function unregisterPushDevice(device: PushDevice): Promise<boolean> {
  return succeeds('/unregister_push.php', deviceFields(device));
}

/** The service's VAPID public key; null when it has web push off or cannot be reached. */
export async function pushKey(): Promise<string | null> {
  try {
    const answer = await getText('/push_key.php');
    const value: unknown = JSON.parse(answer.text);
    return isJsonObject(value) && typeof value['public_key'] === 'string' ? value['public_key'] : null;
  } catch (error) {
    debugLog(`Push key: ${String(error)}`);
    return null;
  }
}

/** A base64url text (as the key comes) as bytes, for `applicationServerKey`. */
export function base64UrlBytes(text: string): Uint8Array {
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  const clean = text.replace(/=+$/, '').replace(/\+/g, '-').replace(/\//g, '_');
  const bytes: number[] = [];
  let bits = 0;
  let value = 0;
  for (const char of clean) {
    const digit = alphabet.indexOf(char);
    if (digit < 0) throw new TypeError('not base64url');
    value = (value << 6) | digit;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      bytes.push((value >> bits) & 0xff);
    }
  }
  return Uint8Array.from(bytes);
}

/** What the browser offers, reduced to what this flow uses (Notification and the worker's pushManager). */
export interface WebPushPlatform {
  permission(): 'default' | 'granted' | 'denied';
  requestPermission(): Promise<'default' | 'granted' | 'denied'>;
  /** The page's service worker registration's push subscription, made with the key. */
  subscribe(applicationServerKey: Uint8Array): Promise<{ endpoint: string; keys?: { p256dh?: string; auth?: string } }>;
}

/** Asks for permission (only now), subscribes with the service's key and registers the subscription. */
export async function enableWebPush(platform: WebPushPlatform | null): Promise<PushOutcome> {
  if (!platform) return 'unsupported';
  if (platform.permission() === 'denied') return 'denied';
  const key = await pushKey();
  if (!key) return 'unsupported';
  const permission = platform.permission() === 'granted' ? 'granted' : await platform.requestPermission();
  if (permission !== 'granted') return 'denied';
  try {
    const subscription = await platform.subscribe(base64UrlBytes(key));
    const { p256dh, auth } = subscription.keys ?? {};
    if (!p256dh || !auth) return 'failed';
    return (await registerPushDevice({ kind: 'web', endpoint: subscription.endpoint, p256dh, auth })) ? 'enabled' : 'failed';
  } catch (error) {
    debugLog(`Push subscription: ${String(error)}`);
    return 'failed';
  }
}

/** What a phone offers (expo-notifications), reduced to this flow. */
export interface PhonePushPlatform {
  permission(): Promise<'granted' | 'denied' | 'undetermined'>;
  requestPermission(): Promise<'granted' | 'denied' | 'undetermined'>;
  token(): Promise<string>;
}

export async function enablePhonePush(platform: PhonePushPlatform): Promise<PushOutcome> {
  try {
    const current = await platform.permission();
    if (current === 'denied') return 'denied';
    const permission = current === 'granted' ? current : await platform.requestPermission();
    if (permission !== 'granted') return 'denied';
    const token = await platform.token();
    return (await registerPushDevice({ kind: 'expo', token })) ? 'enabled' : 'failed';
  } catch (error) {
    debugLog(`Push token: ${String(error)}`);
    return 'failed';
  }
}
