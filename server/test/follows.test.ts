/*
 * Exercises following, the notifications and feed ranking that depend on it, and an organiser's
 * public Atom and iCalendar feeds, all against one in-process server. Requests are injected into
 * the app through `call`, and most JSON answers are decoded with the app's own models, so a server
 * answer the app could not read fails here too. Rows stay in the one database from test to test,
 * so tests create their own members and narrow what they read. The events for the public feeds are
 * stored at module level, before the block that reads them is registered.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { parseFeed } from '@rowanmanning/feed-parser';
import ICAL from 'ical.js';
import { Event } from '../../app/src/models/event';
import { FollowState } from '../../app/src/models/follow_state';
import { UserNotification } from '../../app/src/models/user_notification';
import { tellFollowers } from '../src/domain/follows';
import {
  addCategory,
  addSubcategory,
  call,
  dayFromToday,
  detail,
  json,
  member,
  PUBLIC_URL,
  publish,
  startServer,
  type Member,
} from './helpers';

const server = await startServer();

/**
 * Reads the notifications with the member's own token and keeps just the texts, in the order the
 * server gives them. A notification without a message becomes an empty string, so it still counts
 * in the length and list checks.
 */
async function inbox(who: Member): Promise<string[]> {
  const response = await call(server, `user_notifications/user/${who.id}`, { token: who.token });
  assert.equal(response.statusCode, 200);
  const body = json(response);
  assert.ok(Array.isArray(body));
  return body.map((item) => UserNotification.fromJson(item).notification.message ?? '');
}

/**
 * `follower` defaults to the caller. Passing another id while the token stays the caller's
 * produces a request on someone else's behalf, which the refusal test needs.
 */
const follow = (who: Member, followed: number, follower = who.id) =>
  call(server, 'follows/create', { token: who.token, body: { follower, followed } });
/**
 * The request names just the followed user, so the follower has to come from the token. The method
 * is given explicitly because `call` would pick GET for a request without a body.
 */
const unfollow = (who: Member, followed: number) =>
  call(server, `follows/${followed}`, { method: 'DELETE', token: who.token });
/** A follow's answer, read as the app reads it. */
const state = (response: Awaited<ReturnType<typeof call>>) => ({ ...FollowState.fromJson(json(response)) });
/**
 * Uses the same path as `unfollow`, but as a GET, so it reads the state without changing it.
 */
const stateOf = async (who: Member, user: number) => {
  const response = await call(server, `follows/${user}`, { token: who.token });
  assert.equal(response.statusCode, 200, response.body);
  // `state` spreads the decoded model into a plain object because strict deepEqual also compares
  // prototypes, and a class instance would not equal the literals below.
  return state(response);
};

describe('following an organiser', () => {
  it('counts followers, tells whether I follow, and keeps one follow per pair', async () => {
    const organiser = await member(server, 'Gabriela Soto');
    const [ana, luis] = [await member(server, 'Ana Ruiz'), await member(server, 'Luis Mora')];
    assert.deepEqual(await stateOf(ana, organiser.id), {
      user: organiser.id,
      followers: 0,
      following: false,
    });

    const first = await follow(ana, organiser.id);
    assert.equal(first.statusCode, 201, first.body);
    assert.deepEqual(state(first), { user: organiser.id, followers: 1, following: true });
    // Following twice is not an error: 200 instead of 201 says that nothing was created, and the
    // count stays at 1.
    const again = await follow(ana, organiser.id);
    assert.equal(again.statusCode, 200);
    assert.deepEqual(state(again), { user: organiser.id, followers: 1, following: true });
    assert.equal((await follow(luis, organiser.id)).statusCode, 201);
    assert.deepEqual(await stateOf(luis, organiser.id), {
      user: organiser.id,
      followers: 2,
      following: true,
    });
    // `following` is about whoever asks, while `followers` is about the user in the path: the
    // organiser sees the same 2 followers but does not follow themselves.
    assert.deepEqual(await stateOf(organiser, organiser.id), {
      user: organiser.id,
      followers: 2,
      following: false,
    });

    const left = await unfollow(ana, organiser.id);
    assert.equal(left.statusCode, 200);
    assert.deepEqual(state(left), { user: organiser.id, followers: 1, following: false });
    // A second unfollow is accepted and changes nothing. The count stays at 1, the other follower,
    // rather than dropping to 0.
    assert.deepEqual(state(await unfollow(ana, organiser.id)), {
      user: organiser.id,
      followers: 1,
      following: false,
    });
  });

  it('refuses following oneself, a member who does not exist, and following for someone else', async () => {
    const ana = await member(server, 'Ana Bravo');
    const other = await member(server, 'Otro Miembro');
    const self = await follow(ana, ana.id);
    assert.equal(self.statusCode, 400);
    assert.equal(detail(self), 'No puedes seguirte a ti mismo.');
    // An id far above those a new test database hands out, so no member has it.
    const missing = await follow(ana, 2_000_000);
    assert.equal(missing.statusCode, 404);
    assert.equal(detail(missing), 'El usuario no existe.');
    assert.equal((await follow(ana, other.id, other.id)).statusCode, 403);
    // Unfollowing distinguishes a user who does not exist, 404, from an existing one who is not
    // followed, which answers 200 in the test above.
    assert.equal((await unfollow(ana, 2_000_000)).statusCode, 404);
    assert.equal((await call(server, `follows/${other.id}`)).statusCode, 401);
  });
});

