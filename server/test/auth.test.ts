import assert from 'node:assert/strict';
import { randomBytes, scryptSync } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { User } from '../../app/src/models/user';
import { buildApp } from '../src/app';
import { issueToken } from '../src/auth/token';
import { insertUser } from '../src/repositories/users.repository';
import {
  call,
  count,
  detail,
  json,
  member,
  multipart,
  PUBLIC_URL,
  smallPng,
  startServer,
  type TestServer,
} from './helpers';

/**
 * Both limits are set low so that tests can reach them: the sixth login attempt on an account is
 * refused, and a photo just over 1 MB is too big.
 */
const server = await startServer({ LOGIN_RATE_MAX: '5', UPLOAD_MAX_MB: '1' });

/**
 * A valid form in which only the e-mail varies. `genre` is sent as a code and comes back as a
 * word: 'F' is read as 'Femenino'.
 */
const registration = (email: string) => ({
  name: 'Mariana Gómez',
  email,
  genre: 'F',
  status: 'Casado',
  birthdate: '1992-11-05',
  password: 'secreto123',
});

/**
 * Lists the upload folder on disk, so a test can tell that a refused registration left no file
 * behind.
 */
const uploads = (s: TestServer) => readdirSync(s.settings.uploadDir);

function readUser(body: unknown): User {
  const user = User.fromJson(body);
  assert.ok(user.id);
  return user;
}

describe('registration', () => {
  it('stores the member with the photo, and answers the user the app reads', async () => {
    const response = await multipart(server, 'auth/register', registration('mariana@example.com'), {
      image: smallPng(),
    });
    assert.equal(response.statusCode, 201);
    assert.equal(response.headers['content-type'], 'application/json; charset=utf-8');
    const user = readUser(json(response));
    assert.equal(user.name, 'Mariana Gómez');
    assert.equal(user.genre, 'Femenino');
    assert.equal(user.status, 'Casado');
    // Looks at the raw body instead of the parsed user, since the model could drop a leaked field
    // without a trace.
    assert.ok(!response.body.includes('password') && !response.body.includes('scrypt'));

    assert.ok(user.image?.startsWith(`${PUBLIC_URL}/uploads/`), user.image);
    assert.ok(user.image);
    // `image` is an absolute URL under `PUBLIC_URL`, but `inject` calls the app without a network,
    // so only the path is requested.
    const photo = await server.app.inject({ method: 'GET', url: new URL(user.image).pathname });
    assert.equal(photo.statusCode, 200);
    assert.equal(photo.headers['content-type'], 'image/png');
    assert.deepEqual(photo.rawPayload, smallPng());
  });

  it('takes a member without a photo', async () => {
    const response = await multipart(server, 'auth/register', registration('sinfoto@example.com'));
    assert.equal(response.statusCode, 201);
    assert.equal(readUser(json(response)).image, undefined);
  });

  it('refuses a second account with the same e-mail, whatever its case', async () => {
    // Relies on the first test having registered the same address in lower case.
    const response = await multipart(server, 'auth/register', registration('MARIANA@example.com'));
    assert.equal(response.statusCode, 409);
    assert.match(detail(response), /Ya existe una cuenta/);
  });

  // Each row spoils one field of a valid form and gives the message expected for it. '1990-02-30'
  // has the right format but names a day that does not exist, so a check of the format alone would
  // let it through.
  const bad: [string, Record<string, string>, RegExp][] = [
    ['no name', { name: '' }, /Nombre es obligatorio/],
    ['a bad e-mail', { email: 'nadie' }, /correo electrónico no es válido/],
    ['a short password', { password: '123' }, /contraseña/],
    ['an unknown gender code', { genre: 'X' }, /género/],
    ['a date that is not a date', { birthdate: '1990-02-30' }, /fecha de nacimiento/],
    ['a birth date in the future', { birthdate: '2999-01-01' }, /fecha de nacimiento/],
  ];
  for (const [what, change, message] of bad) {
    it(`refuses ${what} and stores nobody`, async () => {
      const before = await count(server, 'users');
      // The change is spread last so that it overrides the valid value.
      const response = await multipart(server, 'auth/register', {
        ...registration('otra@example.com'),
        ...change,
      });
      assert.equal(response.statusCode, 400);
      assert.match(detail(response), message);
      assert.equal(await count(server, 'users'), before);
    });
  }

  it('refuses a file that is not an image, and keeps neither the member nor the file', async () => {
    // The text arrives in the `image` field like a real photo, so the refusal has to come from its
    // content. Both counts are taken before the request, because a refusal must leave neither a
    // row nor a file.
    const [users, files] = [await count(server, 'users'), uploads(server).length];
    const response = await multipart(server, 'auth/register', registration('texto@example.com'), {
      image: Buffer.from('<html>no soy una foto</html>'),
    });
    assert.equal(response.statusCode, 400);
    assert.match(detail(response), /no es una imagen/);
    assert.equal(await count(server, 'users'), users);
    assert.equal(uploads(server).length, files);
  });

  it('refuses a photo over the size limit with 413', async () => {
    const users = await count(server, 'users');
    // The zeros alone are 1,048,586 bytes, 10 over the limit of 1,048,576. The buffer begins as a
    // real PNG, so it is the size that gets it refused and not the type.
    const big = Buffer.concat([smallPng(), Buffer.alloc(1024 * 1024 + 10)]);
    const response = await multipart(server, 'auth/register', registration('grande@example.com'), {
      image: big,
    });
    assert.equal(response.statusCode, 413);
    assert.match(detail(response), /tamaño máximo de 1 MB/);
    assert.equal(await count(server, 'users'), users);
  });
});

