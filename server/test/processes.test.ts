/*
 * Drives each limit past its count and compares the full list of statuses. A case first prepares
 * the members and events it needs, then gives a function that builds the request for each turn;
 * the loop at the end sends these and collects the answers. The limits are small, so a few
 * requests reach them, and both servers get the same ones. Cases run in the order written, because
 * failed logins leave counts behind for later ones.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { isPostgresUrl } from '../src/db/database';
import { eventBody, member, publish, smallPng, startServer } from './helpers';
import { secondProcess, type Send, type Sent } from './process';

const url = process.env.DATABASE_URL ?? '';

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
  // Request is used only to encode the form: it picks the multipart boundary and names it in the
  // content-type header. Header and bytes must come from this same object, or the boundary would
  // not match. Nothing is sent to the address.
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
  // Gives both servers one shape of answer: the first is called inside this process, the second
  // over HTTP.
  const sends: Send[] = [
    async (request) => {
      const answer = await first.app.inject(request);
      return { status: answer.statusCode, body: answer.body };
    },
    second,
  ];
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
        // A member who has published nothing yet, so the count starts at zero; the shared host
        // publishes for other cases.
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
        // This limit is a total for the event, not a rate over time, and the request past it is
        // answered 409, not 429.
        const event = await publish(first, host, []);
        return () => form('images/create', { event: String(event) }, smallPng(), host.token);
      },
      [...times(2, 201), 409],
    ],
    [
      'successful logins, each given back to both limits',
      async () => {
        // Ten successes go past both the 4 for an account and the 7 for an address, so a login
        // that was not given back would end in 429 before the tenth.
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

  // The first case uses 4 of the address's 7 failures, its refused fifth attempt not among them.
  // That leaves the last case 3 answers of 401 before its 429.
  for (const [name, prepare, expected] of cases) {
    it(name, async () => {
      const request = await prepare();
      const statuses: number[] = [];
      // Even turns go to the first server, odd ones to the second. With 4 allowed, the fifth
      // request is only the third one the first server sees, so a count kept in each process would
      // let it through. Sending one at a time keeps the statuses in order.
      for (let i = 0; i < expected.length; i++)
        statuses.push((await (sends[i % 2] as Send)(await request(i))).status);
      assert.deepEqual(statuses, expected);
    });
  }
});
