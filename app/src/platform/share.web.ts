import type { ShareOutcome } from './share';

export type { ShareOutcome } from './share';

/** The browser's share sheet where it has one; otherwise the address goes to the clipboard. */
export async function shareAddress({ title, url }: { title: string; url: string }): Promise<ShareOutcome> {
  if (typeof navigator.share === 'function') {
    try {
      await navigator.share({ title, url });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
      // Some browsers have the sheet but refuse it here (no permission): copying still works.
    }
  }
  await navigator.clipboard.writeText(url);
  return 'copied';
}
