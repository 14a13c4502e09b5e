import * as ScreenOrientation from 'expo-screen-orientation';

import { log } from './log';

/** Keeps the screens in portrait, up or upside down. */
export async function lockPortrait(): Promise<void> {
  try {
    await ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
  } catch (error) {
    log(`No se pudo fijar la orientación: ${String(error)}`);
  }
}
