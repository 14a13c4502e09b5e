import type { FastifyInstance, FastifyReply } from 'fastify';
import { forbidden } from '../errors';
import type { Settings } from '../settings';

/** The directives of the Content Security Policy, written as `name value;name value`. */
function policyText(directives: [string, string[]][]): string {
  return directives.map(([name, values]) => [name, ...values].join(' ')).join(';');
}

/**
 * The security headers of every answer, with a Content Security Policy the browser app runs under.
 * They depend on the settings alone, so they are written once at start and only copied onto each
 * answer.
 */
function securityHeaders(settings: Settings): Record<string, string> {
  const own = new URL(settings.publicUrl).origin;
  const https = own.startsWith('https:');
  const policy = policyText([
    ['default-src', ["'self'"]],
    ['base-uri', ["'self'"]],
    ['script-src', ["'self'"]],
    // react-native-web writes its styles into style elements at run time.
    ['style-src', ["'self'", "'unsafe-inline'"]],
    // Photos come from the upload address; picked photos are previewed from blob: and data: addresses.
    ['img-src', ["'self'", 'data:', 'blob:', own, settings.mapTilesSource]],
    ['font-src', ["'self'", 'data:']],
    // The app reads a picked photo back through fetch before uploading it.
    ['connect-src', ["'self'", 'blob:', 'data:', own, settings.geocoderSource]],
    ['object-src', ["'none'"]],
    ['frame-ancestors', ["'none'"]],
    ['form-action', ["'self'"]],
    ...(https ? [['upgrade-insecure-requests', []] satisfies [string, string[]]] : []),
  ]);
  return {
    'content-security-policy': policy,
    'cross-origin-opener-policy': 'same-origin',
    // Photos may be shown by any of the app's origins, such as the Expo development server.
    'cross-origin-resource-policy': 'cross-origin',
    'origin-agent-cluster': '?1',
    // The map's tile server asks for the page's origin in the Referer.
    'referrer-policy': 'strict-origin-when-cross-origin',
    ...(https ? { 'strict-transport-security': `max-age=${180 * 24 * 3600}; includeSubDomains` } : {}),
    'x-content-type-options': 'nosniff',
    'x-dns-prefetch-control': 'off',
    'x-download-options': 'noopen',
    'x-frame-options': 'DENY',
    'x-permitted-cross-domain-policies': 'none',
    'x-xss-protection': '0',
  };
}

// Every method the API answers; a preflight names the headers it wants and gets them back.
const ALLOWED_METHODS = 'GET,HEAD,POST,DELETE';

/**
 * Where Fastify keeps an answer's headers until it writes them, found by its name on a first reply.
 * Setting the fifteen of every answer one by one through `reply.header` costs more than the rest of
 * an unmatched request's routing; a copy of one prebuilt object, put there while no other header is
 * set, costs one allocation. Where it is missing (another Fastify), headers are set one by one.
 */
let headersSlot: symbol | null | undefined;

function setHeaders(reply: FastifyReply, headers: Record<string, string>): void {
  headersSlot ??=
    Object.getOwnPropertySymbols(reply).find((key) => key.description === 'fastify.reply.headers') ?? null;
  const slots = reply as unknown as Record<symbol, Record<string, unknown> | undefined>;
  const held = headersSlot ? slots[headersSlot] : undefined;
  if (headersSlot && held && isEmpty(held)) slots[headersSlot] = { ...headers };
  else reply.headers(headers);
}

function isEmpty(headers: Record<string, unknown>): boolean {
  for (const _name in headers) return false;
  return true;
}

/**
 * The Origin header as Node would give it (repeats joined with ", "), read from the raw list: the
 * request's header object is built on its first reading, and an answer that needs no other header
 * (an address nothing serves) is spared building it.
 */
function originOf(raw: string[]): string | undefined {
  let origin: string | undefined;
  for (let i = 0; i < raw.length; i += 2) {
    const name = raw[i] ?? '';
    if (name.length !== 6 || name.toLowerCase() !== 'origin') continue;
    const value = raw[i + 1] ?? '';
    origin = origin === undefined ? value : `${origin}, ${value}`;
  }
  return origin;
}

/**
 * Only the app's own pages may call the API from a browser: other origins get no CORS answer, and
 * their requests are refused before they do anything (a login, a registration). Allowed origins are
 * told so on every answer, and any OPTIONS request is answered at once, empty, as a preflight.
 * Every other answer carries the security headers. One hook does all of it: every request pays for
 * it.
 */
export function guardRequests(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set(settings.corsOrigins);
  const api = `/${settings.apiPath}/`;
  const security = { vary: 'Origin', ...securityHeaders(settings) };
  const refusal = 'Esta dirección no puede usarse desde otra página web.';
  app.addHook('onRequest', (request, reply, done) => {
    const origin = originOf(request.raw.rawHeaders);
    const known = origin !== undefined && allowed.has(origin);
    if (origin !== undefined && !known && request.url.startsWith(api)) return done(forbidden(refusal));
    if (request.method === 'OPTIONS') {
      reply.header('vary', 'Origin, Access-Control-Request-Headers');
      if (known) reply.header('access-control-allow-origin', origin);
      reply.header('access-control-allow-methods', ALLOWED_METHODS);
      const asked = request.headers['access-control-request-headers'];
      if (asked !== undefined) reply.header('access-control-allow-headers', asked);
      reply.code(204).header('content-length', '0').send();
      return;
    }
    setHeaders(reply, security);
    // A limit's wait is read by the app in the browser too, served from another origin in development.
    if (known)
      reply
        .header('access-control-allow-origin', origin)
        .header('access-control-expose-headers', 'Retry-After');
    done();
  });
}
