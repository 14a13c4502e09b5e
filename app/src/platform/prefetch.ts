/** Phones carry every screen in their one bundle: there is nothing to fetch ahead. */
export function prefetchWhenIdle(_fetch: () => void): void {}

/** A phone opens the app at no address of its own. */
export const openedPath = (): string | undefined => undefined;
