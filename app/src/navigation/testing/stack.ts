import { navigationRef } from '../routes';

/** The routes on the app's stack, bottom first. */
export function stackRoutes(): { name: string; params?: object }[] {
  return navigationRef.getRootState()?.routes ?? [];
}

export function stackNames(): string[] {
  return stackRoutes().map((route) => route.name);
}
