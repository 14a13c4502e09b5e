/*
 * Drives the recommended feed, today's trends, the per-event member counters and the notification
 * inbox through the HTTP API, and goes straight to the database only where a test must date rows
 * back or read the counters. One server, one category tree and one author serve the whole run, and
 * nothing is deleted between tests, so events published by one test can turn up in the answers
 * another reads. For that reason later tests compare ids, relative order or the top places rather
 * than whole lists. The first feed test does compare a whole list, so it has to run before
 * anything else publishes an upcoming event.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Event } from '../../app/src/models/event';
import { Participation } from '../../app/src/models/participation';
import { UserNotification } from '../../app/src/models/user_notification';
import {
  addCategory,
  addSubcategory,
  call,
  dayFromToday,
  json,
  member,
  publish,
  startServer,
  type Member,
} from './helpers';
import { today } from '../src/domain/clock';

/**
 * Awaited at module level because the setup below and the counters' suite use the server while the
 * file is still being loaded. startServer registers its own closing hook, so no test has to shut
 * it down.
 */
const server = await startServer();
const category = await addCategory(server, 'Cultura');
const theatre = await addSubcategory(server, category, 'Teatro');
const cinema = await addSubcategory(server, category, 'Cine');
const author = await member(server, 'Camila Ortiz');

/**
 * Checks the status and the shape of the answer before decoding, so a test that expects an empty
 * page cannot pass on an error answer. Events go through the app's own fromJson, which means a
 * change to the wire format that the app cannot decode shows up here too.
 */
async function feedPage(who: Member, page: number): Promise<Event[]> {
  const response = await call(server, `events/recommended?page=${page}&user=${who.id}`, { token: who.token });
  assert.equal(response.statusCode, 200);
  const body = json(response);
  assert.ok(Array.isArray(body));
  return body.map((item) => Event.fromJson(item));
}

const titles = (events: Event[]) => events.map((e) => e.title);

