import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after } from 'node:test';
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { decodeJson } from '../../app/src/models/json';
import { buildApp } from '../src/app';
import { hashPassword } from '../src/auth/password';
import { issueToken } from '../src/auth/token';
import { isPostgresUrl, openDatabase, type Db } from '../src/db/database';
import { migrate } from '../src/db/migrations';
import { insertUser } from '../src/repositories/users.repository';
import { png } from '../src/seed/png';
import { readSettings, type Settings } from '../src/settings';
import { wireSchemas } from '../src/wire';

export const PUBLIC_URL = 'http://zarandu.test:8080';
const SCHEMA_LOCK = 7_413_001;

export interface TestServer {
  app: FastifyInstance;
  database: Db;
  settings: Settings;
  dir: string;
}

/**
 * A fresh, migrated database for one test file: a SQLite file in a temporary folder, or, when
 * DATABASE_URL names a PostgreSQL server, a schema of its own so that files can run side by side.
 */
export async function startServer(env: Record<string, string> = {}): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'zarandu-test-'));
  const url = process.env.DATABASE_URL;
  let database: Db;
  let dropSchema = async () => {};
  let migrated = () => migrate(database);
  if (url && isPostgresUrl(url)) {
    const schema = `t_${process.pid}_${Math.random().toString(36).slice(2, 10)}`;
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    await admin.query(`CREATE SCHEMA ${schema}`);
    database = openDatabase(url, { schema });
    // Migrating lists the tables of every schema, which fails when another file drops its schema at
    // that moment: migrations and drops take turns under one lock.
    const exclusively = async (work: () => Promise<unknown>) => {
      await admin.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
      try {
        await work();
      } finally {
        await admin.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
      }
    };
    migrated = () => exclusively(() => migrate(database));
    dropSchema = async () => {
      await exclusively(() => admin.query(`DROP SCHEMA ${schema} CASCADE`));
      await admin.end();
    };
  } else {
    database = openDatabase(`sqlite:${join(dir, 'test.sqlite')}`);
  }
  const release = async () => {
    await database.db.destroy();
    await dropSchema();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await migrated();
  } catch (error) {
    // Left open, the pool would keep the test process alive after its failure.
    await release();
    throw error;
  }
  const settings = readSettings(
    {
      DATA_DIR: dir,
      PUBLIC_URL,
      JWT_SECRET: 'test-secret-that-is-long-enough-0123456789',
      // Tests publish many events and comments from one member; the limits are tested on their own.
      EVENTS_PER_HOUR: '100000',
      COMMENTS_PER_MINUTE: '100000',
      // Tests change the catalogue and the activity between two reads.
      SHARED_ANSWER_SECONDS: '0',
      ...env,
    },
    dir,
  );
  const app = await buildApp(settings, { database, log: false });
  after(async () => {
    await app.close();
    await release();
  });
  return { app, database, settings, dir };
}

/** The answer's body as the app decodes it. */
export function json(response: LightMyRequestResponse): unknown {
  return decodeJson(response.body);
}

export function detail(response: LightMyRequestResponse): string {
  const body = json(response);
  if (typeof body !== 'object' || body === null || !('detail' in body) || typeof body.detail !== 'string') {
    throw new Error(`answer ${response.statusCode} has no detail: ${response.body}`);
  }
  return body.detail;
}

let storedHash: Promise<string> | undefined;

export interface Member {
  id: number;
  token: string;
  name: string;
}

/** A member stored directly (registration itself is tested through the API). */
export async function member(server: TestServer, name = 'Lucía Pérez'): Promise<Member> {
  storedHash ??= hashPassword('secreto123');
  const row = await insertUser(server.database.db, {
    name,
    email: `${name.toLowerCase().replace(/\W+/g, '.')}.${Math.random().toString(36).slice(2, 8)}@example.com`,
    passwordHash: await storedHash,
    genre: 'F',
    status: 'Soltero',
    birthdate: '1995-04-12',
    image: null,
  });
  return { id: row.id, token: issueToken(row.id, server.settings.jwtSecret, 3600), name };
}

export interface Call {
  method?: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  token?: string;
  body?: unknown;
  contentType?: string;
}

