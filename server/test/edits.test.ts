/*
 * Exercises what can happen to an event after it is published: edits and their refusals, the
 * notices sent to members who declared, the effects of cancelling, and the removal of a photo. The
 * tests talk to one server through call, mostly as the same author, and read results back through
 * record, messagesAbout or the app's own model classes, which also checks that the app can parse
 * the answers. Tests that need an event publish their own, so sharing the server, author and
 * subcategories doesn't tie them to one another, and totals are compared with a count taken just
 * before.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ICAL from 'ical.js';
import { Event } from '../../app/src/models/event';
import { UserNotification } from '../../app/src/models/user_notification';
import { sendReminders } from '../src/domain/reminders';
import {
  addCategory,
  addSubcategory,
  call,
  count,
  dayFromToday,
  detail,
  eventBody as eventBodyOf,
  json,
  member,
  multipart,
  publish,
  smallPng,
  startServer,
  type Member,
} from './helpers';

const server = await startServer();
const author = await member(server, 'Ana Autora');
const stranger = await member(server, 'Beto Ajeno');
const category = await addCategory(server, 'Música');
const [jazz, rock, salsa] = [
  await addSubcategory(server, category, 'Jazz'),
  await addSubcategory(server, category, 'Rock'),
  await addSubcategory(server, category, 'Salsa'),
];

/**
 * Leaves the status code to the caller, since many tests expect a refusal. The author is the
 * default, and another member is passed to test permissions.
 */
const edit = (id: number, body: unknown, who: Member = author) =>
  call(server, `events/${id}`, { method: 'PATCH', token: who.token, body });

const declare = (who: Member, event: number, status: string) =>
  call(server, 'participations/create', { token: who.token, body: { status, user: who.id, event } });

const notificationsOf = async (who: Member) => {
  const answer = await call(server, `user_notifications/user/${who.id}`, { token: who.token });
  const list = json(answer);
  assert.ok(Array.isArray(list));
  return list.map(UserNotification.fromJson);
};

/** What the member was told of the event's changes, newest first. */
const messagesAbout = async (who: Member, event: number) =>
  (await notificationsOf(who))
    .filter((entry) => entry.event?.id === event)
    .map((entry) => entry.notification?.message ?? '')
    .filter((message) => /^(Cambió|Se canceló|Mañana es)/.test(message));

/**
 * Reads the event in a fresh request, so a test sees what was stored rather than what the PATCH
 * answered. Passing another member checks what everybody else is shown.
 */
const record = async (id: number, who: Member = author) =>
  Event.fromJson(json(await call(server, `events/${id}`, { token: who.token })));

