/*
 * Checks the iCalendar output of the API: the file of a single event, open to everyone, and the
 * private feed of a member, reached through a secret address. The answers are parsed with ical.js,
 * so the tests see what a calendar program would read and not just the text that was written. One
 * server and one author serve all the tests, while each feed test makes a member of its own so
 * that participations do not mix. A feed test declares participations, asks for the member's
 * address with `addressOf`, and then fetches that address without a token.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ICAL from 'ical.js';
import { call, dayFromToday, json, member, publish, PUBLIC_URL, startServer, type Member } from './helpers';

const server = await startServer();
const author = await member(server, 'Ana Autora');

/** The calendar's events as an independent reader sees them. */
function eventsOf(text: string): ICAL.Component[] {
  return new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
}

const text = (component: ICAL.Component, name: string) => String(component.getFirstPropertyValue(name));
/**
 * The assertion also narrows the type, so callers can use the date methods of `ICAL.Time`.
 */
const day = (component: ICAL.Component, name: string) => {
  const value = component.getFirstPropertyValue(name);
  assert.ok(value instanceof ICAL.Time);
  return value;
};

/**
 * The API hands out full addresses, but `inject` is given a path here, so the public part is cut
 * off first. No token is sent: knowing the address is enough to read the feed.
 */
const fetchPath = (address: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: address.replace(PUBLIC_URL, ''), headers });

const declare = (who: Member, event: number, status: string) =>
  call(server, 'participations/create', { token: who.token, body: { status, user: who.id, event } });

describe("one event's calendar file", () => {
  // The comma and the semicolon have a meaning of their own in iCalendar text and need a
  // backslash; the double quotes do not and must come out unchanged.
  const title = 'Fiesta, baile; "todo" incluido 🎉';
  // Holds a line break, letters of two bytes and emoji of four, so that folding by characters
  // instead of bytes, or in the middle of a character, would show.
  const description =
    'Primera línea con acentos: canción, añoranza, pingüino.\nSegunda línea; con punto y coma, y comas.\n' +
    'Una frase muy larga que pasa de setenta y cinco octetos con ñ, á, é, í, ó, ú y emoji 🎶🎶🎶 varias veces.';

  it('reads back with every field, escaped and folded as the format requires', async () => {
    const id = await publish(server, author, [], { title, description, date: dayFromToday(5), duration: 3 });
    const answer = await call(server, `events/${id}/calendar.ics`);
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'text/calendar; charset=utf-8');
    assert.match(String(answer.headers['content-disposition']), /attachment; filename="evento-\d+\.ics"/);

    // The format's limit of 75 counts bytes without the line break, hence `byteLength`: a line of
    // 70 characters with ten `ñ` is already 80 bytes long.
    for (const line of answer.body.split('\r\n'))
      assert.ok(Buffer.byteLength(line) <= 75, `too long: ${line}`);
    assert.ok(answer.body.includes('\r\n '), 'long lines are folded');
    assert.ok(answer.body.includes('Fiesta\\, baile\\; "todo"'), 'commas and semicolons are escaped');

    const [event, ...others] = eventsOf(answer.body);
    assert.ok(event);
    assert.equal(others.length, 0);
    assert.equal(text(event, 'summary'), title);
    // The event is written as a whole day, so its length of 3 hours appears only as a sentence
    // added to the description.
    assert.equal(text(event, 'description'), `${description}\n\nDuración: 3 horas.`);
    const start = day(event, 'dtstart');
    assert.equal(start.isDate, true);
    assert.equal(start.toString(), dayFromToday(5));
    // The end of an all-day event is the first day that no longer belongs to it. An event five
    // days from today therefore ends on day six; the same day twice would give it no length.
    assert.equal(day(event, 'dtend').toString(), dayFromToday(6));
    assert.deepEqual(event.getFirstPropertyValue('geo'), [20.6767, -103.3475]);
    assert.equal(text(event, 'location'), '20.6767,-103.3475');
    assert.equal(text(event, 'url'), `${PUBLIC_URL}/evento/${id}`);
    assert.ok(event.getFirstPropertyValue('dtstamp') instanceof ICAL.Time);

    // The identifier has to stay the same between downloads, because calendar programs use it to
    // update an entry instead of adding a second one.
    const again = eventsOf((await call(server, `events/${id}/calendar.ics`)).body)[0];
    assert.ok(again);
    assert.equal(text(again, 'uid'), text(event, 'uid'));
  });

  it('needs no login, and an unknown event is a 404', async () => {
    // A well-formed id without an event gives 404, while `abc` is not an id at all and gives 400.
    assert.equal((await call(server, 'events/999999/calendar.ics')).statusCode, 404);
    assert.equal((await call(server, 'events/abc/calendar.ics')).statusCode, 400);
  });
});

