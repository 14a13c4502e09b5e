import assert from 'node:assert/strict';
import { existsSync, readdirSync } from 'node:fs';
import { describe, it } from 'node:test';
import { sql } from 'kysely';
import { Event } from '../../app/src/models/event';
import { isJsonObject } from '../../app/src/models/json';
import {
  addCategory,
  addSubcategory,
  call,
  eventBody,
  json,
  member,
  multipart,
  publish,
  smallPng,
  startServer,
  type Member,
  type TestServer,
} from './helpers';

const NAME = 'Zacarías Quetzalcóatl';
const EMAIL = 'zacarias.quetzal@example.com';
const PASSWORD = 'secreto-de-zacarias';

interface Column {
  table: string;
  column: string;
  type: string;
  /** Points at a member: a key into users, or the users' own id. */
  member: boolean;
}

/** Every column of every table, read from the database's own catalogue. */
async function catalogue(server: TestServer): Promise<Column[]> {
  const { db, engine } = server.database;
  if (engine === 'sqlite') {
    const { rows } = await sql<{ table: string; column: string; type: string; refers: string | null }>`
      SELECT m.name AS "table", c.name AS "column", c.type AS type,
        (SELECT f."table" FROM pragma_foreign_key_list(m.name) f WHERE f."from" = c.name) AS refers
      FROM sqlite_master m, pragma_table_info(m.name) c
      WHERE m.type = 'table' AND m.name NOT LIKE 'sqlite_%'`.execute(db);
    return rows.map((row) => ({
      table: row.table,
      column: row.column,
      type: row.type.toLowerCase(),
      member: row.refers === 'users' || (row.table === 'users' && row.column === 'id'),
    }));
  }
  const { rows } = await sql<{ table: string; column: string; type: string; refers: string | null }>`
    SELECT c.table_name AS "table", c.column_name AS "column", c.data_type AS type,
      (SELECT u.table_name FROM information_schema.key_column_usage k
         JOIN information_schema.referential_constraints r
           ON r.constraint_name = k.constraint_name AND r.constraint_schema = k.constraint_schema
         JOIN information_schema.constraint_column_usage u
           ON u.constraint_name = r.unique_constraint_name AND u.constraint_schema = r.unique_constraint_schema
       WHERE k.table_schema = c.table_schema AND k.table_name = c.table_name AND k.column_name = c.column_name
       LIMIT 1) AS refers
    FROM information_schema.columns c
    JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
    WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE'`.execute(db);
  return rows.map((row) => ({
    ...row,
    type: row.type.toLowerCase(),
    member: row.refers === 'users' || (row.table === 'users' && row.column === 'id'),
  }));
}

/** Each place, over every table, where the member's id, name or e-mail address is still kept. */
async function tracesOf(server: TestServer, id: number): Promise<string[]> {
  const { db } = server.database;
  const found: string[] = [];
  for (const { table, column, type, member } of await catalogue(server)) {
    const at = sql.id(table, column);
    const where = member
      ? sql`${at} = ${id}`
      : /text|char/.test(type)
        ? sql`(lower(${at}) LIKE ${`%${NAME.toLowerCase()}%`} OR lower(${at}) LIKE ${`%${EMAIL}%`})`
        : undefined;
    if (!where) continue;
    const { rows } = await sql<{
      n: number | string;
    }>`SELECT count(*) AS n FROM ${sql.table(table)} WHERE ${where}`.execute(db);
    if (Number(rows[0]?.n) > 0) found.push(`${table}.${column}`);
  }
  return found;
}

/** The value under `key` of an answer's object. */
function at(value: unknown, key: string): unknown {
  assert.ok(isJsonObject(value), `no object holding "${key}"`);
  return value[key];
}

/** The rows listed under `key`. */
function rowsAt(value: unknown, key: string): Record<string, unknown>[] {
  const list = at(value, key);
  assert.ok(Array.isArray(list), `"${key}" is not a list`);
  return list.map((row: unknown) => {
    assert.ok(isJsonObject(row));
    return row;
  });
}

const uploaded = (server: TestServer) =>
  existsSync(server.settings.uploadDir) ? readdirSync(server.settings.uploadDir) : [];

