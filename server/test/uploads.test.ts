/*
 * Sends multipart bodies, whole, broken or unfinished, and checks the answers along with what is
 * left in the upload folder. `field`, `fileHead` and `formText` build the raw body text by hand,
 * because the tests need forms that a proper client would not send. Most requests are injected
 * into an app in this process; the last test needs a real process and socket, since it kills the
 * server halfway. The author and event made at the start are shared by the tests.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync, utimesSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { join } from 'node:path';
import { PassThrough } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { readSettings } from '../src/settings';
import { detail, member, multipart, publish, smallPng, startServer } from './helpers';
import { startProcess } from './process';

/**
 * One megabyte leaves room for the half-megabyte photo stored below.
 */
const server = await startServer({ UPLOAD_MAX_MB: '1' });
const author = await member(server, 'Autora Fotos');
const event = await publish(server, author, []);

const lines: string[] = [];
/**
 * A second app over the same database and settings, so the author's token and event work in it
 * too. Its log goes into `lines`, where tests can search it.
 */
const logged = await buildApp(server.settings, {
  database: server.database,
  log: { write: (line) => lines.push(line) },
});
after(() => logged.close());

const registration = {
  name: 'Mariana Gómez',
  email: 'mariana.fotos@example.com',
  genre: 'F',
  status: 'Casado',
  birthdate: '1992-11-05',
  password: 'secreto123',
};

