/** Phones have no service worker. */
export function registerServiceWorker(): void {}
