/*
 * Publishes one event and reads it through five routes, to see whether kept records ever go stale.
 * Each entry of `changes` becomes a test: its predicate must be false in every answer, the change
 * is made, and the predicate must then be true in every answer. The changes pile up on the same
 * event, so their order matters. The remaining suites compare the answers with those of an app
 * that keeps no records, drive RecordCache directly, and check when gzip is used.
 */
import assert from 'node:assert/strict';
import { describe, it, mock } from 'node:test';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { gunzipSync } from 'node:zlib';
import { Event } from '../../app/src/models/event';
import { UserNotification } from '../../app/src/models/user_notification';
import { buildApp } from '../src/app';
import { listOf } from '../src/routes/common';
import { RecordCache } from '../src/records';
import { acceptsGzip } from '../src/shared';
import {
  addCategory,
  addSubcategory,
  call,
  json,
  member,
  multipart,
  publish,
  smallPng,
  startServer,
  writtenBySchema,
} from './helpers';

// Event records are kept serialized between requests: every change to what a record shows must
// reach every answer that carries it, on the next read.

const server = await startServer();
const { db } = server.database;
const category = await addCategory(server, 'Arte');
const painting = await addSubcategory(server, category, 'Pintura');
const sculpture = await addSubcategory(server, category, 'Escultura', 1);
const author = await member(server, 'Inés Campos');
const reader = await member(server, 'Tomás Vidal');
const visitor = await member(server, 'Rosa Medina');
// Must come before the event is published: the notification read below exists only because the
// reader already had this favourite.
await call(server, 'user_favorites/create', {
  token: reader.token,
  body: { user: reader.id, subcategory: painting },
});
const event = await publish(server, author, [painting], { title: 'Taller de acuarela' });
// A view today puts the event in the trends.
await call(server, 'interactions/create', { token: reader.token, body: { user: reader.id, event } });

/**
 * Each entry pairs a route with the token of the member who asks, since the feed, the own events
 * and the notifications belong to a particular member.
 */
const reads: Record<string, [string, string]> = {
  detail: [`events/${event}`, reader.token],
  feed: [`events/recommended?page=1&user=${reader.id}`, reader.token],
  trends: ['events/trends/today', reader.token],
  'own events': [`events/user?user=${author.id}`, author.token],
  // Publishing in the reader's favourite subcategory told the reader about the event.
  notifications: [`user_notifications/user/${reader.id}`, reader.token],
};
/**
 * These are functions rather than promises, so each use sends a new request instead of handing
 * back an earlier answer.
 */
const answers = Object.fromEntries(
  Object.entries(reads).map(([name, [url, token]]) => [name, () => call(server, url, { token })]),
);

/** The event as each answer carries it, read with the app's own record reader. */
async function everywhere(): Promise<[string, Event][]> {
  const found: [string, Event][] = [];
  for (const [name, answer] of Object.entries(answers)) {
    const response = await answer();
    assert.equal(response.statusCode, 200, `${name}: ${response.body}`);
    const body = json(response);
    // The detail route answers a single object and the others a list; wrapping the object lets one
    // search serve them all.
    const items = Array.isArray(body) ? body : [body];
    // A notification holds the event inside it, while the other answers carry the event itself.
    const read = (item: unknown) =>
      name === 'notifications' ? UserNotification.fromJson(item).event : Event.fromJson(item);
    const record = items.map(read).find((e) => e.id === event);
    assert.ok(record, `${name} carries the event`);
    found.push([name, record]);
  }
  return found;
}

/** A statement run on a connection of its own to the SQLite file, as another process would. */
async function another(statement: string) {
  // The commit does not pass through the server's own database handle, so the server has to find
  // out about it by asking the file.
  const other = new DatabaseSync(join(server.dir, 'test.sqlite'));
  try {
    other.exec(statement);
  } finally {
    other.close();
  }
}

const comment = async (who = visitor, text = 'Me encantó la idea') => {
  const response = await call(server, 'comments/create', {
    token: who.token,
    body: { comment: text, user: who.id, event },
  });
  // A refused comment fails here, where the reason is plain, instead of looking like a stale
  // record later.
  assert.equal(response.statusCode, 201, response.body);
};

/**
 * Each entry is a label, a change and a predicate that only the change makes true. Some lean on
 * earlier ones: the commenter's photo needs the comment made by the first entry, because `every`
 * is true of an empty list and would already hold before the change. The removal of comments
 * therefore comes last.
 */