describe('the recommended feed', () => {
  // Four events are set against each other: the favourite in 30 days, a non-favourite tomorrow
  // with five people attending, a favourite of yesterday and a favourite the reader declined. Only
  // the first two may remain, in that order.
  it('puts a favourite subcategory first and leaves out past and declined events', async () => {
    const reader = await member(server, 'Mateo Rojas');
    await call(server, 'user_favorites/create', {
      token: reader.token,
      body: { user: reader.id, subcategory: theatre },
    });
    // The cinema event is sooner and busier; the favourite must still win.
    const busy = await publish(server, author, [cinema], {
      title: 'Cine al aire libre',
      date: dayFromToday(1),
    });
    // Each fan is a separate member, so the cinema event gains five distinct attendees and not one
    // member counted five times.
    for (let i = 0; i < 5; i++) {
      const fan = await member(server, `Fan ${i}`);
      await call(server, 'participations/create', {
        token: fan.token,
        body: { status: 'ASSIST', user: fan.id, event: busy },
      });
    }
    await publish(server, author, [theatre], { title: 'Obra de teatro', date: dayFromToday(30) });
    // Yesterday's event belongs to the favourite subcategory, so only its date can account for its
    // absence from the feed.
    await publish(server, author, [theatre], { title: 'Teatro de ayer', date: dayFromToday(-1) });
    const declined = await publish(server, author, [theatre], {
      title: 'Teatro que no me interesa',
      date: dayFromToday(2),
    });
    // The reader declines this one personally. It is upcoming and in the favourite subcategory, so
    // without the refusal it would be a candidate for the top.
    await call(server, 'participations/create', {
      token: reader.token,
      body: new Participation(Participation.desinterested, reader.id, declined).toJSON(),
    });

    assert.deepEqual(titles(await feedPage(reader, 1)), ['Obra de teatro', 'Cine al aire libre']);
    // A page past the end is a normal 200 answer with an empty list, which is what lets a client
    // page until nothing comes back.
    assert.deepEqual(await feedPage(reader, 2), []);
  });

  it('pages by ten without repeating or skipping an event', async () => {
    const reader = await member(server, 'Isabela Vargas');
    const published = new Set<number | undefined>();
    // Odd numbers are linked to cinema and even ones to nothing, and the 23 events share just four
    // dates, 3 to 6 days ahead. Many events are therefore equal in date and links, and an order
    // without a stable way to separate equals could repeat or drop some at a page boundary.
    for (let i = 0; i < 23; i++) {
      published.add(
        await publish(server, author, i % 2 ? [cinema] : [], {
          title: `Función ${i}`,
          date: dayFromToday(3 + (i % 4)),
        }),
      );
    }
    const pages = [
      await feedPage(reader, 1),
      await feedPage(reader, 2),
      await feedPage(reader, 3),
      await feedPage(reader, 4),
    ];
    // Only the first two pages have a fixed length. Upcoming events from the test above may be
    // listed as well, so what lies beyond the twentieth place depends on more than these 23.
    assert.deepEqual(pages.map((p) => p.length).slice(0, 2), [10, 10]);
    const seen = pages.flat().map((e) => e.id);
    assert.equal(new Set(seen).size, seen.length, 'no event twice');
    // Four pages give 40 places, enough for these 23 events and the few published earlier, so an
    // event missing here was skipped and not merely pushed further back.
    for (const id of published) assert.ok(seen.includes(id), `event ${id} shows`);
    assert.deepEqual(await feedPage(reader, 9), []);
    assert.deepEqual(
      (await feedPage(reader, 2)).map((e) => e.id),
      pages[1]?.map((e) => e.id),
      'the same page again gives the same events',
    );
  });
  // A new member has no earlier feed request, so both pages arrive before any order exists for
  // them. If each request ranked on its own and the results differed, an event could land on both
  // pages.
  it('answers two pages asked at once by a member whose order is not ranked yet', async () => {
    const reader = await member(server, 'Lector impaciente');
    const [first, second] = await Promise.all([feedPage(reader, 1), feedPage(reader, 2)]);
    assert.equal(first.length, 10);
    assert.ok(second.every((event) => !first.some((shown) => shown.id === event.id)));
  });

  it('keeps the order a member pages through while they open and decline events', async () => {
    const reader = await member(server, 'Tomás Aguilar');
    const published: number[] = [];
    for (let i = 0; i < 24; i++) {
      // Every third event is linked to cinema, 8 of the 24, spread through the publishing order so
      // that a fresh ranking after the views would visibly move them.
      const links = i % 3 === 0 ? [cinema] : [];
      published.push(
        await publish(server, author, links, { title: `Ciclo ${i}`, date: dayFromToday(2 + (i % 5)) }),
      );
    }
    const first = await feedPage(reader, 1);
    // Views of cinema events would lift every cinema event if the order were ranked afresh.
    for (const id of published.filter((_, i) => i % 3 === 0)) {
      await call(server, 'interactions/create', {
        token: reader.token,
        body: { user: reader.id, event: id },
      });
    }
    // The event to decline is taken from page 2, after page 1 has been read. Removing one from
    // page 1 could pull a later event forward into a page the member has already passed, and it
    // would then be missed.
    const declined = (await feedPage(reader, 2))[0]?.id;
    assert.ok(declined);
    await call(server, 'participations/create', {
      token: reader.token,
      body: new Participation(Participation.desinterested, reader.id, declined).toJSON(),
    });
    const rest: Event[] = [];
    // Page 2 is read again, now after the views and the refusal, and reading goes on until a page
    // comes back empty. A page that is merely short does not end the loop, so the test does not
    // depend on how a removed event's place is filled.
    for (
      let page = 2, events = await feedPage(reader, 2);
      events.length > 0;
      events = await feedPage(reader, ++page)
    ) {
      rest.push(...events);
    }

    const seen = [...first, ...rest].map((e) => e.id);
    assert.equal(new Set(seen).size, seen.length, 'no event twice');
    assert.ok(!seen.includes(declined), 'the declined event is gone');
    // Viewing an event must not remove it: the eight cinema events opened above still have to
    // appear, and the declined one is the sole exception.
    for (const id of published) if (id !== declined) assert.ok(seen.includes(id), `event ${id} still shows`);
  });
});

