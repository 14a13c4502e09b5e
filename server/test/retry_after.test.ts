/*
 * Drives each rate limit until it refuses and checks that the 429 says, in whole seconds, how long
 * to wait. The server starts with very low limits so that a few requests are enough, and a table
 * pairs each limit with the length of its window, the longest wait it may announce. The limit on
 * events is tested apart, because its wait can be worked out from the age of a stored event.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { call, detail, eventBody, member, multipart, publish, startServer } from './helpers';

// On PostgreSQL the windowed limits count in the database: run there too.
const server = await startServer({
  COMMENTS_PER_MINUTE: '2',
  EVENTS_PER_HOUR: '2',
  LOGIN_RATE_MAX: '2',
  LOGIN_ADDRESS_RATE_MAX: '3',
  REGISTER_RATE_MAX: '1',
  REPORTS_PER_HOUR: '2',
});
const author = await member(server, 'Autora Activa');
const event = await publish(server, author, []);
const reporter = await member(server, 'Vecina Atenta');

/**
 * The password is a wrong guess. The address is a parameter so that the limit per account and the
 * limit per address can be filled separately.
 */
const login = (email: string, remoteAddress: string) =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    payload: { email, password: 'adivina' },
  });

/**
 * Registers from one fixed address that the login tests do not use; the email varies by call.
 */
const register = (email: string) =>
  multipart(
    server,
    'auth/register',
    { name: 'Nueva', email, genre: 'O', status: 'Soltero', birthdate: '1990-05-05', password: 'secreto123' },
    {},
    undefined,
    '10.1.0.9',
  );

/** Sends until the limit refuses, and gives the refusal. */
async function refusalOf(send: (attempt: number) => Promise<LightMyRequestResponse>) {
  // Ten attempts are well above the highest limit set here, which is 3. A limit that never refuses
  // ends in an error instead of an endless loop, and the attempt number lets a caller vary its
  // request.
  for (let attempt = 0; attempt < 10; attempt++) {
    const answer = await send(attempt);
    if (answer.statusCode === 429) return answer;
  }
  throw new Error('never refused');
}

describe('every limit tells how long until it frees', () => {
  // Each entry holds a name, the window in seconds and a function that runs only inside its test.
  // The two login cases differ in what they repeat: one email again and again meets the account
  // limit of 2 before the address limit of 3, while a new email each time leaves every account at
  // one attempt, so the address limit is the one to refuse.
  const limits: [string, number, () => Promise<LightMyRequestResponse>][] = [
    [
      'comments per minute',
      60,
      () =>
        refusalOf(() =>
          call(server, 'comments/create', {
            token: author.token,
            body: { comment: 'otra vez', user: author.id, event },
          }),
        ),
    ],
    ['login attempts on one account', 60, () => refusalOf(() => login('una@example.com', '10.1.0.1'))],
    [
      'login attempts from one address',
      60,
      () => refusalOf((attempt) => login(`cuenta${attempt}@example.com`, '10.1.0.2')),
    ],
    [
      'reports per hour',
      3600,
      () =>
        refusalOf(() =>
          call(server, 'reports/create', {
            token: reporter.token,
            body: { kind: 'EVENT', item: event, reason: 'SPAM' },
          }),
        ),
    ],
    [
      'registrations from one address',
      3600,
      () => refusalOf((attempt) => register(`r${attempt}@example.com`)),
    ],
  ];
  for (const [what, windowSeconds, refused] of limits) {
    it(`${what}: a 429 with Retry-After in whole seconds`, async () => {
      const answer = await refused();
      detail(answer);
      const seconds = Number(answer.headers['retry-after']);
      // A missing header turns into NaN and a fraction is no integer, so both fail here.
      assert.ok(Number.isInteger(seconds), String(answer.headers['retry-after']));
      // Zero would invite an immediate retry that is refused again, and a wait longer than the
      // window could not be right.
      assert.ok(seconds >= 1 && seconds <= windowSeconds, `${seconds} s`);
    });
  }

  it('events per hour: until the oldest event that keeps the hour full leaves it', async () => {
    // A new member, because the shared author has already published an event that would count
    // towards the hour.
    const busy = await member(server, 'Muy Activa');
    // Two events fill the limit of 2 exactly, so the next one is refused.
    const [older] = [await publish(server, busy, []), await publish(server, busy, [])];
    // Makes the older event 50 minutes old, so it leaves the hour in 10 minutes while the newer
    // one needs almost 60.
    await server.database.db
      .updateTable('events')
      .set({ created_at: new Date(Date.now() - 50 * 60_000).toISOString() })
      .where('id', '=', older)
      .execute();
    const refused = await call(server, 'events/create', { token: busy.token, body: eventBody(busy.id) });
    assert.equal(refused.statusCode, 429);
    const seconds = Number(refused.headers['retry-after']);
    // The wait must lie above 540 and at most at 600 seconds: the older event decides it, with up
    // to a minute allowed for the time the test takes. Counting from the newer event would give
    // about 3600.
    assert.ok(seconds > 9 * 60 && seconds <= 10 * 60, `${seconds} s`);
  });
});
