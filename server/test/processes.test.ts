import assert from 'node:assert/strict';
import { after, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { isPostgresUrl, openDatabase } from '../src/db/database';
import {
  call,
  eventBody,
  member,
  multipart,
  publish,
  smallPng,
  startServer,
  type Member,
  type TestServer,
} from './helpers';

const url = process.env.DATABASE_URL ?? '';

// Two servers on one PostgreSQL schema, each with its own pool and nothing else in common, as two
// processes behind one address are: requests alternate between them, and every limit still holds
// at its count. SQLite's database takes one server process.
describe('two server processes on one database', { skip: !isPostgresUrl(url) && 'SQLite' }, async () => {
  const first = await startServer({
    LOGIN_RATE_MAX: '4',
    LOGIN_ADDRESS_RATE_MAX: '7',
    REGISTER_RATE_MAX: '3',
    EVENTS_PER_HOUR: '3',
    COMMENTS_PER_MINUTE: '5',
    PHOTOS_PER_EVENT: '2',
  });
  const database = openDatabase(url, { schema: first.database.schema });
  const second: TestServer = {
    ...first,
    database,
    app: await buildApp(first.settings, { database, log: false }),
  };
  after(async () => {
    await second.app.close();
    await database.db.destroy();
  });
  const servers = [first, second];
  const host = await member(first, 'Valeria Castro');

  const login = (server: TestServer, email: string, remoteAddress: string) =>
    server.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      payload: JSON.stringify({ email, password: 'adivina' }),
    });
  const register = (server: TestServer, i: number) =>
    multipart(
      server,
      'auth/register',
      {
        name: 'Persona Nueva',
        email: `nueva${i}@example.com`,
        genre: 'O',
        status: 'Soltero',
        birthdate: '1990-05-05',
        password: 'secreto123',
      },
      {},
      undefined,
      '10.0.0.9',
    );

  type Send = (server: TestServer, i: number) => Promise<{ statusCode: number }>;
  const limits: [string, number, number, () => Promise<Send>][] = [
    [
      'failed logins at one account',
      4,
      401,
      async () => (server) => login(server, 'una@example.com', '10.0.0.1'),
    ],
    [
      'failed logins from one address',
      7,
      401,
      async () => (server, i) => login(server, `cuenta${i}@example.com`, '10.0.0.2'),
    ],
    ['registrations from one address', 3, 201, async () => register],
    [
      'events published by one member in an hour',
      3,
      201,
      async () => {
        const busy = await member(first, 'Muy Activa');
        return (server) => call(server, 'events/create', { token: busy.token, body: eventBody(busy.id) });
      },
    ],
    [
      "one member's comments in a minute",
      5,
      201,
      async () => {
        const [chatty, event] = [await member(first, 'Hablador'), await publish(first, host, [])];
        return (server, i) =>
          call(server, 'comments/create', {
            token: chatty.token,
            body: { comment: `Comentario ${i}`, user: chatty.id, event },
          });
      },
    ],
    [
      'photos of one event',
      2,
      201,
      async () => {
        const event = await publish(first, host, []);
        return (server) =>
          multipart(server, 'images/create', { event: String(event) }, { image: smallPng() }, host.token);
      },
    ],
  ];

  for (const [name, max, allowed, prepare] of limits) {
    it(`${name}: the limit holds at request ${max + 1}, sent to either server`, async () => {
      const send = await prepare();
      const statuses: number[] = [];
      for (let i = 0; i <= max; i++) statuses.push((await send(servers[i % 2] as TestServer, i)).statusCode);
      const refused = name === 'photos of one event' ? 409 : 429;
      assert.deepEqual(statuses, [...Array<number>(max).fill(allowed), refused]);
    });
  }

  it('a login that succeeds on one server gives its count back on the other', async () => {
    const someone: Member = await member(first, 'Frecuente');
    const { email } = await first.database.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', someone.id)
      .executeTakeFirstOrThrow();
    const statuses = new Set<number>();
    for (let i = 0; i < 10; i++) {
      const answer = await (servers[i % 2] as TestServer).app.inject({
        method: 'POST',
        url: '/api/auth/login',
        remoteAddress: '10.0.0.3',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        payload: JSON.stringify({ email, password: 'secreto123' }),
      });
      statuses.add(answer.statusCode);
    }
    assert.deepEqual([...statuses], [200]);
  });
});
