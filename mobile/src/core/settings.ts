// The service origin is fixed when the app is built (Expo inlines EXPO_PUBLIC_* variables).
// Read it at call time: tests replace this module with getters pointing at a test server.

const DEFAULT_ORIGIN = 'http://localhost:8080';

function stripTrailingSlash(origin: string): string {
  return origin.replace(/\/+$/, '');
}

export const serviceOrigin: string = stripTrailingSlash(
  process.env.EXPO_PUBLIC_SERVICE_ORIGIN || DEFAULT_ORIGIN,
);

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
