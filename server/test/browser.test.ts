/*
 * Checks which web origins the API accepts, which security headers go out with its answers, and
 * how the settings behind both are read. Requests go in through Fastify's `inject`, so no port is
 * opened. Two servers are started first, one with extra allowed origins and one in production
 * mode, and the tests share them; the header tests start further ones with a web folder, map
 * addresses or an HTTPS address. A login with credentials of no account serves as the probe: 401
 * means the request reached the login itself, 403 means it was turned away for its origin.
 */
import assert from 'node:assert/strict';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, it } from 'node:test';
import Fastify from 'fastify';
import { guardRequests } from '../src/plugins/security';
import { readSettings } from '../src/settings';
import { member, PUBLIC_URL, publish, smallPng, startServer } from './helpers';

const OTHER_APP = 'https://eventos.zarandu.example';

const server = await startServer({ CORS_ORIGINS: `${OTHER_APP}, http://192.168.1.20:8081/` });
const production = await startServer({ NODE_ENV: 'production' });

/**
 * Sends the JSON as `text/plain`, a type that a web page may post to another origin without a
 * preflight. The server therefore has to refuse a foreign page on the request itself, since the
 * browser would not ask beforehand. With `origin` undefined the header is left out altogether.
 */
const login = (origin: string | undefined, target = server) =>
  target.app.inject({
    method: 'POST',
    url: '/api/auth/login',
    headers: { 'content-type': 'text/plain; charset=utf-8', ...(origin ? { origin } : {}) },
    payload: JSON.stringify({ email: 'nadie@example.com', password: 'secreto123' }),
  });

/**
 * The two headers together are what makes an OPTIONS request a CORS preflight; the test further
 * down sends one without them and gets a plain 204.
 */
const preflight = (origin: string) =>
  server.app.inject({
    method: 'OPTIONS',
    url: '/api/auth/login',
    headers: { origin, 'access-control-request-method': 'POST' },
  });

describe('which web pages may call the API', () => {
  // The last origin is not in CORS_ORIGINS: it is let in because this server does not run in
  // production, and the refused cases below try the same origin against the production server.
  const allowed = [PUBLIC_URL, OTHER_APP, 'http://192.168.1.20:8081', 'http://localhost:8081'];
  for (const origin of allowed) {
    it(`lets ${origin} call it and read the answer`, async () => {
      const answer = await login(origin);
      // 401 is the good outcome here: the origin passed and only the credentials failed. The CORS
      // header must be on this error too, or the page could not read why its login was refused.
      assert.equal(answer.statusCode, 401);
      assert.equal(answer.headers['access-control-allow-origin'], origin);
      const asked = await preflight(origin);
      assert.equal(asked.statusCode, 204);
      assert.equal(asked.headers['access-control-allow-origin'], origin);
    });
  }

  // The look-alike begins with the app's whole address, so a comparison by prefix would let it
  // through. Only an exact match of the origin refuses it.
  const refused: [string, string, typeof server][] = [
    ['a foreign page', 'https://malvado.example', server],
    ['a look-alike of the app', 'http://zarandu.test:8080.malvado.example', server],
    ['the Expo development server outside development', 'http://localhost:8081', production],
  ];
  for (const [what, origin, target] of refused) {
    it(`refuses ${what} before anything is done, with no CORS answer`, async () => {
      const answer = await login(origin, target);
      assert.equal(answer.statusCode, 403);
      assert.match(answer.body, /otra página web/);
      // Without this header the browser also keeps the 403 from the page's scripts.
      assert.equal(answer.headers['access-control-allow-origin'], undefined);
    });
  }

  it('reads the Origin header in any spelling, and refuses a foreign one sent beside an allowed one', async () => {
    // Takes raw headers, unlike `login`, so that the spelling of the name and a repeated value can
    // be chosen by each check.
    const asked = (headers: Record<string, string | string[]>) =>
      server.app.inject({
        method: 'POST',
        url: '/api/auth/login',
        headers: { 'content-type': 'text/plain; charset=utf-8', ...headers },
        payload: JSON.stringify({ email: 'nadie@example.com', password: 'secreto123' }),
      });
    const capitals = await asked({ ORIGIN: 'https://malvado.example' });
    assert.equal(capitals.statusCode, 403);
    // One allowed value must not carry a foreign one along, so the pair is refused as a whole,
    // with no CORS header for either.
    const both = await asked({ origin: [OTHER_APP, 'https://malvado.example'] });
    assert.equal(both.statusCode, 403);
    assert.equal(both.headers['access-control-allow-origin'], undefined);
    assert.equal((await asked({ Origin: OTHER_APP })).headers['access-control-allow-origin'], OTHER_APP);
  });

  it('refuses a foreign preflight, and still serves phones and tools that send no Origin', async () => {
    const asked = await preflight('https://malvado.example');
    assert.equal(asked.headers['access-control-allow-origin'], undefined);
    // Browsers add Origin to a cross-origin POST, but native apps and command-line tools need not.
    // Refusing its absence would lock them out.
    assert.equal((await login(undefined)).statusCode, 401);
    const notPreflight = await server.app.inject({ method: 'OPTIONS', url: '/api/auth/login' });
    assert.equal(notPreflight.statusCode, 204);
    assert.equal(notPreflight.body, '');
  });

  it('takes the app on this machine under any loopback name, even when it is published on the network', async () => {
    const secret = { JWT_SECRET: 'x'.repeat(40), PORT: '8080', DATA_DIR: server.dir };
    // The second round publishes the app under a network address on the same port. The loopback
    // names must still be accepted then, for whoever opens the app on the machine that runs it.
    for (const env of [secret, { ...secret, HOST: '0.0.0.0', PUBLIC_URL: 'http://192.168.1.5:8080' }]) {
      const { corsOrigins } = readSettings(env, server.dir);
      assert.ok(corsOrigins.includes('http://localhost:8080'));
      assert.ok(corsOrigins.includes('http://127.0.0.1:8080'));
      // The port is part of an origin: with PORT 8080, another program on port 9090 of the same
      // machine stays foreign.
      assert.ok(!corsOrigins.includes('http://localhost:9090'));
    }
  });
});