const field = (boundary: string, name: string, value: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
/**
 * Opens the photo's part and stops there: the caller adds the bytes and, for a valid form, the
 * closing boundary. The declared type is generic and says nothing about the image.
 */
const fileHead = (boundary: string) =>
  `--${boundary}\r\nContent-Disposition: form-data; name="image"; filename="foto.png"\r\n` +
  'Content-Type: application/octet-stream\r\n\r\n';

/**
 * Leaves out the closing boundary, so the result can be followed by a file part or left cut short.
 */
function formText(fields: Record<string, string>, boundary = 'limite') {
  return Object.entries(fields)
    .map(([name, value]) => field(boundary, name, value))
    .join('');
}

/**
 * Reads the folder anew on each call and includes names that begin with a dot, so leftover partial
 * files show up as well.
 */
const uploads = () => readdirSync(server.settings.uploadDir);

describe('malformed multipart forms', () => {
  const routes: [string, Record<string, string>][] = [
    ['auth/register', registration],
    ['images/create', { event: String(event) }],
  ];
  // Each shape is a name, a content type and a function that makes the body. Combined with the two
  // routes they give six tests.
  const shapes: [string, string, (fields: Record<string, string>) => string][] = [
    ['no boundary', 'multipart/form-data', (fields) => formText(fields) + '--limite--\r\n'],
    ['a boundary the body does not use', 'multipart/form-data; boundary=otro', (fields) => formText(fields)],
    [
      'a body cut before its closing boundary',
      'multipart/form-data; boundary=limite',
      (fields) => formText(fields) + fileHead('limite') + smallPng().toString('latin1').slice(0, 20),
    ],
  ];
  for (const [route, fields] of routes) {
    for (const [shape, contentType, payload] of shapes) {
      it(`${route} answers 400 in Spanish to ${shape}, and logs no error`, async () => {
        // `lines` is shared by these tests; remembering its length limits the check to what this
        // request logged.
        const before = lines.length;
        // Latin-1 maps each byte to one character and back, so the image bytes placed in the
        // string reach the server unchanged.
        const response = await logged.inject({
          method: 'POST',
          url: `/api/${route}`,
          headers: { 'content-type': contentType, authorization: `Bearer ${author.token}` },
          payload: Buffer.from(payload(fields), 'latin1'),
        });
        assert.equal(response.statusCode, 400, response.body);
        assert.match(detail(response), /formulario/);
        assert.ok(!lines.slice(before).some((line) => /"level":50/.test(line)), lines.join(''));
      });
    }
  }
});

describe('a multipart form sent where no photo is taken', () => {
  it('is refused in Spanish as a type the route does not read, and nothing is stored', async () => {
    const response = await multipart(
      server,
      'comments/create',
      { user: String(author.id), event: String(event), comment: 'Por formulario' },
      {},
      author.token,
    );
    assert.equal(response.statusCode, 415, response.body);
    assert.equal(detail(response), 'Tipo de contenido no admitido.');
    const stored = await server.database.db
      .selectFrom('comments')
      .select('id')
      .where('comment', '=', 'Por formulario')
      .execute();
    assert.deepEqual(stored, []);
  });
});

describe('a photo on its way', () => {
  /** The fields and the start of a photo, in a body that never ends: only an early answer arrives. */
  async function unfinished(route: string, fields: Record<string, string>, token?: string) {
    // The stream is not ended, so a handler that waited for the whole form would keep this request
    // open. It is destroyed once the answer is in.
    const body = new PassThrough();
    body.write(formText(fields) + fileHead('limite'));
    body.write(smallPng());
    const response = await server.app.inject({
      method: 'POST',
      url: `/api/${route}`,
      headers: {
        'content-type': 'multipart/form-data; boundary=limite',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
      },
      payload: body,
    });
    body.destroy();
    return response;
  }

  it('is not waited for when the fields are already wrong', async () => {
    // 30 February does not exist, so this date is wrong although its format is right.
    const response = await unfinished('auth/register', { ...registration, birthdate: '1990-02-30' });
    assert.equal(response.statusCode, 400);
    assert.match(detail(response), /fecha de nacimiento/);
  });

  it("of someone else's event is refused before it is read", async () => {
    const other = await member(server, 'Otra Persona');
    const response = await unfinished('images/create', { event: String(event) }, other.token);
    assert.equal(response.statusCode, 403);
  });

  it('is stored complete under its final name, and nothing else stays in the folder', async () => {
    const before = new Set(uploads());
    // The padding makes the photo just over 512 KB, still under the limit, and lets the comparison
    // at the end show that the bytes after the image are kept too.
    const photo = Buffer.concat([smallPng(), Buffer.alloc(512 * 1024, 7)]);
    const payload = Buffer.concat([
      Buffer.from(formText({ event: String(event) }) + fileHead('limite')),
      photo,
      Buffer.from('\r\n--limite--\r\n'),
    ]);
    const response = await server.app.inject({
      method: 'POST',
      url: '/api/images/create',
      headers: {
        'content-type': 'multipart/form-data; boundary=limite',
        authorization: `Bearer ${author.token}`,
      },
      payload,
    });
    assert.equal(response.statusCode, 201, response.body);
    // Exactly one new name means the partial file is gone too, since `uploads` would list it.
    const added = uploads().filter((name) => !before.has(name));
    assert.equal(added.length, 1);
    assert.match(added[0] ?? '', /^[0-9a-f-]{36}\.png$/);
    const stored = await server.app.inject({ method: 'GET', url: `/uploads/${added[0]}` });
    assert.deepEqual(stored.rawPayload, photo);
  });
});

describe('a server killed in the middle of an upload', () => {
  it('leaves only a hidden partial file, which the next start removes', async () => {
    const dir = join(server.dir, 'killed');
    const env = {
      DATA_DIR: dir,
      SEED: 'none',
      JWT_SECRET: server.settings.jwtSecret,
      DATABASE_URL: `sqlite:${join(dir, 'killed.sqlite')}`,
    };
    const { url, child, exited } = await startProcess(env);
    const port = Number(new URL(url).port);
    const uploadDir = join(dir, 'uploads');
    const socket = connect(port, '127.0.0.1');
    // Killing the server can reset this connection, and a socket error without a listener would
    // bring down the test process.
    socket.on('error', () => {});
    const head = formText({ ...registration, email: 'cortada@example.com' }) + fileHead('limite');
    // The announced length is far more than is sent: the second write brings about 300 KB of the
    // 900,000 bytes, so the server is still waiting for the rest when it is killed.
    socket.write(
      'POST /api/auth/register HTTP/1.1\r\nHost: 127.0.0.1\r\n' +
        'Content-Type: multipart/form-data; boundary=limite\r\nContent-Length: 900000\r\n\r\n' +
        head,
    );
    socket.write(Buffer.concat([smallPng(), Buffer.alloc(300 * 1024, 1)]));
    // Polls up to 100 times, 50 ms apart, so the kill comes after the partial file exists and not
    // before the upload began.
    const partialSeen = async () => {
      for (let i = 0; i < 100; i++) {
        if (existsSync(uploadDir) && readdirSync(uploadDir).some((name) => name.startsWith('.partial-')))
          return true;
        await sleep(50);
      }
      return false;
    };
    assert.ok(await partialSeen(), 'the upload began');
    // SIGKILL cannot be caught, so the process has no chance to tidy up. Waiting for its exit
    // keeps the folder from changing while it is read.
    child.kill('SIGKILL');
    await exited;
    socket.destroy();

    const left = readdirSync(uploadDir);
    assert.ok(
      left.every((name) => name.startsWith('.partial-')),
      left.join(),
    );
    // A later start removes leftovers long untouched, not an upload that another server still receives.
    const [old, recent] = [join(uploadDir, left[0] ?? ''), join(uploadDir, '.partial-reciente')];
    // The real leftover is dated an hour back while the second file keeps the present time, so age
    // is what tells them apart at the restart.
    const hourAgo = new Date(Date.now() - 3600_000);
    utimesSync(old, hourAgo, hourAgo);
    writeFileSync(recent, 'x');
    const restarted = await buildApp(readSettings(env, dir), { log: false });
    await restarted.close();
    assert.deepEqual(readdirSync(uploadDir), ['.partial-reciente']);
  });
});
