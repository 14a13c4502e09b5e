/*
 * Exercises the write endpoints, the category list and the upload folder of a running server
 * through the app's own model classes, so a mismatch between what the app sends or reads and what
 * the server accepts or answers fails here. One server, a few categories, two members and one
 * event are created up front and shared by all suites. Rows therefore pile up from test to test:
 * the participation and rating tests expect exactly one row, and hold only while no earlier test
 * leaves another. Refusals are proved twice, by the status code and by row counts taken before and
 * after the call. Those that involve uploads also count the files on disk.
 */
import assert from 'node:assert/strict';
import { readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { Category } from '../../app/src/models/category';
import { Comment } from '../../app/src/models/comment';
import { EventCategory } from '../../app/src/models/event_category';
import { EventImage } from '../../app/src/models/event_image';
import { Interaction } from '../../app/src/models/interaction';
import { Participation } from '../../app/src/models/participation';
import { Rate } from '../../app/src/models/rate';
import { UserFavorite } from '../../app/src/models/user_favorite';
import {
  addCategory,
  addSubcategory,
  call,
  count,
  detail,
  json,
  member,
  multipart,
  PUBLIC_URL,
  publish,
  smallPng,
  startServer,
} from './helpers';

/**
 * A limit of one megabyte keeps the oversized upload further down cheap to build, since a small
 * picture plus 1 MiB of padding already exceeds it.
 */
const server = await startServer({ UPLOAD_MAX_MB: '1' });
/**
 * The last argument is the position in the list. Deportes is created first but placed at 1, and
 * Arte second at 0, so an answer in creation order would fail the ordering test.
 */
const sports = await addCategory(server, 'Deportes', 1);
const art = await addCategory(server, 'Arte', 0);
/**
 * The same reversal one level down: Carreras gets the lower id but position 1, so Fútbol has to
 * come before it.
 */
const running = await addSubcategory(server, sports, 'Carreras', 1);
const football = await addSubcategory(server, sports, 'Fútbol', 0);
const painting = await addSubcategory(server, art, 'Pintura');
const author = await member(server, 'Sofía Herrera');
const visitor = await member(server, 'Diego Castillo');
/**
 * The author owns this event and it starts out linked to running alone. Tests that need a refusal
 * for ownership act as the visitor, and the new link made later uses football.
 */
const eventId = await publish(server, author, [running]);
/**
 * Passes on just the token, so a member can be spread into the call options without its other
 * fields ending up there.
 */
const as = (who: { token: string }) => ({ token: who.token });

describe('categories', () => {
  it('lists every category in order with its subcategories nested', async () => {
    const response = await call(server, 'categories', as(visitor));
    assert.equal(response.statusCode, 200);
    const body = json(response);
    assert.ok(Array.isArray(body));
    const categories = body.map((item) => Category.fromJson(item));
    assert.deepEqual(
      categories.map((c) => [c.name, c.subcategories.map((s) => s.name)]),
      [
        ['Arte', ['Pintura']],
        ['Deportes', ['Fútbol', 'Carreras']],
      ],
    );
    // The names above already prove the order. Comparing ids as well shows that each name carries
    // the id handed out when it was created, because football was created after running yet is
    // expected first.
    assert.deepEqual(
      categories[1]?.subcategories.map((s) => s.id),
      [football, running],
    );
  });
});

describe('comments', () => {
  it('stores a comment and answers 201 with its author nested', async () => {
    // The body comes from the model's toJSON and the answer goes back through fromJson, so both
    // directions of the format shared with the app are covered.
    const response = await call(server, 'comments/create', {
      ...as(visitor),
      body: new Comment('¿Hay que inscribirse antes?', visitor.id, eventId).toJSON(),
    });
    assert.equal(response.statusCode, 201);
    const comment = Comment.fromJson(json(response));
    assert.equal(comment.comment, '¿Hay que inscribirse antes?');
    assert.equal(comment.userSerialized?.name, 'Diego Castillo');
    assert.equal(comment.event, eventId);
    assert.ok(comment.date);
  });

  it('refuses an empty comment', async () => {
    // Two spaces rather than an empty string: a check on length alone would let this through, so
    // the text has to be trimmed before it is judged.
    const response = await call(server, 'comments/create', {
      ...as(visitor),
      body: { comment: '  ', user: visitor.id, event: eventId },
    });
    assert.equal(response.statusCode, 400);
    assert.match(detail(response), /comentario no puede estar vacío/);
  });
});

describe('subcategory links', () => {
  it("links the author's event to a subcategory and answers it nested", async () => {
    const response = await call(server, 'event_subcategories/create', {
      ...as(author),
      body: new EventCategory(football, eventId).toJSON(),
    });
    assert.equal(response.statusCode, 201);
    const link = EventCategory.fromJson(json(response));
    assert.equal(link.subcategory, football);
    assert.equal(link.subcategorySerialized?.name, 'Fútbol');
  });

  it("refuses links on somebody else's event and to unknown subcategories, storing nothing", async () => {
    // Taken before both refused calls and compared once after them, so a row stored by either one
    // would show.
    const before = await count(server, 'event_subcategories');
    const foreign = await call(server, 'event_subcategories/create', {
      ...as(visitor),
      body: { subcategory: painting, event: eventId },
    });
    assert.equal(foreign.statusCode, 403);
    // Sent by the event's owner, so the ownership check passes and the 404 can come only from the
    // subcategory id.
    const unknown = await call(server, 'event_subcategories/create', {
      ...as(author),
      body: { subcategory: 99999, event: eventId },
    });
    assert.equal(unknown.statusCode, 404);
    assert.equal(detail(unknown), 'La subcategoría no existe.');
    assert.equal(await count(server, 'event_subcategories'), before);
  });
});

describe('event pictures', () => {
  // Defaults describe an upload that should succeed, and each refusal below changes just the
  // argument it is about. The event is a string because form fields travel as text.
  const upload = (file: Buffer, who = author, event = String(eventId)) =>
    multipart(server, 'images/create', { event }, { image: file }, who.token);
  // Counts directory entries, which reveals a file left behind by a refused upload even when no
  // row points to it.
  const files = () => readdirSync(server.settings.uploadDir).length;

  it('stores an uploaded picture and answers 201 with an address the app can load', async () => {
    const response = await upload(smallPng());
    assert.equal(response.statusCode, 201, response.body);
    const picture = EventImage.fromJson(json(response));
    assert.equal(picture.event, eventId);
    assert.ok(picture.image?.startsWith(`${PUBLIC_URL}/uploads/`) && picture.image.endsWith('.png'));
    assert.ok(picture.image);
    // The stored address is absolute, while inject needs only a path on this server, hence the
    // pathname.
    const served = await server.app.inject({ method: 'GET', url: new URL(picture.image).pathname });
    // Compares raw bytes, since decoding the picture as text could hide or introduce differences.
    assert.deepEqual(served.rawPayload, smallPng());
  });

  // Each row holds a function instead of a started request, because the table is built while tests
  // are being registered and the counts must be taken before anything is sent. The oversized case
  // begins with a valid picture and appends 1,048,576 zero bytes, so size is the reason for its
  // 413 and not an unreadable format. The unknown event is sent by the author with a good picture,
  // which leaves the id as the only thing to refuse.
  const refused: [string, () => ReturnType<typeof upload>, number][] = [
    ['a file that is not an image', () => upload(Buffer.from('GIF8 no es una imagen')), 400],
    [
      'a picture over the size limit',
      () => upload(Buffer.concat([smallPng(), Buffer.alloc(1024 * 1024)])),
      413,
    ],
    ["a picture for somebody else's event", () => upload(smallPng(), visitor), 403],
    ['a picture for an unknown event', () => upload(smallPng(), author, '99999'), 404],
    [
      'a form without the picture',
      () => multipart(server, 'images/create', { event: String(eventId) }, {}, author.token),
      400,
    ],
  ];
  for (const [what, send, status] of refused) {
    it(`refuses ${what} with ${status}, keeping no row and no file`, async () => {
      // Both baselines are read before sending. Pictures stored by earlier tests are included in
      // them, so the later comparison asks for no change rather than for zero.
      const [rows, before] = [await count(server, 'event_images'), files()];
      const response = await send();
      assert.equal(response.statusCode, status, response.body);
      detail(response);
      assert.equal(await count(server, 'event_images'), rows);
      assert.equal(files(), before);
    });
  }

  it('serves nothing from outside the upload folder', async () => {
    for (const url of ['/uploads/../test.sqlite', '/uploads/%2e%2e/test.sqlite', '/uploads/jwt-secret']) {
      const response = await server.app.inject({ method: 'GET', url });
      // Only a 200 counts as failure, so the server is free to choose how it refuses each path.
      // The url is passed as the message to tell which one got through.
      assert.notEqual(response.statusCode, 200, url);
    }
  });
});

describe('one interaction, participation and rating per member and event', () => {
  it('counts a first view as new (201) and further views on the same record (200)', async () => {
    const send = () =>
      call(server, 'interactions/create', {
        ...as(visitor),
        body: new Interaction(visitor.id, eventId).toJSON(),
      });
    // Awaited before the second call starts, so it is certain which request creates the record and
    // which one finds it. The concurrent case has its own test below.
    const first = await send();
    const second = await send();
    assert.deepEqual([first.statusCode, second.statusCode], [201, 200]);
    const [a, b] = [Interaction.fromJson(json(first)), Interaction.fromJson(json(second))];
    assert.equal(b.id, a.id);
    // The first answer reports 1 view and the second 2 on the same id. Clicks stay at 0, so a view
    // must not raise the other counter.
    assert.deepEqual([a.views, b.views, b.clicks], [1, 2, 0]);
  });

  it('counts views sent at the same moment on one record', async () => {
    // A new member has no interaction with the event yet, whereas the visitor's record already
    // exists from the test above and would never produce a 201.
    const viewer = await member(server, 'Vista Simultánea');
    // Array.from calls the function five times without waiting, so all five requests are under way
    // before the first answer is awaited.
    const sends = Array.from({ length: 5 }, () =>
      call(server, 'interactions/create', { token: viewer.token, body: { user: viewer.id, event: eventId } }),
    );
    // Which request wins is not fixed, so the statuses are sorted before comparing. The default
    // sort compares as text, which gives the right order for three-digit codes.
    const statuses = (await Promise.all(sends)).map((r) => r.statusCode).sort();
    assert.deepEqual(statuses, [200, 200, 200, 200, 201]);
    // Read from the table directly, because the answers alone could not show a duplicate record or
    // a lost increment. A single row with 5 views rules out both.
    const rows = await server.database.db
      .selectFrom('interactions')
      .selectAll()
      .where('user', '=', viewer.id)
      .execute();
    assert.deepEqual(
      rows.map((r) => r.views),
      [5],
    );
  });

  it('replaces the status of an earlier participation', async () => {
    const send = (status: string) =>
      call(server, 'participations/create', {
        ...as(visitor),
        body: new Participation(status, visitor.id, eventId).toJSON(),
      });
    const first = await send(Participation.interested);
    const second = await send(Participation.assist);
    assert.deepEqual([first.statusCode, second.statusCode], [201, 200]);
    const saved = Participation.fromJson(json(second));
    assert.equal(saved.status, 'ASSIST');
    assert.equal(saved.id, Participation.fromJson(json(first)).id);
    // Selects by event and not by member, so the expected single row also depends on nobody else
    // having joined this event earlier in the run.
    const rows = await server.database.db
      .selectFrom('participations')
      .selectAll()
      .where('event', '=', eventId)
      .execute();
    assert.deepEqual(
      rows.map((r) => r.status),
      ['ASSIST'],
    );
    // Written by hand to send a status outside the accepted values. The member and event are
    // valid, so the status alone causes the 400.
    const unknown = await call(server, 'participations/create', {
      ...as(visitor),
      body: { status: 'MAYBE', user: visitor.id, event: eventId },
    });
    assert.equal(unknown.statusCode, 400);
  });

  it('answers a rating with the member nested and updates it on a second rating', async () => {
    const send = (stars: number) =>
      call(server, 'rates/create', { ...as(visitor), body: new Rate(stars, visitor.id, eventId).toJSON() });
    const first = await send(5);
    assert.equal(first.statusCode, 201);
    const body = json(first);
    // Checked on the raw JSON because the model reduces the member to an id:
    // Rate.fromJson(body).user equals visitor.id on the next line, which would not show whether
    // the server had nested the object.
    assert.ok(typeof body === 'object' && body !== null && 'user' in body && typeof body.user === 'object');
    assert.equal(Rate.fromJson(body).user, visitor.id);
    const second = await send(2);
    assert.equal(second.statusCode, 200);
    assert.equal(Rate.fromJson(json(second)).rate, 2);
    // One above the five stars accepted at the start of the test, so it probes the upper bound.
    assert.equal((await send(6)).statusCode, 400);
    // Counts the whole table after three calls: 5 creates the row, 2 updates it and 6 is refused,
    // leaving one. A rating stored by an earlier test would break this.
    assert.equal(await count(server, 'rates'), 1);
  });
});

describe('interests', () => {
  it('stores a favourite subcategory once, answering 201 both times', async () => {
    const send = () =>
      call(server, 'user_favorites/create', {
        ...as(visitor),
        body: new UserFavorite(visitor.id, painting).toJSON(),
      });
    // Array elements are evaluated left to right and each await finishes before the next begins,
    // so the second request always meets the stored favourite.
    const [first, again] = [await send(), await send()];
    // Unlike interactions, participations and ratings, a repeat here also answers 201, so only the
    // equal ids below show that nothing new was created.
    assert.deepEqual([first.statusCode, again.statusCode], [201, 201]);
    const favorite = UserFavorite.fromJson(json(first));
    assert.equal(UserFavorite.fromJson(json(again)).id, favorite.id);
    assert.deepEqual([favorite.user, favorite.subcategory], [visitor.id, painting]);
    const unknown = await call(server, 'user_favorites/create', {
      ...as(visitor),
      body: { user: visitor.id, subcategory: 99999 },
    });
    assert.equal(unknown.statusCode, 404);
  });
});

describe('acting for somebody else or on nothing', () => {
  type Resource = 'comments' | 'rates' | 'interactions' | 'participations' | 'user_favorites';
  // Builds a body for any pair of member and event, so one loop can try a wrong member and then a
  // wrong event on each resource. The favourites builder ignores the event because its body has
  // none.
  const bodies: [Resource, (user: number, event: number) => unknown][] = [
    ['comments', (user, event) => ({ comment: 'Hola', user, event })],
    ['rates', (user, event) => ({ rate: 3, user, event })],
    ['interactions', (user, event) => ({ user, event })],
    ['participations', (user, event) => ({ status: 'INTERESTED', user, event })],
    ['user_favorites', (user) => ({ user, subcategory: painting })],
  ];
  it('refuses with 403 a body naming another member, and with 404 an unknown event', async () => {
    for (const [resource, body] of bodies) {
      const before = await count(server, resource);
      // Carries the visitor's token but the author's id, with an event that exists, so the
      // mismatch between the two members is the only ground for a 403.
      const foreign = await call(server, `${resource}/create`, {
        ...as(visitor),
        body: body(author.id, eventId),
      });
      assert.equal(foreign.statusCode, 403, resource);
      // Favourites do not refer to an event, and their unknown subcategory is covered in the suite
      // above.
      if (resource !== 'user_favorites') {
        const unknown = await call(server, `${resource}/create`, {
          ...as(visitor),
          body: body(visitor.id, 99999),
        });
        assert.equal(unknown.statusCode, 404, resource);
        assert.equal(detail(unknown), 'El evento no existe.');
      }
      // Placed after both attempts, so it covers the 403 and the 404 with one comparison.
      assert.equal(await count(server, resource), before, resource);
    }
  });

  it('answers 400 to a body that is not JSON, or a JSON that is not an object', async () => {
    for (const payload of ['no es json', '[1,2]', '"texto"']) {
      const response = await call(server, 'comments/create', { ...as(visitor), body: payload });
      assert.equal(response.statusCode, 400, payload);
      detail(response);
    }
  });
});
