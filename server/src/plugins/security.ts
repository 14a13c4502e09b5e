import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';
import { forbidden } from '../errors';
import type { Settings } from '../settings';

/**
 * Only the app's own pages may call the API from a browser: other origins get no CORS answer, and
 * their requests are refused before they do anything (a login, a registration).
 */
export async function restrictOrigins(app: FastifyInstance, settings: Settings): Promise<void> {
  const allowed = new Set(settings.corsOrigins);
  const api = `/${settings.apiPath}/`;
  app.addHook('onRequest', async (request) => {
    const origin = request.headers.origin;
    if (origin === undefined || allowed.has(origin) || !request.url.startsWith(api)) return;
    throw forbidden('Esta dirección no puede usarse desde otra página web.');
  });
  // An OPTIONS request that is no preflight gets an empty answer rather than the plugin's English text.
  await app.register(cors, { origin: [...allowed], strictPreflight: false });
}

/** The directives of the Content Security Policy, written as `name value;name value`. */
function policyText(directives: [string, string[]][]): string {
  return directives.map(([name, values]) => [name, ...values].join(' ')).join(';');
}

/**
 * Security headers on every answer, with a Content Security Policy the browser app runs under.
 * They depend on the settings alone, so they are written once at start and only copied onto each
 * answer.
 */
export function securityHeaders(app: FastifyInstance, settings: Settings): void {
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
  const headers: Record<string, string> = {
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
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
