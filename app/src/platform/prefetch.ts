/** Phones carry every screen in their one bundle: there is nothing to fetch ahead. */
export function prefetchWhenIdle(_fetch: () => void): void {}