describe("today's trends", () => {
  it('lists the upcoming events people viewed or declared, the busiest first', async () => {
    const quiet = await publish(server, author, [], { title: 'Tranquilo', date: dayFromToday(5) });
    const popular = await publish(server, author, [], { title: 'Popular', date: dayFromToday(5) });
    const past = await publish(server, author, [], { title: 'Ya pasó', date: dayFromToday(-2) });
    for (let i = 0; i < 3; i++) {
      const viewer = await member(server, `Visitante ${i}`);
      // The first visitor opens all three events and the other two skip the quiet one, which gives
      // quiet one member and popular and past three each. The past event is as busy as the popular
      // one, so its date alone must keep it out.
      for (const event of i === 0 ? [quiet, popular, past] : [popular, past]) {
        await call(server, 'interactions/create', { token: viewer.token, body: { user: viewer.id, event } });
      }
    }
    const response = await call(server, 'events/trends/today', { token: author.token });
    assert.equal(response.statusCode, 200);
    const body = json(response);
    assert.ok(Array.isArray(body));
    const trends = body.map((item) => Event.fromJson(item)).map((e) => e.id);
    // Positions are compared with each other and not with fixed numbers, since events from the
    // feed tests above may also be listed.
    assert.ok(trends.indexOf(popular) < trends.indexOf(quiet) && trends.indexOf(quiet) >= 0);
    assert.ok(!trends.includes(past));
  });
});

describe('distinct-member popularity', () => {
  // One member opening an event two hundred times must not outweigh two members opening another.
  async function visitedByOneAndByTwo(subcategories: number[], first: string) {
    const once = await publish(server, author, subcategories, { title: 'Abierto por uno', date: first });
    const twice = await publish(server, author, subcategories, {
      title: 'Abierto por dos',
      date: dayFromToday(9),
    });
    const keen = await member(server, 'Visitante insistente');
    // Together with the attendance declared below, this makes 201 actions by one member against
    // two views by two members. Counting actions would put this event far ahead; counting members
    // puts it behind, 1 to 2.
    for (let i = 0; i < 200; i++) {
      await call(server, 'interactions/create', { token: keen.token, body: { user: keen.id, event: once } });
    }
    // Viewing and declaring are two sources of activity for the same person, so this also checks
    // that a member found in both is counted once.
    await call(server, 'participations/create', {
      token: keen.token,
      body: new Participation(Participation.assist, keen.id, once).toJSON(),
    });
    for (const name of ['Visitante A', 'Visitante B']) {
      const visitor = await member(server, name);
      await call(server, 'interactions/create', {
        token: visitor.token,
        body: { user: visitor.id, event: twice },
      });
    }
    return { once, twice };
  }

  it('ranks the feed by how many members came, not by how often', async () => {
    // A subcategory of its own, made the reader's favourite, lifts just these two events above
    // everything published earlier, so the first two places can be compared exactly.
    const dance = await addSubcategory(server, category, 'Danza');
    const reader = await member(server, 'Lectora');
    await call(server, 'user_favorites/create', {
      token: reader.token,
      body: { user: reader.id, subcategory: dance },
    });
    // Both events fall nine days ahead and share their subcategory, so neither the date nor the
    // favourite can decide between them.
    const { once, twice } = await visitedByOneAndByTwo([dance], dayFromToday(9));
    assert.deepEqual(
      (await feedPage(reader, 1)).slice(0, 2).map((e) => e.id),
      [twice, once],
    );
  });

  it('ranks the trends by how many members came today, not by how often', async () => {
    // Here the event with the single persistent visitor is a day sooner, 8 days against 9, so an
    // order that went by date would put it first and fail the test.
    const { once, twice } = await visitedByOneAndByTwo([], dayFromToday(8));
    const response = await call(server, 'events/trends/today', { token: author.token });
    const body = json(response);
    assert.ok(Array.isArray(body));
    const trends = body.map((item) => Event.fromJson(item).id);
    assert.ok(trends.includes(twice));
    // A list that leaves out the event with one visitor is accepted; if it is listed, it must come
    // after the one with two.
    assert.ok(!trends.includes(once) || trends.indexOf(twice) < trends.indexOf(once));
  });
});

