/*
 * Seeds an empty database and then walks through it as the demo member would: log in, list
 * categories, page through recommendations, read trends and notifications, and load the profile
 * photo. The steps form one long test because each needs the one before, with the token and the
 * member id from the login used in the later requests. Answers are parsed with the app's models,
 * so seeded data the app could not read fails as well.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Category } from '../../app/src/models/category';
import { Event } from '../../app/src/models/event';
import { User } from '../../app/src/models/user';
import { UserNotification } from '../../app/src/models/user_notification';
import { DEMO_LOGIN, seedDemo } from '../src/seed/demo';
import { imageExtension } from '../src/uploads';
import { call, json, startServer } from './helpers';

const server = await startServer();

/**
 * Rejects an answer that is not an array before mapping it, so an error object from the server is
 * reported here and not inside a model. The reader is called detached from its class, so a
 * fromJson passed in must not depend on this.
 */
function list<T>(body: unknown, read: (json: unknown) => T): T[] {
  assert.ok(Array.isArray(body));
  return body.map(read);
}

describe('demo data', () => {
  it('fills an empty database once with a community the app can read', async () => {
    // The return value tells whether data was written: true on the empty database, false once it
    // is filled. The order of these two calls matters, and everything below reads what the first
    // one stored.
    assert.equal(await seedDemo(server.database.db, server.settings), true);
    assert.equal(await seedDemo(server.database.db, server.settings), false, 'a second run adds nothing');

    const login = await call(server, 'auth/login', { body: DEMO_LOGIN });
    assert.equal(login.statusCode, 200);
    const body = json(login);
    assert.ok(typeof body === 'object' && body !== null && 'jwt' in body && 'user_data' in body);
    const token = String(body.jwt);
    const demo = User.fromJson(body.user_data);

    const categories = list(json(await call(server, 'categories', { token })), Category.fromJson);
    // Compares the complete list in order, so adding, renaming or moving a seeded category means
    // updating this list too.
    assert.deepEqual(
      categories.map((c) => c.name),
      [
        'Música',
        'Deportes',
        'Arte',
        'Tecnología',
        'Gastronomía',
        'Teatro y comedia',
        'Educación',
        'Voluntariado',
      ],
    );

    let total = 0;
    // Pages are requested one by one and their lengths added up, so the check on the total does
    // not depend on how many events a page holds.
    for (const page of [1, 2, 3, 4, 5, 6, 7]) {
      const feed = list(
        json(await call(server, `events/recommended?page=${page}&user=${demo.id}`, { token })),
        Event.fromJson,
      );
      total += feed.length;
      for (const event of feed) {
        assert.ok(event.images.length > 0 && event.subcategories.length > 0, event.title);
        // 86,400,000 ms is one day. The margin lets an event that began earlier today still count
        // as upcoming.
        assert.ok(event.date.getTime() > Date.now() - 86_400_000, 'upcoming');
      }
    }
    assert.ok(total >= 50, `most of the sixty events are recommended, got ${total}`);

    const trends = list(json(await call(server, 'events/trends/today', { token })), Event.fromJson);
    assert.ok(trends.length > 0);
    const notifications = list(
      json(await call(server, `user_notifications/user/${demo.id}`, { token })),
      UserNotification.fromJson,
    );
    assert.ok(notifications.length > 0);

    // Guards the URL constructor below, which throws on a missing or empty address.
    assert.ok(demo.image);
    const photo = await server.app.inject({ method: 'GET', url: new URL(demo.image).pathname });
    // Judges the photo by its bytes rather than its name or headers, so an error page served at
    // that address would not pass.
    assert.equal(imageExtension(photo.rawPayload), 'png');
  });
});
