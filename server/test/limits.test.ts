/*
 * Checks the limits on logins and registrations, counted by the address a request comes from.
 * `inject` lets a request claim any remote address, so a test can play several clients without a
 * network. Counts last as long as the server does, and the first two suites share one, so each
 * test uses addresses of its own. The proxy suite starts a second server with a trusted proxy.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { detail, member, multipart, startServer } from './helpers';

/**
 * Low limits, so that a few requests are enough to reach them.
 */
const server = await startServer({
  LOGIN_RATE_MAX: '5',
  LOGIN_ADDRESS_RATE_MAX: '12',
  REGISTER_RATE_MAX: '3',
});

const login = (email: string, remoteAddress: string, password = 'adivina') =>
  server.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    remoteAddress,
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    payload: JSON.stringify({ email, password }),
  });

describe('guessing from one address', () => {
  it('meets 429 when the guesses are spread over many accounts, while other addresses go on', async () => {
    const statuses: number[] = [];
    // Twenty guesses over ten accounts are two for each, fewer than the 5 of LOGIN_RATE_MAX. Only
    // the address limit of 12 can be reached, so guesses 13 to 20 are the eight that get 429.
    for (let i = 0; i < 20; i++)
      statuses.push((await login(`cuenta${i % 10}@example.com`, '10.0.0.1')).statusCode);
    assert.deepEqual(statuses, [...Array<number>(12).fill(401), ...Array<number>(8).fill(429)]);
    const refused = await login('cuenta0@example.com', '10.0.0.1');
    assert.match(detail(refused), /Demasiados intentos de inicio de sesión/);
    // The same account from another address still gets the ordinary 401: the refusal belongs to
    // the address, not to the account.
    assert.equal((await login('cuenta0@example.com', '10.0.0.2')).statusCode, 401);
  });

  it('counts failures only: a member who signs in often is never held back', async () => {
    const someone = await member(server);
    const { email } = await server.database.db
      .selectFrom('users')
      .select('email')
      .where('id', '=', someone.id)
      .executeTakeFirstOrThrow();
    const statuses = new Set<number>();
    // Twenty logins go beyond both login limits. The set keeps each status once, so a single 429
    // among them would show as a second value.
    for (let i = 0; i < 20; i++) statuses.add((await login(email, '10.0.0.5', 'secreto123')).statusCode);
    assert.deepEqual([...statuses], [200]);
  });
});

describe('registrations from one address', () => {
  it('are limited, whether they succeed or are refused, and other addresses still register', async () => {
    const register = (email: string, remoteAddress: string) =>
      multipart(
        server,
        'auth/register',
        {
          name: 'Persona Nueva',
          email,
          genre: 'O',
          status: 'Soltero',
          birthdate: '1990-05-05',
          password: 'secreto123',
        },
        {},
        undefined,
        remoteAddress,
      );
    const statuses: number[] = [];
    // The repeated e-mail is refused with 409 but still uses up one of the three attempts, so the
    // fourth is held back although its e-mail is new.
    for (const email of ['una@example.com', 'una@example.com', 'dos@example.com', 'tres@example.com']) {
      statuses.push((await register(email, '10.0.0.3')).statusCode);
    }
    assert.deepEqual(statuses, [201, 409, 201, 429]);
    assert.match(detail(await register('cuatro@example.com', '10.0.0.3')), /Demasiados registros/);
    // The e-mail just refused with 429 can be registered from elsewhere, so the refused attempt
    // left no account behind.
    assert.equal((await register('cuatro@example.com', '10.0.0.4')).statusCode, 201);
  });
});

describe('behind a proxy', async () => {
  const proxied = await startServer({ LOGIN_ADDRESS_RATE_MAX: '3', TRUST_PROXY: '10.9.9.9' });
  // `remoteAddress` is who really connects; `forwardedFor` is what the header claims about the
  // client behind it.
  const loginVia = (remoteAddress: string, forwardedFor: string, email: string) =>
    proxied.app.inject({
      method: 'POST',
      url: '/api/auth/login',
      remoteAddress,
      headers: { 'content-type': 'text/plain; charset=utf-8', 'x-forwarded-for': forwardedFor },
      payload: JSON.stringify({ email, password: 'adivina' }),
    });
  // Tries go one after another, so the list follows their order. Within a call each names a
  // different account, leaving the address as what they have in common.
  const statuses = async (remoteAddress: string, forwardedFor: string, tries: number) => {
    const seen: number[] = [];
    for (let i = 0; i < tries; i++)
      seen.push((await loginVia(remoteAddress, forwardedFor, `cuenta${i}@example.com`)).statusCode);
    return seen;
  };

  it('counts each member by the address the trusted proxy forwards, not by the proxy', async () => {
    // Three failures use up the first client's allowance and the fourth gets 429. The second
    // client comes through the same proxy and starts from zero.
    assert.deepEqual(await statuses('10.9.9.9', '203.0.113.1', 4), [401, 401, 401, 429]);
    assert.deepEqual(await statuses('10.9.9.9', '203.0.113.2', 1), [401]);
  });

  it('believes no forwarded address from anyone else', async () => {
    const spoofed = [];
    // Each request claims a new address, but they all come from one that is not the proxy. If the
    // header were believed, each would be a first failure and the fourth would get 401.
    for (let i = 0; i < 4; i++) spoofed.push(...(await statuses('198.51.100.7', `192.0.2.${i}`, 1)));
    assert.deepEqual(spoofed, [401, 401, 401, 429]);
  });
});
