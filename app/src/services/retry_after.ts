// What a refusal said about when to try again (its Retry-After), kept beside the decoded answer or
// the error that the operation fails with, so that the error's shape stays the server's own.
const waits = new WeakMap<object, number>();

/** The seconds an answer's Retry-After asks for (a number of seconds, or a date), or undefined. */
function secondsOf(header: string | null, now: number): number | undefined {
  if (header === null) return undefined;
  const text = header.trim();
  if (/^\d+$/.test(text)) return Number(text);
  const at = Date.parse(text);
  return Number.isNaN(at) ? undefined : Math.max(0, (at - now) / 1000);
}

/** Notes the wait of a 429 answer that carries one on `failure`, what its operation fails with. */
export function noteRetryAfter(failure: unknown, status: number, headers: Headers, now = Date.now()): void {
  if (status !== 429 || typeof failure !== 'object' || failure === null) return;
  const seconds = secondsOf(headers.get('retry-after'), now);
  if (seconds !== undefined) waits.set(failure, seconds);
}

/** The seconds the server asked to wait before trying again, when `failure` is such a refusal. */
export function retryAfterOf(failure: unknown): number | undefined {
  return typeof failure === 'object' && failure !== null ? waits.get(failure) : undefined;
}