describe('login', () => {
  it('answers "jwt" and "user_data" for JSON sent as text/plain or application/json', async () => {
    // The two text/plain spellings differ in the space and in the case of the charset; neither may
    // change how the body is parsed.
    for (const contentType of ['text/plain; charset=utf-8', 'text/plain;charset=UTF-8', 'application/json']) {
      const response = await call(server, 'auth/login', {
        body: { email: 'mariana@example.com', password: 'secreto123' },
        contentType,
      });
      assert.equal(response.statusCode, 200);
      const body = json(response);
      assert.ok(typeof body === 'object' && body !== null && 'jwt' in body && 'user_data' in body);
      assert.equal(readUser(body.user_data).email, 'mariana@example.com');
      assert.equal(typeof body.jwt, 'string');
      // Uses the token on a protected route, which shows that it works and is not merely a string.
      const events = await call(server, `events/user?user=${readUser(body.user_data).id}`, {
        token: String(body.jwt),
      });
      assert.equal(events.statusCode, 200);
    }
  });

  it('refuses a wrong password and an unknown e-mail alike with 401', async () => {
    // The first account exists and the second does not. Status and body must be identical,
    // otherwise the answer would tell which addresses are registered.
    for (const body of [
      { email: 'sinfoto@example.com', password: 'otra-cosa' },
      { email: 'nadie@example.com', password: 'secreto123' },
    ]) {
      const response = await call(server, 'auth/login', { body });
      assert.equal(response.statusCode, 401);
      assert.deepEqual(json(response), { detail: 'Correo o contraseña incorrectos.' });
    }
  });

  it('answers 400 in Spanish to a body that is not JSON or lacks a field', async () => {
    // The JSON breaks off after the colon, so parsing fails. The second body parses but has no
    // password, and the message names the missing field.
    const broken = await call(server, 'auth/login', { body: '{"email": ' });
    assert.equal(broken.statusCode, 400);
    assert.match(detail(broken), /no es JSON válido/);
    const missing = await call(server, 'auth/login', { body: { email: 'a@b.co' } });
    assert.equal(missing.statusCode, 400);
    assert.equal(detail(missing), 'Falta la contraseña.');
  });

  it('slows down repeated attempts on one account', async () => {
    // No other test uses this address, so its count starts from zero. It belongs to no account,
    // which shows that attempts are limited for unknown addresses as well.
    const attempt = () =>
      call(server, 'auth/login', { body: { email: 'limite@example.com', password: 'x' } });
    const statuses = [];
    // The attempts run one after another, so it is certain which one is refused: five get 401 and
    // the sixth gets 429. The call after the loop is still refused.
    for (let i = 0; i < 6; i++) statuses.push((await attempt()).statusCode);
    assert.deepEqual(statuses, [401, 401, 401, 401, 401, 429]);
    assert.match(detail(await attempt()), /Demasiados intentos/);
  });
});

describe('the token rule', () => {
  it('answers 401 without a valid, current token of an existing member', async () => {
    const someone = await member(server);
    const secret = server.settings.jwtSecret;
    // The expired token was issued an hour ago with a life of 60 seconds, so it ran out 59 minutes
    // ago. The last one is signed with the right key and is current, so only looking up the member
    // can refuse it.
    const cases: [string, string | undefined][] = [
      ['no token', undefined],
      ['a malformed token', 'abc.def'],
      ['a token signed with another key', issueToken(someone.id, 'another-secret-another-secret-0000', 3600)],
      ['an expired token', issueToken(someone.id, secret, 60, Date.now() - 3600_000)],
      ['the token of a member who no longer exists', issueToken(999999, secret, 3600)],
    ];
    for (const [what, token] of cases) {
      const response = await call(server, 'categories', token ? { token } : {});
      assert.equal(response.statusCode, 401, what);
      assert.match(detail(response), /Sesión no válida/, what);
    }
    // The same route answers 200 to a good token, so the refusals above are due to the tokens and
    // not to the route.
    assert.equal((await call(server, 'categories', { token: someone.token })).statusCode, 200);
    // Accepted once as a Bearer token, the same text under another scheme is still no token.
    for (const authorization of [`Basic ${someone.token}`, someone.token, `Bearer ${someone.token} x`]) {
      // The header is written by hand to send forms other than a plain Bearer token: another
      // scheme, no scheme, and extra text after the token.
      const answer = await server.app.inject({ url: '/api/categories', headers: { authorization } });
      assert.equal(answer.statusCode, 401, authorization);
    }
  });

  it('refuses a token once it expires, though it was accepted before', async (t) => {
    const someone = await member(server);
    // Only `Date` is mocked, so real timers keep running and requests can finish. The token is
    // issued after this line, so its start and its expiry are measured on the same mocked clock.
    t.mock.timers.enable({ apis: ['Date'], now: Date.now() });
    const token = issueToken(someone.id, server.settings.jwtSecret, 60);
    assert.equal((await call(server, 'categories', { token })).statusCode, 200);
    // One second past the 60-second life. An earlier acceptance that was remembered without regard
    // to expiry would still give 200 here.
    t.mock.timers.tick(61_000);
    assert.equal((await call(server, 'categories', { token })).statusCode, 401);
  });
});

