/*
 * Starts one server and checks what an event's record says about its comments, ratings and
 * participations. Activity goes through the server's routes, except where `commentsOn` writes many
 * comments straight to the database. `everywhere` then reads one event out of five different
 * answers and returns the parsed records, so a single set of assertions covers them all. The
 * author and the subcategory are shared by the tests, while each test publishes its own event to
 * keep its counts apart.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { gunzipSync } from 'node:zlib';
import { Comment } from '../../app/src/models/comment';
import { Event } from '../../app/src/models/event';
import { readList } from '../../app/src/models/model';
import { UserNotification } from '../../app/src/models/user_notification';
import { ref } from '../src/routes/common';
import { COMPRESSED_FROM } from '../src/shared';
import {
  addCategory,
  addSubcategory,
  call,
  detail,
  json,
  member,
  publish,
  startServer,
  writtenBySchema,
  type Member,
} from './helpers';

// An event's record carries its latest comments, the totals of its activity and the asking
// member's own rating and participation: nothing in it grows with the event's activity.
const LATEST = 5;
/**
 * The same limit bounds the comments inside a record and a page of older comments, as the tests
 * below check for both.
 */
const server = await startServer({ RECORD_COMMENTS: String(LATEST) });
const { db } = server.database;
const category = await addCategory(server, 'Deporte');
const running = await addSubcategory(server, category, 'Carreras');
const author = await member(server, 'Irene Soto');
const fan = await member(server, 'Pablo Gil');
// The fan follows the subcategory before anything is published in it, so that later events can
// reach the fan's feed and notifications.
await call(server, 'user_favorites/create', {
  token: fan.token,
  body: { user: fan.id, subcategory: running },
});

/**
 * Starts every request before awaiting the first, so they overlap; if one rejects, the whole batch
 * rejects.
 */
const atOnce = <T>(times: number, request: (i: number) => Promise<T>) =>
  Promise.all(Array.from({ length: times }, (_, i) => request(i)));

async function commentsOn(event: number, count: number, from = 0): Promise<void> {
  // All rows of a call share this date, so the date cannot tell them apart: the order the tests
  // expect is the order of insertion.
  const date = new Date().toISOString();
  const rows = Array.from({ length: count }, (_, i) => ({
    user: author.id,
    event,
    comment: `Comentario ${from + i + 1}`,
    date,
  }));
  await db.insertInto('comments').values(rows).execute();
}

/** The event in each answer that carries it, as `who` gets it, read with the app's own readers. */
async function everywhere(event: number, who: Member): Promise<[string, Event][]> {
  // The reader is part of each row because the last list is the author's own, read with the
  // author's token whoever `who` is. For the other lists to carry the event, callers make `who`
  // follow the subcategory before publishing and record an interaction afterwards.
  const reads: [string, string, Member][] = [
    ['detail', `events/${event}`, who],
    ['feed', `events/recommended?page=1&user=${who.id}`, who],
    ['trends', 'events/trends/today', who],
    ['notifications', `user_notifications/user/${who.id}`, who],
    ['own events', `events/user?user=${author.id}`, author],
  ];
  const found: [string, Event][] = [];
  for (const [name, url, reader] of reads) {
    const response = await call(server, url, { token: reader.token });
    assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
    const body = json(response);
    // Three shapes arrive here: notifications that each hold an event, lists of events, and the
    // single object of the detail answer. All become one list, so the search below is the same for
    // them.
    const events =
      name === 'notifications'
        ? readList('UserNotification', body, UserNotification.fromJson).map((n) => n.event)
        : Array.isArray(body)
          ? readList('Event', body, Event.fromJson)
          : [Event.fromJson(body)];
    const record = events.find((e) => e?.id === event);
    assert.ok(record, `${name} carries the event`);
    found.push([name, record]);
  }
  return found;
}

