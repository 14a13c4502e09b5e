// The browser says when it loses the network; the service worker says when it answered from its copy
// because the server could not be reached (a network that is up but leads nowhere) and when the
// server answered again.
type Listener = (online: boolean) => void;

const listeners = new Set<Listener>();
let browserOnline = typeof navigator === 'undefined' || navigator.onLine;
let answeredFromCopy = false;

export const isOnline = (): boolean => browserOnline && !answeredFromCopy;

function changed(update: () => void): void {
  const before = isOnline();
  update();
  const now = isOnline();
  if (now !== before) for (const listener of [...listeners]) listener(now);
}

if (typeof window !== 'undefined') {
  window.addEventListener('online', () =>
    changed(() => {
      browserOnline = true;
      answeredFromCopy = false;
    }),
  );
  window.addEventListener('offline', () => changed(() => (browserOnline = false)));
  navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const { data } = event;
    if (typeof data !== 'object' || data === null || !('type' in data)) return;
    if (data.type === 'zarandu:copy') changed(() => (answeredFromCopy = true));
    if (data.type === 'zarandu:network') changed(() => (answeredFromCopy = false));
  });
}

export function onConnectionChange(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