/** A request as the app's JSON clients send it: the body as text/plain; charset=utf-8. */
export function call(server: TestServer, url: string, { method, token, body, contentType }: Call = {}) {
  return server.app.inject({
    method: method ?? (body === undefined ? 'GET' : 'POST'),
    url: `/api/${url}`,
    headers: {
      ...(token ? { authorization: `Bearer ${token}` } : {}),
      ...(body === undefined ? {} : { 'content-type': contentType ?? 'text/plain; charset=utf-8' }),
    },
    ...(body === undefined ? {} : { payload: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
}

/** A multipart form encoded by the platform's own FormData, files sent as the app sends them. */
export async function multipart(
  server: TestServer,
  url: string,
  fields: Record<string, string>,
  files: Record<string, Buffer> = {},
  token?: string,
  remoteAddress?: string,
) {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, value);
  for (const [key, bytes] of Object.entries(files)) {
    form.append(key, new Blob([bytes], { type: 'application/octet-stream' }), `${key}.bin`);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return server.app.inject({
    method: 'POST',
    url: `/api/${url}`,
    ...(remoteAddress ? { remoteAddress } : {}),
    headers: {
      'content-type': request.headers.get('content-type') ?? '',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

export const smallPng = () => png(4, 3, (x, y) => [x * 60, y * 80, 200]);

export async function addCategory(server: TestServer, name: string, position = 0): Promise<number> {
  const row = await server.database.db
    .insertInto('categories')
    .values({ name, description: null, position })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export async function addSubcategory(
  server: TestServer,
  category: number,
  name: string,
  position = 0,
): Promise<number> {
  const row = await server.database.db
    .insertInto('subcategories')
    .values({ name, description: `Eventos de ${name}`, category, position })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

export function dayFromToday(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  return `${date.getFullYear()}-${String(date.getMonth() + 1).padStart(2, '0')}-${String(date.getDate()).padStart(2, '0')}`;
}

export const eventBody = (user: number, overrides: Record<string, unknown> = {}) => ({
  capacity: 40,
  date: dayFromToday(7),
  description: 'Una tarde de música en el parque con bandas locales.',
  duration: 3,
  location: '20.6767,-103.3475',
  min_age: 0,
  status: 'PROGRAMMED',
  title: 'Concierto en el parque',
  user,
  ...overrides,
});

/** Publishes an event the way the app does: the event, then its subcategory links. */
export async function publish(
  server: TestServer,
  author: Member,
  subcategories: number[],
  overrides: Record<string, unknown> = {},
): Promise<number> {
  const created = await call(server, 'events/create', {
    token: author.token,
    body: eventBody(author.id, overrides),
  });
  if (created.statusCode !== 201) throw new Error(`publishing failed: ${created.body}`);
  const body = json(created);
  if (typeof body !== 'object' || body === null || !('id' in body) || typeof body.id !== 'number') {
    throw new Error('no event id');
  }
  for (const subcategory of subcategories) {
    const link = await call(server, 'event_subcategories/create', {
      token: author.token,
      body: { subcategory, event: body.id },
    });
    if (link.statusCode !== 201) throw new Error(`linking failed: ${link.body}`);
  }
  return body.id;
}

export async function count(
  server: TestServer,
  table:
    | 'users'
    | 'events'
    | 'comments'
    | 'event_images'
    | 'rates'
    | 'participations'
    | 'interactions'
    | 'user_notifications'
    | 'event_subcategories'
    | 'user_favorites',
): Promise<number> {
  const rows = await server.database.db.selectFrom(table).select('id').execute();
  return rows.length;
}

/**
 * A local S3 service with one empty bucket, stopped after the file's tests, and the settings that
 * make a server keep its photos there.
 */
export async function startObjectStorage(dir: string): Promise<Record<string, string>> {
  const { default: S3rver } = await import('s3rver');
  const bucket = `fotos-${Math.random().toString(36).slice(2, 10)}`;
  const service = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory: dir,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await service.run();
  after(() => service.close());
  return {
    S3_ENDPOINT: `http://127.0.0.1:${port}`,
    S3_BUCKET: bucket,
    S3_REGION: 'eu-south-2',
    S3_ACCESS_KEY_ID: 'S3RVER',
    S3_SECRET_ACCESS_KEY: 'S3RVER',
    S3_FORCE_PATH_STYLE: 'true',
  };
}

/** The answer's JSON as the response schema `schema` writes it, to compare with the bytes sent. */
export async function writtenBySchema(schema: unknown, sent: LightMyRequestResponse): Promise<string> {
  const writer = Fastify();
  for (const wire of wireSchemas) writer.addSchema(wire);
  writer.get('/', { schema: { response: { 200: schema } } }, () => json(sent));
  try {
    return (await writer.inject({ url: '/' })).body;
  } finally {
    await writer.close();
  }
}