/** A member who signs up with a photo, as the app does, and logs in. */
async function signUp(server: TestServer): Promise<Member> {
  const registered = await multipart(
    server,
    'auth/register',
    { name: NAME, email: EMAIL, password: PASSWORD, genre: 'M', status: 'Casado', birthdate: '1988-08-08' },
    { image: smallPng() },
  );
  assert.equal(registered.statusCode, 201, registered.body);
  const login = json(await call(server, 'auth/login', { body: { email: EMAIL, password: PASSWORD } }));
  assert.ok(typeof login === 'object' && login !== null && 'jwt' in login && 'user_data' in login);
  const user = login.user_data;
  assert.ok(typeof user === 'object' && user !== null && 'id' in user && typeof user.id === 'number');
  return { id: user.id, token: String(login.jwt), name: NAME };
}

/** The member leaves a trace of every kind: an event with a photo, its doings on another's, follows... */
async function activeMember(server: TestServer) {
  const subcategory = await addSubcategory(server, await addCategory(server, 'Música'), 'Rock');
  const zacarias = await signUp(server);
  const rosa = await member(server, 'Rosa Ortega');
  const tono = await member(server, 'Toño Vela');
  const own = await call(server, 'events/create', {
    token: zacarias.token,
    body: eventBody(zacarias.id, { title: 'Noche de rock de Zacarías' }),
  });
  assert.equal(own.statusCode, 201, own.body);
  const ownEvent = Number(at(json(own), 'id'));
  const photo = await multipart(
    server,
    'images/create',
    { event: String(ownEvent) },
    { image: smallPng() },
    zacarias.token,
  );
  assert.equal(photo.statusCode, 201, photo.body);
  const rosasEvent = await publish(server, rosa, [subcategory], { title: 'Feria del libro' });
  const on = (who: Member, event: number) => ({ user: who.id, event });
  const writes = [
    ['comments/create', zacarias, { ...on(zacarias, rosasEvent), comment: `Soy ${NAME}, ahí estaré` }],
    ['rates/create', zacarias, { ...on(zacarias, rosasEvent), rate: 4 }],
    ['participations/create', zacarias, { ...on(zacarias, rosasEvent), status: 'ASSIST' }],
    ['interactions/create', zacarias, on(zacarias, rosasEvent)],
    ['user_favorites/create', zacarias, { user: zacarias.id, subcategory }],
    ['member_places/create', zacarias, { user: zacarias.id, location: '20.6767,-103.3475' }],
    ['follows/create', zacarias, { follower: zacarias.id, followed: rosa.id }],
    ['follows/create', rosa, { follower: rosa.id, followed: zacarias.id }],
    ['comments/create', rosa, { ...on(rosa, ownEvent), comment: '¡Qué buena idea!' }],
    ['participations/create', rosa, { ...on(rosa, ownEvent), status: 'INTERESTED' }],
    ['comments/create', rosa, { ...on(rosa, rosasEvent), comment: 'Los espero a todos' }],
    ['blocks/create', zacarias, { blocker: zacarias.id, blocked: tono.id }],
    ['blocks/create', tono, { blocker: tono.id, blocked: zacarias.id }],
    [
      'reports/create',
      zacarias,
      { kind: 'EVENT', item: rosasEvent, reason: 'OTRO', text: `Lo dice ${NAME}` },
    ],
    ['reports/create', rosa, { kind: 'USER', item: zacarias.id, reason: 'SPAM' }],
    ['push/subscriptions', zacarias, { kind: 'expo', endpoint: 'ExponentPushToken[zacarias-telefono]' }],
  ] as const;
  for (const [url, who, body] of writes) {
    const answer = await call(server, url, { token: who.token, body });
    assert.ok(answer.statusCode < 300, `${url}: ${answer.body}`);
  }
  assert.equal((await call(server, 'calendar/address', { token: zacarias.token })).statusCode, 200);
  // A failed login is counted under the e-mail address typed.
  await call(server, 'auth/login', { body: { email: EMAIL, password: 'otra-cosa' } });
  return { zacarias, rosa, ownEvent, rosasEvent };
}

