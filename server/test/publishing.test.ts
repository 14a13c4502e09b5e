/*
 * Follows an event through its publication as the app does it: create the event, link its
 * subcategories, then upload photos, each in a request of its own. Rows and stored files are
 * counted around the uploads to show that a refused one leaves neither behind. The final test
 * drops a table that every event read needs, so it must stay after the others.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { Event } from '../../app/src/models/event';
import { EventCategory } from '../../app/src/models/event_category';
import {
  addCategory,
  addSubcategory,
  call,
  count,
  eventBody,
  json,
  member,
  multipart,
  smallPng,
  startServer,
} from './helpers';

const server = await startServer();
const category = await addCategory(server, 'Música');
const rock = await addSubcategory(server, category, 'Rock');
const jazz = await addSubcategory(server, category, 'Jazz', 1);
const author = await member(server, 'Andrés Morales');

/**
 * Counts zero while the upload directory does not exist, instead of throwing.
 */
const files = () =>
  existsSync(server.settings.uploadDir) ? readdirSync(server.settings.uploadDir).length : 0;
const upload = (event: number, file: Buffer) =>
  multipart(server, 'images/create', { event: String(event) }, { image: file }, author.token);

describe('the publication sequence', () => {
  it('keeps what each request stored when a later upload fails, and nothing of the failed one', async () => {
    // The exponent form must come back unchanged, as 1e-7 is how JavaScript prints 0.0000001.
    const created = await call(server, 'events/create', {
      token: author.token,
      body: eventBody(author.id, { location: '-12.5,1e-7' }),
    });
    assert.equal(created.statusCode, 201, created.body);
    const event = Event.fromJson(json(created));
    assert.equal(event.location, '-12.5,1e-7');
    assert.ok(event.id);

    // Linked in the order that the read-back below expects.
    for (const subcategory of [rock, jazz]) {
      const link = await call(server, 'event_subcategories/create', {
        token: author.token,
        body: new EventCategory(subcategory, event.id).toJSON(),
      });
      assert.equal(link.statusCode, 201, link.body);
    }
    // Baselines taken before any upload, so that only differences are compared.
    const [images, before] = [await count(server, 'event_images'), files()];
    assert.equal((await upload(event.id, smallPng())).statusCode, 201);
    // Plain text is not an image: the request gets 400, and the totals below rise by one row and
    // one file, both from the valid upload before it.
    assert.equal((await upload(event.id, Buffer.from('no es una foto'))).statusCode, 400);
    assert.equal(await count(server, 'event_images'), images + 1);
    assert.equal(files() - before, 1);

    // Going on from the photo that failed completes the same event.
    assert.equal((await upload(event.id, smallPng())).statusCode, 201);
    const read = Event.fromJson(json(await call(server, `events/${event.id}`, { token: author.token })));
    assert.deepEqual(
      read.subcategories.map((link) => link.subcategorySerialized?.name),
      ['Rock', 'Jazz'],
    );
    // The first photo and the retry; the refused one is absent.
    assert.equal(read.images.length, 2);
    assert.ok(read.images.every((image) => image.event === event.id));
  });

  // Last in this file: it breaks the table the read-back needs.
  it('stores no event when its answer cannot be read back', async () => {
    const before = await count(server, 'events');
    // Without this table the answer cannot be built, so creation fails after the insert and the
    // insert must be undone.
    await sql`DROP TABLE participations`.execute(server.database.db);
    const response = await call(server, 'events/create', { token: author.token, body: eventBody(author.id) });
    assert.equal(response.statusCode, 500);
    assert.equal(await count(server, 'events'), before);
  });
});