const changes: [string, () => Promise<unknown>, (record: Event) => boolean][] = [
  ['a comment', () => comment(), (e) => e.comments.some((c) => c.comment === 'Me encantó la idea')],
  [
    'a rating, then the same member rating again',
    async () => {
      // The same member gives 5 and then 2. One rating with 2 stars and none with 5 shows that the
      // second replaced the first instead of adding to it.
      await call(server, 'rates/create', {
        token: visitor.token,
        body: { rate: 5, user: visitor.id, event },
      });
      await call(server, 'rates/create', {
        token: visitor.token,
        body: { rate: 2, user: visitor.id, event },
      });
    },
    (e) => e.ratingsWithStars(2) === 1 && e.ratingsWithStars(5) === 0,
  ],
  [
    'a participation, then a change of mind',
    async () => {
      // The status moves from INTERESTED to ASSIST for one member, so the counts must end at 1
      // assisting and 0 interested, not 1 and 1.
      const body = (status: string) => ({ status, user: visitor.id, event });
      await call(server, 'participations/create', { token: visitor.token, body: body('INTERESTED') });
      await call(server, 'participations/create', { token: visitor.token, body: body('ASSIST') });
    },
    (e) => e.assistsCount === 1 && e.interestedCount === 0,
  ],
  [
    'a second view',
    () => call(server, 'interactions/create', { token: visitor.token, body: { user: visitor.id, event } }),
    (e) => e.interactionsCount === 2,
  ],
  [
    'a photo',
    () => multipart(server, 'images/create', { event: String(event) }, { image: smallPng() }, author.token),
    (e) => e.images.length === 1,
  ],
  [
    'a subcategory link',
    () =>
      call(server, 'event_subcategories/create', {
        token: author.token,
        body: { subcategory: sculpture, event },
      }),
    (e) => e.subcategories.some((s) => s.subcategorySerialized?.name === 'Escultura'),
  ],
  [
    "the event's own columns",
    () =>
      db
        .updateTable('events')
        .set({ title: 'Taller de óleo', capacity: 12 })
        .where('id', '=', event)
        .execute(),
    (e) => e.title === 'Taller de óleo' && e.capacity === 12,
  ],
  [
    "a change committed by another process, once another's commits are next asked for",
    async () => {
      // Other engines have no file to open from outside, so there the change goes through the
      // shared handle and the clock is left alone.
      if (server.database.engine !== 'sqlite')
        return db
          .updateTable('events')
          .set({ description: 'Traer pinceles' })
          .where('id', '=', event)
          .execute();
      await another(`UPDATE events SET description = 'Traer pinceles' WHERE id = ${event}`);
      // The server's clock moves past the time it may go without asking.
      mock.timers.enable({ apis: ['Date'], now: Date.now() + server.settings.othersCommitsMs });
    },
    (e) => e.description === 'Traer pinceles',
  ],
  [
    "the author's name",
    () => db.updateTable('users').set({ name: 'Inés Campos Ríos' }).where('id', '=', author.id).execute(),
    (e) => e.userSerialized?.name === 'Inés Campos Ríos',
  ],
  [
    "a commenter's photo",
    () => db.updateTable('users').set({ image: 'rosa.png' }).where('id', '=', visitor.id).execute(),
    (e) => e.comments.every((c) => c.userSerialized?.image?.endsWith('/uploads/rosa.png') === true),
  ],
  [
    "a linked subcategory's name",
    () => db.updateTable('subcategories').set({ name: 'Acuarela' }).where('id', '=', painting).execute(),
    (e) => e.subcategories.some((s) => s.subcategorySerialized?.name === 'Acuarela'),
  ],
  [
    'a comment removed',
    () => db.deleteFrom('comments').where('event', '=', event).execute(),
    (e) => e.comments.length === 0,
  ],
];