describe("an organiser's new events reach their followers", () => {
  it('once per new event, not the organiser, nobody else, and nobody after unfollowing', async () => {
    const organiser = await member(server, 'Marina Campos');
    const fan = await member(server, 'Pedro Ibarra');
    const stranger = await member(server, 'Nadie Sigue');
    await follow(fan, organiser.id);
    await publish(server, organiser, [], { title: 'Taller de grabado' });
    await publish(server, organiser, [], { title: 'Feria del libro' });
    // Sorted because the order of the inbox is not what is tested here. Comparing the whole list
    // also proves that neither event was announced twice.
    assert.deepEqual((await inbox(fan)).sort(), [
      'Marina Campos publicó un evento nuevo: "Feria del libro".',
      'Marina Campos publicó un evento nuevo: "Taller de grabado".',
    ]);
    assert.deepEqual(await inbox(organiser), []);
    assert.deepEqual(await inbox(stranger), []);

    await unfollow(fan, organiser.id);
    await publish(server, organiser, [], { title: 'Noche de poesía' });
    // The two earlier notifications survive the unfollow, and the third event adds none.
    assert.equal((await inbox(fan)).length, 2);
  });

  it('tells a follower once when told again, at once, and when the event is in a favourite of theirs', async () => {
    const organiser = await member(server, 'Rocío Díaz');
    const fan = await member(server, 'Iván Torres');
    const theatre = await addSubcategory(server, await addCategory(server, 'Artes'), 'Teatro');
    // The follower now has two reasons to hear of the event: its subcategory is a favourite, and
    // its organiser is followed. One notification must cover both.
    await call(server, 'user_favorites/create', {
      token: fan.token,
      body: { user: fan.id, subcategory: theatre },
    });
    await follow(fan, organiser.id);
    const event = await publish(server, organiser, [theatre], { title: 'Estreno' });
    const { db } = server.database;
    // Calls the domain function directly for the same event, with a transaction of its own for
    // each call, as no request would announce an event twice.
    const again = () =>
      db
        .transaction()
        .execute((trx) =>
          tellFollowers(trx, { event, title: 'Estreno', author: { id: organiser.id, name: organiser.name } }),
        );
    // Started together, so that the rule of one notification per follower and event is also tried
    // when no call can count on the others having finished.
    await Promise.all([again(), again(), again()]);
    // Publishing told the follower once and `again` ran three times, yet the four announcements
    // leave one message.
    assert.deepEqual(await inbox(fan), ['Rocío Díaz publicó un evento nuevo: "Estreno".']);
    // Queued for outside the app as every notification is, once per channel.
    const queued = await db
      .selectFrom('deliveries as d')
      .innerJoin('user_notifications as un', 'un.id', 'd.user_notification')
      .select('d.channel')
      .where('un.user', '=', fan.id)
      .where('un.event', '=', event)
      .execute();
    // Without this check an empty result would pass the next line, since an empty set also has
    // size 0.
    assert.ok(queued.length > 0);
    // A repeated channel would make the set smaller than the list: two rows for one channel give 1
    // against 2.
    assert.equal(new Set(queued.map((row) => row.channel)).size, queued.length);
  });
});

describe('the feed ranks followed organisers higher', () => {
  it("lifts a followed organiser's event over a sooner stranger's, below a favourite", async () => {
    const followed = await member(server, 'Organizadora Seguida');
    const other = await member(server, 'Organizador Ajeno');
    const reader = await member(server, 'Lectora Atenta');
    const dance = await addSubcategory(server, await addCategory(server, 'Baile'), 'Salsa');
    await call(server, 'user_favorites/create', {
      token: reader.token,
      body: { user: reader.id, subcategory: dance },
    });
    // The dates work against the expected ranking: by date alone the order would be the stranger's
    // event (1 day), the followed organiser's (6) and the favourite (30).
    await publish(server, other, [dance], { title: 'Rango: favorito lejano', date: dayFromToday(30) });
    await publish(server, other, [], { title: 'Rango: ajeno pronto', date: dayFromToday(1) });
    await publish(server, followed, [], { title: 'Rango: seguido', date: dayFromToday(6) });
    // Other tests publish into the same database, so titles are filtered by their shared prefix,
    // which keeps their relative order. Only page 1 is read, so the three events must fall within
    // it.
    const titles = async () => {
      const response = await call(server, `events/recommended?page=1&user=${reader.id}`, {
        token: reader.token,
      });
      const body = json(response);
      assert.ok(Array.isArray(body));
      return body
        .map((item) => Event.fromJson(item).title ?? '')
        .filter((title) => title.startsWith('Rango'));
    };
    const unfollowed = ['Rango: favorito lejano', 'Rango: ajeno pronto', 'Rango: seguido'];
    assert.deepEqual(await titles(), unfollowed);
    await follow(reader, followed.id);
    // Following moves the event 6 days away past the one tomorrow, but not past the favourite 30
    // days away.
    assert.deepEqual(await titles(), ['Rango: favorito lejano', 'Rango: seguido', 'Rango: ajeno pronto']);
    // Unfollowing must bring back the first order, so the lift has to follow the current state and
    // not the fact of having once followed.
    await unfollow(reader, followed.id);
    assert.deepEqual(await titles(), unfollowed);
  });
});

