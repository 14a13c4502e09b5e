/**
 * A browser cannot tell which apps a device has, so it takes web pages only; they open in a new tab
 * so that the app stays where it was.
 */
export async function canOpenURL(url: string): Promise<boolean> {
  return /^https?:\/\//i.test(url);
}

export async function openURL(url: string): Promise<void> {
  window.open(url, '_blank', 'noopener');
}