describe('an event with many comments', () => {
  it('carries only its latest comments, oldest first, and counts them all', async () => {
    const event = await publish(server, author, [running], { title: 'Maratón' });
    // A view today puts the event in the trends.
    await call(server, 'interactions/create', { token: fan.token, body: { user: fan.id, event } });
    await commentsOn(event, 240);
    // With 240 comments and a limit of 5, the first one kept is 240 − 5 + 1 = 236.
    const latest = ['Comentario 236', 'Comentario 237', 'Comentario 238', 'Comentario 239', 'Comentario 240'];
    for (const [name, record] of await everywhere(event, fan)) {
      assert.deepEqual(
        record.comments.map((c) => c.comment),
        latest,
        name,
      );
      assert.equal(record.commentsCount, 240, name);
    }
  });

  it('gives its older comments a page at a time, newest first, each once', async () => {
    const event = await publish(server, author, [running], { title: 'Triatlón' });
    await commentsOn(event, 12);
    const read: string[] = [];
    let before: number | undefined;
    // Twelve comments in pages of five are read as 12 to 8, 7 to 3, then 2 and 1; the empty page
    // after those ends the loop. The first request has no cursor and so starts at the newest.
    for (;;) {
      const response = await call(server, `comments/event/${event}${before ? `?before=${before}` : ''}`, {
        token: fan.token,
      });
      assert.equal(response.statusCode, 200, response.body);
      const page = readList('Comment', json(response), Comment.fromJson);
      assert.ok(page.length <= LATEST);
      if (page.length === 0) break;
      read.push(...page.map((c) => c.comment ?? ''));
      // The page runs newest first, so its last comment is its oldest. Using that id as the next
      // cursor continues just below it, without repeating or skipping one.
      before = page.at(-1)?.id;
    }
    assert.deepEqual(
      read,
      Array.from({ length: 12 }, (_, i) => `Comentario ${12 - i}`),
    );
  });

  it('refuses comments of an event that does not exist, and a cursor that is not an id', async () => {
    const missing = await call(server, 'comments/event/999999', { token: fan.token });
    assert.equal(missing.statusCode, 404);
    // This event exists, so the 400 answers below are about the cursor and not about a missing
    // event.
    const event = await publish(server, author, [running], { title: 'Ciclismo' });
    for (const before of ['abc', '0', '-1']) {
      const bad = await call(server, `comments/event/${event}?before=${before}`, { token: fan.token });
      assert.equal(bad.statusCode, 400, before);
    }
    assert.equal((await call(server, `comments/event/${event}`)).statusCode, 401);
  });
});

