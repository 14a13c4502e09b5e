/*
 * Sends values that a database may reject or treat differently, NUL characters and ids too large
 * for a 32-bit integer, and expects a 400 before they can cause harm. Each group is a table of
 * places paired with a function that sends the request, and a loop makes one test per row. The
 * functions delay the sending until the test runs. One server, author and event serve both groups.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, count, detail, eventBody, member, multipart, publish, startServer } from './helpers';

// Both databases must refuse these alike: run on SQLite and, in CI, on PostgreSQL.
const server = await startServer();
const author = await member(server, 'Autor Pruebas');
const event = await publish(server, author, []);

const registration = {
  name: 'Ana\u0000Nula',
  email: 'ana.nula@example.com',
  genre: 'F',
  status: 'Soltero',
  birthdate: '1990-01-01',
  password: 'secreto123',
};

describe('a NUL character in a text', () => {
  // The rows cover values, a key, a nested list and the address, where `%00` is the encoded NUL,
  // so checking the known fields alone would not be enough.
  const cases: [string, () => ReturnType<typeof call>][] = [
    [
      'the login e-mail',
      () => call(server, 'auth/login', { body: { email: 'a\u0000b@x.co', password: 'x' } }),
    ],
    ['the registration name', () => multipart(server, 'auth/register', registration)],
    [
      'an event title',
      () =>
        call(server, 'events/create', {
          token: author.token,
          body: eventBody(author.id, { title: 'a\u0000b' }),
        }),
    ],
    [
      'a comment',
      () =>
        call(server, 'comments/create', {
          token: author.token,
          body: { comment: 'hola\u0000adiós', user: author.id, event },
        }),
    ],
    ['an address', () => call(server, 'events/1%00', { token: author.token })],
    [
      'the name of a field',
      () =>
        call(server, 'comments/create', {
          token: author.token,
          body: { comment: 'hola', user: author.id, event, 'nota\u0000': 'x' },
        }),
    ],
    [
      'a text nested in the body',
      () =>
        call(server, 'events/create', {
          token: author.token,
          body: eventBody(author.id, { extra: { notas: ['ok', 'a\u0000b'] } }),
        }),
    ],
  ];
  for (const [where, send] of cases) {
    it(`in ${where} is refused with 400`, async () => {
      // Adds up the rows of three tables before the request and again after it, so a refused
      // request that still stored a user, event or comment is noticed.
      const stored =
        (await count(server, 'users')) + (await count(server, 'events')) + (await count(server, 'comments'));
      const response = await send();
      assert.equal(response.statusCode, 400, response.body);
      assert.match(detail(response), /carácter nulo|no es válido/);
      assert.equal(
        (await count(server, 'users')) + (await count(server, 'events')) + (await count(server, 'comments')),
        stored,
      );
    });
  }
});

describe('ids past the integer range', () => {
  // The JSON body is written by hand to place the id's digits as they are. Through a JavaScript
  // number, the twenty-digit id would be rounded and sent as 100000000000000000000.
  const cases: [string, (id: string) => ReturnType<typeof call>][] = [
    ['an event address', (id) => call(server, `events/${id}`, { token: author.token })],
    ['a query', (id) => call(server, `events/user?user=${id}`, { token: author.token })],
    [
      'a notifications address',
      (id) => call(server, `user_notifications/user/${id}`, { token: author.token }),
    ],
    [
      'a JSON body',
      (id) =>
        call(server, 'participations/create', {
          token: author.token,
          body: `{"status":"ASSIST","user":${author.id},"event":${id}}`,
        }),
    ],
    ['a multipart field', (id) => multipart(server, 'images/create', { event: id }, {}, author.token)],
  ];
  for (const [where, send] of cases) {
    it(`in ${where} are refused with 400, while the largest id is merely not found`, async () => {
      // The first id is one past 2147483647, the largest signed 32-bit integer; the last one is
      // also too large for 64 bits.
      for (const id of ['2147483648', '9999999999', '99999999999999999999']) {
        const response = await send(id);
        assert.equal(response.statusCode, 400, `${id}: ${response.body}`);
        detail(response);
      }
      // The routes may differ in how they answer an unknown id, so the check is just that it is
      // not a 400. 1999999999 has as many digits as the refused 9999999999, which shows that the
      // value counts and not its length.
      assert.notEqual((await send('2147483647')).statusCode, 400);
      assert.notEqual((await send('1999999999')).statusCode, 400);
    });
  }
});
