import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** A refusal the app shows to the user: the status and a Spanish explanation under "detail". */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly detail: string,
    /** Headers the answer carries beside its body ("Retry-After" of a limit). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(detail);
  }
}

/** A limit's refusal, with the whole seconds until it frees (at least one) as `Retry-After`. */
export const tooManyRequests = (detail: string, freesAtMs: number, now = Date.now()) =>
  new HttpError(429, detail, {
    'retry-after': String(Math.max(1, Math.ceil((freesAtMs - now) / 1000))),
  });

/**
 * These build the error without throwing it, so a caller can `throw` it or hand it to a hook's
 * `done`.
 */
export const badRequest = (detail: string) => new HttpError(400, detail);
export const notFound = (detail: string) => new HttpError(404, detail);
export const forbidden = (detail = 'No puede actuar en nombre de otro usuario.') =>
  new HttpError(403, detail);

interface ValidationIssue {
  keyword: string;
  instancePath: string;
  params: Record<string, unknown>;
}

const PLACES: Record<string, string> = {
  body: 'El cuerpo',
  querystring: 'La consulta',
  params: 'La dirección',
};

/** The fields the app sends, named as a member reads them: the name with its article, and whether it is feminine. */
const FIELDS: Record<string, [string, boolean]> = {
  title: ['El título', false],
  description: ['La descripción', true],
  capacity: ['La capacidad', true],
  duration: ['La duración', true],
  min_age: ['La edad mínima', true],
  date: ['La fecha', true],
  location: ['La ubicación', true],
  status: ['El estado', false],
  user: ['El usuario', false],
  event: ['El evento', false],
  subcategory: ['La subcategoría', true],
  rate: ['La valoración', true],
  comment: ['El comentario', false],
  email: ['El correo electrónico', false],
  password: ['La contraseña', true],
  page: ['La página', true],
  id: ['El número', false],
};

function validationText(issue: ValidationIssue | undefined, context: string | undefined): string {
  if (!issue) return 'Los datos enviados no son válidos.';
  const missing = issue.params.missingProperty;
  if (issue.keyword === 'required' && typeof missing === 'string') {
    const known = FIELDS[missing];
    return known ? `Falta ${known[0].toLowerCase()}.` : `Falta el campo "${missing}".`;
  }
  const path = issue.instancePath.replace(/^\//, '').replaceAll('/', '.');
  if (!path) {
    return `${PLACES[context ?? ''] ?? 'La petición'} debe ser un objeto JSON con los campos del recurso.`;
  }
  const [name, feminine] = FIELDS[path] ?? [`El campo "${path}"`, false];
  const ending = feminine ? 'a' : 'o';
  switch (issue.keyword) {
    case 'type':
      return issue.params.type === 'integer' || issue.params.type === 'number'
        ? `${name} debe ser un número entero.`
        : `${name} debe ser un texto.`;
    case 'minLength':
      return `${name} no puede estar vací${ending}.`;
    case 'maxLength':
      return `${name} es demasiado larg${ending}.`;
    case 'minimum':
    case 'maximum':
      return `${name} está fuera del rango permitido.`;
    case 'enum':
      return `${name} no tiene un valor permitido.`;
    default:
      return `${name} no es válid${ending}.`;
  }
}

export const NOT_FOUND = 'Recurso no encontrado.';
/** The answer to an address nothing serves, written once. */
export const NOT_FOUND_BODY = JSON.stringify({ detail: NOT_FOUND });
const INTERNAL = 'Error interno del servidor. Inténtelo más tarde.';
export const UNAVAILABLE =
  'El servicio no está disponible en este momento. Inténtelo de nuevo en unos segundos.';
/** Seconds a client is asked to wait before trying again while the database is away. */
export const RETRY_AFTER_SECONDS = '5';

// What the PostgreSQL driver and Node's sockets say when the database cannot be reached or ends
// the session: the server is fine, the database is away (restart, failover, too many connections).
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'ENOTFOUND',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  '57P01', // admin_shutdown
  '57P02', // crash_shutdown
  '57P03', // cannot_connect_now: starting up or shutting down
  '53300', // too_many_connections
  '57014', // query_canceled: the statement time limit
]);
const UNREACHABLE_TEXTS =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|Client was closed and is not queryable|Cannot use a pool after calling end)/;

/** Whether an error says the database is away rather than that the request or the server is at fault. */
export function databaseUnreachable(error: unknown): boolean {
  // The driver's error, or one wrapping it (a cause, or the attempts of one connection).
  const pending = [error];
  for (let seen = 0; pending.length > 0 && seen < 16; seen++) {
    const item = pending.pop();
    if (!(item instanceof Error)) continue;
    const code = (item as NodeJS.ErrnoException).code;
    if (typeof code === 'string' && (UNREACHABLE_CODES.has(code) || /^08[0-9A-Z]{3}$/.test(code)))
      return true;
    if (UNREACHABLE_TEXTS.test(item.message)) return true;
    if (item.cause !== undefined) pending.push(item.cause);
    if (item instanceof AggregateError) pending.push(...(item.errors as unknown[]));
  }
  return false;
}