describe("an event's member counters", () => {
  const { db } = server.database;
  // 36 hours is longer than any calendar day, even a 25-hour one at a clock change, so the result
  // falls before today whatever time the test runs. At 10:00 it gives 22:00 two days earlier, at
  // 13:00 it gives 01:00 yesterday.
  const yesterday = () => new Date(Date.now() - 36 * 3600 * 1000).toISOString();
  const view = (who: Member, event: number) =>
    call(server, 'interactions/create', { token: who.token, body: { user: who.id, event } });
  const participate = (who: Member, event: number, status: string) =>
    call(server, 'participations/create', {
      token: who.token,
      body: new Participation(status, who.id, event).toJSON(),
    });
  // The row is spread into a plain object because strict deepEqual also compares prototypes, and a
  // database driver's row need not share that of an object literal.
  const counters = async (event: number) => ({
    ...(await db
      .selectFrom('event_stats')
      .select(['day', 'members', 'day_members'])
      .where('event', '=', event)
      .executeTakeFirstOrThrow()),
  });
  /** The counters as the event's rows give them: members who viewed or declared it, ever and today. */
  async function fromRows(event: number) {
    // Recounts from the source rows, independently of the stored counters. Sets of user ids merge
    // the two tables, so someone who declared yesterday and viewed today adds one to members and
    // one to day_members. Rows with a DESINTERESTED status are left out and add nothing.
    const { day, since } = today();
    const declared = await db
      .selectFrom('participations')
      .select(['user', 'date'])
      .where('event', '=', event)
      .where('status', 'in', ['INTERESTED', 'ASSIST'])
      .execute();
    const viewed = await db
      .selectFrom('interactions')
      .select(['user', 'date'])
      .where('event', '=', event)
      .execute();
    const activity = [...declared, ...viewed];
    return {
      day,
      members: new Set(activity.map((row) => row.user)).size,
      day_members: new Set(activity.filter((row) => row.date >= since).map((row) => row.user)).size,
    };
  }

  // Each case holds a description, what the member did beforehand, and how much their next view
  // should add to members and to day_members. A member known from an earlier day gives 0 and 1:
  // already counted overall, but new today.
  const cases: [string, (who: Member, event: number) => Promise<unknown>, number, number][] = [
    ['a member new to the event', async () => undefined, 1, 1],
    [
      'a member who viewed it on an earlier day',
      async (who, event) => {
        await view(who, event);
        // Filtering by user alone is enough, because the member was created for this test and has
        // a single interaction.
        await db.updateTable('interactions').set({ date: yesterday() }).where('user', '=', who.id).execute();
      },
      0,
      1,
    ],
    [
      'a member who declared it on an earlier day',
      async (who, event) => {
        await participate(who, event, Participation.assist);
        await db
          .updateTable('participations')
          .set({ date: yesterday() })
          .where('user', '=', who.id)
          .execute();
      },
      0,
      1,
    ],
    [
      'a member who declared it today',
      (who, event) => participate(who, event, Participation.interested),
      0,
      0,
    ],
    ['a member who is not interested', (who, event) => participate(who, event, 'DESINTERESTED'), 1, 1],
  ];
  for (const [what, before, members, dayMembers] of cases) {
    it(`takes in the first view today of ${what} as counting them afresh would`, async () => {
      const event = await publish(server, author, [], { title: 'Feria del libro', date: dayFromToday(5) });
      // Two other visitors give the counters a starting value above zero. For the member who
      // viewed on an earlier day they go from 3 members and 2 today to 3 and 3.
      for (const name of ['Lector A', 'Lector B']) await view(await member(server, name), event);
      const who = await member(server, 'Lector nuevo');
      await before(who, event);
      // What was done "on an earlier day" is dated back: the counters are put as they would stand.
      await db
        .updateTable('event_stats')
        .set(await fromRows(event))
        .where('event', '=', event)
        .execute();
      const counted = await counters(event);
      // Either status is right, depending on the case: 201 when the view creates the member's
      // interaction and 200 when one already exists.
      assert.ok([200, 201].includes((await view(who, event)).statusCode));
      const after = await counters(event);
      assert.deepEqual(after, await fromRows(event));
      // The comparison above shows that the counters agree with a recount; this one pins the size
      // of the step, so the expected rise is stated independently of fromRows.
      assert.deepEqual(
        [after.members - counted.members, after.day_members - counted.day_members],
        [members, dayMembers],
      );
    });
  }

  it('counts a member once who opens the event several times at once, first views and views again alike', async () => {
    const event = await publish(server, author, [], {
      title: 'Concierto en la plaza',
      date: dayFromToday(5),
    });
    const [early, fresh] = [await member(server, 'Lectora de ayer'), await member(server, 'Lectora nueva')];
    await view(early, event);
    // Dating this view back gives the two readers different starting points: one has a row from an
    // earlier day, the other has none. The counters are then set to match, 1 member and 0 today.
    await db.updateTable('interactions').set({ date: yesterday() }).where('user', '=', early.id).execute();
    await db
      .updateTable('event_stats')
      .set(await fromRows(event))
      .where('event', '=', event)
      .execute();
    // Twelve requests are in flight together, six for each reader. Each reader's requests compete
    // to be the first view of the day, yet the result must be 2 members and 2 today.
    const answers = await Promise.all(
      [early, fresh].flatMap((who) => Array.from({ length: 6 }, () => view(who, event))),
    );
    assert.ok(answers.every((answer) => [200, 201].includes(answer.statusCode)));
    assert.deepEqual(await counters(event), await fromRows(event));
  });

  it('counts again from the rows when the counters are of an earlier day', async () => {
    const event = await publish(server, author, [], { title: 'Mercadillo', date: dayFromToday(5) });
    for (const name of ['Vecina A', 'Vecina B']) await view(await member(server, name), event);
    await db
      .updateTable('event_stats')
      .set({ day: '2000-01-01', day_members: 40 })
      .where('event', '=', event)
      .execute();
    await view(await member(server, 'Vecina C'), event);
    assert.deepEqual(await counters(event), await fromRows(event));
  });
});

