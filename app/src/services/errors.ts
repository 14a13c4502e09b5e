import { doubleText, isJsonObject, JsonFraction } from '../models/json';
import { TimeLimitError, UnreachableError } from './base_service';
import { retryAfterOf } from './retry_after';

function jsonText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (value instanceof JsonFraction) return doubleText(value.value);
  if (Array.isArray(value)) return `[${value.map(jsonText).join(', ')}]`;
  if (typeof value === 'object') {
    return `{${Object.entries(value)
      .map(([key, entry]) => `${key}: ${jsonText(entry)}`)
      .join(', ')}}`;
  }
  return String(value);
}

/** Also true for errors made in another realm (a fetch failure inside the test runner's sandbox). */
function isError(value: unknown): value is Error {
  return value instanceof Error || Object.prototype.toString.call(value) === '[object Error]';
}

/**
 * When a limit refused the operation and said when it frees: its reason and how long to wait, in
 * whole minutes rounded up ("Intenta de nuevo en 2 minutos"); otherwise undefined.
 */
export function tryLaterText(error: unknown): string | undefined {
  const seconds = retryAfterOf(error);
  if (seconds === undefined) return undefined;
  const minutes = Math.max(1, Math.ceil(seconds / 60));
  const wait = `Intenta de nuevo en ${minutes} ${minutes === 1 ? 'minuto' : 'minutos'}`;
  const reason = refusalReason(error) ?? (isError(error) ? error.message : undefined);
  return reason ? `${reason} ${wait}` : wait;
}

/**
 * What the screens show for a failed operation: the server's decoded answer written as text
 * ({detail: No encontrado}), or the description of a client, parser, file or record error; a
 * limit's refusal says how long to wait (`tryLaterText`).
 */
export function errorText(error: unknown): string {
  const later = tryLaterText(error);
  if (later !== undefined) return later;
  // The platform's own words for a lost connection ("Failed to fetch") are English: ours say it all.
  if (error instanceof UnreachableError) return error.message;
  if (isError(error)) {
    const { cause } = error;
    const text = error.message || error.name;
    return isError(cause) && cause.message ? `${text} (${cause.message})` : text;
  }
  return jsonText(error);
}

/**
 * The server answered, yet what was sent may be stored: a repeat of a request it is still working on
 * (409) or its own failure (5xx). Reads as the server's answer (`errorText`), as a refusal does.
 */
export class MaybeStoredError extends Error {
  constructor(answer: unknown) {
    super(jsonText(answer));
    this.name = 'MaybeStoredError';
  }
}

/** The server has no record of that id (404). Reads as the server's answer (`errorText`). */
export class NoSuchRecordError extends Error {
  constructor(answer: unknown) {
    super(jsonText(answer));
    this.name = 'NoSuchRecordError';
  }
}

/** Whether a create answered by `statusCode` under an Idempotency-Key may have stored its record. */
export const mayHaveStored = (statusCode: number): boolean => statusCode === 409 || statusCode >= 500;

/**
 * Whether the failure of a create may hide a stored record: anything but the server's refusal (a lost
 * or late answer, a repeat still running, the server's own failure).
 */
export const mayBeStored = (error: unknown): boolean => isError(error);

/**
 * What a screen that offers "Reintentar" says of a failed read: the server's silence in its own words
 * ("El servidor no respondió…"), anything else as `otherwise` (the connection, as a rule).
 */
export function readFailureText(error: unknown, otherwise: string): string {
  return error instanceof TimeLimitError ? error.message : otherwise;
}

/** The server's own explanation ("detail") when `error` is its decoded refusal, or undefined. */
export function refusalReason(error: unknown): string | undefined {
  return isJsonObject(error) && typeof error.detail === 'string' && error.detail !== ''
    ? error.detail
    : undefined;
}
