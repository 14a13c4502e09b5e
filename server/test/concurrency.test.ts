/*
 * Sends many requests at the same moment and checks that limits, uniqueness and notifications
 * still hold. Each case creates its own members or events, fires its requests with `atOnce` or
 * `Promise.all`, and then compares two things: how many answers came back with each status, and
 * what the database really holds. The second check matters because a race can store a row too many
 * while every answer looks right. All cases share one server with low limits, one host and two
 * subcategories, so their figures depend on the settings given to `startServer`.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  addCategory,
  addSubcategory,
  call,
  count,
  detail,
  eventBody,
  member,
  multipart,
  publish,
  smallPng,
  startServer,
  type Member,
} from './helpers';

// Requests sent at once: on PostgreSQL they run side by side over the pool, so whatever must
// happen at most once, or at most so many times, has to hold in the database itself.
const server = await startServer({ EVENTS_PER_HOUR: '20', COMMENTS_PER_MINUTE: '25', PHOTOS_PER_EVENT: '3' });
const category = await addCategory(server, 'Música');
const [rock, jazz] = [
  await addSubcategory(server, category, 'Rock'),
  await addSubcategory(server, category, 'Jazz'),
];
const host = await member(server, 'Valeria Castro');

/**
 * `Array.from` calls `request` for every index before anything is awaited, so all of them are
 * under way together. The answers keep the order of the indexes, whichever finishes first.
 */
const atOnce = <T>(times: number, request: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: times }, (_, i) => request(i)));

/**
 * Turns the answers into a tally by status, so that one comparison shows the whole outcome: forty
 * answers, half of them refused, become `{ 201: 20, 429: 20 }`.
 */
const statuses = (answers: { statusCode: number }[]) => {
  const counted = new Map<number, number>();
  for (const { statusCode } of answers) counted.set(statusCode, (counted.get(statusCode) ?? 0) + 1);
  return Object.fromEntries([...counted].sort(([a], [b]) => a - b));
};

/** What `who` was told of the event, as "actor origin", in the order of the actors' ids. */
async function newsOf(who: Member, event: number): Promise<string[]> {
  // Reads the tables directly, so a repeated notification shows up as a repeated line. The second
  // ordering, by origin, makes the result the same on each run when an actor has caused several.
  const rows = await server.database.db
    .selectFrom('user_notifications as un')
    .innerJoin('notifications as n', 'n.id', 'un.notification')
    .select(['n.actor', 'n.origin'])
    .where('un.user', '=', who.id)
    .where('un.event', '=', event)
    .orderBy('n.actor')
    .orderBy('n.origin')
    .execute();
  return rows.map(({ actor, origin }) => `${actor} ${origin}`);
}

async function rowsOf(
  table:
    | 'events'
    | 'user_favorites'
    | 'rates'
    | 'interactions'
    | 'participations'
    | 'event_images'
    | 'event_subcategories',
  column: 'user' | 'event',
  id: number,
): Promise<number> {
  const rows = await server.database.db.selectFrom(table).select('id').where(column, '=', id).execute();
  return rows.length;
}

