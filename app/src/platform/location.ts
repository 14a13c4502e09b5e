import * as Location from 'expo-location';

import type { LatLng } from '../models/event';

/** Where the phone is now, after asking the member's permission; null when they refuse it. */
export async function currentPlace(): Promise<LatLng | null> {
  const { granted } = await Location.requestForegroundPermissionsAsync();
  if (!granted) return null;
  const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
  return { latitude: coords.latitude, longitude: coords.longitude };
}
