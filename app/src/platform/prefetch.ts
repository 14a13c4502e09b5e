/** Phones carry every screen in their one bundle: there is nothing to fetch ahead. */
export function prefetchWhenIdle(_fetch: () => void): void {}

/** A phone opens the app at no address of its own. */
export const openedPath = (): string | undefined => undefined;

/** Nor a query of its own. */
export const openedQuery = (): string => '';

/** Phones keep no address: nothing to write. */
export function writeAddress(_path: string, _asNewEntry: boolean): void {}
