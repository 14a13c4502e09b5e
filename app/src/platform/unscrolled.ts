/** Views that only clip their content are never scrolled on phones: nothing to keep. */
export function keepUnscrolled(_view: unknown): () => void {
  return () => {};
}
