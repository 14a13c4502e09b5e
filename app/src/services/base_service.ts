import { env } from '../config/env';
import { decodeJson } from '../models/json';
import { Response } from './response';
import { noteRetryAfter } from './retry_after';
import { clearSavedLogin, savedToken } from './saved_login';
import { notifySessionExpired } from './session';

type FetchAnswer = Awaited<ReturnType<typeof fetch>>;

/** A JSON body travels as text, labelled the way the server expects it. */
const JSON_AS_TEXT = 'text/plain; charset=utf-8';

function required(key: string): string {
  const value = env(key);
  if (value === undefined || value === '') throw new Error(`Configuration: "${key}" has no value`);
  return value;
}

const isDevelopment = (): boolean => env('APP_ENV') === 'development';

const TIME_LIMIT_KEY = 'REQUEST_TIMEOUT_SECONDS';
const DEFAULT_TIME_LIMIT_SECONDS = 15;

/** How long one request may take, in seconds: the packaged setting, or 15 when it has none. */
function timeLimitSeconds(): number {
  const text = env(TIME_LIMIT_KEY);
  if (text === undefined || text.trim() === '') return DEFAULT_TIME_LIMIT_SECONDS;
  const seconds = Number(text);
  if (!Number.isFinite(seconds) || seconds <= 0) {
    throw new Error(`Configuration: "${TIME_LIMIT_KEY}" must be a number of seconds above 0`);
  }
  return seconds;
}

/** The server did not answer in time: the request was abandoned. */
export class TimeLimitError extends Error {
  constructor(seconds: number) {
    super(`El servidor no respondió en ${seconds} s. Inténtalo de nuevo.`);
    this.name = 'TimeLimitError';
  }
}

/** The request did not reach the server (no network, server stopped); `cause` is the platform's error. */
export class UnreachableError extends Error {
  constructor(override readonly cause: unknown) {
    super('No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.');
    this.name = 'UnreachableError';
  }
}

/** application/x-www-form-urlencoded, as a browser's form writes it. */
function formEncode(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()~]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

function charsetOf(answer: FetchAnswer): string | undefined {
  const match = /;\s*charset=("?)([^";]+)\1/i.exec(answer.headers.get('content-type') ?? '');
  return match?.[2]?.trim();
}

function mediaTypeOf(answer: FetchAnswer): string {
  return (answer.headers.get('content-type') ?? '').split(';', 1)[0]?.trim().toLowerCase() ?? '';
}

/** Headers a request carries beside the token and the body's type. */
export type RequestHeaders = Readonly<Record<string, string>>;

/** The header of a create request that may be repeated after a lost answer without storing twice. */
export const idempotencyHeaders = (key: string | undefined): RequestHeaders | undefined =>
  key === undefined ? undefined : { 'Idempotency-Key': key };

/** JSON is UTF-8 by definition, so an answer without a charset is read as UTF-8. */
async function bodyText(answer: FetchAnswer): Promise<string> {
  const charset = charsetOf(answer);
  const decoder = charset === undefined || /^utf-?8$/i.test(charset) ? undefined : decoderFor(charset);
  return decoder ? decoder.decode(await answer.arrayBuffer()) : answer.text();
}

/** A decoder for a named charset; nothing when the platform has none for it (then UTF-8 is used). */
function decoderFor(charset: string): TextDecoder | undefined {
  try {
    return new TextDecoder(charset);
  } catch {
    return undefined;
  }
}

/** What the client bases share: the server address read from the configuration, and the sending. */
export abstract class BaseService {
  readonly _domain: string;
  readonly _path: string;
  readonly timeLimitSeconds: number;

  constructor(readonly endpoint: string) {
    this._domain = isDevelopment()
      ? `${required('DEV_EMULATOR_URL')}:${required('PORT')}`
      : required('PRODUCTION_URL');
    this._path = required('PATH');
    this.timeLimitSeconds = timeLimitSeconds();
  }

  /** The full address of a path below the server's root; each "/"-separated piece is encoded on its own. */
  protected buildAddress(pathText: string, queryParams?: Readonly<Record<string, string>>): string {
    const scheme = isDevelopment() ? 'http' : 'https';
    const path = pathText.split('/').map(encodeURIComponent).join('/');
    const query = queryParams
      ? `?${Object.entries(queryParams)
          .map(([name, value]) => `${formEncode(name)}=${formEncode(value)}`)
          .join('&')}`
      : '';
    return `${scheme}://${this._domain}/${path}${query}`;
  }

  /**
   * Runs one exchange (sending and reading the answer) under the time limit. Past it the request is
   * aborted and the exchange fails with `TimeLimitError`, even if the platform ignores the abort.
   */
  protected async withinTimeLimit<T>(exchange: (signal: AbortSignal) => Promise<T>): Promise<T> {
    const controller = new AbortController();
    const expired = new TimeLimitError(this.timeLimitSeconds);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const deadline = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => {
        reject(expired);
        controller.abort(expired);
      }, this.timeLimitSeconds * 1000);
    });
    try {
      return await Promise.race([exchange(controller.signal), deadline]);
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Sends one request with the saved token, when `authenticated`. A 401 answer then means the server no
   * longer accepts that login: it is forgotten and the app is told, before the caller sees the answer.
   */
  protected async send(
    address: string,
    init: RequestInit,
    authenticated: boolean,
    signal: AbortSignal,
  ): Promise<FetchAnswer> {
    const token = authenticated ? await savedToken() : undefined;
    const headers = new Headers(init.headers);
    if (token !== undefined) headers.set('Authorization', `Bearer ${token}`);
    const answer = await fetch(address, { ...init, headers, signal }).catch((error: unknown) => {
      throw signal.aborted ? error : new UnreachableError(error);
    });
    if (authenticated && answer.status === 401) {
      await clearSavedLogin();
      notifySessionExpired();
    }
    return answer;
  }

  /** A JSON request: the answer's body is decoded as JSON whatever its status; the caller judges it. */
  protected async sendJson(
    address: string,
    method: string,
    body: unknown,
    authenticated: boolean,
    headers?: RequestHeaders,
  ): Promise<Response> {
    const init: RequestInit =
      body === undefined
        ? { method, headers }
        : { method, body: JSON.stringify(body), headers: { ...headers, 'Content-Type': JSON_AS_TEXT } };
    return this.withinTimeLimit(async (signal) => {
      const answer = await this.send(address, init, authenticated, signal);
      const data = decodeJson(await bodyText(answer));
      noteRetryAfter(data, answer.status, answer.headers);
      return new Response(answer.status, data);
    });
  }

  /** The text of a multipart answer: always UTF-8, parsed only when it says it is JSON. */
  protected static async multipartResponse(answer: FetchAnswer): Promise<Response> {
    const text = await answer.text();
    return new Response(answer.status, mediaTypeOf(answer) === 'application/json' ? decodeJson(text) : text);
  }
}