describe("a member's own data", () => {
  it('is exported whole: profile, events, participations, ratings, comments, follows and notifications', async () => {
    const server = await startServer();
    const { zacarias, rosa, ownEvent, rosasEvent } = await activeMember(server);
    assert.equal((await call(server, 'me/export')).statusCode, 401);
    const answer = await call(server, 'me/export', { token: zacarias.token });
    assert.equal(answer.statusCode, 200, answer.body);
    assert.match(String(answer.headers['content-disposition']), /attachment; filename=".+\.json"/);
    const archive = json(answer);
    const profile = at(archive, 'profile');
    const list = (key: string) => rowsAt(archive, key);
    const [events, participations, ratings, comments] = [
      list('events'),
      list('participations'),
      list('ratings'),
      list('comments'),
    ];
    const [following, followers, notifications] = [
      list('following'),
      list('followers'),
      list('notifications'),
    ];
    assert.equal(at(profile, 'name'), NAME);
    assert.equal(at(profile, 'email'), EMAIL);
    assert.match(String(at(profile, 'image')), /^http:\/\/zarandu\.test:8080\/uploads\/.+\.png$/);
    assert.doesNotMatch(answer.body, /argon2|password/);
    assert.deepEqual(
      events.map((event) => [event.id, event.title, Array.isArray(event.photos) ? event.photos.length : -1]),
      [[ownEvent, 'Noche de rock de Zacarías', 1]],
    );
    assert.deepEqual(
      participations.map((row) => [row.event, row.status]),
      [[rosasEvent, 'ASSIST']],
    );
    assert.deepEqual(
      ratings.map((row) => [row.event, row.rate]),
      [[rosasEvent, 4]],
    );
    assert.deepEqual(
      comments.map((row) => [row.event, row.comment]),
      [[rosasEvent, `Soy ${NAME}, ahí estaré`]],
    );
    assert.deepEqual(
      following.map((row) => row.user),
      [rosa.id],
    );
    assert.deepEqual(
      followers.map((row) => row.user),
      [rosa.id],
    );
    // Rosa's comment and interest on their event told them.
    assert.ok(notifications.length >= 2, JSON.stringify(notifications));
    assert.ok(notifications.every((row) => row.event === ownEvent));
    // Nothing of anyone else's writing: Rosa's comments are hers.
    assert.doesNotMatch(answer.body, /Los espero a todos|Qué buena idea/);
  });

  it('is not deleted by someone guessing the password again and again', async () => {
    const server = await startServer({ LOGIN_RATE_MAX: '3' });
    const guesser = await member(server, 'Quien Adivina');
    const guess = () => call(server, 'me/delete', { token: guesser.token, body: { password: 'adivino' } });
    for (let i = 0; i < 3; i++) assert.equal((await guess()).statusCode, 403);
    const stopped = await guess();
    assert.equal(stopped.statusCode, 429);
    assert.ok(Number(stopped.headers['retry-after']) > 0);
    assert.equal(
      (await call(server, 'me/delete', { token: guesser.token, body: { password: 'secreto123' } }))
        .statusCode,
      429,
    );
    assert.equal((await call(server, 'me/export', { token: guesser.token })).statusCode, 200);
  });

  it('is deleted after the password: no row names them, their photos are gone, their login ends', async () => {
    const server = await startServer();
    const { zacarias, rosa, rosasEvent } = await activeMember(server);
    const before = await tracesOf(server, zacarias.id);
    assert.ok(before.includes('users.id') && before.includes('comments.comment'), before.join());
    const { db } = server.database;
    const profilePhoto = await db
      .selectFrom('users')
      .select('image')
      .where('id', '=', zacarias.id)
      .executeTakeFirst();
    const eventPhotos = await db.selectFrom('event_images').select('image').execute();
    const names = [profilePhoto?.image, ...eventPhotos.map((row) => row.image)].map(String);
    assert.equal(names.length, 2);
    assert.ok(names.every((name) => uploaded(server).includes(name)));

    const wrong = await call(server, 'me/delete', {
      token: zacarias.token,
      body: { password: 'no-es-esta' },
    });
    assert.equal(wrong.statusCode, 403);
    assert.ok((await tracesOf(server, zacarias.id)).includes('users.id'));

    const deleted = await call(server, 'me/delete', { token: zacarias.token, body: { password: PASSWORD } });
    assert.equal(deleted.statusCode, 204, deleted.body);
    assert.deepEqual(await tracesOf(server, zacarias.id), []);
    assert.deepEqual(
      names.filter((name) => uploaded(server).includes(name)),
      [],
    );
    assert.equal((await call(server, 'me/export', { token: zacarias.token })).statusCode, 401);
    const again = await call(server, 'auth/login', { body: { email: EMAIL, password: PASSWORD } });
    assert.equal(again.statusCode, 401);

    // Rosa's own event and her comment on it stay, without the deleted member's doings.
    const detail = Event.fromJson(json(await call(server, `events/${rosasEvent}`, { token: rosa.token })));
    assert.deepEqual(
      detail.comments.map((comment) => comment.comment),
      ['Los espero a todos'],
    );
    assert.equal(detail.totals?.comments, 1);
  });
});
