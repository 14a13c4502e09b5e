// The server refused the saved login (an answer 401). The clients empty the saved login first, then tell
// whoever listens (the app's root, which returns to "/login").
type Listener = () => void;

const listeners = new Set<Listener>();

/** Subscribes to the end of the session; gives the unsubscribe. */
export function onSessionExpired(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function notifySessionExpired(): void {
  for (const listener of [...listeners]) listener();
}
