/**
 * An answer that is the same for every member (the catalogue, today's trends), worked out at
 * most once every `ttlMs` and kept as the JSON text sent, so a crowd asking for it costs one
 * database read and one serialization. A failed attempt is not kept.
 */
export function sharedAnswer<T>(ttlMs: number, compute: () => Promise<T>): () => Promise<T> {
  let kept: { at: number; text: Promise<T> } | undefined;
  return () => {
    const now = Date.now();
    if (!kept || now - kept.at >= ttlMs) {
      const text = compute();
      kept = { at: now, text };
      text.catch(() => {
        if (kept?.text === text) kept = undefined;
      });
    }
    return kept.text;
  };
}