describe('what the server logs', () => {
  it('never writes a password or a token, and hides failures behind a request id', async () => {
    const lines: string[] = [];
    // A second app over the same database, so existing accounts can log in; its log lines are
    // collected in memory.
    const app = await buildApp(server.settings, {
      database: server.database,
      log: { write: (line) => lines.push(line) },
    });
    // A route that always fails, with a text that can be recognised in the log and must not reach
    // the client.
    app.get('/falla', async () => {
      throw new Error('detalle interno de la base');
    });
    // The login has to succeed, since it puts both a real password and a real token through the
    // logger's reach.
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'text/plain; charset=utf-8' },
      payload: JSON.stringify({ email: 'sinfoto@example.com', password: 'secreto123' }),
    });
    const body = json(login);
    assert.ok(typeof body === 'object' && body !== null && 'jwt' in body && typeof body.jwt === 'string');
    const jwt = body.jwt;
    await app.inject({ method: 'GET', url: '/api/categories', headers: { authorization: `Bearer ${jwt}` } });
    const failure = await app.inject({ method: 'GET', url: '/falla' });
    await app.close();

    assert.equal(failure.statusCode, 500);
    assert.doesNotMatch(failure.body, /detalle interno/);
    const log = lines.join('');
    // The whole log is searched, so neither secret may appear in any line, whether from the login
    // or from the request carrying the token.
    assert.ok(!log.includes('secreto123') && !log.includes(jwt));
    // The detail hidden from the client must still be in the log, together with a request id to
    // find it by.
    assert.match(log, /detalle interno de la base/);
    assert.match(log, /"reqId":"req-\w+"/);
  });
});

describe('password hashes', () => {
  // Reads the stored hash straight from the table by `email_key`, and throws if no account
  // matches.
  const hashOf = async (email: string) => {
    const row = await server.database.db
      .selectFrom('users')
      .select('password_hash')
      .where('email_key', '=', email)
      .executeTakeFirstOrThrow();
    return row.password_hash;
  };

  it('are argon2id with the recommended parameters, never stored in the clear', async () => {
    const response = await multipart(server, 'auth/register', registration('argon@example.com'));
    assert.equal(response.statusCode, 201);
    const stored = await hashOf('argon@example.com');
    // The parameters are part of the stored string: 19456 KiB of memory, 2 passes and 1 lane.
    assert.match(stored, /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.ok(!stored.includes('secreto123'));
  });

  it('of older accounts (scrypt) still log in, and are rehashed at the first success', async () => {
    const salt = randomBytes(16);
    const key = scryptSync('clave-antigua', salt, 64, { N: 16384, r: 8, p: 1 });
    // Builds scrypt$16384$8$1$salt$key. The base64url alphabet has no '$', so the separator cannot
    // occur inside the salt or the key.
    const old = ['scrypt', 16384, 8, 1, salt.toString('base64url'), key.toString('base64url')].join('$');
    // Inserted through the repository because registering would store an argon2id hash instead.
    const row = await insertUser(server.database.db, {
      name: 'Cuenta Antigua',
      email: 'antigua@example.com',
      passwordHash: old,
      genre: 'M',
      status: 'Casado',
      birthdate: '1970-01-01',
      image: null,
    });
    assert.ok(row.id);
    const attempt = (password: string) =>
      call(server, 'auth/login', { body: { email: 'antigua@example.com', password } });

    // A failed login must leave the old hash as it is; the first success replaces it. The last two
    // attempts check the new hash both ways, accepting the right password and refusing the wrong
    // one. That makes four attempts, below the limit of 5 for an account.
    assert.equal((await attempt('otra-clave')).statusCode, 401);
    assert.equal(await hashOf('antigua@example.com'), old);
    assert.equal((await attempt('clave-antigua')).statusCode, 200);
    assert.match(await hashOf('antigua@example.com'), /^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    assert.equal((await attempt('clave-antigua')).statusCode, 200);
    assert.equal((await attempt('otra-clave')).statusCode, 401);
  });
});
