/*
 * Checks how settings are read from an environment object, and how a server started with some of
 * them serves a browser app beside its API. The first suite calls `readSettings` with hand-made
 * environments, so values from the machine's own environment are not passed in; it covers
 * defaults, derived values and the message for each refused setting. The second writes a small
 * built app to disk, starts a server on it and sends requests straight to the app. Both work under
 * one temporary directory, which is removed when the tests end.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync } from 'node:zlib';
import { after, describe, it } from 'node:test';
import { readSettings, SettingsError } from '../src/settings';
import { startServer } from './helpers';

/**
 * Relative paths such as DATA_DIR are resolved against this directory, so generated keys stay out
 * of the working tree.
 */
const dir = mkdtempSync(join(tmpdir(), 'zarandu-settings-'));
after(() => rmSync(dir, { recursive: true, force: true }));

describe('settings', () => {
  it('has working defaults for development', () => {
    const settings = readSettings({}, dir);
    assert.equal(settings.port, 8080);
    assert.equal(settings.host, '127.0.0.1');
    assert.equal(settings.databaseUrl, `sqlite:${join(dir, '.data', 'zarandu.sqlite')}`);
    assert.equal(settings.uploadDir, join(dir, '.data', 'uploads'));
    assert.equal(settings.publicUrl, 'http://127.0.0.1:8080');
    assert.equal(settings.apiPath, 'api');
    assert.equal(settings.seed, 'none');
  });

  it('keeps the development signing key generated on the first start', () => {
    const first = readSettings({ DATA_DIR: 'keyed' }, dir).jwtSecret;
    // The first call wrote the key to disk and this one must read it back; a new key on each start
    // would make tokens signed earlier invalid.
    assert.equal(readSettings({ DATA_DIR: 'keyed' }, dir).jwtSecret, first);
    assert.equal(readFileSync(join(dir, 'keyed', 'jwt-secret'), 'utf8').trim(), first);
  });

  // Shared with the refused settings below, where the secret is also searched for in the error
  // messages.
  const s3Keys = { S3_ACCESS_KEY_ID: 'clave', S3_SECRET_ACCESS_KEY: 'secreto-del-almacen' };
  it('keeps photos in a bucket only when its name and keys are all given', () => {
    const settings = readSettings(
      { DATA_DIR: 'nube', S3_BUCKET: 'fotos', S3_FORCE_PATH_STYLE: 'true', ...s3Keys },
      dir,
    );
    // The strict comparison tells a missing key from an undefined one, so `endpoint` must be
    // present even when it is not set.
    assert.deepEqual(settings.s3, {
      endpoint: undefined,
      bucket: 'fotos',
      region: 'us-east-1',
      accessKeyId: 'clave',
      secretAccessKey: 'secreto-del-almacen',
      forcePathStyle: true,
    });
    assert.equal(readSettings({ DATA_DIR: 'nube' }, dir).s3, undefined);
  });

  it('sends mail through SMTP_HOST alone, and to the log only in development without it', () => {
    const mailing = readSettings({ DATA_DIR: 'correo', SMTP_HOST: 'correo.local' }, dir);
    // Only the host was given, so the rest are defaults. Port 587 goes with `secure: false`;
    // turning SMTP_SECURE on changes the default to 465, as checked below.
    assert.deepEqual(mailing.mail, {
      host: 'correo.local',
      port: 587,
      secure: false,
      user: undefined,
      password: undefined,
      from: 'no-reply@127.0.0.1',
    });
    assert.equal(mailing.mailToLog, false);
    assert.equal(
      readSettings({ DATA_DIR: 'correo', SMTP_HOST: 'correo.local', SMTP_SECURE: 'true' }, dir).mail?.port,
      465,
    );
    const development = readSettings({ DATA_DIR: 'correo' }, dir);
    assert.deepEqual([development.mail, development.mailToLog], [undefined, true]);
    // Production refuses to start without a signing key of at least 32 characters, so one of 40 is
    // given to let the reading get as far as the mail settings.
    const production = readSettings(
      { DATA_DIR: 'correo', NODE_ENV: 'production', JWT_SECRET: 'x'.repeat(40) },
      dir,
    );
    assert.deepEqual([production.mail, production.mailToLog], [undefined, false]);
  });

  // Each row pairs an environment with the message it must cause. Rows about a later check also
  // supply what earlier checks ask for: the endpoint and path style rows carry a bucket and both
  // keys, so the failure is not about a missing one.
  const refused: [Record<string, string>, RegExp][] = [
    [{ NODE_ENV: 'production' }, /JWT_SECRET is required/],
    [{ JWT_SECRET: 'short' }, /JWT_SECRET must be at least 32/],
    [{ PORT: 'ochenta' }, /PORT must be a whole number/],
    [{ SEED: 'todo' }, /SEED must be "demo" or "none"/],
    [{ DATABASE_URL: 'mysql://localhost/zarandu' }, /DATABASE_URL must start with/],
    [{ PUBLIC_URL: 'zarandu.app' }, /PUBLIC_URL must be an http/],
    [{ WEB_DIR: 'missing-build' }, /WEB_DIR must hold a built browser app/],
    [{ API_PATH: 'a b' }, /API_PATH must be a path/],
    [{ HTTP_HEADERS_TIMEOUT_SECONDS: '90' }, /HTTP_HEADERS_TIMEOUT_SECONDS must not be longer/],
    [{ LOG_FORMAT: 'pretty' }, /LOG_FORMAT must be "json" or "lines"/],
    [{ S3_BUCKET: 'fotos' }, /need S3_ACCESS_KEY_ID, S3_SECRET_ACCESS_KEY as well/],
    [{ S3_ENDPOINT: 'http://127.0.0.1:9000', ...s3Keys }, /need S3_BUCKET as well/],
    [{ S3_BUCKET: 'fotos', ...s3Keys, S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT must be an http/],
    [{ S3_BUCKET: 'fotos', ...s3Keys, S3_FORCE_PATH_STYLE: 'sí' }, /S3_FORCE_PATH_STYLE must be/],
    // Reminders of tomorrow are looked for at least once a minute.
    [{ REMINDER_CHECK_SECONDS: '120' }, /REMINDER_CHECK_SECONDS must be a whole number from 1 to 60/],
    [{ REMINDER_CHECK_SECONDS: '0' }, /REMINDER_CHECK_SECONDS must be a whole number from 1 to 60/],
    [{ TRUST_PROXY: '10.0.0.1, proxy.example' }, /TRUST_PROXY must list addresses or ranges/],
    [{ SMTP_HOST: 'correo.local', SMTP_SECURE: 'sí' }, /SMTP_SECURE must be "true" or "false"/],
    [{ SMTP_HOST: 'correo.local', SMTP_PASSWORD: 'clave' }, /SMTP_PASSWORD needs SMTP_USER/],
    [{ MAP_CENTER: 'Guadalajara' }, /MAP_CENTER must be a latitude .* got "Guadalajara"/],
    [{ MAP_CENTER: '95,-103.3' }, /MAP_CENTER must be a latitude \(-90 to 90\)/],
    [{ MAP_CENTER: '20.6767;-103.3475' }, /MAP_CENTER must be/],
  ];
  for (const [env, message] of refused) {
    it(`names the bad setting: ${Object.keys(env).join(', ')}`, () => {
      assert.throws(
        () => readSettings({ DATA_DIR: 'refused', ...env }, dir),
        (error) => {
          assert.ok(error instanceof SettingsError);
          assert.match(error.message, message);
          // Messages may end up in logs, so the storage secret must not be quoted in them, even by
          // rows that supply it.
          assert.ok(!error.message.includes(s3Keys.S3_SECRET_ACCESS_KEY));
          // assert.throws accepts the error only when this function returns true.
          return true;
        },
      );
    });
  }
});

// The suite body is async: the test runner waits for it, so the tests registered after the server
// has started are still part of the suite.
describe('one port for the browser app, the API and the photos', async () => {
  // The files have to exist before the server starts, since WEB_DIR is refused when it holds no
  // built app.
  const web = join(dir, 'web');
  mkdirSync(join(web, 'assets'), { recursive: true });
  writeFileSync(join(web, 'index.html'), '<!doctype html><title>Zarandu</title>');
  writeFileSync(join(web, 'assets', 'app.js'), 'console.log("zarandu")');
  const bundle = 'index-0123456789abcdef0123456789abcdef.js';
  writeFileSync(join(web, 'assets', bundle), 'console.log("sin comprimir")');
  // The compressed copy has different content from the plain one, so a response shows which of the
  // two was sent.
  writeFileSync(join(web, 'assets', `${bundle}.br`), brotliCompressSync('console.log("comprimido")'));
  writeFileSync(join(web, 'assets', 'config.0123456789abcdef0123456789abcdef.env'), 'PORT=8080\n');
  // A path other than the default `api` shows that the setting decides where the API answers.
  const server = await startServer({ WEB_DIR: web, API_PATH: 'v1' });
  // Sends no accept-encoding header, so a response through this helper must be the plain copy.
  const get = (url: string) => server.app.inject({ method: 'GET', url });

  it('serves the built app, with its page for the app routes', async () => {
    // No files exist for /login and /home; they must get the page so that the browser app can
    // handle the route itself.
    for (const url of ['/', '/login', '/home']) {
      const response = await get(url);
      assert.equal(response.statusCode, 200, url);
      assert.match(response.body, /<title>Zarandu<\/title>/, url);
    }
    const script = await get('/assets/app.js');
    assert.equal(script.statusCode, 200);
    assert.match(String(script.headers['content-type']), /javascript/);
  });

  it('sends the compressed copy to browsers that take it, and lets them keep hashed files', async () => {
    const compressed = await server.app.inject({
      method: 'GET',
      url: `/assets/${bundle}`,
      headers: { 'accept-encoding': 'br, gzip' },
    });
    assert.equal(compressed.headers['content-encoding'], 'br');
    // 31536000 seconds are 365 days. A hashed name can be kept that long because changed content
    // gets a new name.
    assert.equal(compressed.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.match(String(compressed.headers['content-type']), /javascript/);
    assert.equal((await get(`/assets/${bundle}`)).body, 'console.log("sin comprimir")');
    // The page and the packaged configuration (rewritten under its old name) are checked every time.
    for (const url of ['/', '/login', '/assets/config.0123456789abcdef0123456789abcdef.env']) {
      assert.equal((await get(url)).headers['cache-control'], 'no-cache', url);
    }
  });

  it('keeps the API and the photos out of the fallback', async () => {
    // The fallback page would answer these with 200 and HTML, hiding a wrong address or a missing
    // file, so a JSON 404 is expected.
    for (const url of ['/v1/nothing', '/uploads/missing.png', '/assets/missing.js']) {
      const response = await get(url);
      assert.equal(response.statusCode, 404, url);
      assert.match(String(response.headers['content-type']), /application\/json/, url);
    }
    // Being asked to log in, instead of a 404, shows that the request reached an API route under
    // the changed path.
    assert.equal((await get('/v1/categories')).statusCode, 401);
  });
});
