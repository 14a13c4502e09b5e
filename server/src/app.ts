import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import { mkdirSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { migrate } from './db/migrations';
import { openDatabase, type Db } from './db/database';
import {
  badRequest,
  clientErrorHandler,
  frameworkErrors,
  installErrorHandler,
  NOT_FOUND_BODY,
} from './errors';
import { requireToken } from './plugins/auth';
import { guardRequests } from './plugins/security';
import { refuseNulTexts } from './plugins/texts';
import { commentsRoutes, interactionsRoutes, participationsRoutes, ratesRoutes } from './routes/activity';
import { authRoutes } from './routes/auth';
import {
  categoriesRoutes,
  eventSubcategoriesRoutes,
  favoritesRoutes,
  imagesRoutes,
  userNotificationsRoutes,
} from './routes/catalog';
import type { Deps } from './routes/common';
import { eventsRoutes } from './routes/events';
import type { Settings } from './settings';
import { atOnce, takingTurns } from './turns';
import { removeUploadLeftovers } from './uploads';
import { webFileOptions } from './web';
import { wireSchemas } from './wire';

export interface BuildOptions {
  /** Where the log goes (standard output by default), or false for none. */
  log?: false | { write(line: string): void };
  /** An already opened database (tests share one per file); otherwise DATABASE_URL is opened and migrated. */
  database?: Db;
}

const resources = [
  ['auth', authRoutes],
  ['events', eventsRoutes],
  ['categories', categoriesRoutes],
  ['comments', commentsRoutes],
  ['event_subcategories', eventSubcategoriesRoutes],
  ['images', imagesRoutes],
  ['interactions', interactionsRoutes],
  ['participations', participationsRoutes],
  ['rates', ratesRoutes],
  ['user_favorites', favoritesRoutes],
  ['user_notifications', userNotificationsRoutes],
] as const;

/** How long reads of events may hold the thread before the server reads its sockets again. */
const TURN_MS = 0.2;

const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent']);

const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'];

/** The HTTP server of the app, with the connection limits of the settings. */
function httpServer(
  settings: Settings,
  handler: (request: IncomingMessage, response: ServerResponse) => void,
): Server {
  const { http } = settings;
  const server = createServer(
    {
      headersTimeout: http.headersTimeoutMs,
      requestTimeout: http.requestTimeoutMs,
      connectionsCheckingInterval: Math.min(30_000, http.headersTimeoutMs / 4),
    },
    handler,
  );
  // A client sending its request slowly is cut off rather than holding a connection for ever.
  server.keepAliveTimeout = http.keepAliveMs;
  server.setTimeout(http.requestTimeoutMs);
  server.maxConnections = http.maxConnections;
  return server;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? openDatabase(settings.databaseUrl);
  if (!options.database) await migrate(database);

  const app = Fastify({
    logger:
      options.log === false
        ? false
        : { level: settings.logLevel, redact: { paths: REDACTED, censor: '[oculto]' }, stream: options.log },
    bodyLimit: 1024 * 1024,
    trustProxy: false,
    serverFactory: (handler) => httpServer(settings, handler),
    frameworkErrors,
    clientErrorHandler,
    // Above "info" no request is logged but through an error, which names its request itself: the
    // logger each request would get, bound to its id, is then not made.
    ...(QUIET_LEVELS.has(settings.logLevel)
      ? { childLoggerFactory: (logger: FastifyBaseLogger) => logger }
      : {}),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  if (!options.database) app.addHook('onClose', () => database.db.destroy());

  installErrorHandler(app);
  refuseNulTexts(app);
  for (const schema of wireSchemas) app.addSchema(schema);

  // The app's clients send JSON bodies as text/plain; both types are read the same way.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (_request, text, done) => {
      try {
        done(null, text === '' ? undefined : JSON.parse(String(text)));
      } catch {
        done(badRequest('El cuerpo de la petición no es JSON válido.'), undefined);
      }
    },
  );

  guardRequests(app, settings);

  mkdirSync(settings.uploadDir, { recursive: true });
  // No request outlives its time limit, so older partial uploads belong to none still running.
  await removeUploadLeftovers(settings.uploadDir, settings.http.requestTimeoutMs);
  await app.register(fastifyStatic, {
    root: settings.uploadDir,
    prefix: '/uploads/',
    decorateReply: !settings.webDir,
    dotfiles: 'deny',
    index: false,
    list: false,
  });

  // PostgreSQL reads off this thread; SQLite's reads take turns with the sockets.
  const inTurn = database.engine === 'sqlite' ? takingTurns(TURN_MS) : atOnce;
  const deps: Deps = { db: database.db, settings, inTurn };
  await app.register(
    async (api) => {
      requireToken(api, database.db, settings.jwtSecret);
      for (const [prefix, routes] of resources) await api.register(routes, { prefix: `/${prefix}`, ...deps });
    },
    { prefix: `/${settings.apiPath}` },
  );

  const webDir = settings.webDir;
  if (webDir)
    await app.register(fastifyStatic, {
      root: webDir,
      prefix: '/',
      wildcard: false,
      index: 'index.html',
      ...webFileOptions,
    });
  // Deep links of the browser app (/login, /home...) load its page; API and photo misses stay JSON 404s.
  const appRoute = (url: string) => {
    const path = url.split('?')[0] ?? '';
    return (
      !path.startsWith(`/${settings.apiPath}/`) &&
      !path.startsWith('/uploads/') &&
      !/\.[a-z0-9]+$/i.test(path)
    );
  };
  app.setNotFoundHandler((request, reply) => {
    if (webDir && request.method === 'GET' && appRoute(request.url))
      return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
    return reply.status(404).type('application/json; charset=utf-8').send(NOT_FOUND_BODY);
  });
  return app;
}
