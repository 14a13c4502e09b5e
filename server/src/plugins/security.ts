import cors from '@fastify/cors';
import helmet from '@fastify/helmet';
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

/** Security headers on every answer, with a Content Security Policy the browser app runs under. */
export async function securityHeaders(app: FastifyInstance, settings: Settings): Promise<void> {
  const own = new URL(settings.publicUrl).origin;
  const https = own.startsWith('https:');
  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        baseUri: ["'self'"],
        scriptSrc: ["'self'"],
        // react-native-web writes its styles into style elements at run time.
        styleSrc: ["'self'", "'unsafe-inline'"],
        // Photos come from the upload address; picked photos are previewed from blob: and data: addresses.
        imgSrc: ["'self'", 'data:', 'blob:', own, settings.mapTilesSource],
        fontSrc: ["'self'", 'data:'],
        // The app reads a picked photo back through fetch before uploading it.
        connectSrc: ["'self'", 'blob:', 'data:', own, settings.geocoderSource],
        objectSrc: ["'none'"],
        frameAncestors: ["'none'"],
        formAction: ["'self'"],
        ...(https ? { upgradeInsecureRequests: [] } : {}),
      },
    },
    frameguard: { action: 'deny' },
    // The map's tile server asks for the page's origin in the Referer.
    referrerPolicy: { policy: 'strict-origin-when-cross-origin' },
    // Photos may be shown by any of the app's origins, such as the Expo development server.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    strictTransportSecurity: https ? { maxAge: 180 * 24 * 3600 } : false,
  });
}
