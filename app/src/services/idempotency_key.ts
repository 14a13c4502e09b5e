/**
 * A fresh key for one create request that may have to be sent again. The server keeps each member's
 * keys apart, so it only has to differ from the member's other keys of the day: a random UUID where
 * the platform has one, 128 random bits otherwise.
 */
export function newIdempotencyKey(): string {
  const random = globalThis.crypto?.randomUUID?.();
  if (random) return random;
  const part = () =>
    Math.floor(Math.random() * 2 ** 32)
      .toString(16)
      .padStart(8, '0');
  return `${part()}${part()}-${part()}-${part()}`;
}