const QUIET_MS = 10_000;

/**
 * One warning when the database becomes unreachable, and then at most one every few seconds with
 * how many requests failed meanwhile, instead of an error with its stack for each request.
 */
export function unreachableWarner(log: { warn(object: object, message: string): void }) {
  let lastAt = 0;
  let since = 0;
  return (error: unknown): void => {
    const now = Date.now();
    if (now - lastAt < QUIET_MS) {
      since++;
      return;
    }
    const message = error instanceof Error ? error.message : String(error);
    log.warn({ failedSinceLastWarning: since }, `database unreachable: ${message}`);
    lastAt = now;
    since = 0;
  };
}

const GENERIC: Record<number, string> = {
  400: 'La petición no es válida.',
  401: 'Sesión no válida o caducada. Inicie sesión de nuevo.',
  403: 'No tiene permiso para hacer esto.',
  404: NOT_FOUND,
  405: 'Método no permitido.',
  406: 'La petición debe enviarse como formulario multipart.',
  413: 'El contenido enviado es demasiado grande.',
  415: 'Tipo de contenido no admitido.',
  429: 'Demasiados intentos. Espere un momento y vuelva a intentarlo.',
};

/** Installs the Spanish answers to every failure; gives what warns that the database is unreachable. */
export function installErrorHandler(app: FastifyInstance): (error: unknown) => void {
  const warnUnreachable = unreachableWarner(app.log);
  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    if (error instanceof HttpError)
      return reply.status(error.statusCode).headers(error.headers).send({ detail: error.detail });
    if (databaseUnreachable(error)) {
      warnUnreachable(error);
      return reply.status(503).header('retry-after', RETRY_AFTER_SECONDS).send({ detail: UNAVAILABLE });
    }
    if (error.validation) {
      const issue = error.validation[0];
      return reply.status(400).send({ detail: validationText(issue, error.validationContext) });
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Multipart limits and malformed bodies arrive here as library errors with English texts.
      const detail =
        error.code === 'FST_REQ_FILE_TOO_LARGE' || error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? GENERIC[413]
          : error.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || error.code === 'FST_ERR_CTP_EMPTY_JSON_BODY'
            ? 'El cuerpo de la petición no es JSON válido.'
            : (GENERIC[status] ?? GENERIC[400]);
      return reply.status(status === 406 ? 400 : status).send({ detail });
    }
    request.log.error({ err: error, reqId: request.id }, 'request failed');
    return reply.status(500).send({ detail: INTERNAL });
  });
  return warnUnreachable;
}

export const errorSchema = {
  type: 'object',
  properties: { detail: { type: 'string' } },
  required: ['detail'],
} as const;

const ADDRESS_REFUSALS: Record<string, [number, string]> = {
  FST_ERR_BAD_URL: [400, 'La dirección de la petición no es válida.'],
  FST_ERR_MAX_PARAM_LENGTH: [414, 'La dirección de la petición es demasiado larga.'],
};

/** Addresses Fastify refuses before any route: Spanish answers instead of its English bodies. */
export function frameworkErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  // A code not listed falls to 500, and only then is it logged.
  const [status, detail] = ADDRESS_REFUSALS[error.code] ?? [500, INTERNAL];
  if (status >= 500) request.log.error({ err: error, reqId: request.id }, 'request failed');
  void reply.status(status).send({ detail });
}

const CONNECTION_REFUSALS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [408, 'Request Timeout', 'La petición tardó demasiado en llegar.'],
  HPE_HEADER_OVERFLOW: [
    431,
    'Request Header Fields Too Large',
    'Las cabeceras de la petición son demasiado grandes.',
  ],
};

/** Requests Node's parser refuses (malformed, huge headers, too slow) never reach a route. */
export function clientErrorHandler(error: NodeJS.ErrnoException, socket: Duplex): void {
  // The peer is gone, so there is nobody to answer.
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const [status, reason, detail] = CONNECTION_REFUSALS[error.code ?? ''] ?? [
    400,
    'Bad Request',
    'La petición no es una petición HTTP válida.',
  ];
  // There is no reply object here, so status line and headers are written by hand. The length
  // counts bytes, not characters: "ó" takes two in UTF-8, and a shorter length would cut the JSON.
  const body = JSON.stringify({ detail });
  if (socket.writable) {
    socket.write(
      `HTTP/1.1 ${status} ${reason}\r\nConnection: close\r\nContent-Type: application/json; charset=utf-8\r\n` +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
  }
  socket.destroy();
}
