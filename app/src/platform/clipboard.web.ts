/**
 * Puts text on the browser's clipboard; a refused write rejects the promise.
 */
export async function copyText(text: string): Promise<void> {
  await navigator.clipboard.writeText(text);
}
