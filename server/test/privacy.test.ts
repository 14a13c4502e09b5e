/*
 * Checks that members' e-mail addresses stay out of answers about events and notifications, and
 * are returned only to their owner at login and registration. The first test has the guest act on
 * the author's event, then searches the raw response bodies, so a leak at any depth of the JSON is
 * found. It also parses the answers with the app's models, to show that they remain readable
 * without the e-mail.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Event } from '../../app/src/models/event';
import { User } from '../../app/src/models/user';
import { UserNotification } from '../../app/src/models/user_notification';
import {
  addCategory,
  addSubcategory,
  call,
  json,
  member,
  multipart,
  publish,
  startServer,
  type Member,
} from './helpers';

const server = await startServer();
const subcategory = await addSubcategory(server, await addCategory(server, 'Música'), 'Jazz');
const author = await member(server, 'Camila Ortiz');
const guest = await member(server, 'Mateo Rojas');

/**
 * Taken from the table, so the expected value does not depend on what the API discloses.
 */
async function emailOf(who: Member): Promise<string> {
  const row = await server.database.db
    .selectFrom('users')
    .select('email')
    .where('id', '=', who.id)
    .executeTakeFirstOrThrow();
  return row.email;
}

describe("other members' e-mail addresses", () => {
  it('appear nowhere in the feed, trends, detail, comments, ratings or notifications', async () => {
    // The favourite must exist before the event is published, as publishing notifies members who
    // favour its subcategory.
    await call(server, 'user_favorites/create', {
      token: guest.token,
      body: { user: guest.id, subcategory },
    });
    const event = await publish(server, author, [subcategory]);
    const acting = { user: guest.id, event };
    // The answers to the writes are kept too, since they are searched like the reads.
    const answers = [
      await call(server, 'comments/create', {
        token: guest.token,
        body: { ...acting, comment: '¡Ahí estaré!' },
      }),
      await call(server, 'rates/create', { token: guest.token, body: { ...acting, rate: 5 } }),
      await call(server, 'participations/create', {
        token: guest.token,
        body: { ...acting, status: 'ASSIST' },
      }),
    ];
    // Read after the three writes, so that the guest's comment, rating and participation are part
    // of what the author sees.
    const detailAnswer = await call(server, `events/${event}`, { token: author.token });
    const notificationsAnswer = await call(server, `user_notifications/user/${author.id}`, {
      token: author.token,
    });
    const seenByAuthor = [
      detailAnswer,
      notificationsAnswer,
      await call(server, `events/user?user=${author.id}`, { token: author.token }),
      await call(server, 'events/trends/today', { token: author.token }),
    ];
    const seenByGuest = [
      await call(server, `events/recommended?page=1&user=${guest.id}`, { token: guest.token }),
      await call(server, `user_notifications/user/${guest.id}`, { token: guest.token }),
    ];
    for (const response of [...answers, ...seenByAuthor, ...seenByGuest]) {
      // Checked first because an error body would hold no e-mail and pass the search for the wrong
      // reason.
      assert.ok(response.statusCode < 300, response.body);
      // Looks for the field name as well as an address, so even an empty e-mail field fails.
      assert.doesNotMatch(response.body, /"email"|@example\.com/, response.body);
    }

    // The app reads what is left: the author's details but an empty e-mail.
    const detail = Event.fromJson(json(detailAnswer));
    assert.equal(detail.comments[0]?.userSerialized?.name, 'Mateo Rojas');
    assert.equal(detail.comments[0]?.userSerialized?.email, undefined);
    assert.equal(detail.userSerialized?.genre, 'Femenino');
    assert.equal(detail.userSerialized?.birthdate.getFullYear(), 1995);
    const notifications = json(notificationsAnswer);
    // An empty list would make the parsing below pass without reading anything.
    assert.ok(Array.isArray(notifications) && notifications.length > 0);
    notifications.forEach((item) => UserNotification.fromJson(item));
  });

  it('are given only to their own member, at login and registration', async () => {
    const email = await emailOf(author);
    const login = await call(server, 'auth/login', { body: { email, password: 'secreto123' } });
    const body = json(login);
    // Narrows the parsed JSON for the type checker; login nests the user under user_data, whereas
    // registration returns the user itself.
    assert.ok(typeof body === 'object' && body !== null && 'user_data' in body);
    assert.equal(User.fromJson(body.user_data).email, email);

    const registered = await multipart(server, 'auth/register', {
      name: 'Nueva Persona',
      email: 'nueva@example.com',
      genre: 'O',
      status: 'Soltero',
      birthdate: '2000-02-29',
      password: 'secreto123',
    });
    assert.equal(registered.statusCode, 201);
    assert.equal(User.fromJson(json(registered)).email, 'nueva@example.com');
  });
});
