import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { after, describe, it } from 'node:test';
import pg from 'pg';
import { isPostgresUrl } from '../src/db/database';
import { eventBody, member, publish, smallPng, startServer, type TestServer } from './helpers';

const url = process.env.DATABASE_URL ?? '';
const SCHEMA_LOCK = 7_413_001;

interface Sent {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  payload?: string | Buffer;
}
type Send = (request: Sent) => Promise<number>;

/**
 * A second server process on the test's schema, started from the server's own entry point; gives
 * how to send it a request and have its status back. Its migrations look over every schema, so
 * other test files' schemas wait (under their lock) until it answers.
 */
async function secondProcess(server: TestServer, env: Record<string, string>): Promise<Send> {
  const admin = new pg.Client({ connectionString: url });
  await admin.connect();
  await admin.query('SELECT pg_advisory_lock($1)', [SCHEMA_LOCK]);
  const child = spawn(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', '--import', 'tsx', 'src/main.ts'],
    {
      cwd: `${import.meta.dirname}/..`,
      env: {
        ...process.env,
        ...env,
        DATABASE_URL: `${url}?options=${encodeURIComponent(`-c search_path=${server.database.schema}`)}`,
        DATA_DIR: server.dir,
        JWT_SECRET: server.settings.jwtSecret,
        PUBLIC_URL: server.settings.publicUrl,
        PORT: '0',
        HOST: '127.0.0.1',
        LOG_LEVEL: 'info',
        LOG_FORMAT: 'json',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  after(() => void child.kill('SIGTERM'));
  let output = '';
  const base = await new Promise<string>((done, fail) => {
    child.stdout.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const listening = /Server listening at (http:\/\/127\.0\.0\.1:\d+)/.exec(output);
      if (listening?.[1]) done(listening[1]);
    });
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => fail(new Error(`the second server exited with ${code}: ${output}`)));
  }).finally(async () => {
    await admin.query('SELECT pg_advisory_unlock($1)', [SCHEMA_LOCK]);
    await admin.end();
  });
  return async ({ method, url: path, headers, payload }) => {
    const answer = await fetch(base + path, {
      method,
      headers,
      ...(payload === undefined
        ? {}
        : { body: typeof payload === 'string' ? payload : new Uint8Array(payload) }),
    });
    await answer.arrayBuffer();
    return answer.status;
  };
}

const times = (count: number, status: number) => Array<number>(count).fill(status);

const json = (path: string, body: unknown, token?: string): Sent => ({
  method: 'POST',
  url: `/api/${path}`,
  headers: {
    'content-type': 'text/plain; charset=utf-8',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
  },
  payload: JSON.stringify(body),
});

async function form(
  path: string,
  fields: Record<string, string>,
  image?: Buffer,
  token?: string,
): Promise<Sent> {
  const data = new FormData();
  for (const [key, value] of Object.entries(fields)) data.append(key, value);
  if (image) data.append('image', new Blob([new Uint8Array(image)]), 'image.png');
  const request = new Request('http://localhost/', { method: 'POST', body: data });
  return {
    method: 'POST',
    url: `/api/${path}`,
    headers: {
      'content-type': request.headers.get('content-type') ?? '',
      ...(token ? { authorization: `Bearer ${token}` } : {}),
    },
    payload: Buffer.from(await request.arrayBuffer()),
  };
}

// Two server processes on one PostgreSQL schema, the test's own and one started from the server's
// entry point, with requests alternating between them: every limit still holds at its count.
// SQLite's database takes one server process.
describe('two server processes on one database', { skip: !isPostgresUrl(url) && 'SQLite' }, async () => {
  const limits = {
    LOGIN_RATE_MAX: '4',
    LOGIN_ADDRESS_RATE_MAX: '7',
    REGISTER_RATE_MAX: '3',
    EVENTS_PER_HOUR: '3',
    COMMENTS_PER_MINUTE: '5',
    PHOTOS_PER_EVENT: '2',
  };
  const first = await startServer(limits);
  const second = await secondProcess(first, limits);
  const sends: Send[] = [async (request) => (await first.app.inject(request)).statusCode, second];
  const host = await member(first, 'Valeria Castro');
  const login = (email: string, password = 'adivina') => json('auth/login', { email, password });

  // Every request comes from this machine's address, so the failed logins at one account count
  // towards the address's limit too: that case comes last.
  const cases: [string, () => Promise<(i: number) => Promise<Sent>>, number[]][] = [
    [
      'failed logins at one account',
      async () => async () => login('una@example.com'),
      [...times(4, 401), 429],
    ],
    [
      'registrations from one address',
      async () => (i) =>
        form('auth/register', {
          name: 'Persona Nueva',
          email: `nueva${i}@example.com`,
          genre: 'O',
          status: 'Soltero',
          birthdate: '1990-05-05',
          password: 'secreto123',
        }),
      [...times(3, 201), 429],
    ],
    [
      'events published by one member in an hour',
      async () => {
        const busy = await member(first, 'Muy Activa');
        return async () => json('events/create', eventBody(busy.id), busy.token);
      },
      [...times(3, 201), 429],
    ],
    [
      "one member's comments in a minute",
      async () => {
        const [chatty, event] = [await member(first, 'Hablador'), await publish(first, host, [])];
        return async (i) =>
          json('comments/create', { comment: `Comentario ${i}`, user: chatty.id, event }, chatty.token);
      },
      [...times(5, 201), 429],
    ],
    [
      'photos of one event',
      async () => {
        const event = await publish(first, host, []);
        return () => form('images/create', { event: String(event) }, smallPng(), host.token);
      },
      [...times(2, 201), 409],
    ],
    [
      'successful logins, each given back to both limits',
      async () => {
        const someone = await member(first, 'Frecuente');
        const { email } = await first.database.db
          .selectFrom('users')
          .select('email')
          .where('id', '=', someone.id)
          .executeTakeFirstOrThrow();
        return async () => login(email, 'secreto123');
      },
      times(10, 200),
    ],
    [
      'failed logins from one address, the four at one account among them',
      async () => async (i) => login(`cuenta${i}@example.com`),
      [...times(3, 401), 429],
    ],
  ];

  for (const [name, prepare, expected] of cases) {
    it(name, async () => {
      const request = await prepare();
      const statuses: number[] = [];
      for (let i = 0; i < expected.length; i++) statuses.push(await (sends[i % 2] as Send)(await request(i)));
      assert.deepEqual(statuses, expected);
    });
  }
});
