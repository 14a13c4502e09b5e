import * as Linking from 'expo-linking';

import { log } from './log';

/** Whether an app on this device takes `url`; a device that cannot tell counts as none. */
export async function canOpenURL(url: string): Promise<boolean> {
  try {
    return await Linking.canOpenURL(url);
  } catch (error) {
    log(`No se pudo saber si se puede abrir ${url}: ${String(error)}`);
    return false;
  }
}

/** Hands `url` to the app that takes it. */
export async function openURL(url: string): Promise<void> {
  await Linking.openURL(url);
}
