// The web build's service worker (public/sw.js): only in a release build, and only where
// browsers allow one (https, or this machine during development).
declare const __DEV__: boolean;

export function serviceWorkerAllowed(location: { protocol: string; hostname: string }): boolean {
  if (location.protocol === 'https:') return true;
  return location.protocol === 'http:' && /^(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])$/.test(location.hostname);
}

export function registerServiceWorker(): void {
  if (__DEV__ || typeof window === 'undefined' || !('serviceWorker' in navigator)) return;
  if (!serviceWorkerAllowed(window.location)) return;
  // After the first screen's own requests, never competing with them.
  const register = () => {
    navigator.serviceWorker.register('/sw.js', { scope: '/' }).catch(() => undefined);
  };
  if (document.readyState === 'complete') setTimeout(register, 3000);
  else window.addEventListener('load', () => setTimeout(register, 3000), { once: true });
}
