import { openURL } from './launcher';

/** Phones hand a webcal:// address to their calendar app, which subscribes to it. */
export const canSubscribe = true;

export async function subscribeToCalendar(address: string): Promise<void> {
  await openURL(address.replace(/^https?:\/\//i, 'webcal://'));
}