describe('PATCH events/<id>', () => {
  it('changes only the fields given, replaces the subcategories as a set and answers the record', async () => {
    const id = await publish(server, author, [jazz, rock], { address: 'Plaza Tapatía, Guadalajara' });
    // The padded title must come back trimmed. Of the old set, jazz goes and rock stays, while
    // salsa is added, because the list given is the whole new set.
    const answer = await edit(id, {
      title: '  Jazz en la plaza  ',
      capacity: 80,
      subcategories: [rock, salsa],
    });
    assert.equal(answer.statusCode, 200, answer.body);
    const changed = Event.fromJson(json(answer));
    assert.equal(changed.title, 'Jazz en la plaza');
    assert.equal(changed.capacity, 80);
    // Description and address were not in the body, so they keep the values they were published
    // with.
    assert.equal(changed.description, 'Una tarde de música en el parque con bandas locales.');
    assert.equal(changed.address, 'Plaza Tapatía, Guadalajara');
    assert.deepEqual(changed.subcategories.map((link) => link.subcategorySerialized?.name).sort(), [
      'Rock',
      'Salsa',
    ]);
    // Read again at once, through the kept records: the edit shows.
    const again = await record(id, stranger);
    assert.equal(again.title, 'Jazz en la plaza');
    assert.equal(again.subcategories.length, 2);
    // The search finds it by its new words.
    const found = json(await call(server, 'events/search?q=plaza', { token: stranger.token }));
    assert.ok(Array.isArray(found) && found.some((event) => Event.fromJson(event).id === id));
  });

  it('moves the place and its address together, and a place moved alone leaves its old address', async () => {
    const id = await publish(server, author, [jazz], { address: 'Parque Rojo' });
    const moved = Event.fromJson(json(await edit(id, { location: '20.7,-103.4', address: 'Parque Azul' })));
    assert.deepEqual([moved.location, moved.address], ['20.7,-103.4', 'Parque Azul']);
    assert.equal((await record(id)).address, 'Parque Azul');
    // The address alone changes the record everyone is sent.
    await edit(id, { address: 'Parque Azul, entrada norte' });
    assert.equal((await record(id, stranger)).address, 'Parque Azul, entrada norte');
    // With no address in the body the old one is cleared, since "Parque Azul, entrada norte" would
    // describe the wrong spot for the new coordinates.
    const alone = Event.fromJson(json(await edit(id, { location: '20.8,-103.5' })));
    assert.deepEqual([alone.location, alone.address], ['20.8,-103.5', undefined]);
  });

  it('is refused to anyone but the author, and for a missing event', async () => {
    const id = await publish(server, author, [jazz]);
    const refused = await edit(id, { title: 'Mío' }, stranger);
    assert.equal(refused.statusCode, 403);
    assert.equal(detail(refused), 'Solo el autor del evento puede cambiarlo.');
    // Reading the record shows that the refused title was not stored before the 403.
    assert.equal((await record(id)).title, 'Concierto en el parque');
    assert.equal((await edit(2_000_000, { title: 'Nada' })).statusCode, 404);
    const anonymous = await call(server, `events/${id}`, { method: 'PATCH', body: { title: 'Nadie' } });
    assert.equal(anonymous.statusCode, 401);
  });

  it('refuses any change to an event that is over or cancelled, and never un-cancels one', async () => {
    const past = await publish(server, author, [jazz], { date: dayFromToday(-1) });
    const over = await edit(past, { description: 'Otra' });
    assert.equal(over.statusCode, 409);
    assert.equal(detail(over), 'El evento ya pasó: ya no se puede cambiar.');

    const id = await publish(server, author, [jazz]);
    assert.equal((await edit(id, { status: 'CANCELLED' })).statusCode, 200);
    // Even a repeated cancellation is answered with 409, not accepted as a change to nothing.
    for (const body of [{ status: 'PROGRAMMED' }, { title: 'Otra vez' }, { status: 'CANCELLED' }]) {
      const answer = await edit(id, body);
      assert.equal(answer.statusCode, 409);
      assert.equal(detail(answer), 'El evento fue cancelado: ya no se puede cambiar.');
    }
    assert.equal((await record(id)).status, 'CANCELLED');
  });

  // Each row holds a name, the faulty field and a pattern for the reason; /./ asks only that some
  // reason be given. The date 2027-02-30 has the right shape, but February has no 30th, so
  // checking the shape alone would let it through.
  const badFields: [string, unknown, RegExp][] = [
    ['an empty title', { title: '   ' }, /El título no puede estar vacío/],
    ['a date that is no day', { date: '2027-02-30' }, /aaaa-mm-dd/],
    ['a day already gone', { date: dayFromToday(-3) }, /no puede ser anterior a hoy/],
    ['a place that is no place', { location: 'la plaza' }, /latitud y longitud/],
    ['a capacity of none', { capacity: 0 }, /./],
    ['a duration that is text', { duration: 'tres' }, /./],
    ['a status other than cancelled', { status: 'POSTPONED' }, /solo puede cambiar a "CANCELLED"/],
    ['no subcategory at all', { subcategories: [] }, /./],
  ];
  for (const [what, body, reason] of badFields) {
    it(`refuses ${what} with a Spanish reason and changes nothing`, async () => {
      const id = await publish(server, author, [jazz]);
      // A valid description travels with the faulty field, so the last check shows that one bad
      // field stops the whole edit, not just its own part.
      const answer = await edit(id, { description: 'Cambiada', ...(body as object) });
      assert.equal(answer.statusCode, 400, answer.body);
      assert.match(detail(answer), reason);
      assert.equal((await record(id)).description, 'Una tarde de música en el parque con bandas locales.');
    });
  }

  it('refuses a subcategory that does not exist, keeping the ones it had', async () => {
    const id = await publish(server, author, [jazz]);
    // Rock exists and 2_000_000 doesn't. The event must still have just Jazz afterwards, so the
    // set is never left half replaced.
    const answer = await edit(id, { subcategories: [rock, 2_000_000] });
    assert.equal(answer.statusCode, 404);
    assert.deepEqual(
      (await record(id)).subcategories.map((link) => link.subcategorySerialized?.name),
      ['Jazz'],
    );
  });
});