describe("an event's totals", () => {
  it('count every comment, participation and rating sent at once by many members', async () => {
    const event = await publish(server, author, [running], { title: 'Carrera popular' });
    const crowd = await atOnce(24, (i) => member(server, `Corredor ${i}`));
    const statuses = ['INTERESTED', 'ASSIST', 'DESINTERESTED'] as const;
    // Each of the 24 members sends four requests together, 96 in all. Totals kept by reading a
    // number and writing it back unprotected would lose some of them here.
    await atOnce(crowd.length, async (i) => {
      const who = crowd[i] as Member;
      const acting = { user: who.id, event };
      await Promise.all([
        call(server, 'comments/create', { token: who.token, body: { ...acting, comment: `Voy ${i}` } }),
        call(server, 'comments/create', { token: who.token, body: { ...acting, comment: `Otra vez ${i}` } }),
        call(server, 'participations/create', {
          token: who.token,
          body: { ...acting, status: statuses[i % 3] },
        }),
        call(server, 'rates/create', { token: who.token, body: { ...acting, rate: (i % 5) + 1 } }),
      ]);
    });
    // Some change their minds, at once, as others keep commenting.
    await atOnce(crowd.length, async (i) => {
      const who = crowd[i] as Member;
      const acting = { user: who.id, event };
      // Members 0, 4, 8, 12, 16 and 20 switch to ASSIST and five stars; the other eighteen comment
      // once more. One member's two changes go in sequence, but those of different members
      // overlap.
      if (i % 4 === 0) {
        await call(server, 'participations/create', {
          token: who.token,
          body: { ...acting, status: 'ASSIST' },
        });
        await call(server, 'rates/create', { token: who.token, body: { ...acting, rate: 5 } });
      } else {
        await call(server, 'comments/create', {
          token: who.token,
          body: { ...acting, comment: `Y más ${i}` },
        });
      }
    });
    // Counts the rows themselves, independently of the totals the server reports, so that the two
    // can be compared. `Number` matters because PostgreSQL's driver usually returns a count as a
    // string, whatever the type argument says.
    const counted = async (
      table: 'participations' | 'rates',
      column: 'status' | 'rate',
      value: string | number,
    ) =>
      Number(
        (
          await db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('event', '=', event)
            .where(column, '=', value)
            .executeTakeFirstOrThrow()
        ).n,
      );
    const comments = Number(
      (
        await db
          .selectFrom('comments')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('event', '=', event)
          .executeTakeFirstOrThrow()
      ).n,
    );
    // Two comments from each of 24 members, then one from each of the 18 that did not switch: 48 +
    // 18 = 66.
    assert.equal(comments, 24 * 2 + 18);
    const record = Event.fromJson(json(await call(server, `events/${event}`, { token: fan.token })));
    assert.equal(record.commentsCount, comments);
    assert.equal(record.interestedCount, await counted('participations', 'status', 'INTERESTED'));
    assert.equal(record.assistsCount, await counted('participations', 'status', 'ASSIST'));
    // Eight members began with ASSIST (`i % 3 === 1`) and six switched to it; members 4 and 16 are
    // in both groups, so 8 + 6 − 2 = 12. This holds only if a second participation replaces the
    // member's first.
    assert.equal(record.assistsCount, 8 + 6 - 2);
    for (const stars of [1, 2, 3, 4, 5]) {
      assert.equal(record.ratingsWithStars(stars), await counted('rates', 'rate', stars), `${stars} stars`);
    }
    // Members 4, 9, 14 and 19 gave five stars at first and six changed to five; member 4 is in
    // both groups, so 4 + 6 − 1 = 9.
    assert.equal(record.ratingsWithStars(5), 4 + 6 - 1);
  });

  it("carry the member's own rating and participation, and nobody else's", async () => {
    // A member whose feed is first ranked below, with the event in it.
    const runner = await member(server, 'Luis Mora');
    const other = await member(server, 'Elena Ruiz');
    for (const who of [runner, other]) {
      await call(server, 'user_favorites/create', {
        token: who.token,
        body: { user: who.id, subcategory: running },
      });
    }
    const event = await publish(server, author, [running], { title: 'Carrera de montaña' });
    await call(server, 'interactions/create', { token: runner.token, body: { user: runner.id, event } });
    await call(server, 'rates/create', { token: runner.token, body: { rate: 4, user: runner.id, event } });
    await call(server, 'participations/create', {
      token: runner.token,
      body: { status: 'ASSIST', user: runner.id, event },
    });
    await call(server, 'rates/create', { token: other.token, body: { rate: 2, user: other.id, event } });
    await call(server, 'user_favorites/create', {
      token: other.token,
      body: { user: other.id, subcategory: running },
    });
    for (const [name, record] of await everywhere(event, runner)) {
      // This list was read as the author, who neither rated nor took part, so both lists are empty
      // although others were active on the event.
      if (name === 'own events') {
        assert.deepEqual([record.rates, record.participations], [[], []], name);
        continue;
      }
      assert.deepEqual(
        record.rates.map((r) => [r.user, r.rate]),
        [[runner.id, 4]],
        name,
      );
      assert.deepEqual(
        record.participations.map((p) => [p.user, p.status]),
        [[runner.id, 'ASSIST']],
        name,
      );
      // The totals cover everybody: the other member's two stars are counted here although that
      // rating is absent from `record.rates`.
      assert.deepEqual(
        [record.ratingsWithStars(4), record.ratingsWithStars(2), record.assistsCount],
        [1, 1, 1],
      );
    }
    // The member's part is written as the Event schema writes it.
    const sent = await call(server, `events/${event}`, { token: runner.token });
    // Texts are compared, not parsed values, so the order of the keys and the way values are
    // written must match too.
    assert.equal(await writtenBySchema(ref('Event'), sent), sent.body);
    // The same event read by the other member holds their rating of 2 and no participation, since
    // the runner alone sent one.
    const theirs = Event.fromJson(json(await call(server, `events/${event}`, { token: other.token })));
    assert.deepEqual(
      theirs.rates.map((r) => [r.user, r.rate]),
      [[other.id, 2]],
    );
    assert.deepEqual(theirs.participations, []);
  });

  it("are sent gzipped with the member's own part, as the plain answer holds them", async () => {
    const event = await publish(server, author, [running], { title: 'Carrera de relevos' });
    await call(server, 'interactions/create', { token: fan.token, body: { user: fan.id, event } });
    await call(server, 'rates/create', { token: fan.token, body: { rate: 3, user: fan.id, event } });
    // Enough comments for its record alone to be worth compressing.
    await commentsOn(event, 8);
    const urls = [
      `events/${event}`,
      'events/trends/today',
      `events/recommended?page=1&user=${fan.id}`,
      `user_notifications/user/${fan.id}`,
    ];
    for (const url of urls) {
      // Twice: the second answer is made of what the first compressed.
      for (const time of ['first', 'again']) {
        // The plain answer is asked for again in each round and serves as the reference: the
        // unzipped text must equal it character for character.
        const plain = await call(server, url, { token: fan.token });
        const zipped = await server.app.inject({
          url: `/api/${url}`,
          headers: { authorization: `Bearer ${fan.token}`, 'accept-encoding': 'gzip, deflate, br' },
        });
        // Checks the test's own premise. Under this size an answer may go out uncompressed, and
        // the header check below would then fail for a reason unrelated to the member's part.
        assert.ok(plain.body.length >= COMPRESSED_FROM, url);
        assert.equal(zipped.headers['content-encoding'], 'gzip', `${url} ${time}`);
        // `Vary` tells caches to keep the gzipped and plain answers apart, so a client that cannot
        // unzip is not handed the wrong one.
        assert.match(String(zipped.headers.vary), /Accept-Encoding/);
        assert.equal(gunzipSync(zipped.rawPayload).toString(), plain.body, `${url} ${time}`);
      }
    }
    // A small answer gains nothing from compression.
    const quiet = await publish(server, author, [running], { title: 'Caminata' });
    const small = await server.app.inject({
      url: `/api/events/${quiet}`,
      headers: { authorization: `Bearer ${fan.token}`, 'accept-encoding': 'gzip' },
    });
    // This record has no comments, which keeps it under the threshold, and the request accepts
    // gzip, so the missing header is down to size.
    assert.ok(small.body.length < COMPRESSED_FROM);
    assert.equal(small.headers['content-encoding'], undefined);
    const trends = readList(
      'Event',
      json(await call(server, 'events/trends/today', { token: fan.token })),
      Event.fromJson,
    );
    assert.deepEqual(
      trends.find((e) => e.id === event)?.rates.map((r) => [r.user, r.rate]),
      [[fan.id, 3]],
    );
  });
});

