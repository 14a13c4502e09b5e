import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { isIP } from 'node:net';
import { defaultReaders, isPostgresUrl } from './db/database';
import type { OutboxTiming } from './domain/outbox';

export interface S3Settings {
  /** An S3-compatible service's address; AWS's own for the region when not given. */
  endpoint: string | undefined;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Addresses of the form endpoint/bucket/name, which most services other than AWS need. */
  forcePathStyle: boolean;
}

export interface Settings {
  port: number;
  host: string;
  databaseUrl: string;
  dataDir: string;
  uploadDir: string;
  publicUrl: string;
  jwtSecret: string;
  tokenTtlSeconds: number;
  seed: 'demo' | 'none';
  webDir: string | undefined;
  apiPath: string;
  uploadMaxBytes: number;
  loginRateMax: number;
  /** Failed logins a minute from one address, whatever the accounts. */
  loginAddressRateMax: number;
  /** Registration attempts an hour from one address. */
  registerRateMax: number;
  /** How long answers that are the same for every member (categories, trends) are kept. */
  sharedAnswerMs: number;
  /** How many events one member may publish in an hour. */
  eventsPerHour: number;
  /** How many bytes of serialized event records are kept in memory. */
  recordCacheBytes: number;
  /**
   * On SQLite, how long a commit made by another connection or process may take to show in answers
   * kept while nothing was committed (this process's own commits show at once).
   */
  othersCommitsMs: number;
  /** How many of the busiest events' records a process loads before it says it is ready. */
  warmRecords: number;
  /** The longest a process spends loading them: past it, it says it is ready all the same. */
  warmMs: number;
  logLevel: string;
  /** Origins whose pages may call the API from a browser: the app's own, and others by setting. */
  corsOrigins: string[];
  /** Where the browser app's map takes its tiles and geocodes places, as CSP sources. */
  mapTilesSource: string;
  geocoderSource: string;
  /** Time limits of one connection, in milliseconds, and how many connections are served at once. */
  http: {
    requestTimeoutMs: number;
    headersTimeoutMs: number;
    keepAliveMs: number;
    maxConnections: number;
    /** Connections one address may hold open at once (TRUST_PROXY's addresses are not capped). */
    maxConnectionsPerAddress: number;
  };
  /** `json`: one JSON object per entry, for log collectors; `lines`: readable lines for a terminal. */
  logFormat: 'json' | 'lines';
  /** How many comments one member may write in a minute. */
  commentsPerMinute: number;
  /** How many reports one member may send in an hour. */
  reportsPerHour: number;
  /** How many photos one event may have. */
  photosPerEvent: number;
  /** The bucket that holds the photos instead of `uploadDir`, when S3_BUCKET is set. */
  s3: S3Settings | undefined;
  /** How often each process looks for reminders to make, in milliseconds. */
  reminderCheckMs: number;
  /** How many days ahead the dates of repeating events are stored as events. */
  seriesWindowDays: number;
  /** Server processes sharing the port on this machine (PostgreSQL only above 1). */
  workers: number;
  /** How long requests in flight may take to finish once the server is told to stop. */
  shutdownGraceMs: number;
  /** How long a request waits for a PostgreSQL connection, and how long one statement may run. */
  databaseTimeoutMs: number;
  /** The proxies in front of the server, whose X-Forwarded-For names the member's address. */
  trustedProxies: string[];
  /** How many of its latest comments an event's record carries; older ones are read page by page. */
  recordComments: number;
  /** On SQLite, the worker threads that rank members' feeds. */
  rankingWorkers: number;
  push: PushSettings;
  /** When and how often the outbox makes its deliveries. */
  outbox: OutboxTiming;
  /** The mail server messages go through, when SMTP_HOST is set. */
  mail: MailSettings | undefined;
  /** Without a mail server, outside production, messages are written to the log instead. */
  mailToLog: boolean;
  /** What the app says of the community it serves: its name, its rules and where its map opens. */
  community: Community;
  /** The e-mails (as keys, lower case) made administrators at start-up and when they register. */
  adminEmails: string[];
  /** How many of a member's first events wait for a moderator's approval before they are listed. */
  reviewNewMembersEvents: number;
}

