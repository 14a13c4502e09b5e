/*
 * Runs one real server over a temporary web folder and checks how an event's address and its
 * login-free view come out of it. Each test publishes its own events through the API, then reads
 * them back through several outlets: the JSON detail, the share page, the calendar file and the
 * public answer. JSON answers are also passed through the app's own `Event` model, so server and
 * app are tested against each other. The server, the author and the subcategory are shared by the
 * tests, which therefore look events up by the id they were just given.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { Event } from '../../app/src/models/event';
import {
  addCategory,
  addSubcategory,
  call,
  count,
  detail,
  json,
  member,
  publish,
  startServer,
} from './helpers';

/**
 * The closing head tag matters: `sharePage` cuts the answer there before it searches.
 */
const INDEX = '<!doctype html><html><head><title>Zarandu</title></head><body></body></html>';
const web = mkdtempSync(join(tmpdir(), 'zarandu-web-'));
after(() => rmSync(web, { recursive: true, force: true }));
writeFileSync(join(web, 'index.html'), INDEX);
const server = await startServer({ WEB_DIR: web });
const author = await member(server, 'Renata Organizadora');
const subcategory = await addSubcategory(server, await addCategory(server, 'Música'), 'Jazz');

const PLACE = 'Plaza de la Liberación, Centro, Guadalajara';
/**
 * Latitude comes first; the share page is expected to split this into the numbers 20.6767 and
 * -103.3475.
 */
const COORDINATES = '20.6767,-103.3475';

/** What a shared link's page tells of the place: its head's label pair and its schema.org Place. */
async function sharePage(id: number) {
  const answer = await server.app.inject({ method: 'GET', url: `/evento/${id}` });
  assert.equal(answer.statusCode, 200);
  const head = answer.body.slice(0, answer.body.indexOf('</head>'));
  // The captured text is compared as it stands, with no HTML entities decoded, so an expected
  // place must hold no character that HTML escapes.
  const place = /<meta name="twitter:data2" content="([^"]*)">/.exec(head)?.[1];
  // With no such script the fallback `{}` parses, and the assertion on `location` below is what
  // fails.
  const ld = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(head)?.[1] ?? '{}';
  const schema: unknown = JSON.parse(ld);
  assert.ok(typeof schema === 'object' && schema !== null && 'location' in schema);
  return { place, location: schema.location };
}

async function calendarLocation(id: number): Promise<string> {
  const answer = await call(server, `events/${id}/calendar.ics`);
  // Parsing undoes the calendar format's escaping of commas, so the result can be compared with
  // `PLACE` directly.
  const [entry] = new ICAL.Component(ICAL.parse(answer.body)).getAllSubcomponents('vevent');
  assert.ok(entry);
  return String(entry.getFirstPropertyValue('location'));
}

describe("an event's address", () => {
  it('goes from the form to the detail, the share page, its schema.org Place and the calendar file', async () => {
    const id = await publish(server, author, [], { address: `  ${PLACE}  `, location: COORDINATES });
    const read = Event.fromJson(json(await call(server, `events/${id}`, { token: author.token })));
    assert.equal(read.address, PLACE);
    assert.equal(read.location, COORDINATES);

    const { place, location } = await sharePage(id);
    assert.equal(place, PLACE);
    // The comparison is strict: coordinates sent as strings would fail.
    assert.deepEqual(location, {
      '@type': 'Place',
      name: PLACE,
      address: PLACE,
      geo: { '@type': 'GeoCoordinates', latitude: 20.6767, longitude: -103.3475 },
    });
    assert.equal(await calendarLocation(id), PLACE);
  });

  it('is absent for an event stored without one, which shows its coordinates as before', async () => {
    // Three ways to give no address: the key left out, an explicit null, and only spaces.
    for (const address of [undefined, null, '   ']) {
      const id = await publish(server, author, [], {
        location: COORDINATES,
        ...(address === undefined ? {} : { address }),
      });
      const answer = json(await call(server, `events/${id}`, { token: author.token }));
      // The key must be present and null on the wire; the app's model then turns that null into
      // undefined.
      assert.ok(typeof answer === 'object' && answer !== null && 'address' in answer);
      assert.equal(answer.address, null);
      assert.equal(Event.fromJson(answer).address, undefined);

      const { place, location } = await sharePage(id);
      assert.equal(place, COORDINATES);
      // Strict equality also proves that no `address` key is sent here, while the coordinates
      // stand in as the name.
      assert.deepEqual(location, {
        '@type': 'Place',
        name: COORDINATES,
        geo: { '@type': 'GeoCoordinates', latitude: 20.6767, longitude: -103.3475 },
      });
      assert.equal(await calendarLocation(id), COORDINATES);
    }
  });
});

/** The visits the server has counted of the event, one by one and summed. */
async function visitsOf(event: number) {
  // An event without a row here gives undefined, which still compares equal before and after a
  // read.
  const stats = await server.database.db
    .selectFrom('event_stats')
    .select(['views', 'clicks'])
    .where('event', '=', event)
    .executeTakeFirst();
  return { interactions: await count(server, 'interactions'), stats };
}

describe('an event read without a login', () => {
  it('tells what the event shows, with its counts, and nothing of its members; no visit is counted', async () => {
    const guest = await member(server, 'Tomás Invitado');
    const id = await publish(server, author, [subcategory], { address: PLACE, title: 'Jazz en la plaza' });
    await call(server, 'comments/create', {
      token: guest.token,
      body: { comment: 'Comentario de Tomás', user: guest.id, event: id },
    });
    await call(server, 'participations/create', {
      token: guest.token,
      body: { status: 'ASSIST', user: guest.id, event: id },
    });
    // Taken after the comment and the participation, so that only the public read can make a
    // difference.
    const visits = await visitsOf(id);

    const answer = await call(server, `events/${id}/public`);
    assert.equal(answer.statusCode, 200);
    // Searched in the raw body, so a leak at any depth is found; the quotes in `"user"` make it
    // match the JSON key.
    for (const secret of ['Renata', 'Tomás', 'Comentario', 'birthdate', '"user"', 'email'])
      assert.ok(!answer.body.includes(secret), `the answer tells ${secret}`);
    const event = Event.fromPublicJson(json(answer));
    assert.equal(event.title, 'Jazz en la plaza');
    assert.equal(event.address, PLACE);
    assert.equal(event.assistsCount, 1);
    assert.equal(event.commentsCount, 1);
    assert.deepEqual(
      event.subcategories.map((link) => link.subcategorySerialized?.name),
      ['Jazz'],
    );
    assert.equal(event.userSerialized, undefined);
    assert.deepEqual(await visitsOf(id), visits);
  });

  it('answers an unknown event as the detail does, and a bad id with a refusal', async () => {
    const missing = await call(server, 'events/999999/public');
    assert.equal(missing.statusCode, 404);
    assert.equal(detail(missing), 'El evento no existe.');
    assert.equal((await call(server, 'events/abc/public')).statusCode, 400);
  });

  it('tells nothing of an event a moderator hid or holds for review', async () => {
    // Each column is set alone on a fresh event, so either one must be enough to hide it.
    for (const column of ['hidden_at', 'held_at'] as const) {
      const id = await publish(server, author, [], { title: `Moderado por ${column}` });
      await server.database.db
        .updateTable('events')
        .set({ [column]: new Date().toISOString() })
        .where('id', '=', id)
        .execute();
      const answer = await call(server, `events/${id}/public`);
      assert.equal(answer.statusCode, 404, column);
      // The same words as for an unknown id, so the answer does not reveal that the event exists.
      assert.equal(detail(answer), 'El evento no existe.');
    }
  });
});
