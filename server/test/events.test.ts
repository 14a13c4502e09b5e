/*
 * Checks publishing and reading events over HTTP. Bodies come from the app's own model classes or
 * from eventBody, go out through call, and the answers are parsed with Event.fromJson, so a format
 * the app can't read fails here too. One server with an author and a visitor serves most tests,
 * and refused publications are checked by comparing the number of stored events before and after.
 * The publishing limit gets a server of its own, so that its low setting doesn't stop the other
 * tests.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Event } from '../../app/src/models/event';
import { Comment } from '../../app/src/models/comment';
import { Interaction } from '../../app/src/models/interaction';
import { Participation } from '../../app/src/models/participation';
import { Rate } from '../../app/src/models/rate';
import {
  addCategory,
  addSubcategory,
  call,
  count,
  dayFromToday,
  detail,
  eventBody,
  json,
  member,
  publish,
  startServer,
} from './helpers';

const server = await startServer();
const musicCategory = await addCategory(server, 'Música');
const music = await addSubcategory(server, musicCategory, 'Conciertos');
const jazz = await addSubcategory(server, musicCategory, 'Jazz', 1);
const author = await member(server, 'Andrés Morales');
const visitor = await member(server, 'Valentina Ruiz');

/**
 * Fails with a clear message when the answer is an error object instead of a list, then parses
 * each item as the app would.
 */
function readEvents(body: unknown): Event[] {
  assert.ok(Array.isArray(body), 'an array of events');
  return body.map((item) => Event.fromJson(item));
}

describe('publishing an event', () => {
  it('stores the JSON the app sends and answers 201 with the full event', async () => {
    // Months count from zero in Date, so 4 is May, and the parts are local time. The checks below
    // read year and day back with local getters as well.
    const sent = new Event(
      25,
      new Date(2031, 4, 17, 18, 30),
      'Bandas locales',
      2,
      '20.6767,-103.3475',
      18,
      Event.programmed,
      'Noche de jazz',
      author.id,
    );
    const response = await call(server, 'events/create', { token: author.token, body: sent.toJSON() });
    assert.equal(response.statusCode, 201);
    const event = Event.fromJson(json(response));
    assert.ok(event.id);
    assert.equal(event.title, 'Noche de jazz');
    assert.equal(event.minAge, 18);
    assert.equal(event.date.getFullYear(), 2031);
    assert.equal(event.date.getDate(), 17);
    assert.equal(event.userSerialized?.name, 'Andrés Morales');
    assert.deepEqual([event.images, event.subcategories, event.rates, event.comments], [[], [], [], []]);
    assert.ok(event.createdAt && Math.abs(event.createdAt.getTime() - Date.now()) < 60_000);
  });

  // Each row changes one field of the body made by eventBody. JSON drops a key whose value is
  // undefined, which is how the title goes missing; 2031-02-30 has the right shape but names no
  // day; 95 is past the highest latitude, 90.
  const bad: [string, Record<string, unknown>, RegExp][] = [
    ['no title', { title: undefined }, /Falta el título\./],
    ['a blank title', { title: '   ' }, /^El título no puede estar vacío\.$/],
    ['a capacity given as text', { capacity: '40' }, /^La capacidad debe ser un número entero\.$/],
    ['a fractional duration', { duration: 1.5 }, /^La duración debe ser un número entero\.$/],
    ['a date that is not a date', { date: '2031-02-30' }, /fecha del evento/],
    ['a date with the wrong shape', { date: '17-05-2031' }, /fecha del evento/],
    ['a place that is not coordinates', { location: 'Plaza de Armas' }, /ubicación/],
    ['a latitude off the globe', { location: '95,10' }, /ubicación/],
    ['a negative minimum age', { min_age: -1 }, /^La edad mínima está fuera del rango/],
  ];
  for (const [what, change, message] of bad) {
    it(`refuses ${what} with 400 and stores nothing`, async () => {
      const before = await count(server, 'events');
      const response = await call(server, 'events/create', {
        token: author.token,
        body: eventBody(author.id, change),
      });
      assert.equal(response.statusCode, 400, response.body);
      assert.match(detail(response), message);
      assert.equal(await count(server, 'events'), before);
    });
  }

  it('refuses, with 403, an event published in the name of another member', async () => {
    const before = await count(server, 'events');
    // The body names the author while the token belongs to the visitor; the server must go by the
    // token.
    const response = await call(server, 'events/create', {
      token: visitor.token,
      body: eventBody(author.id),
    });
    assert.equal(response.statusCode, 403);
    assert.match(detail(response), /otro usuario/);
    assert.equal(await count(server, 'events'), before);
  });
});