export interface MailSettings {
  host: string;
  port: number;
  /** TLS from the start (port 465); otherwise STARTTLS when the server offers it. */
  secure: boolean;
  user: string | undefined;
  password: string | undefined;
  from: string;
}

export type Registration = 'OPEN' | 'CLOSED' | 'CODE';

export interface PushSettings {
  /** The Web Push key pair given as settings; without it one is made once and kept in the database. */
  keys: { publicKey: string; privateKey: string } | undefined;
  /** Whom push services may contact about this server (VAPID's subject): an https: or mailto: address. */
  subject: string;
  /** The Expo push service's address (its API under `/--/api/v2/push/`). */
  expoUrl: string;
  expoAccessToken: string | undefined;
  /** Push service addresses over plain HTTP (a local push service), refused in production. */
  plainHttp: boolean;
}

export interface Community {
  name: string;
  description: string;
  rules: string;
  mapCenter: { lat: number; lng: number };
  /** Who may sign up: anyone, nobody, or whoever brings the invitation code. */
  registration: Registration;
  invitationCode: string | null;
  /** How far a search near a place reaches when it names no distance. */
  searchKm: number;
}

const DEFAULT_RULES = [
  'Trata a todos con respeto: sin insultos, acoso ni discriminación.',
  'Publica solo eventos reales, con la fecha y el lugar correctos.',
  'Nada de spam ni de publicidad ajena a los eventos.',
  'Si ya no vas a asistir, cámbialo en el evento para dejar tu lugar a otros.',
].join('\n');

/** The community's settings; its map opens by default on the demo data's city, Guadalajara. */
function communitySettings(env: Env): Community {
  const centre = env.MAP_CENTER?.trim() || '20.6767,-103.3475';
  const match = /^(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)$/.exec(centre);
  const [lat, lng] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    throw new SettingsError(
      `MAP_CENTER must be a latitude (-90 to 90) and a longitude (-180 to 180) separated by a comma, such as 20.6767,-103.3475; got "${centre}"`,
    );
  }
  // An environment variable holds one line: "\n" in it starts a new one.
  const rules = env.COMMUNITY_RULES?.trim().replaceAll('\\n', '\n') || DEFAULT_RULES;
  return {
    name: env.COMMUNITY_NAME?.trim() || 'Zarandu',
    description: env.COMMUNITY_DESCRIPTION?.trim() ?? '',
    rules,
    mapCenter: { lat, lng },
    registration: 'OPEN',
    invitationCode: null,
    searchKm: 25,
  };
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function integer(env: Env, key: string, fallback: number, min: number, max: number): number {
  const text = env[key]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text) || Number(text) < min || Number(text) > max) {
    throw new SettingsError(`${key} must be a whole number from ${min} to ${max}, got "${text}"`);
  }
  return Number(text);
}

const LOOPBACK = ['127.0.0.1', 'localhost', '[::1]'];
// The Expo development server's browser build (`npm run -w app web`) calls the API from its own port.
const EXPO_DEV_ORIGINS = ['http://localhost:8081', 'http://127.0.0.1:8081'];

