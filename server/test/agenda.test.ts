/*
 * Checks the two day-ordered event lists, the agenda and the upcoming events, through the HTTP
 * API. Each test starts its own server, creates members, publishes events dated relative to today
 * and compares the returned titles in order. `titles` is the common reading path: it calls the
 * route, requires a 200 and parses the answer with the app's own `Event` model. Because whole
 * title lists are compared, an event too many, one missing or one out of place fails the test.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Event } from '../../app/src/models/event';
import { readList } from '../../app/src/models/model';
import { call, dayFromToday, json, member, publish, startServer, type Member } from './helpers';

// Each list is read on a database of its own, so that other events do not come into its pages.
async function titles(server: Awaited<ReturnType<typeof startServer>>, url: string, who: Member) {
  const response = await call(server, url, { token: who.token });
  assert.equal(response.statusCode, 200, response.body);
  return readList('Event', json(response), Event.fromJson).map((event) => event.title);
}

describe("a member's agenda", () => {
  it('lists what they attend, are interested in or wait for, nearest day first, then the past latest first', async () => {
    const server = await startServer();
    const author = await member(server, 'Sofía Núñez');
    const me = await member(server, 'Diego Luna');
    const someoneElse = await member(server, 'Ana Ruiz');
    // Title, days from today and declared status. The future events are declared farthest first,
    // so declaration order cannot pass for day order. The declined one falls on day 2, between two
    // expected titles, where it would show if it leaked in.
    const declared: [string, number, string][] = [
      ['Dentro de una semana', 7, 'INTERESTED'],
      ['Mañana', 1, 'ASSIST'],
      ['Hoy', 0, 'ASSIST'],
      ['Hace dos días', -2, 'ASSIST'],
      ['Hace un mes', -30, 'INTERESTED'],
      ['No me interesa', 2, 'DESINTERESTED'],
    ];
    for (const [title, days, status] of declared) {
      const event = await publish(server, author, [], { title, date: dayFromToday(days) });
      const said = await call(server, 'participations/create', {
        token: me.token,
        body: { user: me.id, event, status },
      });
      assert.equal(said.statusCode, 201, said.body);
    }
    // Declared only by someone else, or by nobody.
    const theirs = await publish(server, author, [], { title: 'De otra persona', date: dayFromToday(3) });
    await call(server, 'participations/create', {
      token: someoneElse.token,
      body: { user: someoneElse.id, event: theirs, status: 'ASSIST' },
    });
    await publish(server, author, [], { title: 'Sin declarar', date: dayFromToday(1) });
    // A member waiting for a place keeps the event in view.
    const full = await publish(server, author, [], {
      title: 'En espera',
      date: dayFromToday(5),
      capacity: 1,
    });
    // The order of the loop matters: `someoneElse` takes the single place, so `me` comes second
    // and can only wait. Both declarations are answered with 201.
    for (const who of [someoneElse, me]) {
      const said = await call(server, 'participations/create', {
        token: who.token,
        body: { user: who.id, event: full, status: 'ASSIST' },
      });
      assert.equal(said.statusCode, 201, said.body);
    }

    // The days behind these titles are 0, 1, 5, 7 and then -2, -30: ascending from today, then
    // descending into the past.
    assert.deepEqual(await titles(server, 'events/agenda', me), [
      'Hoy',
      'Mañana',
      'En espera',
      'Dentro de una semana',
      'Hace dos días',
      'Hace un mes',
    ]);
    // All six titles fit on the first page, and a page past the end is an empty list with 200, not
    // an error. The author published every event but declared nothing, so publishing alone puts
    // nothing in an agenda.
    assert.deepEqual(await titles(server, 'events/agenda?page=2', me), []);
    assert.deepEqual(await titles(server, 'events/agenda', author), []);
    assert.equal((await call(server, 'events/agenda')).statusCode, 401);
    // Pages count from 1, so page 0 is a bad request.
    assert.equal((await call(server, 'events/agenda?page=0', { token: me.token })).statusCode, 400);
  });
});

describe('the upcoming events', () => {
  it('come by day from today, without past or cancelled ones, ten a page', async () => {
    const server = await startServer();
    const author = await member(server, 'Lucía Mora');
    const reader = await member(server, 'Pedro Gómez');
    // Published from day 12 down to day 1, the reverse of the expected order, so a list in
    // publication order would fail.
    for (let day = 12; day >= 1; day--)
      await publish(server, author, [], { title: `Día ${day}`, date: dayFromToday(day) });
    await publish(server, author, [], { title: 'Ayer', date: dayFromToday(-1) });
    const calledOff = await publish(server, author, [], { title: 'Cancelado', date: dayFromToday(1) });
    // The status is written straight to the table. The event falls on day 1, so it would appear on
    // the first page if cancelled events were not left out.
    await server.database.db
      .updateTable('events')
      .set({ status: 'CANCELLED' })
      .where('id', '=', calledOff)
      .execute();
    await publish(server, author, [], { title: 'Hoy', date: dayFromToday(0) });

    const first = await titles(server, 'events/upcoming', reader);
    // Thirteen events qualify: 'Hoy' and days 1 to 9 fill the first page of ten, and days 10 to 12
    // are left for the second.
    assert.deepEqual(first, ['Hoy', ...Array.from({ length: 9 }, (_, i) => `Día ${i + 1}`)]);
    assert.deepEqual(await titles(server, 'events/upcoming?page=2', reader), ['Día 10', 'Día 11', 'Día 12']);
  });

  it('put the nearest first within a day for a member who shared a place', async () => {
    const server = await startServer();
    const author = await member(server, 'Lucía Mora');
    const near = await member(server, 'Mateo Rojas');
    const date = dayFromToday(2);
    // The far one is published first, so it comes first where places do not count.
    await publish(server, author, [], { title: 'En Monterrey', location: '25.6866,-100.3161', date });
    await publish(server, author, [], { title: 'En Zapopan', location: '20.7214,-103.3918', date });
    await publish(server, author, [], {
      title: 'Después',
      location: '20.7214,-103.3918',
      date: dayFromToday(3),
    });
    const order = ['En Monterrey', 'En Zapopan', 'Después'];
    assert.deepEqual(await titles(server, 'events/upcoming', near), order);

    const shared = await call(server, 'member_places/create', {
      token: near.token,
      body: { user: near.id, location: '20.6767,-103.3475' },
    });
    assert.equal(shared.statusCode, 200, shared.body);
    // Only the two events of the same day change places. 'Después' has the same coordinates as 'En
    // Zapopan' but stays last, because the day ranks before the distance.
    assert.deepEqual(await titles(server, 'events/upcoming', near), [
      'En Zapopan',
      'En Monterrey',
      'Después',
    ]);
    // The author has shared no place, so the order for them is unchanged: one member's place does
    // not affect another's list.
    assert.deepEqual(await titles(server, 'events/upcoming', author), order);
  });
});
