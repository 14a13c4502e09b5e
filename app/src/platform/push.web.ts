import { PushService } from '../services/push_service';
import { serviceWorker } from './offline';

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

/**
 * Turns this browser's pushes on: the browser's permission first, then a subscription with its push
 * service under the server's key, handed to the server. False when the browser cannot push or the
 * member does not allow it.
 */
export async function enablePush(): Promise<boolean> {
  const registration = await serviceWorker({ active: true });
  if (!registration || !('PushManager' in window) || typeof Notification === 'undefined') return false;
  if ((await Notification.requestPermission()) !== 'granted') return false;
  const service = new PushService();
  const key = await service.publicKey();
  const current = await registration.pushManager.getSubscription();
  // A subscription made under another key (the server's keys were replaced) cannot be pushed to.
  if (current && !sameKey(current.options.applicationServerKey, key)) await current.unsubscribe();
  const subscription =
    (current && sameKey(current.options.applicationServerKey, key) ? current : null) ??
    (await registration.pushManager.subscribe({
      userVisibleOnly: true,
      applicationServerKey: keyBytes(key),
    }));
  const { endpoint, keys } = subscription.toJSON();
  if (!endpoint || !keys?.p256dh || !keys.auth) return false;
  await service.subscribe({ kind: 'web', endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } });
  return true;
}

function sameKey(given: ArrayBuffer | null, key: string): boolean {
  if (!given) return false;
  const a = new Uint8Array(given);
  const b = keyBytes(key);
  return a.length === b.length && a.every((byte, at) => byte === b[at]);
}

/** Turns this browser's pushes off, at the server and with the push service. */
export async function disablePush(): Promise<void> {
  const registration = await serviceWorker();
  const subscription = await registration?.pushManager.getSubscription();
  if (!subscription) return;
  await new PushService().unsubscribe(subscription.endpoint);
  await subscription.unsubscribe();
}

/** Pushes of phones arrive through their system; the browser's through its service worker. */
export function listenToPushTaps(): () => void {
  return () => undefined;
}