/** The origin of an address template ("https://{s}.tile.example/{z}/{x}/{y}.png" gives "https://*.tile.example"). */
function cspSource(env: Env, key: string, fallback: string): string {
  const address = env[key]?.trim() || fallback;
  const match = /^(https?:\/\/)([^/?#]+)/i.exec(address);
  const host = match?.[2]?.replace(/^\{[^}]+\}\./, '*.') ?? '';
  if (!match || !/^(\*\.)?[a-z0-9.-]+(:\d+)?$/i.test(host)) {
    throw new SettingsError(`${key} must be an http:// or https:// address, got "${address}"`);
  }
  return `${match[1]?.toLowerCase()}${host.toLowerCase()}`;
}

/**
 * The app's own pages: at PUBLIC_URL (under every loopback name when that is this machine), on this
 * machine at the port the server listens on (where `npm start` opens it, whatever PUBLIC_HOST says),
 * at CORS_ORIGINS, and at the Expo development server outside production.
 */
function corsOriginsOf(env: Env, publicUrl: string, port: number, production: boolean): string[] {
  const own = new URL(publicUrl);
  const loopback = (protocol: string, portText: string) =>
    LOOPBACK.map((name) => `${protocol}//${name}${portText ? `:${portText}` : ''}`);
  const ownOrigins = [
    ...(LOOPBACK.includes(own.hostname) ? loopback(own.protocol, own.port) : [own.origin]),
    ...loopback('http:', String(port)),
  ];
  const others = (env.CORS_ORIGINS ?? '')
    .split(',')
    .map((origin) => origin.trim().replace(/\/+$/, '').toLowerCase())
    .filter(Boolean);
  for (const origin of others) {
    if (!/^https?:\/\/([a-z0-9.-]+|\[[0-9a-f:]+\])(:\d+)?$/.test(origin)) {
      throw new SettingsError(
        `CORS_ORIGINS must list origins such as https://zarandu.example, got "${origin}"`,
      );
    }
  }
  return [...new Set([...ownOrigins, ...others, ...(production ? [] : EXPO_DEV_ORIGINS)])];
}

/**
 * Behind a proxy every request comes from the proxy's address, so limits per address would count all
 * members together; the proxies named here are believed about the address they forward.
 */
function trustedProxies(env: Env): string[] {
  const proxies = (env.TRUST_PROXY ?? '')
    .split(',')
    .map((proxy) => proxy.trim())
    .filter(Boolean);
  for (const proxy of proxies) {
    const [address = '', bits] = proxy.split('/');
    const widest = isIP(address) === 6 ? 128 : 32;
    if (isIP(address) === 0 || (bits !== undefined && !(/^\d{1,3}$/.test(bits) && Number(bits) <= widest))) {
      throw new SettingsError(
        `TRUST_PROXY must list addresses or ranges such as 10.0.0.5 or 10.0.0.0/8, got "${proxy}"`,
      );
    }
  }
  return proxies;
}

function developmentSecret(dataDir: string): string {
  const file = join(dataDir, 'jwt-secret');
  if (existsSync(file)) return readFileSync(file, 'utf8').trim();
  const secret = randomBytes(48).toString('base64url');
  mkdirSync(dataDir, { recursive: true });
  writeFileSync(file, secret + '\n', { mode: 0o600 });
  return secret;
}

const S3_KEYS = [
  'S3_ENDPOINT',
  'S3_BUCKET',
  'S3_REGION',
  'S3_ACCESS_KEY_ID',
  'S3_SECRET_ACCESS_KEY',
  'S3_FORCE_PATH_STYLE',
];

function s3Settings(env: Env): S3Settings | undefined {
  const given = (key: string) => env[key]?.trim() || undefined;
  if (!S3_KEYS.some(given)) return undefined;
  const missing = ['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'].filter((key) => !given(key));
  if (missing.length > 0) {
    throw new SettingsError(`Photos in object storage need ${missing.join(', ')} as well`);
  }
  const endpoint = given('S3_ENDPOINT')?.replace(/\/+$/, '');
  if (endpoint !== undefined && !/^https?:\/\/[^/\s]+/.test(endpoint)) {
    throw new SettingsError(`S3_ENDPOINT must be an http:// or https:// address, got "${endpoint}"`);
  }
  const pathStyle = given('S3_FORCE_PATH_STYLE')?.toLowerCase() ?? 'false';
  if (!['true', 'false', '1', '0'].includes(pathStyle)) {
    throw new SettingsError(`S3_FORCE_PATH_STYLE must be "true" or "false", got "${pathStyle}"`);
  }
  return {
    endpoint,
    bucket: given('S3_BUCKET') ?? '',
    region: given('S3_REGION') ?? 'us-east-1',
    accessKeyId: given('S3_ACCESS_KEY_ID') ?? '',
    secretAccessKey: given('S3_SECRET_ACCESS_KEY') ?? '',
    forcePathStyle: pathStyle === 'true' || pathStyle === '1',
  };
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function pushSettings(env: Env, publicUrl: string, production: boolean): PushSettings {
  const given = (key: string) => env[key]?.trim() || undefined;
  const publicKey = given('VAPID_PUBLIC_KEY');
  const privateKey = given('VAPID_PRIVATE_KEY');
  if ((publicKey === undefined) !== (privateKey === undefined)) {
    throw new SettingsError('VAPID_PUBLIC_KEY and VAPID_PRIVATE_KEY go together: set both or neither');
  }
  const bytes = (text: string) => Buffer.from(text, 'base64url').length;
  if (publicKey !== undefined && !(BASE64URL.test(publicKey) && bytes(publicKey) === 65)) {
    throw new SettingsError('VAPID_PUBLIC_KEY must be a P-256 public key, 65 bytes in base64url');
  }
  if (privateKey !== undefined && !(BASE64URL.test(privateKey) && bytes(privateKey) === 32)) {
    throw new SettingsError('VAPID_PRIVATE_KEY must be a P-256 private key, 32 bytes in base64url');
  }
  const own = new URL(publicUrl);
  const subject =
    given('VAPID_SUBJECT') ?? (own.protocol === 'https:' ? own.origin : `mailto:push@${own.hostname}`);
  if (!/^(https:\/\/[^/\s]+|mailto:[^@\s]+@[^@\s]+)/.test(subject)) {
    throw new SettingsError(`VAPID_SUBJECT must be an https: or mailto: address, got "${subject}"`);
  }
  const expoUrl = (given('EXPO_PUSH_URL') ?? 'https://exp.host').replace(/\/+$/, '');
  if (!/^https?:\/\/[^/\s]+/.test(expoUrl)) {
    throw new SettingsError(`EXPO_PUSH_URL must be an http:// or https:// address, got "${expoUrl}"`);
  }
  return {
    keys: publicKey && privateKey ? { publicKey, privateKey } : undefined,
    subject,
    expoUrl,
    expoAccessToken: given('EXPO_ACCESS_TOKEN'),
    plainHttp: !production,
  };
}

function mailSettings(env: Env, publicUrl: string): MailSettings | undefined {
  const host = env.SMTP_HOST?.trim();
  if (!host) return undefined;
  const secureText = env.SMTP_SECURE?.trim().toLowerCase() || 'false';
  if (secureText !== 'true' && secureText !== 'false')
    throw new SettingsError(`SMTP_SECURE must be "true" or "false", got "${secureText}"`);
  const secure = secureText === 'true';
  const user = env.SMTP_USER?.trim() || undefined;
  const password = env.SMTP_PASSWORD || undefined;
  if (password && !user) throw new SettingsError('SMTP_PASSWORD needs SMTP_USER');
  const from = env.MAIL_FROM?.trim() || `no-reply@${new URL(publicUrl).hostname}`;
  return {
    host,
    port: integer(env, 'SMTP_PORT', secure ? 465 : 587, 1, 65535),
    secure,
    user,
    password,
    from,
  };
}

export function readSettings(env: Env = process.env, cwd: string = process.cwd()): Settings {
  const production = env.NODE_ENV === 'production';
  const port = integer(env, 'PORT', 8080, 0, 65535);
  const host = env.HOST?.trim() || '127.0.0.1';
  const dataDir = resolve(cwd, env.DATA_DIR?.trim() || '.data');
  const uploadDir = resolve(dataDir, env.UPLOAD_DIR?.trim() || 'uploads');

  const databaseUrl = env.DATABASE_URL?.trim() || `sqlite:${join(dataDir, 'zarandu.sqlite')}`;
  if (!isPostgresUrl(databaseUrl) && !/^(sqlite|file):/.test(databaseUrl)) {
    throw new SettingsError('DATABASE_URL must start with postgres://, postgresql://, sqlite: or file:');
  }

  const publicUrl = (
    env.PUBLIC_URL?.trim() || `http://${host.includes(':') ? `[${host}]` : host}:${port}`
  ).replace(/\/+$/, '');
  if (!/^https?:\/\/[^/]+/.test(publicUrl)) {
    throw new SettingsError(`PUBLIC_URL must be an http:// or https:// address, got "${publicUrl}"`);
  }

  let jwtSecret = env.JWT_SECRET?.trim() ?? '';
  if (!jwtSecret) {
    if (production) throw new SettingsError('JWT_SECRET is required when NODE_ENV is production');
    jwtSecret = developmentSecret(dataDir);
  }
  if (jwtSecret.length < 32) throw new SettingsError('JWT_SECRET must be at least 32 characters long');

  const seed = env.SEED?.trim() || 'none';
  if (seed !== 'demo' && seed !== 'none')
    throw new SettingsError(`SEED must be "demo" or "none", got "${seed}"`);

  const webDirText = env.WEB_DIR?.trim();
  const webDir = webDirText ? resolve(cwd, webDirText) : undefined;
  if (webDir && !existsSync(join(webDir, 'index.html'))) {
    throw new SettingsError(`WEB_DIR must hold a built browser app with an index.html: ${webDir}`);
  }

  const apiPath = (env.API_PATH?.trim() ?? 'api').replace(/^\/+|\/+$/g, '') || 'api';
  if (!/^[A-Za-z0-9_-]+(\/[A-Za-z0-9_-]+)*$/.test(apiPath) || apiPath.split('/')[0] === 'uploads') {
    throw new SettingsError(`API_PATH must be a path of letters, digits, "-" and "_", got "${apiPath}"`);
  }

  const corsOrigins = corsOriginsOf(env, publicUrl, port, production);

  const requestTimeout = integer(env, 'HTTP_REQUEST_TIMEOUT_SECONDS', 60, 1, 3600);
  const headersTimeout = integer(env, 'HTTP_HEADERS_TIMEOUT_SECONDS', 10, 1, 3600);
  if (headersTimeout > requestTimeout) {
    throw new SettingsError(
      'HTTP_HEADERS_TIMEOUT_SECONDS must not be longer than HTTP_REQUEST_TIMEOUT_SECONDS',
    );
  }
  const logFormat = env.LOG_FORMAT?.trim() || 'json';
  if (logFormat !== 'json' && logFormat !== 'lines')
    throw new SettingsError(`LOG_FORMAT must be "json" or "lines", got "${logFormat}"`);

  const workers = integer(env, 'WORKERS', 1, 1, 256);
  if (workers > 1 && !isPostgresUrl(databaseUrl)) {
    throw new SettingsError(
      `WORKERS=${workers} needs PostgreSQL (a postgres:// DATABASE_URL): a SQLite file takes one writer at a time, so it is served by one process`,
    );
  }

  return {
    port,
    host,
    databaseUrl,
    dataDir,
    uploadDir,
    publicUrl,
    jwtSecret,
    tokenTtlSeconds: integer(env, 'TOKEN_TTL_HOURS', 24 * 30, 1, 24 * 365) * 3600,
    seed,
    webDir,
    apiPath,
    uploadMaxBytes: integer(env, 'UPLOAD_MAX_MB', 5, 1, 100) * 1024 * 1024,
    loginRateMax: integer(env, 'LOGIN_RATE_MAX', 10, 1, 100000),
    loginAddressRateMax: integer(env, 'LOGIN_ADDRESS_RATE_MAX', 30, 1, 100000),
    registerRateMax: integer(env, 'REGISTER_RATE_MAX', 20, 1, 100000),
    eventsPerHour: integer(env, 'EVENTS_PER_HOUR', 20, 1, 100000),
    recordCacheBytes: integer(env, 'RECORD_CACHE_MB', 64, 0, 65536) * 1024 * 1024,
    sharedAnswerMs: integer(env, 'SHARED_ANSWER_SECONDS', 5, 0, 3600) * 1000,
    othersCommitsMs: integer(env, 'COMMIT_CHECK_MS', 100, 0, 60_000),
    warmRecords: integer(env, 'WARM_RECORDS', 2000, 0, 1_000_000),
    warmMs: integer(env, 'WARM_SECONDS', 10, 0, 3600) * 1000,
    logLevel: env.LOG_LEVEL?.trim() || 'info',
    corsOrigins,
    mapTilesSource: cspSource(env, 'MAP_TILES_URL', 'https://tile.openstreetmap.org/{z}/{x}/{y}.png'),
    geocoderSource: cspSource(env, 'MAP_GEOCODER_URL', 'https://nominatim.openstreetmap.org'),
    http: {
      requestTimeoutMs: requestTimeout * 1000,
      headersTimeoutMs: headersTimeout * 1000,
      keepAliveMs: integer(env, 'HTTP_KEEP_ALIVE_SECONDS', 5, 1, 3600) * 1000,
      maxConnections: integer(env, 'HTTP_MAX_CONNECTIONS', 1000, 1, 1000000),
      maxConnectionsPerAddress: integer(env, 'HTTP_MAX_CONNECTIONS_PER_ADDRESS', 100, 1, 1000000),
    },
    logFormat,
    commentsPerMinute: integer(env, 'COMMENTS_PER_MINUTE', 20, 1, 100000),
    reportsPerHour: integer(env, 'REPORTS_PER_HOUR', 30, 1, 100000),
    photosPerEvent: integer(env, 'PHOTOS_PER_EVENT', 300, 1, 100000),
    s3: s3Settings(env),
    reminderCheckMs: integer(env, 'REMINDER_CHECK_SECONDS', 60, 1, 60) * 1000,
    seriesWindowDays: integer(env, 'SERIES_WINDOW_DAYS', 90, 7, 730),
    workers,
    shutdownGraceMs: integer(env, 'SHUTDOWN_GRACE_SECONDS', 10, 0, 3600) * 1000,
    databaseTimeoutMs: integer(env, 'DATABASE_TIMEOUT_SECONDS', 10, 1, 3600) * 1000,
    trustedProxies: trustedProxies(env),
    recordComments: integer(env, 'RECORD_COMMENTS', 20, 1, 1000),
    rankingWorkers: integer(env, 'RANKING_WORKERS', defaultReaders(), 1, 64),
    push: pushSettings(env, publicUrl, production),
    outbox: {
      everyMs: integer(env, 'DELIVERY_CHECK_MS', 2000, 10, 600_000),
      retryMs: integer(env, 'DELIVERY_RETRY_MS', 60_000, 10, 86_400_000),
      attempts: integer(env, 'DELIVERY_ATTEMPTS', 8, 1, 100),
      leaseMs: 5 * 60 * 1000,
      batch: 20,
    },
    mail: mailSettings(env, publicUrl),
    mailToLog: !production && !env.SMTP_HOST?.trim(),
    community: communitySettings(env),
    adminEmails: (env.ADMIN_EMAILS ?? '')
      .split(',')
      .map((email) => email.trim().toLowerCase())
      .filter((email) => email !== ''),
    reviewNewMembersEvents: integer(env, 'REVIEW_NEW_MEMBERS_EVENTS', 0, 0, 1000),
  };
}
