// The service worker (public/sw.js) keeps the app's shell and the last feed the member saw, so that
// the installed app opens without a network, and shows pushes.
const WORKER = '/sw.js';

let registered: Promise<ServiceWorkerRegistration | undefined> | undefined;

/** Registers the service worker once the page has loaded. */
export function startOfflineShell(): void {
  if (registered || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  registered = new Promise((resolve) => {
    const register = () =>
      navigator.serviceWorker.register(WORKER, { scope: '/' }).then(resolve, () => resolve(undefined));
    if (document.readyState === 'complete') register();
    else window.addEventListener('load', register, { once: true });
  });
}

/**
 * The service worker's registration, or nothing where the browser has none; `active` waits until the
 * worker runs (a push subscription needs it).
 */
export async function serviceWorker({ active = false } = {}): Promise<ServiceWorkerRegistration | undefined> {
  startOfflineShell();
  const registration = await registered;
  if (!registration || !active) return registration;
  return navigator.serviceWorker.ready;
}

/** Forgets every copy of the member's answers, when their login ends. */
export async function forgetOfflineCopies(): Promise<void> {
  if (typeof caches === 'undefined') return;
  const names = await caches.keys();
  await Promise.all(
    names.filter((name) => name.startsWith('zarandu-feed')).map((name) => caches.delete(name)),
  );
}
