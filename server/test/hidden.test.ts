/*
 * Checks that hidden or held events, and hidden comments, disappear for other people while their
 * author and the moderators still reach them, marked. The flags are written straight into the
 * tables, and the same places are read before and after through one in-process server.
 * `whereFound` reduces those places to an object of booleans that is compared with `everywhere`,
 * while the comment test compares what four kinds of reader see. The look beforehand matters: it
 * proves that the item could be found there at all.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { Comment } from '../../app/src/models/comment';
import { Event } from '../../app/src/models/event';
import { UserNotification } from '../../app/src/models/user_notification';
import {
  addCategory,
  addSubcategory,
  call,
  json,
  member,
  PUBLIC_URL,
  publish,
  startServer,
  type Member,
} from './helpers';

// What a moderator hid, or holds for review, reaches nobody but its author and the moderators,
// from the commit on: every list, record, calendar, feed and share page leaves it out.
const web = mkdtempSync(join(tmpdir(), 'zarandu-web-'));
after(() => rmSync(web, { recursive: true, force: true }));
// The smallest page the server can use as its web shell. It contains no `og:title`, so finding one
// in the answer for an event means that the server added it.
writeFileSync(
  join(web, 'index.html'),
  '<!doctype html><html><head><title>Zarandu</title></head><body></body></html>',
);
const server = await startServer({ WEB_DIR: web, SHARED_ANSWER_SECONDS: '0' });
const db = server.database.db;
const subcategory = await addSubcategory(server, await addCategory(server, 'Cultura'), 'Teatro');

const list = (body: unknown) => {
  assert.ok(Array.isArray(body), JSON.stringify(body));
  return body;
};
/**
 * Fails on any status but 200, so that an event missing from a list means it was left out and not
 * that the request went wrong.
 */
const events = async (who: Member, url: string) => {
  const answer = await call(server, url, { token: who.token });
  assert.equal(answer.statusCode, 200, answer.body);
  return list(json(answer)).map((item) => Event.fromJson(item));
};
/**
 * Unlike `call`, adds neither the `/api` prefix nor a token. The share page and the personal
 * calendar are fetched this way.
 */
const get = (path: string) => server.app.inject({ method: 'GET', url: path });
/**
 * The role is set after `member` has issued the token, which is made from the id without any role,
 * so the server has to look the role up.
 */
const moderatorNamed = async (name: string) => {
  const moderator = await member(server, name);
  await db.updateTable('users').set({ role: 'MODERATOR' }).where('id', '=', moderator.id).execute();
  return moderator;
};

/** Where `reader` finds the event of `author` titled `title`, on every list and record that could carry it. */
async function whereFound(reader: Member, author: Member, id: number, title: string) {
  const has = (found: Event[]) => found.some((event) => event.id === id);
  const calendar = await call(server, 'calendar/address', { token: reader.token });
  // The address is absolute and is expected to begin with PUBLIC_URL. Cutting that prefix leaves
  // the path that the injected request needs.
  const calendarPath = String((json(calendar) as { address: string }).address).slice(PUBLIC_URL.length);
  const notifications = list(
    json(await call(server, `user_notifications/user/${reader.id}`, { token: reader.token })),
  );
  const preview = await get(`/evento/${id}`);
  // Three kinds of evidence are used: the id in decoded lists, the title in calendar and feed
  // text, and the status for single records. The title therefore has to be unique within the file.
  // The requests without a token cover visitors who are not signed in.
  return {
    feed: has(await events(reader, `events/recommended?page=1&user=${reader.id}`)),
    trends: has(await events(reader, 'events/trends/today')),
    search: has(await events(reader, `events/search?q=${encodeURIComponent(title)}`)),
    agenda: has(await events(reader, 'events/agenda')),
    upcoming: has(await events(reader, 'events/upcoming')),
    detail: (await call(server, `events/${id}`, { token: reader.token })).statusCode === 200,
    comments: (await call(server, `comments/event/${id}`, { token: reader.token })).statusCode === 200,
    notifications: notifications.some((item) => UserNotification.fromJson(item).event?.id === id),
    calendar: (await get(calendarPath)).body.includes(title),
    eventCalendar: (await call(server, `events/${id}/calendar.ics`)).statusCode === 200,
    organiserCalendar: (await call(server, `users/${author.id}/events.ics`)).body.includes(title),
    organiserAtom: (await call(server, `users/${author.id}/events.atom`)).body.includes(title),
    sharePage: preview.body.includes('og:title'),
    publicRead: (await call(server, `events/${id}/public`)).statusCode === 200,
  };
}

/**
 * Strict deepEqual also compares the keys, so a place added to `whereFound` has to be added here
 * as well.
 */
const everywhere = (found: boolean) => ({
  feed: found,
  trends: found,
  search: found,
  agenda: found,
  upcoming: found,
  detail: found,
  comments: found,
  notifications: found,
  calendar: found,
  eventCalendar: found,
  organiserCalendar: found,
  organiserAtom: found,
  sharePage: found,
  publicRead: found,
});

