import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Offers the address to the phone's share sheet. */
export async function shareAddress({ title, url }: { title: string; url: string }): Promise<ShareOutcome> {
  // The address as the message alone: iOS would share a separate `url` a second time.
  const result = await Share.share({ title, message: url }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
}
