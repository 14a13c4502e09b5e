/*
 * Checks how photos are stored, served and cleaned up, both in object storage and in a plain
 * folder. `first` and `second` share one database and one bucket, so a photo sent to one must be
 * readable through the other, while `folderServer` repeats the clean-up checks on disk. Most tests
 * go through HTTP and then look straight into the store and the `pending_photos` table. The
 * servers and their data are shared by all the tests, so later ones meet what earlier ones left.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { openStore, Photos, type PhotoStore } from '../src/photos';
import { recordPendingPhoto } from '../src/repositories/photos.repository';
import { readSettings } from '../src/settings';
import {
  detail,
  json,
  member,
  multipart,
  PUBLIC_URL,
  publish,
  smallPng,
  startObjectStorage,
  startServer,
} from './helpers';

/**
 * Awaited at the top level because the suites below read `first` and `folderServer` while they are
 * being defined, before any test runs.
 */
const storage = await startObjectStorage(mkdtempSync(join(tmpdir(), 'zarandu-s3-')));
const first = await startServer({ ...storage, UPLOAD_MAX_MB: '1' });
// A second server on the same database and bucket, with a folder of its own that must stay unused.
const second = await buildApp(
  { ...first.settings, uploadDir: join(first.dir, 'second-uploads') },
  { database: first.database, log: false },
);
after(() => second.close());
const folderServer = await startServer();
/**
 * A folder that was never created counts as empty.
 */
const filesOnDisk = () =>
  [first.settings.uploadDir, join(first.dir, 'second-uploads')].flatMap((dir) =>
    existsSync(dir) ? readdirSync(dir) : [],
  );

/**
 * Sorted so that two listings can be compared whatever order the store gives them in.
 */
const stored = async (store: PhotoStore) => {
  const names: string[] = [];
  for await (const photo of store.list()) names.push(photo.name);
  return names.sort();
};
/**
 * Only existence matters, so the stream is destroyed unread instead of being left open.
 */
const has = async (store: PhotoStore, name: string) => {
  const body = await store.read(name);
  body?.destroy();
  return body !== undefined;
};
/**
 * The 36 characters are the length of a UUID with its dashes. An address of another shape leaves
 * `match` null, and the comparison with `PUBLIC_URL` then fails showing that address.
 */
const uploadedName = (address: unknown) => {
  assert.equal(typeof address, 'string');
  const match = /^(.+)\/uploads\/([0-9a-f-]{36}\.png)$/.exec(String(address));
  assert.equal(match?.[1], PUBLIC_URL, String(address));
  return match?.[2] ?? '';
};

/**
 * Used twice: the first test registers it, and the refused-upload test relies on that to get its
 * 409.
 */
const registration = {
  name: 'Irene Salas',
  email: 'irene.salas@example.com',
  genre: 'F',
  status: 'Soltero',
  birthdate: '1990-06-01',
  password: 'secreto123',
};

describe('photos in object storage, with two servers on one database', () => {
  const bucket = openStore(first.settings);

  it('serves through either server the photos uploaded through the other', async () => {
    const author = await member(first, 'Autora Nube');
    const event = await publish(first, author, []);
    const eventPhoto = smallPng();
    const picture = await multipart(
      first,
      'images/create',
      { event: String(event) },
      { image: eventPhoto },
      author.token,
    );
    assert.equal(picture.statusCode, 201, picture.body);
    // The bytes added after the PNG make this photo differ from the event's, so serving one in
    // place of the other would fail the comparison. They must also come back unchanged.
    const profilePhoto = Buffer.concat([smallPng(), Buffer.alloc(2048, 3)]);
    const registered = await multipart(first, 'auth/register', registration, { image: profilePhoto });
    assert.equal(registered.statusCode, 201, registered.body);

    const body = (response: typeof picture) => json(response) as { image?: unknown };
    for (const [name, bytes] of [
      [uploadedName(body(picture).image), eventPhoto],
      [uploadedName(body(registered).image), profilePhoto],
    ] as const) {
      const served = await second.inject({ method: 'GET', url: `/uploads/${name}` });
      assert.equal(served.statusCode, 200, served.body);
      assert.deepEqual(served.rawPayload, bytes);
      assert.equal(served.headers['content-type'], 'image/png');
      assert.equal(served.headers['content-length'], String(bytes.length));
      assert.equal(served.headers['cache-control'], 'public, max-age=0');
      const etag = String(served.headers.etag);
      // The tag came from `second` but is presented to `first`, so both servers have to derive the
      // same tag for the same photo.
      const again = await first.app.inject({
        method: 'GET',
        url: `/uploads/${name}`,
        headers: { 'if-none-match': etag },
      });
      assert.equal(again.statusCode, 304);
      const head = await second.inject({ method: 'HEAD', url: `/uploads/${name}` });
      assert.equal(head.statusCode, 200);
      assert.equal(head.headers['content-length'], String(bytes.length));
    }
    assert.deepEqual(filesOnDisk(), []);
    // A finished upload must leave no pending entry, or a later sweep could take its photo for an
    // abandoned one.
    const pending = await first.database.db.selectFrom('pending_photos').selectAll().execute();
    assert.deepEqual(pending, []);
  });

  it('answers a JSON 404 for what the bucket does not hold', async () => {
    // `%2F` decodes to a slash, so the second address asks for `../test.sqlite`, a path outside
    // the uploads.
    for (const url of [
      '/uploads/nada.png',
      '/uploads/..%2Ftest.sqlite',
      '/uploads/foto.txt',
      '/uploads/a/b.png',
    ]) {
      const response = await second.inject({ method: 'GET', url });
      assert.equal(response.statusCode, 404, url);
      assert.match(String(response.headers['content-type']), /^application\/json/, url);
    }
  });

  it('keeps nothing of a refused upload', async () => {
    const author = await member(first, 'Autor Rechazos');
    const event = String(await publish(first, author, []));
    // The bucket already holds the first test's photos, so the check is for no change, not for
    // emptiness.
    const before = await stored(bucket);
    // The second file begins as a real PNG, so its content is no reason to refuse it; the padding
    // alone takes it past the 1 MB set for `first`.
    const cases: [string, Buffer, number][] = [
      ['not a photo', Buffer.from('GIF80 no es una imagen'), 400],
      ['too large', Buffer.concat([smallPng(), Buffer.alloc(1024 * 1024 + 1)]), 413],
    ];
    for (const [label, bytes, status] of cases) {
      const response = await multipart(first, 'images/create', { event }, { image: bytes }, author.token);
      assert.equal(response.statusCode, status, `${label}: ${response.body}`);
      assert.ok(detail(response), label);
    }
    // Here the photo itself is acceptable and the e-mail address already taken is what refuses it,
    // so a photo stored along the way has to be removed again.
    const duplicate = await multipart(first, 'auth/register', registration, { image: smallPng() });
    assert.equal(duplicate.statusCode, 409, duplicate.body);
    assert.deepEqual(await stored(bucket), before);
    assert.deepEqual(await first.database.db.selectFrom('pending_photos').selectAll().execute(), []);
  });
});

