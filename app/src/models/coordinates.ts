import type { LatLng } from './event';
import { doubleText } from './json';

/** How a place travels in an event's `location`: "latitude,longitude", as -12.5,45.25 or 45.0,1e-7. */
export function coordinatesText({ latitude, longitude }: LatLng): string {
  return `${doubleText(latitude)},${doubleText(longitude)}`;
}