describe('a comment deleted', () => {
  it('by its writer leaves every record, count and older page at once', async () => {
    // A member whose feed is first ranked below, with the event in it.
    const fan = await member(server, 'Nora Díaz');
    await call(server, 'user_favorites/create', {
      token: fan.token,
      body: { user: fan.id, subcategory: running },
    });
    const event = await publish(server, author, [running], { title: 'Caminata nocturna' });
    await call(server, 'interactions/create', { token: fan.token, body: { user: fan.id, event } });
    await commentsOn(event, 7);
    // This comment goes through the route and not `commentsOn`, because it must belong to the fan
    // and its id is needed for the delete.
    const said = await call(server, 'comments/create', {
      token: fan.token,
      body: { user: fan.id, event, comment: 'Me equivoqué de evento' },
    });
    const mine = Comment.fromJson(json(said)).id;
    // Every answer is read once first, so that what the server keeps of them is what must change.
    for (const [name, record] of await everywhere(event, fan)) assert.equal(record.commentsCount, 8, name);

    const deleted = await call(server, `comments/${mine}`, { method: 'DELETE', token: fan.token });
    assert.equal(deleted.statusCode, 204, deleted.body);
    // Seven written comments plus the fan's made eight. The fan's was the newest, so without it
    // the count is 7 and `Comentario 7` is last again.
    for (const [name, record] of await everywhere(event, fan)) {
      assert.equal(record.commentsCount, 7, name);
      assert.ok(!record.comments.some((c) => c.id === mine), name);
      assert.equal(record.comments.at(-1)?.comment, 'Comentario 7', name);
    }
    const older = readList(
      'Comment',
      json(await call(server, `comments/event/${event}`, { token: fan.token })),
      Comment.fromJson,
    );
    // A page holds five, newest first. The deleted comment would have stood at its head; with it
    // gone the page reaches down to `Comentario 3`.
    assert.deepEqual(
      older.map((c) => c.comment),
      ['Comentario 7', 'Comentario 6', 'Comentario 5', 'Comentario 4', 'Comentario 3'],
    );
    // Deleting a second time is answered as not found, not as another success.
    const again = await call(server, `comments/${mine}`, { method: 'DELETE', token: fan.token });
    assert.equal(again.statusCode, 404);
    assert.equal(detail(again), 'El comentario no existe.');
  });

  it("by anyone else, the event's author included, is refused and kept", async () => {
    const event = await publish(server, author, [running], { title: 'Yoga en el parque' });
    const said = await call(server, 'comments/create', {
      token: fan.token,
      body: { user: fan.id, event, comment: 'Llevo mi tapete' },
    });
    const id = Comment.fromJson(json(said)).id;
    const stranger = await member(server, 'Tomás Ruiz');
    // Both members are signed in, so the 403 is about who wrote the comment; the request without a
    // token further down gets 401 instead.
    for (const who of [author, stranger]) {
      const refused = await call(server, `comments/${id}`, { method: 'DELETE', token: who.token });
      assert.equal(refused.statusCode, 403, who.name);
      assert.equal(detail(refused), 'Solo quien escribió un comentario puede borrarlo.');
    }
    assert.equal((await call(server, `comments/${id}`, { method: 'DELETE' })).statusCode, 401);
    assert.equal(
      (await call(server, 'comments/abc', { method: 'DELETE', token: fan.token })).statusCode,
      400,
    );
    // Read after all the refused attempts, to show that none of them removed the comment or moved
    // its count.
    const record = Event.fromJson(json(await call(server, `events/${event}`, { token: fan.token })));
    assert.deepEqual(
      record.comments.map((c) => c.comment),
      ['Llevo mi tapete'],
    );
    assert.equal(record.commentsCount, 1);
  });
});