describe('a kept event record', () => {
  for (const [what, change, shows] of changes) {
    it(`shows ${what} in every answer on the next read`, async () => {
      // This read does two jobs: it shows that the predicate does not hold yet, and it gives the
      // server the chance to keep the old record. Without it, the read after the change could be
      // the first one and would prove nothing about stale copies.
      for (const [name, record] of await everywhere()) assert.ok(!shows(record), `${name} before`);
      try {
        await change();
        for (const [name, record] of await everywhere()) assert.ok(shows(record), `${name} after`);
      } finally {
        // Runs even when an assertion fails, so a clock moved by one change does not leak into the
        // tests after it.
        mock.timers.reset();
      }
    });
  }

  it('is sent byte for byte as a server keeping no records sends it', async () => {
    // The last change removed all comments, so this puts one back. Its quotes need escaping in
    // JSON and its ñ takes two bytes in UTF-8, which is where records joined as bytes could differ
    // from ones written whole.
    await comment(reader, 'Otro comentario, con "comillas" y ñ');
    // Reads every route once, so that the `kept` answers below can come from records already in
    // the cache.
    await everywhere();
    // A budget of 0 bytes leaves room for no record, so this app has to write each one anew.
    const settings = { ...server.settings, recordCacheBytes: 0 };
    // Both apps share one database, so a difference between their answers can only come from how
    // they are put together.
    const uncached = await buildApp(settings, { database: server.database, log: false });
    try {
      for (const [name, [url, token]] of Object.entries(reads)) {
        const kept = await call(server, url, { token });
        const fresh = await uncached.inject({
          url: `/api/${url}`,
          headers: { authorization: `Bearer ${token}` },
        });
        assert.equal(kept.body, fresh.body, name);
        assert.equal(kept.headers['content-type'], fresh.headers['content-type'], name);
      }
    } finally {
      await uncached.close();
    }
  });

  it('is joined into notifications exactly as their list schema writes them', async () => {
    // The fallback only satisfies the type of an indexed lookup; `reads` does have a notifications
    // entry.
    const [url, token] = reads.notifications ?? ['', ''];
    const sent = await call(server, url, { token });
    // The answer is written again through the list schema and compared as text, so a field out of
    // order or a stray comma would show, which comparing parsed objects would miss.
    assert.equal(await writtenBySchema(listOf('UserNotification'), sent), sent.body);
  });
});

describe('the record cache', () => {
  it('keeps records within its byte budget, dropping the least recently used first', () => {
    const record = Buffer.alloc(1000);
    // Three records of 1000 bytes fit in 3600, with up to 200 each to spare for whatever the cache
    // counts on top. A fourth makes at least 4000 and forces one out.
    const cache = new RecordCache(3 * 1200);
    for (const id of [1, 2, 3]) cache.set(id, 0, record);
    // Reading counts as use. The order from oldest to newest goes from 1, 2, 3 to 2, 3, 1, so
    // adding 4 drops record 2 and not record 1.
    cache.get(1, 0);
    cache.set(4, 0, record);
    assert.deepEqual(
      [1, 2, 3, 4].map((id) => cache.get(id, 0) !== undefined),
      [true, false, true, true],
    );
    assert.ok(cache.bytes <= 3 * 1200);
  });

  it('gives nothing for another revision, and never trades a record for an older one', () => {
    const cache = new RecordCache(10_000);
    cache.set(1, 5, Buffer.from('{"v":5}'));
    // Revision 4 arrives after 5, as when a slow read finishes late. It must be ignored: asking
    // for 4 gives nothing and 5 is still there. Asking for 6 gives nothing either, since a kept
    // record answers only for its exact revision.
    cache.set(1, 4, Buffer.from('{"v":4}'));
    assert.equal(cache.get(1, 4), undefined);
    assert.equal(cache.get(1, 5)?.toString(), '{"v":5}');
    assert.equal(cache.get(1, 6), undefined);
  });
});

describe("today's trends", () => {
  it('are sent gzipped to clients that accept it, with the same JSON inside', async () => {
    const plain = await call(server, 'events/trends/today', { token: reader.token });
    const zipped = await server.app.inject({
      url: '/api/events/trends/today',
      headers: { authorization: `Bearer ${reader.token}`, 'accept-encoding': 'gzip, deflate' },
    });
    assert.equal(plain.headers['content-encoding'], undefined);
    assert.equal(zipped.headers['content-encoding'], 'gzip');
    // Vary tells caches between server and client that the answer depends on this header, so a
    // gzipped copy is not given to a client that did not ask for one.
    assert.match(String(zipped.headers.vary), /Accept-Encoding/);
    // The raw bytes are unzipped, because reading gzip data as text would corrupt it.
    assert.equal(gunzipSync(zipped.rawPayload).toString(), plain.body);
  });

  // With no header the answer stays plain, although HTTP would permit any encoding then. A `*`
  // covers gzip without naming it, and a quality of 0 is a refusal, so finding the word gzip in
  // the header is not enough.
  const headers: [string | undefined, boolean][] = [
    [undefined, false],
    ['gzip', true],
    ['deflate, gzip;q=0.5', true],
    ['br, *', true],
    ['gzip;q=0', false],
    ['identity', false],
  ];
  it('take gzip only where Accept-Encoding allows it', () => {
    for (const [header, gzip] of headers) assert.equal(acceptsGzip(header), gzip, String(header));
  });
});
