const SETTLE_MS = 2000;

/**
 * Runs `fetch` once the page has settled: a couple of seconds on, when the browser next has nothing
 * to do, so fetching code ahead never competes with what the member is waiting for.
 */
export function prefetchWhenIdle(fetch: () => void): void {
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(fetch, { timeout: SETTLE_MS });
    else fetch();
  }, SETTLE_MS);
}

/** The address the browser opened the app at. */
export const openedPath = (): string | undefined => window.location.pathname;

/** The query of the address the browser opened the app at ('' for none). */
export const openedQuery = (): string => window.location.search;

/** Writes the browser's address without a load: as a new entry of its history, or over the current one. */
export function writeAddress(path: string, asNewEntry: boolean): void {
  if (asNewEntry) window.history.pushState(null, '', path);
  else window.history.replaceState(null, '', path);
}
