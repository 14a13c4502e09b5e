/*
 * Repeats POST requests under one Idempotency-Key and checks that they store one thing and get one
 * answer, while a changed request under the same key is refused. Events go through `create` and
 * photos through `upload`, and the tests compare row and file counts taken before and after. The
 * server is shared, so tests take their keys from one counter and count relative to a first
 * reading. One test edits the stored key row directly, to hold a state that would otherwise last
 * only while a request runs.
 */
import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import { png } from '../src/seed/png';
import {
  addCategory,
  addSubcategory,
  count,
  detail,
  eventBody,
  json,
  member,
  smallPng,
  startServer,
  type Member,
} from './helpers';

const server = await startServer();
const category = await addCategory(server, 'Música');
const rock = await addSubcategory(server, category, 'Rock');
const author = await member(server, 'Andrés Morales');
const other = await member(server, 'Marta Ríos');

let keys = 0;
/**
 * The process id and a running number make every call give a new key, so a key comes back only
 * where a test keeps it in a variable and sends it again.
 */
const newKey = () => `clave-${process.pid}-${++keys}`;

/**
 * With `key` undefined the header is left out altogether, which is not the same as sending it
 * empty. The default body belongs to `who`, so the token and the event's author agree.
 */
function create(who: Member, key: string | undefined, body: unknown = eventBody(who.id)) {
  return server.app.inject({
    method: 'POST',
    url: '/api/events/create',
    headers: {
      authorization: `Bearer ${who.token}`,
      'content-type': 'text/plain; charset=utf-8',
      ...(key === undefined ? {} : { 'idempotency-key': key }),
    },
    payload: JSON.stringify(body),
  });
}

/**
 * Passing the form through a `Request` gives the encoded body together with the content type that
 * names its boundary; the two must come from the same object. The boundary is made anew for each
 * form, so two uploads of one photo differ in their raw bytes, and a repeat has to be recognised
 * by its fields and its file.
 */
async function upload(event: number, key: string, photo = smallPng()) {
  const form = new FormData();
  form.append('event', String(event));
  form.append('image', new Blob([photo], { type: 'application/octet-stream' }), 'foto.png');
  // `Request` wants an absolute URL, but nothing is sent to this one: the object serves only to
  // encode the form.
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  return server.app.inject({
    method: 'POST',
    url: '/api/images/create',
    headers: {
      authorization: `Bearer ${author.token}`,
      'content-type': request.headers.get('content-type') ?? '',
      'idempotency-key': key,
    },
    payload: Buffer.from(await request.arrayBuffer()),
  });
}

/**
 * `json` gives a value of unknown shape, so the assertion both narrows the type and fails the test
 * when the answer carries no numeric id.
 */
const idOf = (response: LightMyRequestResponse) => {
  const body = json(response);
  assert.ok(typeof body === 'object' && body !== null && 'id' in body && typeof body.id === 'number');
  return body.id;
};
/**
 * The folder may not exist until a first photo is stored; that counts as zero files.
 */
const files = () =>
  existsSync(server.settings.uploadDir) ? readdirSync(server.settings.uploadDir).length : 0;