describe('a hidden or held event', () => {
  for (const column of ['hidden_at', 'held_at'] as const) {
    it(`with ${column} set leaves every list and record of others at once; its author and moderators still open it`, async () => {
      const author = await member(server, `Autora ${column}`);
      const reader = await member(server, `Lectora ${column}`);
      const moderator = await moderatorNamed(`Moderadora ${column}`);
      // Has to come before publishing, because followers are notified when the event is created
      // and `whereFound` expects that notification.
      await call(server, 'follows/create', {
        token: reader.token,
        body: { follower: reader.id, followed: author.id },
      });
      // Gives each run its own title, for example "Obra escondida held" for `held_at`, so that the
      // text searches cannot match the other run's event.
      const title = `Obra escondida ${column.replace('_at', '')}`;
      const id = await publish(server, author, [subcategory], { title });
      for (const status of ['ASSIST']) {
        const joined = await call(server, 'participations/create', {
          token: reader.token,
          body: { user: reader.id, event: id, status },
        });
        assert.equal(joined.statusCode, 201, joined.body);
      }
      // Being found in all fourteen places first is what gives the opposite result below its
      // meaning.
      assert.deepEqual(await whereFound(reader, author, id, title), everywhere(true));

      // The computed key sets whichever column this run is about. The write bypasses the API, so
      // nothing announces the change to the server and the next reads must notice it from the
      // stored row.
      await db
        .updateTable('events')
        .set({ [column]: new Date().toISOString() })
        .where('id', '=', id)
        .execute();
      assert.deepEqual(await whereFound(reader, author, id, title), everywhere(false));

      for (const who of [author, moderator]) {
        const detail = await call(server, `events/${id}`, { token: who.token });
        assert.equal(detail.statusCode, 200, detail.body);
        const event = Event.fromJson(json(detail));
        // Opening the event is not enough: the answer must carry the mark that belongs to the
        // column that was set.
        assert.ok(column === 'hidden_at' ? event.hiddenAt : event.heldAt, `${who.name} sees it marked`);
      }
      const mine = await events(author, `events/user?user=${author.id}`);
      const listed = mine.find((event) => event.id === id);
      assert.ok(column === 'hidden_at' ? listed?.hiddenAt : listed?.heldAt, 'marked in "Mis Eventos"');
      // Commenting answers 404, as for an event that does not exist, so the reader is not told
      // that something is hidden there.
      assert.equal(
        (
          await call(server, 'comments/create', {
            token: reader.token,
            body: { user: reader.id, event: id, comment: 'Hola' },
          })
        ).statusCode,
        404,
      );

      // Clearing the column is all it takes to bring the event back for the reader.
      await db
        .updateTable('events')
        .set({ [column]: null })
        .where('id', '=', id)
        .execute();
      const back = await call(server, `events/${id}`, { token: reader.token });
      assert.equal(back.statusCode, 200);
      assert.equal(Event.fromJson(json(back)).hiddenAt, undefined);
    });
  }
});

describe('a hidden comment', () => {
  it('leaves the record, its pages and its totals for others, and stays marked for its writer and moderators', async () => {
    const author = await member(server, 'Organizadora');
    const writer = await member(server, 'Comentarista');
    const reader = await member(server, 'Lector');
    const moderator = await moderatorNamed('Moderador');
    const id = await publish(server, author, [subcategory], { title: 'Lectura de poesía' });
    // Ids are kept in posting order, so `said[0]` is the comment that is hidden later.
    const said: number[] = [];
    for (const [who, text] of [
      [writer, 'Esto es spam'],
      [reader, 'Allí estaré'],
    ] as const) {
      const answer = await call(server, 'comments/create', {
        token: who.token,
        body: { user: who.id, event: id, comment: text },
      });
      assert.equal(answer.statusCode, 201, answer.body);
      said.push(Comment.fromJson(json(answer)).id ?? 0);
    }
    // Collects the two places where comments appear, inside the event record and on the comments
    // page, together with the total.
    const seenBy = async (who: Member) => {
      const detail = Event.fromJson(json(await call(server, `events/${id}`, { token: who.token })));
      const page = list(json(await call(server, `comments/event/${id}`, { token: who.token }))).map((item) =>
        Comment.fromJson(item),
      );
      // Adds a suffix to comments that carry a hidden mark, so one string shows both presence and
      // marking. Sorting makes the comparison independent of the server's order.
      const marks = (comments: Comment[]) =>
        comments.map((c) => `${c.comment}${c.hiddenAt ? ' (oculto)' : ''}`).sort();
      return { record: marks(detail.comments), page: marks(page), total: detail.commentsCount };
    };
    // Read once, so that what is kept is what a hidden comment must replace.
    assert.deepEqual((await seenBy(reader)).record, ['Allí estaré', 'Esto es spam']);

    await db
      .updateTable('comments')
      .set({ hidden_at: new Date().toISOString() })
      .where('id', '=', said[0] ?? 0)
      .execute();
    const visible = { record: ['Allí estaré'], page: ['Allí estaré'], total: 1 };
    assert.deepEqual(await seenBy(reader), visible);
    // The event's organiser gets no exception: being neither the comment's writer nor a moderator,
    // they see what the reader sees.
    assert.deepEqual(await seenBy(author), visible);
    // The total stays at 1 even for those who are shown two comments, because it counts just what
    // is visible to others.
    const marked = {
      record: ['Allí estaré', 'Esto es spam (oculto)'],
      page: ['Allí estaré', 'Esto es spam (oculto)'],
      total: 1,
    };
    assert.deepEqual(await seenBy(writer), marked);
    assert.deepEqual(await seenBy(moderator), marked);
    const feed = await events(reader, `events/recommended?page=1&user=${reader.id}`);
    // Events in the feed carry comments of their own, so the hidden one must be missing there as
    // well as in the single record.
    assert.deepEqual(
      feed.find((event) => event.id === id)?.comments.map((c) => c.comment),
      ['Allí estaré'],
    );
  });
});