describe('what members who declared are told of an edit', () => {
  it('tells those attending or interested, once per edit of the day or the place, and nothing else', async () => {
    const [coming, curious, unmoved] = [
      await member(server, 'Carla Asiste'),
      await member(server, 'Dani Interesa'),
      await member(server, 'Eva NoVa'),
    ];
    const id = await publish(server, author, [jazz], { title: 'Noche de salsa' });
    await declare(coming, id, 'ASSIST');
    await declare(curious, id, 'INTERESTED');
    // Eva has declared too, but that she isn't interested. She must hear of neither the edits nor
    // the cancellation, so having a participation is not enough to be notified.
    await declare(unmoved, id, 'DESINTERESTED');

    // A change of description alone goes through without producing a message.
    assert.equal((await edit(id, { description: 'Con clase de baile antes.' })).statusCode, 200);
    assert.deepEqual(await messagesAbout(coming, id), []);

    const day = dayFromToday(12);
    // Turns the order used in requests into the one members read: 2031-05-17 becomes 17-05-2031.
    const shown = day.split('-').reverse().join('-');
    // The same edit twice at once, as two processes would get it: the second finds nothing to change.
    const answers = await Promise.all([edit(id, { date: day }), edit(id, { date: day })]);
    assert.deepEqual(
      answers.map((answer) => answer.statusCode),
      [200, 200],
    );
    const dayNews = `Cambió la fecha de "Noche de salsa": ahora es el ${shown}.`;
    // A single entry shows that the two simultaneous edits, both answered 200, led to one message
    // rather than two.
    assert.deepEqual(await messagesAbout(coming, id), [dayNews]);
    assert.deepEqual(await messagesAbout(curious, id), [dayNews]);

    await edit(id, { location: '20.7,-103.4', address: 'Foro Independencia' });
    // The notice names the place by the address sent with the location, not by its coordinates.
    const placeNews = 'Cambió el lugar de "Noche de salsa": ahora es en Foro Independencia.';
    assert.deepEqual(await messagesAbout(curious, id), [placeNews, dayNews]);
    assert.deepEqual(await messagesAbout(unmoved, id), []);
    // The organiser is not told of their own edit.
    assert.deepEqual(await messagesAbout(author, id), []);

    await edit(id, { status: 'CANCELLED' });
    assert.deepEqual(await messagesAbout(coming, id), ['Se canceló "Noche de salsa".', placeNews, dayNews]);
    assert.deepEqual(await messagesAbout(unmoved, id), []);
  });
});

