/** Phones keep no copies of what the server answered; only the browser's service worker does. */
export async function serviceWorker(_options?: {
  active?: boolean;
}): Promise<ServiceWorkerRegistration | undefined> {
  return undefined;
}

export function startOfflineShell(): void {}

export async function forgetOfflineCopies(): Promise<void> {}