describe("a member's private calendar", () => {
  it('lists the upcoming events they attend, those they are interested in as tentative, with a reminder', async () => {
    const lucia = await member(server);
    const attend = await publish(server, author, [], { title: 'Asisto', date: dayFromToday(7) });
    const maybe = await publish(server, author, [], { title: 'Me interesa', date: dayFromToday(3) });
    const declined = await publish(server, author, [], { title: 'No me interesa', date: dayFromToday(2) });
    const past = await publish(server, author, [], { title: 'Ya pasó', date: dayFromToday(2) });
    const notMine = await publish(server, author, [], { title: 'De otra persona', date: dayFromToday(2) });
    await declare(lucia, attend, 'ASSIST');
    await declare(lucia, maybe, 'INTERESTED');
    await declare(lucia, declined, 'DESINTERESTED');
    await declare(lucia, past, 'ASSIST');
    await declare(await member(server, 'Otra'), notMine, 'ASSIST');
    // The event was published and joined with a date two days ahead; moving it to yesterday in the
    // database leaves the participation in place, so only the date can keep it out of the feed.
    await server.database.db
      .updateTable('events')
      .set({ date: dayFromToday(-1) })
      .where('id', '=', past)
      .execute();

    const address = await addressOf(lucia);
    assert.match(address, new RegExp(`^${PUBLIC_URL}/api/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
    const answer = await fetchPath(address);
    assert.equal(answer.statusCode, 200);
    assert.equal(answer.headers['content-type'], 'text/calendar; charset=utf-8');

    const events = eventsOf(answer.body);
    // The order is by date and not by when the member answered: day 3 comes before day 7 although
    // it was declared second. The declined event, the past one and the one only somebody else
    // attends must all be absent.
    assert.deepEqual(
      events.map((event) => [text(event, 'summary'), text(event, 'status')]),
      [
        ['Me interesa', 'TENTATIVE'],
        ['Asisto', 'CONFIRMED'],
      ],
    );
    for (const event of events) {
      const alarm = event.getFirstSubcomponent('valarm');
      assert.ok(alarm);
      const trigger = alarm.getFirstPropertyValue('trigger');
      assert.ok(trigger instanceof ICAL.Duration);
      // The clone is needed because `addDuration` changes the object it is called on.
      const rings = day(event, 'dtstart').clone();
      // Turns the date into midnight of that day, so that a trigger in hours can be applied.
      // Twelve hours back from midnight on the 8th, for example, is noon on the 7th.
      rings.isDate = false;
      rings.addDuration(trigger);
      const before = day(event, 'dtstart').clone();
      before.adjust(-1, 0, 0, 0);
      // The first ten characters are the date alone, so any hour of the previous day is accepted.
      assert.equal(rings.toString().slice(0, 10), before.toString(), 'the alarm rings the day before');
    }
  });

  it('answers an unchanged calendar 304 by its ETag, and a changed one anew', async () => {
    const pablo = await member(server, 'Pablo');
    const first = await publish(server, author, [], { date: dayFromToday(4) });
    await declare(pablo, first, 'ASSIST');
    const address = await addressOf(pablo);
    const answer = await fetchPath(address);
    const etag = String(answer.headers.etag);
    assert.match(etag, /^".+"$/);

    const unchanged = await fetchPath(address, { 'if-none-match': etag });
    assert.equal(unchanged.statusCode, 304);
    assert.equal(unchanged.body, '');

    // `publish` finishes first and yields the id that `declare` needs. A second event in the feed
    // must give it a new ETag, so that the old one no longer earns a 304.
    await declare(pablo, await publish(server, author, [], { date: dayFromToday(9) }), 'INTERESTED');
    const changed = await fetchPath(address, { 'if-none-match': etag });
    assert.equal(changed.statusCode, 200);
    assert.notEqual(changed.headers.etag, etag);
    assert.equal(eventsOf(changed.body).length, 2);
  });

  it('keeps its address until the member replaces it; the old one then answers 404', async () => {
    const rosa = await member(server, 'Rosa');
    const old = await addressOf(rosa);
    // Asking again only reads the address. If each request made a new one, calendars already
    // subscribed would stop working.
    assert.equal(await addressOf(rosa), old);
    // The same path with POST replaces the address, and the answer already carries the new one.
    const replaced = await call(server, 'calendar/address', { method: 'POST', token: rosa.token, body: {} });
    assert.equal(replaced.statusCode, 200);
    const fresh = addressIn(replaced);
    assert.notEqual(fresh, old);
    // Replacing has to cut off whoever holds the old address, since the feed asks for nothing
    // else.
    assert.equal((await fetchPath(old)).statusCode, 404);
    assert.equal((await fetchPath(fresh)).statusCode, 200);
    assert.equal(await addressOf(rosa), fresh);
  });

  it('gives its address only to its member, and a made-up address is a 404', async () => {
    assert.equal((await call(server, 'calendar/address')).statusCode, 401);
    // This one has the right length and characters but belongs to nobody, and `corto` does not
    // even have the right length. Both give the same 404.
    assert.equal((await call(server, `calendar/${'a'.repeat(43)}.ics`)).statusCode, 404);
    assert.equal((await call(server, 'calendar/corto.ics')).statusCode, 404);
  });
});

/**
 * Reads the address out of an answer of either kind, GET or POST, and fails the test if the body
 * has another shape. The cast is there because this function asks only for a `body`, while `json`
 * declares a fuller answer.
 */
function addressIn(answer: { body: string }): string {
  const body = json(answer as Parameters<typeof json>[0]);
  assert.ok(
    typeof body === 'object' && body !== null && 'address' in body && typeof body.address === 'string',
  );
  return body.address;
}

async function addressOf(who: Member): Promise<string> {
  const answer = await call(server, 'calendar/address', { token: who.token });
  assert.equal(answer.statusCode, 200);
  return addressIn(answer);
}