describe('the hourly publishing limit', () => {
  it('answers 429 in Spanish past the limit, stores nothing more, and leaves other members free', async () => {
    const limited = await startServer({ EVENTS_PER_HOUR: '2' });
    const [busy, other] = [await member(limited, 'Muy Activa'), await member(limited, 'Otra')];
    // Two events use up the allowance of 2, so the third request is the first one refused.
    for (let i = 0; i < 2; i++) await publish(limited, busy, [], { title: `Evento ${i}` });
    const refused = await call(limited, 'events/create', { token: busy.token, body: eventBody(busy.id) });
    assert.equal(refused.statusCode, 429);
    assert.match(detail(refused), /demasiados eventos en la última hora/);
    assert.equal(await count(limited, 'events'), 2);
    // Another member can still publish within the same hour, so the limit is counted per member.
    // This comes after the count, which would otherwise be 3.
    await publish(limited, other, [], { title: 'De otra persona' });
  });
});

describe('reading events', () => {
  it('nests the author, pictures, links, rates, comments, interactions and participations', async () => {
    const id = await publish(server, author, [music, jazz], { title: 'Festival completo' });
    const as = { token: visitor.token };
    await call(server, 'comments/create', {
      ...as,
      body: new Comment('¡Ahí estaré!', visitor.id, id).toJSON(),
    });
    await call(server, 'rates/create', { ...as, body: new Rate(4, visitor.id, id).toJSON() });
    await call(server, 'interactions/create', { ...as, body: new Interaction(visitor.id, id).toJSON() });
    // The same interaction is sent twice on purpose: repeats add up, so the count below is 2.
    await call(server, 'interactions/create', { ...as, body: new Interaction(visitor.id, id).toJSON() });
    await call(server, 'participations/create', {
      ...as,
      body: new Participation(Participation.assist, visitor.id, id).toJSON(),
    });

    const response = await call(server, `events/${id}`, as);
    assert.equal(response.statusCode, 200);
    const event = Event.fromJson(json(response));
    assert.deepEqual(
      event.subcategories.map((link) => link.subcategorySerialized?.name),
      ['Conciertos', 'Jazz'],
    );
    assert.equal(event.comments[0]?.userSerialized?.name, 'Valentina Ruiz');
    assert.equal(event.rates[0]?.user, visitor.id);
    assert.equal(event.interactionsCount, 2);
    // The one participation declares attendance, so it counts here and leaves the interested count
    // at 0.
    assert.equal(event.assistsCount, 1);
    assert.equal(event.interestedCount, 0);
  });

  it('answers 404 for an unknown event and 400 for an id that is not a number', async () => {
    const missing = await call(server, 'events/987654', { token: visitor.token });
    assert.equal(missing.statusCode, 404);
    assert.equal(detail(missing), 'El evento no existe.');
    assert.equal((await call(server, 'events/abc', { token: visitor.token })).statusCode, 400);
  });

  it("lists a member's own events, newest first, and none of another's", async () => {
    // The first event published takes place a day later than the second. The expected order,
    // second then first, is therefore not a sort by latest event day but follows publication.
    const first = await publish(server, visitor, [], { title: 'Primero', date: dayFromToday(3) });
    const second = await publish(server, visitor, [], { title: 'Segundo', date: dayFromToday(2) });
    const response = await call(server, `events/user?user=${visitor.id}`, { token: visitor.token });
    assert.equal(response.statusCode, 200);
    assert.deepEqual(
      readEvents(json(response)).map((e) => e.id),
      [second, first],
    );

    const stranger = await member(server, 'Sin Eventos');
    const none = await call(server, `events/user?user=${stranger.id}`, { token: stranger.token });
    // A member who has published nothing gets an empty array, not an error, and none of the
    // visitor's two events.
    assert.deepEqual(readEvents(json(none)), []);
  });

  it("refuses, with 403, to answer for another member's id", async () => {
    // Both addresses carry a member's id in the query, which the server must compare with the
    // owner of the token.
    for (const url of [`events/user?user=${author.id}`, `events/recommended?page=1&user=${author.id}`]) {
      const response = await call(server, url, { token: visitor.token });
      assert.equal(response.statusCode, 403, url);
    }
  });

  it('answers 400 to a feed request without a valid page', async () => {
    // The three queries cover a page that is missing, below 1 and not a number. A missing page has
    // its own message, and the pattern accepts either.
    for (const query of [`user=${visitor.id}`, `page=0&user=${visitor.id}`, `page=uno&user=${visitor.id}`]) {
      const response = await call(server, `events/recommended?${query}`, { token: visitor.token });
      assert.equal(response.statusCode, 400, query);
      assert.match(detail(response), /^(Falta la página|La página no es válida)\.$/);
    }
  });
});
