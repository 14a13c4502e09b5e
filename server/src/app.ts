import fastifyStatic from '@fastify/static';
import Fastify, {
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { capConnectionsPerAddress } from './connection_cap';
import { migrate } from './db/migrations';
import { openDatabase, type Db } from './db/database';
import { startPhotos } from './photos';
import {
  badRequest,
  clientErrorHandler,
  frameworkErrors,
  installErrorHandler,
  NOT_FOUND_BODY,
} from './errors';
import { healthRoutes } from './health';
import { communityOf, instanceRoutes } from './routes/instance';
import { requireToken } from './plugins/auth';
import { idempotentCreates } from './plugins/idempotency';
import { guardRequests } from './plugins/security';
import { refuseControlTexts, tooDeep } from './plugins/texts';
import { commentsRoutes, interactionsRoutes, participationsRoutes, ratesRoutes } from './routes/activity';
import { agendaRoutes } from './routes/agenda';
import { authRoutes } from './routes/auth';
import { calendarRoutes } from './routes/calendar';
import {
  categoriesRoutes,
  eventSubcategoriesRoutes,
  favoritesRoutes,
  imagesRoutes,
  userNotificationsRoutes,
} from './routes/catalog';
import type { Deps } from './routes/common';
import { editsRoutes, imageEditsRoutes } from './routes/edits';
import { eventsRoutes } from './routes/events';
import { followsRoutes, organiserFeedsRoutes } from './routes/follows';
import { blocksRoutes } from './routes/blocks';
import { describeApi, openApiRoute } from './openapi';
import { eventPreviews } from './preview';
import { emailChannel, type Sender } from './domain/mail_messages';
import { deliverWhileListening, type Channel } from './domain/outbox';
import { pushChannel, startPush } from './domain/push';
import { mailerOf } from './mail';
import { remindWhileListening } from './domain/reminders';
import { ownDataRoutes } from './routes/own_data';
import { memberPlacesRoutes } from './routes/places';
import { moderationRoutes } from './routes/moderation';
import { reportsRoutes } from './routes/reports';
import { grantAdmins } from './repositories/moderation.repository';
import { preferencesRoutes } from './routes/preferences';
import { pushRoutes } from './routes/push';
import { recoveryRoutes } from './routes/recovery';
import { searchRoutes } from './routes/search';
import { seriesRoutes } from './routes/series';
import { extendWhileListening } from './domain/series';
import type { Settings } from './settings';
import { atOnce, takingTurns } from './turns';
import { requestLogging } from './warming';
import { webFileOptions } from './web';
import { wireSchemas } from './wire';

export interface BuildOptions {
  /** Where the log goes (standard output by default), or false for none. */
  log?: false | { write(line: string): void };
  /** An already opened database (tests share one per file); otherwise DATABASE_URL is opened and migrated. */
  database?: Db;
  /** Channels of deliveries besides the ones the settings make. */
  channels?: Channel[];
}

const resources = [
  ['auth', authRoutes],
  ['events', eventsRoutes],
  ['events', searchRoutes],
  ['events', editsRoutes],
  ['events', agendaRoutes],
  ['categories', categoriesRoutes],
  ['comments', commentsRoutes],
  ['event_subcategories', eventSubcategoriesRoutes],
  ['images', imagesRoutes],
  ['images', imageEditsRoutes],
  ['interactions', interactionsRoutes],
  ['participations', participationsRoutes],
  ['rates', ratesRoutes],
  ['user_favorites', favoritesRoutes],
  ['user_notifications', userNotificationsRoutes],
  ['member_places', memberPlacesRoutes],
  ['series', seriesRoutes],
  ['follows', followsRoutes],
  ['blocks', blocksRoutes],
  ['users', organiserFeedsRoutes],
  ['reports', reportsRoutes],
  ['moderation', moderationRoutes],
] as const;

/** How long reads of events may hold the thread before the server reads its sockets again. */
const TURN_MS = 0.2;

const QUIET_LEVELS = new Set(['warn', 'error', 'fatal', 'silent']);

const REDACTED = ['req.headers.authorization', 'req.headers.cookie', 'res.headers["set-cookie"]'];

const decodedSegment = (segment: string) => {
  try {
    return decodeURIComponent(segment).toLowerCase();
  } catch {
    return segment.toLowerCase();
  }
};

/**
 * A member's calendar address is its own key, as the link of a password recovery is: the log shows
 * that one was asked for, not which. Whatever follows a "calendar" or "recuperar" segment is hidden,
 * in any spelling or encoding the router decodes ("%2Eics", ".ICS", "%63alendar"), but the address
 * of the address itself.
 */
function withoutCalendarSecret(url: string): string {
  const queryAt = url.search(/[?#]/);
  const path = queryAt < 0 ? url : url.slice(0, queryAt);
  const segments = path.split('/');
  const at = segments.findIndex((segment) => ['calendar', 'recuperar'].includes(decodedSegment(segment)));
  const next = segments[at + 1];
  if (at < 0 || next === undefined || decodedSegment(next) === 'address') return url;
  return `${segments.slice(0, at + 1).join('/')}/[oculto]${queryAt < 0 ? '' : url.slice(queryAt)}`;
}

/** Each request as the log shows it (Fastify's own fields), its address without secrets. */
const loggedRequest = (request: FastifyRequest) => ({
  method: request.method,
  url: withoutCalendarSecret(request.url),
  host: request.host,
  remoteAddress: request.ip,
  remotePort: request.socket.remotePort,
});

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
  capConnectionsPerAddress(server, http.maxConnectionsPerAddress, settings.trustedProxies);
  return server;
}

export async function buildApp(settings: Settings, options: BuildOptions = {}): Promise<FastifyInstance> {
  const database = options.database ?? openDatabase(settings.databaseUrl);
  if (!options.database) await migrate(database);
  await grantAdmins(database.db, settings.adminEmails);

  const app = Fastify({
    logger:
      options.log === false
        ? false
        : {
            level: settings.logLevel,
            redact: { paths: REDACTED, censor: '[oculto]' },
            serializers: { req: loggedRequest },
            stream: options.log,
          },
    bodyLimit: 1024 * 1024,
    trustProxy: settings.trustedProxies.length > 0 ? settings.trustedProxies : false,
    serverFactory: (handler) => httpServer(settings, handler),
    frameworkErrors,
    clientErrorHandler,
    // While stopping, requests already on a connection are served (and told the connection closes)
    // rather than answered with the framework's English 503; idle connections are closed at once.
    logController: requestLogging,
    return503OnClosing: false,
    forceCloseConnections: 'idle',
    // Above "info" no request is logged but through an error, which names its request itself: the
    // logger each request would get, bound to its id, is then not made.
    ...(QUIET_LEVELS.has(settings.logLevel)
      ? { childLoggerFactory: (logger: FastifyBaseLogger) => logger }
      : {}),
    ajv: { customOptions: { coerceTypes: false, removeAdditional: true, allErrors: false } },
  });
  if (!options.database) app.addHook('onClose', () => database.db.destroy());

  const warnUnreachable = installErrorHandler(app);
  database.pool?.on('error', warnUnreachable);
  refuseControlTexts(app);
  for (const schema of wireSchemas) app.addSchema(schema);
  await describeApi(app, settings);

  // The app's clients send JSON bodies as text/plain; both types are read the same way.
  app.removeContentTypeParser(['application/json', 'text/plain']);
  app.addContentTypeParser(
    ['application/json', 'text/plain'],
    { parseAs: 'string' },
    (_request, text, done) => {
      const body = String(text);
      const refusal = tooDeep(body);
      if (refusal) return done(refusal, undefined);
      try {
        done(null, body === '' ? undefined : JSON.parse(body));
      } catch {
        done(badRequest('El cuerpo de la petición no es JSON válido.'), undefined);
      }
    },
  );

  guardRequests(app, settings);

  const photos = await startPhotos(app, database.db, settings);

  // PostgreSQL reads off this thread; SQLite's reads take turns with the sockets.
  const inTurn = database.engine === 'sqlite' ? takingTurns(TURN_MS) : atOnce;
  const deps: Deps = { db: database.db, settings, inTurn, photos };
  const push = startPush(database.db, settings.push);
  const mailer = mailerOf(settings, app.log);
  const sender = async (): Promise<Sender> => ({
    community: (await communityOf(database.db, settings)).name,
    publicUrl: settings.publicUrl,
  });
  await app.register(
    async (api) => {
      const logins = requireToken(api, database.db, settings.jwtSecret, settings.othersCommitsMs);
      idempotentCreates(api, database.db, settings);
      healthRoutes(api, database.db);
      instanceRoutes(api, database.db, settings);
      openApiRoute(api);
      for (const [prefix, routes] of resources) await api.register(routes, { prefix: `/${prefix}`, ...deps });
      await api.register(calendarRoutes, deps);
      await api.register(pushRoutes, { prefix: '/push', ...deps, push });
      await api.register(recoveryRoutes, { prefix: '/auth', ...deps, mailer, sender, logins });
      await api.register(preferencesRoutes, { prefix: '/preferences', ...deps });
      await api.register(ownDataRoutes, { prefix: '/me', ...deps });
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
  const preview = webDir ? eventPreviews(database.db, settings, webDir) : undefined;
  const notFoundBytes = Buffer.from(NOT_FOUND_BODY);
  const appPage = async (request: FastifyRequest, reply: FastifyReply, webDir: string) => {
    const page = await preview?.(request.url);
    if (page) return reply.type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(page);
    return reply.type('text/html; charset=utf-8').sendFile('index.html', webDir);
  };
  // Answered without a promise where no page of the app is asked for: every miss pays for one.
  app.setNotFoundHandler((request, reply) => {
    if (webDir && request.method === 'GET' && appRoute(request.url)) return appPage(request, reply, webDir);
    void reply.status(404).type('application/json; charset=utf-8').send(notFoundBytes);
    return undefined;
  });
  remindWhileListening(app, database.db, settings.reminderCheckMs);
  extendWhileListening(app, database.db, settings.seriesWindowDays, settings.reminderCheckMs);
  // The ways outside the app the outbox reaches members by; a delivery of a channel missing here ends unsent.
  const channels: Channel[] = [
    ...(mailer ? [emailChannel(mailer, sender)] : []),
    ...(options.channels ?? []),
    pushChannel(push),
  ];
  deliverWhileListening(app, database.db, channels, settings.outbox);
  return app;
}