describe('security headers', async () => {
  const web = join(server.dir, 'web');
  mkdirSync(web, { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Zarandu</title>');
  const withApp = await startServer({
    WEB_DIR: web,
    MAP_TILES_URL: 'https://{s}.tiles.example.org/{z}/{x}/{y}.png',
    MAP_GEOCODER_URL: 'https://geo.example.org/buscar',
  });
  // Written straight into the upload folder, so the loop below has a file to ask for without going
  // through an upload.
  writeFileSync(join(withApp.settings.uploadDir, 'foto.png'), smallPng());

  // Pages, API answers, an unknown API path, an uploaded file and a GET on the login address. The
  // status is not checked, because the headers must be there whatever the outcome.
  for (const url of [
    '/',
    '/evento/3',
    '/api/categories',
    '/api/no/such',
    '/uploads/foto.png',
    '/api/auth/login',
  ]) {
    it(`come with ${url}`, async () => {
      const answer = await withApp.app.inject({ method: 'GET', url });
      assert.equal(answer.headers['x-content-type-options'], 'nosniff');
      assert.equal(answer.headers['x-frame-options'], 'DENY');
      assert.equal(answer.headers['referrer-policy'], 'strict-origin-when-cross-origin');
      const policy = String(answer.headers['content-security-policy']);
      // Finds one directive of the policy by its name. The space after the name matters: without
      // it `script-src` would also match a directive such as `script-src-attr`.
      const directive = (name: string) =>
        policy.split(';').find((part) => part.trim().startsWith(`${name} `));
      assert.equal(directive('script-src')?.trim(), "script-src 'self'");
      assert.match(directive('style-src') ?? '', /'self' 'unsafe-inline'/);
      assert.match(
        directive('img-src') ?? '',
        new RegExp(`'self' data: blob: ${PUBLIC_URL} https://\\*\\.tiles\\.example\\.org`),
      );
      // The `$` makes sure that the geocoder's origin comes last and without its path `/buscar`.
      assert.match(
        directive('connect-src') ?? '',
        new RegExp(`'self' blob: data: ${PUBLIC_URL} https://geo\\.example\\.org$`),
      );
      assert.match(directive('frame-ancestors') ?? '', /'none'/);
      // This app is served over plain HTTP, where the directive would make browsers ask for its
      // files over HTTPS and find nothing there.
      assert.doesNotMatch(policy, /upgrade-insecure-requests/);
    });
  }

  it('come with answers sent again from memory, and an allowed origin is still told so', async () => {
    const host = await member(server, 'Noelia Paz');
    const event = await publish(server, host, []);
    const headers = { authorization: `Bearer ${host.token}`, 'accept-encoding': 'gzip', origin: OTHER_APP };
    for (const url of [`/api/events/${event}`, `/api/events/recommended?page=1&user=${host.id}`]) {
      // The awaits inside the array run one after the other, so the second request starts only
      // once the first has been answered.
      const [first, again] = [
        await server.app.inject({ url, headers }),
        await server.app.inject({ url, headers }),
      ];
      assert.equal(again.statusCode, 200, again.body);
      // Compares the bytes as sent, since the answers may be compressed.
      assert.deepEqual(again.rawPayload, first.rawPayload);
      assert.equal(again.headers['x-frame-options'], 'DENY', url);
      assert.match(String(again.headers['content-security-policy']), /^default-src 'self';/);
      assert.equal(again.headers['access-control-allow-origin'], OTHER_APP);
      // Tells caches that the answer differs by origin and by encoding. Without `Origin`, a copy
      // made for one page could be handed to another with the wrong CORS header.
      assert.equal(again.headers.vary, 'Origin, Accept-Encoding');
    }
    // The same address has just been answered twice, yet a foreign origin must still meet the
    // refusal and not the remembered answer.
    const elsewhere = await server.app.inject({
      url: `/api/events/${event}`,
      headers: { ...headers, origin: 'https://otra.example' },
    });
    assert.equal(elsewhere.statusCode, 403);
  });

  it('join headers an earlier hook set, rather than taking their place', async () => {
    const app = Fastify();
    // Fastify runs onRequest hooks in the order they were added, so this one has already set its
    // header when the hooks of `guardRequests` run.
    app.addHook('onRequest', (_request, reply, done) => {
      reply.header('x-antes', 'sí');
      done();
    });
    guardRequests(app, server.settings);
    app.get('/x', () => 'ok');
    const answer = await app.inject({ url: '/x' });
    assert.equal(answer.headers['x-antes'], 'sí');
    assert.equal(answer.headers['x-frame-options'], 'DENY');
    await app.close();
  });

  it('keep browsers on HTTPS only when the app is served over it', async () => {
    const secure = await startServer({ PUBLIC_URL: 'https://zarandu.example' });
    const answers = await Promise.all(
      [withApp, secure].map((target) => target.app.inject({ method: 'GET', url: '/api/categories' })),
    );
    const [plain, overHttps] = answers.map((answer) => answer.headers);
    assert.equal(plain?.['strict-transport-security'], undefined);
    // 15552000 seconds are 180 days. Browsers remember this rule for that long, which is why it
    // must not be sent by an app that is reachable over HTTP only.
    assert.equal(overHttps?.['strict-transport-security'], 'max-age=15552000; includeSubDomains');
    assert.match(String(overHttps?.['content-security-policy']), /;upgrade-insecure-requests$/);
  });

  it('take the public map services by default, and refuse a map address that is not one', () => {
    const dir = server.dir;
    const secret = { JWT_SECRET: 'x'.repeat(40), DATA_DIR: dir };
    const defaults = readSettings(secret, dir);
    assert.equal(defaults.mapTilesSource, 'https://tile.openstreetmap.org');
    assert.equal(defaults.geocoderSource, 'https://nominatim.openstreetmap.org');
    assert.throws(() => readSettings({ ...secret, MAP_TILES_URL: 'tiles' }, dir), /MAP_TILES_URL must be/);
    // An origin has no path, so `/app` makes the settings fail at start. The lone closing slash
    // used at the top of these tests is accepted.
    assert.throws(
      () => readSettings({ ...secret, CORS_ORIGINS: 'https://a.example/app' }, dir),
      /CORS_ORIGINS/,
    );
  });
});