describe('a cancelled event', () => {
  it('cannot be published as cancelled, so nobody is told of it', async () => {
    const before = await count(server, 'events');
    const answer = await call(server, 'events/create', {
      token: author.token,
      body: { ...eventBodyOf(author.id), status: 'CANCELLED' },
    });
    assert.equal(answer.statusCode, 400);
    assert.match(detail(answer), /no puede publicarse cancelado/);
    // The status 400 alone would not show that nothing was stored, hence the count.
    assert.equal(await count(server, 'events'), before);
  });

  it("leaves the feed, the trends and the search, but stays in its detail and its author's list", async () => {
    const viewer = await member(server, 'Fede Mira');
    const title = 'Festival cancelable';
    const id = await publish(server, author, [jazz], { title });
    // This helper and the two after it are functions rather than values because each list is read
    // twice, before and after the cancellation.
    const feed = async () => {
      const list = json(
        await call(server, `events/recommended?page=1&user=${viewer.id}`, { token: viewer.token }),
      );
      assert.ok(Array.isArray(list));
      return list.map((event) => Event.fromJson(event).id);
    };
    const searched = async () => {
      const list = json(await call(server, 'events/search?q=cancelable', { token: viewer.token }));
      assert.ok(Array.isArray(list));
      return list.map((event) => Event.fromJson(event).id);
    };
    const trends = async () => {
      const list = json(await call(server, 'events/trends/today', { token: viewer.token }));
      assert.ok(Array.isArray(list));
      return list.map((event) => Event.fromJson(event).id);
    };
    // An interaction made today gives the event some activity before the trends are read.
    await call(server, 'interactions/create', { token: viewer.token, body: { user: viewer.id, event: id } });
    // These reads are more than a precondition: they let the server keep a ranked feed and a
    // search result, which the cancellation must then override.
    assert.ok((await feed()).includes(id));
    assert.deepEqual(await searched(), [id]);
    assert.ok((await trends()).includes(id));

    assert.equal((await edit(id, { status: 'CANCELLED' })).statusCode, 200);
    // The feed's order ranked before the cancellation, and the kept search, both leave it out at once.
    assert.ok(!(await feed()).includes(id));
    assert.deepEqual(await searched(), []);
    assert.ok(!(await trends()).includes(id));

    assert.equal((await record(id, viewer)).status, 'CANCELLED');
    const own = json(await call(server, `events/user?user=${author.id}`, { token: author.token }));
    assert.ok(Array.isArray(own));
    const listed = own.map(Event.fromJson).find((event) => event.id === id);
    assert.equal(listed?.status, 'CANCELLED');
  });

  it('sends no reminder and says CANCELLED in its calendar file and in private calendars', async () => {
    const coming = await member(server, 'Gabi Va');
    // Reminders go out for events that take place tomorrow, so this one would be due a reminder if
    // it were not cancelled.
    const id = await publish(server, author, [jazz], { date: dayFromToday(1) });
    await declare(coming, id, 'ASSIST');
    await edit(id, { status: 'CANCELLED' });
    await sendReminders(server.database.db);
    // messagesAbout also lets "Mañana es" through, so a reminder would appear as a second entry
    // here.
    assert.deepEqual(await messagesAbout(coming, id), ['Se canceló "Concierto en el parque".']);

    // Maps each vevent of a calendar text by its url property. The values are whole components, so
    // that both status and alarms can be read from them.
    const statusOf = (text: string) => {
      const events = new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent');
      return new Map(events.map((event) => [String(event.getFirstPropertyValue('url')), event]));
    };
    // The event's own calendar file is asked for without a token.
    const one = statusOf((await call(server, `events/${id}/calendar.ics`)).body);
    const [entry] = [...one.values()];
    assert.equal(entry?.getFirstPropertyValue('status'), 'CANCELLED');

    const { address } = json(await call(server, 'calendar/address', { token: coming.token })) as {
      address: string;
    };
    // Just the path of the private address is used, because inject hands the request to the app
    // directly, without a network connection. No token goes with it either.
    const own = await server.app.inject({ url: new URL(address).pathname });
    const mine = [...statusOf(own.body).values()];
    assert.equal(mine.length, 1);
    assert.equal(mine[0]?.getFirstPropertyValue('status'), 'CANCELLED');
    // An alarm would still ring for an event that won't take place, so the entry must carry none.
    assert.equal(mine[0]?.getAllSubcomponents('valarm').length, 0);
  });
});

describe('DELETE images/<id>', () => {
  it('takes a photo off its event for the author only', async () => {
    const id = await publish(server, author, [jazz]);
    const upload = await multipart(
      server,
      'images/create',
      { event: String(id) },
      { image: smallPng() },
      author.token,
    );
    assert.equal(upload.statusCode, 201, upload.body);
    const image = json(upload) as { id: number; image: string };
    // Counted after the upload, so the removal must bring it down by exactly one.
    const photos = await count(server, 'event_images');

    const refused = await call(server, `images/${image.id}`, { method: 'DELETE', token: stranger.token });
    assert.equal(refused.statusCode, 403);
    const removed = await call(server, `images/${image.id}`, { method: 'DELETE', token: author.token });
    assert.equal(removed.statusCode, 200);
    assert.equal((json(removed) as { id: number }).id, image.id);
    assert.equal(await count(server, 'event_images'), photos - 1);
    assert.deepEqual((await record(id)).images, []);
    // The picture's own address must stop answering too, besides the row and the event's list
    // being cleared.
    const file = await server.app.inject({ url: new URL(image.image).pathname });
    assert.equal(file.statusCode, 404);
    // A second removal finds no image and gets 404, even for the author who removed it.
    const again = await call(server, `images/${image.id}`, { method: 'DELETE', token: author.token });
    assert.equal(again.statusCode, 404);
  });
});
