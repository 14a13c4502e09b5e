import { Share } from 'react-native';

export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Offers the address to the phone's share sheet. */
export async function shareAddress({ title, url }: { title: string; url: string }): Promise<ShareOutcome> {
  const result = await Share.share({ title, message: url, url }, { dialogTitle: title });
  return result.action === Share.dismissedAction ? 'cancelled' : 'shared';
}
