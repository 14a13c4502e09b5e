/**
 * Whether the app can reach the network. Phones show what the server answers or fails with; only the
 * browser, whose service worker answers from its copies, tells the app that it went offline.
 */
export const isOnline = (): boolean => true;

export function onConnectionChange(_listener: (online: boolean) => void): () => void {
  return () => undefined;
}
