// The browser: asks for permission to notify only when called (after the user saves a
// search with alerts), subscribes through the service worker (public/sw.js shows the
// notifications) and registers the subscription for the signed-in user.
import { enableWebPush, type PushOutcome, type WebPushPlatform } from '../service/push';

function browserPush(): WebPushPlatform | null {
  if (typeof window === 'undefined' || !('Notification' in window) || !('serviceWorker' in navigator) || !('PushManager' in window)) return null;
  // Push and service workers exist only on https pages (and this machine's).
  if (!window.isSecureContext) return null;
  return {
    permission: () => Notification.permission,
    requestPermission: () => Notification.requestPermission(),
    subscribe: async (applicationServerKey) => {
      // In development the page registers no worker at start: push needs one.
      const registration = (await navigator.serviceWorker.getRegistration('/')) ?? (await navigator.serviceWorker.register('/sw.js', { scope: '/' }));
      await navigator.serviceWorker.ready;
      const existing = await registration.pushManager.getSubscription();
      const subscription = existing ?? (await registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: applicationServerKey as BufferSource }));
      return subscription.toJSON() as { endpoint: string; keys?: { p256dh?: string; auth?: string } };
    },
  };
}

export function enablePushAlerts(): Promise<PushOutcome> {
  return enableWebPush(browserPush());
}
