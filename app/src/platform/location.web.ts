import type { LatLng } from '../models/event';

const PERMISSION_DENIED = 1;

/** Where the browser says the member is, after it asks their permission; null when they refuse it. */
export function currentPlace(): Promise<LatLng | null> {
  return new Promise((resolve, reject) => {
    if (!('geolocation' in navigator)) {
      reject(new Error('Este navegador no puede dar tu ubicación.'));
      return;
    }
    navigator.geolocation.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      (error) =>
        error.code === PERMISSION_DENIED
          ? resolve(null)
          : reject(new Error(`Sin ubicación: ${error.message}`)),
      { maximumAge: 5 * 60_000, timeout: 20_000 },
    );
  });
}
