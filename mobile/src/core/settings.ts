// The service origin is fixed when the app is built (Expo inlines EXPO_PUBLIC_* variables);
// without it, the web build talks to the origin its page came from, so one build serves
// any port or address. Read it at call time: tests replace this module with getters
// pointing at a test server. Plain TypeScript (the model and the requests run under Node):
// the page's origin comes from pageOrigin.web.ts in the web build.
import { pageOrigin as readPageOrigin } from './pageOrigin';

const DEFAULT_ORIGIN = 'http://localhost:8080';

function stripTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

/** The origin a build talks to: the build-time setting, else the page's own origin on the web. */
export function resolveServiceOrigin(configured: string | undefined, os: string, pageOrigin: string | undefined): string {
  if (configured) return stripTrailingSlash(configured);
  if (os === 'web' && pageOrigin && /^https?:\/\//.test(pageOrigin)) return stripTrailingSlash(pageOrigin);
  return DEFAULT_ORIGIN;
}

const pageOrigin = readPageOrigin();

export const serviceOrigin: string = resolveServiceOrigin(
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN,
  pageOrigin === undefined ? 'native' : 'web',
  pageOrigin,
);

/**
 * True when the web build talks back to the origin its page came from: the page and its
 * requests then travel alike, so the https rule below has nothing more to protect.
 */
export const followsPageOrigin: boolean = !process.env.EXPO_PUBLIC_SERVICE_ORIGIN && serviceOrigin === pageOrigin;

/** The address of a service endpoint; `path` starts with '/'. */
export function apiUrl(path: string): string {
  return serviceOrigin + '/api' + path;
}

/** The photo shown for a listing without one of its own. */
export function defaultPhotoUrl(): string {
  return serviceOrigin + '/assets/img/default.png';
}

function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase();
  return h === 'localhost' || h === '[::1]' || /^127(\.\d{1,3}){3}$/.test(h);
}

/**
 * Why a build may not talk to `origin`, or null when it may. A release build only
 * talks to https origins (loopback excepted), so that passwords and session tokens
 * never travel in clear text.
 */
export function originRefusal(origin: string, release: boolean): string | null {
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return `service origin is not a valid URL: ${origin}`;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    return `service origin must use https: ${origin}`;
  }
  if (release && url.protocol === 'http:' && !isLoopbackHost(url.hostname)) {
    return `a release build refuses a service origin that is not https: ${origin}`;
  }
  return null;
}

declare const __DEV__: boolean | undefined;

/** True in a release build: not __DEV__ under React Native, NODE_ENV=production elsewhere. */
export function isReleaseBuild(): boolean {
  if (typeof __DEV__ === 'boolean') return !__DEV__;
  return process.env.NODE_ENV === 'production';
}