const cases: [string, () => Promise<void>][] = [
  [
    "first feed pages of eight members, eight at once each: no failure, each member's pages alike",
    async () => {
      // Published one after another, alternating between the two subcategories. With these twelve
      // and one in each of four later cases, the host publishes 16 events, under the 20 an hour
      // set above; a new case using this host has to stay within that.
      for (let i = 0; i < 12; i++) await publish(server, host, [i % 2 ? rock : jazz], { title: `Feed ${i}` });
      const members = await atOnce(8, (i) => member(server, `Miembro ${i}`));
      const answers = await atOnce(64, (i) => {
        // The remainder spreads the 64 requests evenly: member 0 sends requests 0, 8, 16 and so
        // on, eight in all.
        const who = members[i % 8] as Member;
        return call(server, `events/recommended?page=1&user=${who.id}`, { token: who.token });
      });
      assert.deepEqual(statuses(answers), { 200: 64 });
      for (let m = 0; m < 8; m++) {
        // Picks out one member's eight answers by the same remainder. A set keeps equal texts
        // once, so a size of 1 means that all eight pages were identical.
        const pages = new Set(answers.filter((_, i) => i % 8 === m).map((answer) => answer.body));
        assert.equal(pages.size, 1);
      }
    },
  ],
  [
    'forty events published at once by one member: exactly the hourly limit is stored',
    async () => {
      // A member of their own, so the count for the hour starts at zero and exactly twenty of the
      // forty can pass.
      const busy = await member(server, 'Muy Activa');
      const answers = await atOnce(40, (i) =>
        call(server, 'events/create', {
          token: busy.token,
          body: eventBody(busy.id, { title: `Evento ${i}` }),
        }),
      );
      assert.deepEqual(statuses(answers), { 201: 20, 429: 20 });
      const refused = answers.find((answer) => answer.statusCode === 429);
      assert.ok(refused);
      assert.match(detail(refused), /demasiados eventos en la última hora/);
      // Counts the stored rows too: a limit checked before the insert, without a lock, could let
      // more through than it should.
      assert.equal(await rowsOf('events', 'user', busy.id), 20);
    },
  ],
  [
    'participations and comments of four members on one event at once: its author is told once of each',
    async () => {
      const author = await member(server, 'Paula Herrera');
      const guests = await atOnce(4, (i) => member(server, `Invitado ${i}`));
      const event = await publish(server, author, []);
      // Eighty requests, twenty per guest. Odd numbers are comments, ten each and so below the
      // limit of 25 a minute; the even ones alternate between INTERESTED (0, 4, 8...) and ASSIST
      // (2, 6, 10...), so the participation also changes while it is being written.
      const answers = await Promise.all(
        guests.flatMap((guest) =>
          Array.from({ length: 20 }, (_, i) =>
            i % 2
              ? call(server, 'comments/create', {
                  token: guest.token,
                  body: { comment: `Hola ${i}`, user: guest.id, event },
                })
              : call(server, 'participations/create', {
                  token: guest.token,
                  body: { status: i % 4 ? 'ASSIST' : 'INTERESTED', user: guest.id, event },
                }),
          ),
        ),
      );
      assert.ok(
        answers.every((answer) => answer.statusCode < 300),
        JSON.stringify(statuses(answers)),
      );
      // Two lines per guest, however many requests they sent. The ids are sorted as numbers, as
      // the database does: 9 comes before 10, while a plain `sort()` would put 10 first.
      assert.deepEqual(
        await newsOf(author, event),
        guests
          .map((guest) => guest.id)
          .sort((a, b) => a - b)
          .flatMap((id) => [`${id} COMMENT`, `${id} PARTICIPATION`]),
      );
    },
  ],
  [
    'the same interest chosen many times at once: one favourite, given back to every request',
    async () => {
      const fan = await member(server, 'Diego Romero');
      const answers = await atOnce(20, () =>
        call(server, 'user_favorites/create', {
          token: fan.token,
          body: { user: fan.id, subcategory: rock },
        }),
      );
      // A repeated choice is no error: each request gets 201 and the very same favourite, and only
      // one row exists.
      assert.deepEqual(statuses(answers), { 201: 20 });
      assert.equal(new Set(answers.map((answer) => answer.body)).size, 1);
      assert.equal(await rowsOf('user_favorites', 'user', fan.id), 1);
    },
  ],
  [
    'first ratings, views and participations of one event by one member at once: one row each',
    async () => {
      const event = await publish(server, host, []);
      const guest = await member(server, 'Sofía Luna');
      const body = { user: guest.id, event };
      // Thirty requests of three kinds together. The ratings run twice from 1 to 5, so they
      // compete over the value as well as over the row.
      const answers = await Promise.all([
        ...Array.from({ length: 10 }, (_, i) =>
          call(server, 'rates/create', { token: guest.token, body: { ...body, rate: 1 + (i % 5) } }),
        ),
        ...Array.from({ length: 10 }, () =>
          call(server, 'interactions/create', { token: guest.token, body }),
        ),
        ...Array.from({ length: 10 }, () =>
          call(server, 'participations/create', { token: guest.token, body: { ...body, status: 'ASSIST' } }),
        ),
      ]);
      assert.ok(
        answers.every((answer) => answer.statusCode < 300),
        JSON.stringify(statuses(answers)),
      );
      for (const table of ['rates', 'interactions', 'participations'] as const) {
        assert.equal(await rowsOf(table, 'event', event), 1, table);
      }
      const stats = await server.database.db
        .selectFrom('event_stats')
        .select(['members', 'views'])
        .where('event', '=', event)
        .executeTakeFirstOrThrow();
      // The ten views share one row in `interactions` but are all counted, while the member counts
      // once. The row is copied into a plain object because the strict comparison also looks at
      // prototypes.
      assert.deepEqual({ ...stats }, { members: 1, views: 10 });
    },
  ],
  [
    'one event linked to two subcategories at once: a member who chose both hears of it once',
    async () => {
      const fan = await member(server, 'Marta Gil');
      for (const subcategory of [rock, jazz])
        await call(server, 'user_favorites/create', {
          token: fan.token,
          body: { user: fan.id, subcategory },
        });
      // Published without subcategories, so that the links below are what brings the event to the
      // fan.
      const event = await publish(server, host, []);
      const answers = await atOnce(10, (i) =>
        call(server, 'event_subcategories/create', {
          token: host.token,
          body: { subcategory: i % 2 ? rock : jazz, event },
        }),
      );
      // Five requests ask for each link. The repeated ones also get 201, yet only two rows remain.
      assert.deepEqual(statuses(answers), { 201: 10 });
      assert.equal(await rowsOf('event_subcategories', 'event', event), 2);
      // Both links match an interest of this fan, and still there must be a single piece of news.
      assert.deepEqual(await newsOf(fan, event), [`${host.id} NEW_EVENT`]);
    },
  ],
  [
    'registrations with one e-mail address at once: one account, the others told it exists',
    async () => {
      // Other cases have already added members, so the check is on the difference and not on a
      // fixed total.
      const before = await count(server, 'users');
      const answers = await atOnce(8, () =>
        multipart(server, 'auth/register', {
          name: 'Persona Nueva',
          email: 'misma@example.com',
          genre: 'O',
          status: 'Soltero',
          birthdate: '1990-05-05',
          password: 'secreto123',
        }),
      );
      // Eight registrations can all find the address free if they look before any has been stored.
      // Exactly one may win, and the rest must get a 409 and not a server error.
      assert.deepEqual(statuses(answers), { 201: 1, 409: 7 });
      assert.equal(await count(server, 'users'), before + 1);
    },
  ],
  [
    "one member's comments at once: no more than the limit a minute is stored",
    async () => {
      const chatty = await member(server, 'Hablador');
      const event = await publish(server, host, []);
      const answers = await atOnce(40, (i) =>
        call(server, 'comments/create', {
          token: chatty.token,
          body: { comment: `Comentario ${i}`, user: chatty.id, event },
        }),
      );
      // 40 requests less the 25 allowed leave 15 refused. The member is new, so no earlier comment
      // uses up part of the minute.
      assert.deepEqual(statuses(answers), { 201: 25, 429: 15 });
      const refused = answers.find((answer) => answer.statusCode === 429);
      assert.ok(refused);
      assert.match(detail(refused), /comentarios/);
    },
  ],
  [
    "photos uploaded at once to one event: no more than the event's limit is stored",
    async () => {
      const event = await publish(server, host, []);
      const answers = await atOnce(10, () =>
        multipart(server, 'images/create', { event: String(event) }, { image: smallPng() }, host.token),
      );
      // The limit of three belongs to the event and not to a span of time, which is why the other
      // seven get 409 here and not 429.
      assert.deepEqual(statuses(answers), { 201: 3, 409: 7 });
      const refused = answers.find((answer) => answer.statusCode === 409);
      assert.ok(refused);
      assert.match(detail(refused), /fotos/);
      assert.equal(await rowsOf('event_images', 'event', event), 3);
    },
  ],
];

describe('requests at once', () => {
  // The cases run one after another; only the requests inside a case overlap. This keeps one
  // case's load out of another's counts.
  for (const [name, run] of cases) it(name, run);
});