describe('photos left without their row', () => {
  const HOUR = 3_600_000;

  for (const [kind, server] of [
    ['in a folder', folderServer],
    ['in object storage', first],
  ] as const) {
    it(`${kind}: are removed once no upload can still be running, and only those`, async () => {
      const { db } = server.database;
      const store = openStore(server.settings);
      // The limit is 60 s and the sweeps run as if at 61 s. The entry of `killed` is then over an
      // hour old and expired, while that of `stillArriving`, dated 30 s ahead, is only 31 s old.
      const photos = new Photos(store, db, 60_000);
      const put = (name: string) => store.put(name, Readable.from([smallPng()]), () => {});
      const name = () => `${randomUUID()}.png`;
      const storedAt = Date.now();

      const killed = name();
      await recordPendingPhoto(db, killed, new Date(storedAt - HOUR));
      await put(killed);
      const stillArriving = name();
      await put(stillArriving);
      await recordPendingPhoto(db, stillArriving, new Date(storedAt + 30_000));
      const author = await member(server, 'Autora Barrido');
      const event = await publish(server, author, []);
      const upload = await multipart(
        server,
        'images/create',
        { event: String(event) },
        { image: smallPng() },
        author.token,
      );
      const linked = uploadedName((json(upload) as { image?: unknown }).image);
      const withoutEntry = name();
      await put(withoutEntry);
      // Has neither a pending entry nor a row added here, just like `withoutEntry`, but its name
      // is not a UUID; the sweep has to leave it.
      await put('demo-event-1.png');

      const later = storedAt + 61_000;
      // With `false` only the photo with an expired entry goes; `withoutEntry` has to wait for the
      // sweep with `true`, which must not report `killed` again.
      assert.deepEqual(await photos.sweep(false, later), [killed]);
      assert.deepEqual(await photos.sweep(true, later), [withoutEntry]);
      for (const kept of [stillArriving, linked, 'demo-event-1.png']) assert.ok(await has(store, kept), kept);
      for (const gone of [killed, withoutEntry]) assert.equal(await has(store, gone), false, gone);

      // An upload that outlived the time limit finds its photo swept and is not linked to a missing file.
      const count = () => db.selectFrom('event_images').select('id').where('event', '=', event).execute();
      await assert.rejects(
        photos.link(killed, (trx) =>
          trx.insertInto('event_images').values({ event, image: killed, created_at: '' }).execute(),
        ),
      );
      // The one row is that of `linked`, so the rejected call left none behind.
      assert.equal((await count()).length, 1);
    });
  }

  it('a server started again after a kill removes its complete photo within the time limit', async () => {
    // Same data folder as `folderServer`, but with one-second HTTP limits, so that the clean-up
    // can be awaited within the test.
    const settings = readSettings(
      {
        DATA_DIR: folderServer.dir,
        JWT_SECRET: folderServer.settings.jwtSecret,
        HTTP_REQUEST_TIMEOUT_SECONDS: '1',
        HTTP_HEADERS_TIMEOUT_SECONDS: '1',
      },
      folderServer.dir,
    );
    const store = openStore(settings);
    // What a kill between storing the photo and inserting its row leaves.
    const killed = `${randomUUID()}.jpg`;
    // Takes no explicit time, unlike the entries above: the photo must still count as recent when
    // the server has just started.
    await recordPendingPhoto(folderServer.database.db, killed);
    await store.put(killed, Readable.from([Buffer.from([0xff, 0xd8, 0xff, 0xe0])]), () => {});
    const restarted = await buildApp(settings, { database: folderServer.database, log: false });
    try {
      assert.ok(await has(store, killed), 'another server may still be linking it');
      // Polls for about 4 s at most and stops as soon as the photo is gone.
      for (let i = 0; i < 40 && (await has(store, killed)); i++) await sleep(100);
      assert.equal(await has(store, killed), false);
    } finally {
      // Closed even when an assertion fails, so the extra server does not outlive its test.
      await restarted.close();
    }
  });
});