describe('a repeated Idempotency-Key', () => {
  it('stores an event once and answers the repeat with the first answer', async () => {
    const before = await count(server, 'events');
    const key = newKey();
    const first = await create(author, key);
    const again = await create(author, key);
    assert.equal(first.statusCode, 201, first.body);
    assert.equal(again.statusCode, 201);
    // The whole text is compared, id included, so the repeat must tell of the first event and not
    // of a second one.
    assert.equal(again.body, first.body);
    assert.match(String(again.headers['content-type']), /^application\/json; charset=utf-8/);
    assert.equal(await count(server, 'events'), before + 1);
  });

  it('stores once when repeats arrive together', async () => {
    const before = await count(server, 'events');
    const key = newKey();
    // The six requests start without waiting for each other. How many answer 201 depends on
    // timing: a repeat arriving after the first has finished gets its stored answer, one arriving
    // earlier gets 409. The test therefore asks for at least one 201 and accepts either answer for
    // the others.
    const answers = await Promise.all(Array.from({ length: 6 }, () => create(author, key)));
    assert.equal(await count(server, 'events'), before + 1);
    const stored = answers.filter((answer) => answer.statusCode === 201);
    assert.ok(stored.length >= 1);
    assert.ok(stored.every((answer) => answer.body === stored[0]?.body));
    for (const answer of answers.filter((answer) => answer.statusCode !== 201)) {
      assert.equal(answer.statusCode, 409);
      assert.match(detail(answer), /todavía se está procesando/);
    }
  });

  it('tells a repeat to wait while the first request still holds the key', async () => {
    const before = await count(server, 'events');
    const key = newKey();
    const body = eventBody(author.id);
    const first = await create(author, key, body);
    // The first answer not yet written, as while its request is at work.
    await sql`UPDATE idempotency_keys SET status = NULL, body = NULL WHERE key = ${key}`.execute(
      server.database.db,
    );
    // The key's row is still there but has no answer to give, so the repeat gets 409 and adds no
    // event: the count stays one above `before`.
    const again = await create(author, key, body);
    assert.equal(again.statusCode, 409);
    assert.equal(await count(server, 'events'), before + 1);
    assert.equal(first.statusCode, 201);
  });

  it("keeps each member's keys apart, and requests without one as they always were", async () => {
    const before = await count(server, 'events');
    const key = newKey();
    const mine = await create(author, key);
    // The key is the same but the member and the body are not. Looked up without its member, the
    // key would bring back the author's event or a refusal for a changed request.
    const theirs = await create(other, key);
    assert.equal(theirs.statusCode, 201, theirs.body);
    assert.notEqual(idOf(theirs), idOf(mine));
    assert.equal((await create(author, undefined)).statusCode, 201);
    assert.equal((await create(author, undefined)).statusCode, 201);
    // Four events: one for each member under the shared key, and two from the requests without a
    // key, which are not taken for repeats though they are alike.
    assert.equal(await count(server, 'events'), before + 4);
  });

  it('never answers another request with what a key answered before', async () => {
    const key = newKey();
    const first = await create(author, key);
    // Counted after the first event is stored, so the total must stay unchanged through both the
    // refused change and the link that follows.
    const before = await count(server, 'events');
    const changed = await create(author, key, eventBody(author.id, { title: 'Otro título' }));
    assert.equal(changed.statusCode, 422);
    assert.match(detail(changed), /Idempotency-Key/);
    // The same key on another route is another request.
    const link = await server.app.inject({
      method: 'POST',
      url: '/api/event_subcategories/create',
      headers: { authorization: `Bearer ${author.token}`, 'idempotency-key': key },
      payload: { subcategory: rock, event: idOf(first) },
    });
    assert.equal(link.statusCode, 201, link.body);
    assert.equal(await count(server, 'events'), before);
  });

  it('keeps nothing of a refusal: the same key may be sent again once mended', async () => {
    const key = newKey();
    // A title of spaces only is refused. The next request sends another body under the same key,
    // so a kept refusal would show up as 400 again, or as 422 for a changed request.
    const refused = await create(author, key, eventBody(author.id, { title: '   ' }));
    assert.equal(refused.statusCode, 400);
    const mended = await create(author, key);
    assert.equal(mended.statusCode, 201, mended.body);
  });

  it('stores a photo once, and keeps only the first copy of a repeat', async () => {
    const event = idOf(await create(author, newKey()));
    const [images, before] = [await count(server, 'event_images'), files()];
    const key = newKey();
    const first = await upload(event, key);
    const again = await upload(event, key);
    assert.equal(first.statusCode, 201, first.body);
    assert.equal(again.body, first.body);
    assert.equal(await count(server, 'event_images'), images + 1);
    // The repeat brings its own copy of the photo, yet the folder may grow by one file only.
    assert.equal(files() - before, 1);
    // The same photo under a new key is stored again: it is the key that makes a repeat, not the
    // picture.
    assert.equal((await upload(event, newKey())).statusCode, 201);
    assert.equal(await count(server, 'event_images'), images + 2);
  });

  it('never answers another photo or another event with what a key answered before', async () => {
    const [event, another] = [idOf(await create(author, newKey())), idOf(await create(author, newKey()))];
    const key = newKey();
    const first = await upload(event, key);
    assert.equal(first.statusCode, 201, first.body);
    const [images, before] = [await count(server, 'event_images'), files()];
    const otherPhoto = png(5, 5, () => [10, 200, 30]);
    // The uploads are wrapped in functions so that each one starts only when its turn comes and is
    // checked before the next. Changing the photo alone, the event alone and then both shows that
    // either part is enough to make it another request.
    for (const [what, changed] of [
      ['another photo', () => upload(event, key, otherPhoto)],
      ['another event', () => upload(another, key)],
      ['both', () => upload(another, key, otherPhoto)],
    ] as const) {
      const answer = await changed();
      assert.equal(answer.statusCode, 422, `${what}: ${answer.body}`);
      assert.match(detail(answer), /Idempotency-Key/);
    }
    // Refused uploads must leave neither a row nor a file behind, even though their photo had been
    // sent along.
    assert.equal(await count(server, 'event_images'), images);
    assert.equal(files(), before);
    // The key still stands for its first upload.
    assert.equal((await upload(event, key)).body, first.body);
  });

  it('refuses a key that is not a short visible text', async () => {
    // All 201 characters are visible letters, so only the length can be the reason for the
    // refusal.
    const response = await create(author, 'x'.repeat(201));
    assert.equal(response.statusCode, 400);
    assert.match(detail(response), /Idempotency-Key/);
  });
});
