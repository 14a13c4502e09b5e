/*
 * Checks that JSON bodies nested more than 64 levels deep are refused with one fixed message, and
 * that bodies at the limit still reach the route's own checks. Small builders produce nested text
 * as raw strings, which are sent as they are and combined with several routes to generate the
 * tests. One server, author and event serve them all.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { call, detail, member, publish, startServer } from './helpers';

const server = await startServer();
const author = await member(server, 'Autor Anidado');
const event = await publish(server, author, []);

const TOO_DEEP = 'El cuerpo de la petición tiene demasiados niveles anidados.';
const LIMIT = 64;

/**
 * Builds the text directly, so `arrays(3)` is `[[[]]]` and `objects(2)` is `{"a":{"a":1}}`.
 */
const arrays = (depth: number) => '['.repeat(depth) + ']'.repeat(depth);
const objects = (depth: number) => '{"a":'.repeat(depth) + '1' + '}'.repeat(depth);
/** A comment body whose "comment" field is nested `depth - 1` levels below the body itself. */
const nestedComment = (depth: number) =>
  `{"user":${author.id},"event":${event},"comment":${arrays(depth - 1)}}`;

describe('JSON nested deeper than the app ever sends', () => {
  const routes: [string, string | undefined][] = [
    ['auth/login', undefined],
    ['comments/create', author.token],
    ['events/create', author.token],
    ['rates/create', author.token],
  ];
  // The first two are 65 levels deep, one past the limit. The unclosed one is not valid JSON, yet
  // must get the same message, so depth is judged before the syntax is.
  const bodies: [string, string][] = [
    ['arrays one level too deep', arrays(LIMIT + 1)],
    ['objects one level too deep', objects(LIMIT + 1)],
    ['arrays 7,261 levels deep', arrays(7261)],
    ['objects 100,000 levels deep, unclosed', '{"a":'.repeat(100_000)],
    ['a deep value beside ordinary fields', nestedComment(LIMIT + 1)],
  ];
  for (const [route, token] of routes) {
    for (const [shape, body] of bodies) {
      it(`${route} ${token ? 'with' : 'without'} a login: ${shape} is refused unread`, async () => {
        const response = await call(server, route, { body, ...(token ? { token } : {}) });
        assert.equal(response.statusCode, 400, response.body);
        assert.equal(detail(response), TOO_DEEP);
      });
    }
  }

  // The login check comes before the depth check here: 401, not 400.
  it('a protected route without a login asks for one, whatever the body', async () => {
    const response = await call(server, 'comments/create', { body: arrays(7261) });
    assert.equal(response.statusCode, 401);
  });

  // At the limit the body is parsed and the route's schema refuses the array; brackets in texts
  // are no nesting at all.
  const allowed: [string, string, number][] = [
    ['nested right at the limit', nestedComment(LIMIT), 400],
    ['brackets inside a text', `{"user":${author.id},"event":${event},"comment":"${'[{'.repeat(100)}"}`, 201],
    [
      'escaped quotes and backslashes before brackets inside a text',
      `{"user":${author.id},"event":${event},"comment":"\\"${'['.repeat(100)}\\\\"}`,
      201,
    ],
  ];
  for (const [shape, body, status] of allowed) {
    it(`${shape} reaches the route's own checks`, async () => {
      const response = await call(server, 'comments/create', { body, token: author.token });
      assert.equal(response.statusCode, status, response.body);
      // This message comes from the route's schema, which shows that 64 levels, the body plus 63
      // arrays, were parsed.
      if (status === 400) assert.equal(detail(response), 'El comentario debe ser un texto.');
    });
  }

  it('bracketed query keys stay flat names, refused by the route schema', async () => {
    // Gives `page[a][a]…` with 200 brackets, which a nesting query parser would turn into deep
    // objects.
    const keys = Array.from({ length: 200 }, () => '[a]').join('');
    const response = await call(server, `events/recommended?page${keys}=1&user=${author.id}`, {
      token: author.token,
    });
    assert.equal(response.statusCode, 400, response.body);
  });
});
