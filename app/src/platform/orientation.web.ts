/** A browser tab has no orientation of its own to lock. */
export async function lockPortrait(): Promise<void> {}