describe('notifications', () => {
  async function inbox(who: Member): Promise<UserNotification[]> {
    const response = await call(server, `user_notifications/user/${who.id}`, { token: who.token });
    assert.equal(response.statusCode, 200);
    const body = json(response);
    assert.ok(Array.isArray(body));
    return body.map((item) => UserNotification.fromJson(item));
  }

  it('tells the author about comments and participations on their event, naming it', async () => {
    const host = await member(server, 'Renata Silva');
    const guest = await member(server, 'Tomás Navarro');
    const event = await publish(server, host, [], { title: 'Taller de cerámica' });
    const as = { token: guest.token };
    await call(server, 'comments/create', {
      ...as,
      body: { comment: '¿Incluye materiales?', user: guest.id, event },
    });
    // The guest first says they are not interested and then that they will attend. Only the second
    // may reach the host, so the inbox holds two messages and not three.
    await call(server, 'participations/create', {
      ...as,
      body: { status: 'DESINTERESTED', user: guest.id, event },
    });
    await call(server, 'participations/create', { ...as, body: { status: 'ASSIST', user: guest.id, event } });
    // The host answers on their own event, which must not produce a notification for themselves.
    await call(server, 'comments/create', {
      token: host.token,
      body: { comment: 'Sí, todo incluido', user: host.id, event },
    });

    // The inbox lists the newest first, so the attendance comes before the comment that was sent
    // earlier.
    const received = await inbox(host);
    assert.deepEqual(
      received.map((n) => n.notification.message),
      [
        'Tomás Navarro asistirá a tu evento "Taller de cerámica".',
        'Tomás Navarro comentó tu evento "Taller de cerámica".',
      ],
    );
    assert.ok(
      received.every((n) => n.event.title === 'Taller de cerámica' && n.event.userSerialized?.id === host.id),
    );
    // Having commented on the event does not subscribe the guest to later comments: the host's
    // reply leaves their inbox empty.
    assert.deepEqual(await inbox(guest), []);
  });

  it('tells members about a new event in a favourite subcategory once, and nobody else', async () => {
    const fan = await member(server, 'Emilia Flores');
    const other = await member(server, 'Joaquín Méndez');
    for (const subcategory of [theatre, cinema]) {
      await call(server, 'user_favorites/create', { token: fan.token, body: { user: fan.id, subcategory } });
    }
    // publish links the subcategories one request at a time, so the fan matches twice for the same
    // event. The second link must not add a second notification.
    await publish(server, author, [theatre, cinema], { title: 'Estreno doble' });
    const received = await inbox(fan);
    assert.equal(received.length, 1);
    assert.match(received[0]?.notification.message ?? '', /"Estreno doble"/);
    assert.deepEqual(await inbox(other), []);
  });

  it("refuses, with 403, another member's notifications", async () => {
    const someone = await member(server, 'Curioso');
    const response = await call(server, `user_notifications/user/${author.id}`, { token: someone.token });
    assert.equal(response.statusCode, 403);
  });
});