// An organiser with events ahead, one cancelled and one past.
const organiser = await member(server, 'Elena Fuentes');
/**
 * The ampersand and angle brackets are special in XML, so this title comes back intact only if the
 * feed escapes it properly.
 */
const soon = await publish(server, organiser, [], {
  title: 'Café & <charla>',
  date: dayFromToday(2),
  description: 'Conversamos de libros.\n\nTrae el tuyo.',
});
const later = await publish(server, organiser, [], { title: 'Cine al aire libre', date: dayFromToday(9) });
// Events are published programmed; this one is called off afterwards.
const calledOff = await publish(server, organiser, [], { title: 'Suspendido' });
await server.database.db
  .updateTable('events')
  .set({ status: 'CANCELLED' })
  .where('id', '=', calledOff)
  .execute();
const past = await publish(server, organiser, [], { title: 'Ya pasó' });
// Published with the default date, seven days ahead, then moved to yesterday in the table, so that
// the feeds have a past event to leave out.
await server.database.db
  .updateTable('events')
  .set({ date: dayFromToday(-1) })
  .where('id', '=', past)
  .execute();

/**
 * Sends no token: the feeds have to answer anyone who knows the address.
 */
const fetchFeed = (kind: string, id = organiser.id) => call(server, `users/${id}/events.${kind}`);

describe("an organiser's public feeds", () => {
  it('offers upcoming, non-cancelled events as Atom, read by an independent feed parser', async () => {
    const response = await fetchFeed('atom');
    assert.equal(response.statusCode, 200, response.body);
    assert.match(String(response.headers['content-type']), /^application\/atom\+xml/);
    const feed = parseFeed(response.body);
    assert.equal(feed.meta.type, 'atom');
    // The exact list checks several rules at once: the cancelled and past events are absent, the
    // sooner event comes first, and the titles are unescaped correctly.
    assert.deepEqual(
      feed.items.map((item) => [item.title, item.url]),
      [
        ['Café & <charla>', `${PUBLIC_URL}/evento/${soon}`],
        ['Cine al aire libre', `${PUBLIC_URL}/evento/${later}`],
      ],
    );
    const [first] = feed.items;
    assert.match(first?.description ?? '', /Conversamos de libros\./);
    // The feed text writes the day first: reversing the parts turns 2031-05-09 into 09-05-2031.
    assert.match(first?.description ?? '', new RegExp(dayFromToday(2).split('-').reverse().join('-')));
    // Looks at the raw body rather than the parsed items, so the organiser's name or email address
    // would be caught in any element.
    assert.doesNotMatch(response.body, /Elena|Fuentes|@example\.com/);
  });

  it('offers the same events as iCalendar, read by ical.js', async () => {
    const response = await fetchFeed('ics');
    assert.equal(response.statusCode, 200);
    assert.match(String(response.headers['content-type']), /^text\/calendar/);
    // ICAL.parse gives plain nested arrays, which the Component wraps. Selecting `vevent` leaves
    // out other parts of the calendar, such as time zones.
    const events = new ICAL.Component(ICAL.parse(response.body)).getAllSubcomponents('vevent');
    assert.deepEqual(
      events.map((event) => [event.getFirstPropertyValue('summary'), event.getFirstPropertyValue('url')]),
      [
        ['Café & <charla>', `${PUBLIC_URL}/evento/${soon}`],
        ['Cine al aire libre', `${PUBLIC_URL}/evento/${later}`],
      ],
    );
    assert.doesNotMatch(response.body, /Elena|Fuentes|@example\.com/);
  });

  it('answers an empty feed for an organiser with nothing ahead, and 404 for nobody', async () => {
    // An existing organiser without events gets a valid feed with no items, which differs from the
    // 404 for an unknown user.
    const quiet = await member(server, 'Sin Eventos');
    const empty = await fetchFeed('atom', quiet.id);
    assert.equal(empty.statusCode, 200);
    assert.deepEqual(parseFeed(empty.body).items, []);
    for (const kind of ['atom', 'ics']) {
      const missing = await fetchFeed(kind, 2_000_000);
      assert.equal(missing.statusCode, 404);
      assert.equal(detail(missing), 'El usuario no existe.');
    }
  });
});
