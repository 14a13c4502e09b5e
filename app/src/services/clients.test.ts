/*
 * Checks the service clients against a local HTTP server that records the requests it receives and
 * replies with whatever answer a test assigns. A test sets the answer, makes a call through a
 * client, and then looks either at the recorded request or at the call's result or failure. A
 * login with the token 'abc' and the user with id 7 is saved before each test, which is where the
 * expected Authorization header and the notifications address come from. Clients read their
 * configuration while being built, so a test that changes it has to do so before creating the
 * client under test.
 */
import { loadEnv } from '../config/env';
import { Comment } from '../models/comment';
import { Event } from '../models/event';
import { EventCategory } from '../models/event_category';
import { EventImage } from '../models/event_image';
import { Interaction } from '../models/interaction';
import { Participation } from '../models/participation';
import { Rate } from '../models/rate';
import { eventJson, userJson } from '../models/testing/fixtures';
import { User } from '../models/user';
import { UserFavorite } from '../models/user_favorite';
import { AuthService } from './auth_service';
import { TimeLimitError, UnreachableError } from './base_service';
import { CategoriesService } from './categories_service';
import { CommentsService } from './comments_service';
import { EventCategoriesService } from './event_categories_service';
import { EventImagesServices } from './event_images_service';
import { errorText, MaybeStoredError, NoSuchRecordError } from './errors';
import { EventsService } from './events_service';
import { InteractionsService } from './interactions_service';
import { ParticipationsService } from './participations_service';
import { QueryRestService } from './query_rest_service';
import { RatesService } from './rates_service';
import { json, LocalServer, SILENCE } from './testing/local_server';
import { UserFavoritesService } from './user_favorites_service';
import { UserNotificationsService } from './user_notifications_service';

/**
 * The upload only needs a file that can be read, so a packaged text file stands for the picture.
 * Its name and lack of an image extension show up again in the form expected by the upload test.
 */
const PHOTO = `${__dirname}/../../assets/config.env`;
/**
 * Builds a fresh event on each call, so the one sent and the one serialised for comparison are
 * separate objects with equal contents. Months count from 0 in Date, so 11 is December.
 */
const newEvent = () =>
  new Event(40, new Date(2026, 11, 24), 'Música', 3, '19.4,-99.1', 18, Event.programmed, 'Posada', 7);
const categoryJson = { id: 1, name: 'Música', subcategories: [{ id: 5, name: 'Conciertos' }] };
/**
 * A notification that reads correctly, with a whole event nested in it. A later test spreads this
 * record and nulls one field of the event to show that the nested record is checked as well.
 */
const notificationJson = {
  id: 1,
  date: '2026-12-01T12:00:00Z',
  notification: { id: 2, message: 'Hola' },
  event: eventJson(),
};

/**
 * Declared ahead of the hook below because building AuthService there already reads the
 * configuration, which by then must point at this server's port.
 */
const server = LocalServer.forEachTest();
// Saves the login directly instead of calling login(), so no request is made and the server's
// record holds only what the test itself sends.
beforeEach(async () => {
  await new AuthService().setToken('abc', userJson());
});

/**
 * The answer stays in force for every later request until it is assigned again, so a test making
 * several calls sets it once.
 */
const answerWith = (status: number, body: unknown): void => {
  server.answer = () => json(status, body);
};

describe('what each operation sends', () => {
  const TEXT = 'text/plain; charset=utf-8';
  // Each row holds a name, the call, and the method, address and body text expected. An undefined
  // body means that neither a body nor a content type may be sent. Bodies are compared as exact
  // text, so the order of the JSON keys counts too. In the row that changes an event, the local
  // date 24 December at 20:30 must go out as "2026-12-24", with the time dropped and the day not
  // shifted.
  it.each<[string, () => Promise<unknown>, string, string, string | undefined]>([
    [
      'login',
      () => new AuthService().login('ana@example.com', 'ñandú'),
      'POST',
      '/api/auth/login',
      '{"email":"ana@example.com","password":"ñandú"}',
    ],
    [
      'recommended page',
      () => new EventsService().getPaginated(2, 7),
      'GET',
      '/api/events/recommended?page=2&user=7',
      undefined,
    ],
    ['trends', () => new EventsService().getTrends(), 'GET', '/api/events/trends/today', undefined],
    ['one event', () => new EventsService().getById(5), 'GET', '/api/events/5', undefined],
    [
      'publish an event',
      () => new EventsService().create(newEvent()),
      'POST',
      '/api/events/create',
      JSON.stringify(newEvent()),
    ],
    [
      'events of a user',
      () => new EventsService().getUserEvents(7),
      'GET',
      '/api/events/user?user=7',
      undefined,
    ],
    [
      'change an event: only the fields given, the day without its time',
      () =>
        new EventsService().update(12, {
          title: 'Posada',
          address: 'Plaza Mayor',
          minAge: 18,
          date: new Date(2026, 11, 24, 20, 30),
          subcategories: [3, 4],
        }),
      'PATCH',
      '/api/events/12',
      '{"title":"Posada","address":"Plaza Mayor","min_age":18,"date":"2026-12-24","subcategories":[3,4]}',
    ],
    [
      'cancel an event',
      () => new EventsService().update(12, { status: Event.cancelled }),
      'PATCH',
      '/api/events/12',
      '{"status":"CANCELLED"}',
    ],
    [
      'take a photo off an event',
      () => new EventImagesServices().remove(9),
      'DELETE',
      '/api/images/9',
      undefined,
    ],
    ['categories', () => new CategoriesService().getAll(), 'GET', '/api/categories', undefined],
    [
      'comment',
      () => new CommentsService().create(new Comment('¡Qué bien!', 7, 12)),
      'POST',
      '/api/comments/create',
      '{"comment":"¡Qué bien!","user":7,"event":12}',
    ],
    [
      'subcategory link',
      () => new EventCategoriesService().create(new EventCategory(5, 12)),
      'POST',
      '/api/event_subcategories/create',
      '{"subcategory":5,"event":12}',
    ],
    [
      'interaction',
      () => new InteractionsService().create(new Interaction(7, 12)),
      'POST',
      '/api/interactions/create',
      '{"user":7,"event":12}',
    ],
    [
      'participation',
      () => new ParticipationsService().create(new Participation(Participation.assist, 7, 12)),
      'POST',
      '/api/participations/create',
      '{"status":"ASSIST","user":7,"event":12}',
    ],
    [
      'rating',
      () => new RatesService().create(new Rate(4, 7, 12)),
      'POST',
      '/api/rates/create',
      '{"rate":4,"user":7,"event":12}',
    ],
    [
      'favourite',
      () => new UserFavoritesService().create(new UserFavorite(7, 5)),
      'POST',
      '/api/user_favorites/create',
      '{"user":7,"subcategory":5}',
    ],
    [
      'notifications of the saved user',
      () => new UserNotificationsService().getUserNotifications(),
      'GET',
      '/api/user_notifications/user/7',
      undefined,
    ],
  ])('%s', async (_operation, call, method, url, body) => {
    // What the call makes of this answer is irrelevant here: some clients turn a refusal into an
    // empty list and others reject. The catch covers the second kind, and the request has been
    // recorded by then in both.
    answerWith(418, {});
    await call().catch(() => undefined);
    const seen = server.last();
    expect([seen.method, seen.url]).toEqual([method, url]);
    // A request without a body is recorded as an empty buffer, hence the empty string when the row
    // expects none.
    expect(seen.body.toString('utf8')).toBe(body ?? '');
    expect(seen.headers['content-type']).toBe(body === undefined ? undefined : TEXT);
  });

  // The method text is matched without regard to case. One that is not supported, such as 'patch',
  // goes out as GET, and a GET drops the body even though every row passes { a: 1 }.
  it.each<[string, string, string]>([
    ['get', 'GET', ''],
    ['PUT', 'PUT', '{"a":1}'],
    ['Delete', 'DELETE', '{"a":1}'],
    ['post', 'POST', '{"a":1}'],
    ['patch', 'GET', ''],
  ])('sends the method text %s as %s', async (methodText, method, body) => {
    await new QueryRestService('events').httpRequest(methodText, 'x', { a: 1 });
    expect([server.last().method, server.last().body.toString()]).toEqual([method, body]);
  });

  it('sends the saved token on every request but login and registration', async () => {
    answerWith(200, []);
    await new EventsService().getTrends();
    expect(server.last().headers.authorization).toBe('Bearer abc');
    // The answer is a list with no token in it, so this login fails before saving anything and
    // 'abc' stays stored. The registration that follows therefore lacks the header because it is
    // sent without authentication, not because there was no token to send.
    await new AuthService().login('ana@example.com', 'x').catch(() => undefined);
    await new AuthService()
      .create(new User('Ana', 'ana@example.com', 'x', 'F', 'Soltera', new Date(1990, 2, 5)))
      .catch(() => undefined);
    // Skips the trends request at index 0, which leaves the login and the registration, in that
    // order.
    expect(server.seen.slice(1).map((seen) => seen.headers.authorization)).toEqual([undefined, undefined]);
  });

  it('sends no token when none is saved', async () => {
    await new AuthService().logout();
    answerWith(200, []);
    await new EventsService().getTrends();
    expect(server.last().headers.authorization).toBeUndefined();
  });
});

describe('addresses', () => {
  it('uses https and PRODUCTION_URL with its port outside development', () => {
    // Outside development the host comes from PRODUCTION_URL alone and is not encoded, so a port
    // written into it survives in the address. No PORT key is needed.
    loadEnv('APP_ENV=production\nPRODUCTION_URL=zarandu.example.org:8443\nPATH=api');
    expect(new AuthService().address('login')).toBe('https://zarandu.example.org:8443/api/auth/login');
    expect(new EventsService().address('recommended', { page: '2', user: '7' })).toBe(
      'https://zarandu.example.org:8443/api/events/recommended?page=2&user=7',
    );
  });

  // Only the exact lower-case text "development" selects the development server. A different case,
  // an empty value and a missing key all give production. Both sets of host keys are configured,
  // so the resulting address reveals which one was chosen.
  it.each([['APP_ENV=Development'], ['APP_ENV='], ['']])('treats %j as production', (appEnv) => {
    loadEnv(`${appEnv}\nDEV_EMULATOR_URL=127.0.0.1\nPORT=1\nPRODUCTION_URL=example.org\nPATH=api`);
    expect(new CategoriesService().address()).toBe('https://example.org/api/categories');
  });

  // Path and query are encoded differently: a space becomes %20 in a path segment but + in the
  // query. The slash in the path text separates segments and stays, while the question mark is
  // escaped to %3F so that it cannot start the query early. The parameters keep the order in which
  // they were given, z before a.
  it('encodes each path segment and form-encodes the query in order', () => {
    const client = new QueryRestService('events');
    expect(client.address('a b/ñ?', { z: 'a b&c=d', a: 'é' })).toBe(
      `http://127.0.0.1:${server.port}/api/events/a%20b/%C3%B1%3F?z=a+b%26c%3Dd&a=%C3%A9`,
    );
  });

  // The host and path are fixed when the client is built, but the scheme is worked out for each
  // address. A client made under development and used after a switch to production therefore gives
  // https together with the old local host and port.
  it('reads the scheme again for every request', () => {
    const client = new AuthService();
    loadEnv('APP_ENV=production\nPRODUCTION_URL=example.org\nPATH=api');
    expect(client.address('login')).toBe(`https://127.0.0.1:${server.port}/api/auth/login`);
  });

  // Each configuration leaves out one key, and the constructor's error must name it. The expected
  // text includes the quotation marks around the key, as the message writes them. The host keys
  // are read before PATH, so the rows missing a host key still supply PATH, and the last row
  // supplies both host keys.
  it.each<[string, string]>([
    ['APP_ENV=production\nPATH=api', '"PRODUCTION_URL"'],
    ['APP_ENV=development\nDEV_EMULATOR_URL=h\nPATH=api', '"PORT"'],
    ['APP_ENV=development\nDEV_EMULATOR_URL=h\nPORT=1', '"PATH"'],
  ])('refuses to make a client without a needed key', (config, key) => {
    loadEnv(config);
    expect(() => new AuthService()).toThrow(key);
  });

  it('does not need PRODUCTION_URL in development', () => {
    expect(new AuthService().address('login')).toBe(`http://127.0.0.1:${server.port}/api/auth/login`);
  });
});

describe('success statuses, refusals and empty lists', () => {
  const refusal = { detail: 'No permitido' };
  // Wraps the check for a call that should succeed, so a row's outcome is either an object to run
  // against the result or the literal 'fails with data'.
  const ok = (check: (result: unknown) => void) => ({ check });
  // Which statuses count as success differs by operation, so several calls appear once with an
  // accepted status and once with a neighbouring one. Publishing an event accepts 201 but not 200,
  // reading one accepts 200 but not 201, and a participation accepts both. Refusals differ as
  // well: trends, notifications and a page past the end give an empty list, while a user's events
  // and the categories reject.
  it.each<
    [
      string,
      () => Promise<unknown>,
      number,
      unknown,
      { check: (result: unknown) => void } | 'fails with data',
    ]
  >([
    [
      'a page past the end',
      () => new EventsService().getPaginated(9, 7),
      404,
      refusal,
      ok((r) => expect(r).toEqual([])),
    ],
    [
      'an empty page',
      () => new EventsService().getPaginated(1, 7),
      200,
      [],
      ok((r) => expect(r).toEqual([])),
    ],
    [
      'a page of events',
      () => new EventsService().getPaginated(1, 7),
      200,
      [eventJson()],
      ok((r) => expect(r).toMatchObject([{ id: 12 }])),
    ],
    ['trends refused', () => new EventsService().getTrends(), 500, refusal, ok((r) => expect(r).toEqual([]))],
    [
      'one event',
      () => new EventsService().getById(12),
      200,
      eventJson(),
      ok((r) => expect(r).toBeInstanceOf(Event)),
    ],
    ['one event answered 201', () => new EventsService().getById(12), 201, eventJson(), 'fails with data'],
    [
      'publishing answered 201',
      () => new EventsService().create(newEvent()),
      201,
      eventJson(),
      ok((r) => expect(r).toMatchObject({ id: 12 })),
    ],
    [
      'publishing answered 200',
      () => new EventsService().create(newEvent()),
      200,
      eventJson(),
      'fails with data',
    ],
    [
      'an event changed',
      () => new EventsService().update(12, { title: 'Posada' }),
      200,
      eventJson(),
      ok((r) => expect(r).toMatchObject({ id: 12 })),
    ],
    [
      'a change refused',
      () => new EventsService().update(12, { title: 'x' }),
      403,
      refusal,
      'fails with data',
    ],
    [
      'a photo taken off',
      () => new EventImagesServices().remove(9),
      200,
      { id: 9, image: 'http://x/a.png', event: 12 },
      ok((r) => expect(r).toBeUndefined()),
    ],
    ['a photo not taken off', () => new EventImagesServices().remove(9), 409, refusal, 'fails with data'],
    [
      'a user without events',
      () => new EventsService().getUserEvents(7),
      200,
      [],
      ok((r) => expect(r).toEqual([])),
    ],
    ['events of a user refused', () => new EventsService().getUserEvents(7), 404, refusal, 'fails with data'],
    [
      'categories',
      () => new CategoriesService().getAll(),
      200,
      [categoryJson],
      ok((r) => expect(r).toMatchObject([{ name: 'Música', subcategories: [{ id: 5 }] }])),
    ],
    ['categories refused', () => new CategoriesService().getAll(), 500, refusal, 'fails with data'],
    [
      'a comment stored',
      () => new CommentsService().create(new Comment('x', 7, 12)),
      201,
      { id: 1, comment: 'x', date: '2026-12-01T10:00:00Z', user: userJson(), event: 12 },
      ok((r) => expect(r).toMatchObject({ id: 1, user: 7 })),
    ],
    [
      'a comment answered 200',
      () => new CommentsService().create(new Comment('x', 7, 12)),
      200,
      refusal,
      'fails with data',
    ],
    [
      'a link stored',
      () => new EventCategoriesService().create(new EventCategory(5, 12)),
      201,
      { id: 2, subcategory: { id: 5, name: 'Cine' }, event: 12 },
      ok((r) => expect(r).toMatchObject({ subcategory: 5 })),
    ],
    [
      'an interaction answered 200',
      () => new InteractionsService().create(new Interaction(7, 12)),
      200,
      { id: 1, clicks: 1, views: 2, date: '2026-12-01', user: 7, event: 12 },
      ok((r) => expect(r).toMatchObject({ views: 2 })),
    ],
    [
      'an interaction refused',
      () => new InteractionsService().create(new Interaction(7, 12)),
      400,
      refusal,
      'fails with data',
    ],
    [
      'a participation answered 200',
      () => new ParticipationsService().create(new Participation('ASSIST', 7, 12)),
      200,
      { id: 3, status: 'ASSIST', user: 7, event: 12 },
      ok((r) => expect(r).toMatchObject({ id: 3 })),
    ],
    [
      'a participation answered 201',
      () => new ParticipationsService().create(new Participation('ASSIST', 7, 12)),
      201,
      { id: 3, status: 'ASSIST', user: 7, event: 12 },
      ok((r) => expect(r).toMatchObject({ id: 3 })),
    ],
    [
      'a participation refused',
      () => new ParticipationsService().create(new Participation('ASSIST', 7, 12)),
      400,
      refusal,
      'fails with data',
    ],
    [
      'a rating with its user nested',
      () => new RatesService().create(new Rate(4, 7, 12)),
      201,
      { id: 1, rate: 4, user: userJson(), event: 12 },
      ok((r) => expect(r).toMatchObject({ user: 7 })),
    ],
    [
      'a favourite stored',
      () => new UserFavoritesService().create(new UserFavorite(7, 5)),
      201,
      { id: 1, user: 7, subcategory: 5 },
      ok((r) => expect(r).toMatchObject({ id: 1 })),
    ],
    [
      'a favourite answered 200',
      () => new UserFavoritesService().create(new UserFavorite(7, 5)),
      200,
      { id: 1, user: 7, subcategory: 5 },
      'fails with data',
    ],
    [
      'notifications',
      () => new UserNotificationsService().getUserNotifications(),
      200,
      [notificationJson],
      ok((r) => expect(r).toMatchObject([{ notification: { message: 'Hola' }, event: { id: 12 } }])),
    ],
    [
      'notifications refused',
      () => new UserNotificationsService().getUserNotifications(),
      404,
      refusal,
      ok((r) => expect(r).toEqual([])),
    ],
  ])('%s', async (_case, call, status, body, outcome) => {
    answerWith(status, body);
    // The rejection value is compared with the answer's decoded body, since these clients throw
    // what the server said and leave its wording to errorText.
    if (outcome === 'fails with data') await expect(call()).rejects.toEqual(body);
    else outcome.check(await call());
  });

  // These failures carry their own error class, so callers can tell a missing record, or a
  // publication that may already be stored, from a plain refusal. A 409 has that second meaning
  // when publishing with a key; the same status on removing a photo, in the table above, is an
  // ordinary refusal. The server's detail must still be readable through errorText.
  it.each([
    ['an unknown event', () => new EventsService().getById(99), 404, NoSuchRecordError],
    [
      'publishing met by a repeat still running',
      () => new EventsService().create(newEvent(), 'clave'),
      409,
      MaybeStoredError,
    ],
    [
      'publishing met by a server failure',
      () => new EventsService().create(newEvent()),
      503,
      MaybeStoredError,
    ],
  ] as const)('%s fails with its own error, read as the answer', async (_case, call, status, kind) => {
    answerWith(status, refusal);
    // Both outcomes are turned into a value. A call that wrongly succeeds gives undefined, which
    // then fails the class check below.
    const error: unknown = await call().then(
      () => undefined,
      (failure: unknown) => failure,
    );
    expect(error).toBeInstanceOf(kind);
    expect(errorText(error)).toBe('{detail: No permitido}');
  });

  // A success status is not enough, because the body must also read as the expected record. One
  // faulty element fails the whole page instead of being left out, and the message names the model
  // and field at fault. Even getTrends, which gives an empty list when refused, rejects here.
  it.each<[string, () => Promise<unknown>, number, unknown, string]>([
    [
      'an object where a list is expected',
      () => new EventsService().getTrends(),
      200,
      eventJson(),
      'Event: se esperaba una lista JSON',
    ],
    [
      'one element of a page failing',
      () => new EventsService().getPaginated(1, 7),
      200,
      [eventJson(), { ...eventJson(), images: null }],
      'Event: "images" debe ser una lista',
    ],
    [
      'a stored link whose subcategory is a bare id',
      () => new EventCategoriesService().create(new EventCategory(5, 12)),
      201,
      { id: 2, subcategory: 5, event: 12 },
      'EventCategory: "subcategory" debe ser un objeto',
    ],
    [
      'a notification whose event lacks created_at',
      () => new UserNotificationsService().getUserNotifications(),
      200,
      [{ ...notificationJson, event: { ...eventJson(), created_at: null } }],
      'Event: "created_at" debe ser una fecha',
    ],
  ])('a success answer that does not read fails: %s', async (_case, call, status, body, message) => {
    answerWith(status, body);
    await expect(call()).rejects.toThrow(message);
  });

  // The user id in the notifications address is taken from the saved login, so without one there
  // is no address to ask. The empty record also shows that signing out sent nothing to this
  // server.
  it('fails to read notifications without a saved login, before any request', async () => {
    await new AuthService().logout();
    await expect(new UserNotificationsService().getUserNotifications()).rejects.toThrow(
      'No hay una sesión iniciada',
    );
    expect(server.seen).toEqual([]);
  });
});

describe('transport and body failures', () => {
  it('fails in Spanish on a closed port, keeping the transport error, even where refusals give an empty list', async () => {
    // Starting a server and closing it again yields a port on which nothing listens any more, so
    // the connection is refused at once instead of waiting for the time limit.
    const closed = await LocalServer.start();
    await closed.close();
    closed.useAsDevelopmentServer();
    // getTrends is chosen because it answers a 500 with an empty list. A connection that was never
    // made must not look like "no events", so it has to reject.
    const failure: unknown = await new EventsService().getTrends().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(UnreachableError);
    expect(errorText(failure)).toMatch(/^No se pudo conectar con el servidor/);
    // The instanceof test narrows the unknown value so that cause can be read. If it failed, the
    // expression would be false and the match would fail with it.
    expect(failure instanceof UnreachableError && String(failure.cause)).toMatch(/fetch failed/);
  });

  // The body is decoded before any client looks at the status, so the HTML page sent with a 502
  // and the empty 204 both end as a SyntaxError. An empty text is not valid JSON either.
  it.each<[string, number, string | undefined]>([
    ['a body that is not JSON', 200, 'Internal error'],
    ['an empty 204', 204, undefined],
    ["a proxy's error page", 502, '<html><body>Bad Gateway</body></html>'],
    ['JSON cut short', 200, '[{"id": 12, "title": "Pos'],
  ])('fails with the parser error, in Spanish, on %s, whatever the status', async (_case, status, body) => {
    // When there is no body, the && leaves the content type undefined as well.
    server.answer = () => ({ status, body, contentType: body && 'text/html' });
    const failure: unknown = await new EventsService().getPaginated(1, 7).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SyntaxError);
    expect(errorText(failure)).toMatch(/^JSON no válido: /);
  });

  // The same text is sent in two encodings and must read the same. The letter ú takes two bytes in
  // UTF-8 but one in ISO-8859-1, so decoding either answer with the other's charset would garble
  // the name.
  it('reads a JSON answer without a charset as UTF-8, and honours a named one', async () => {
    const text = JSON.stringify([{ ...categoryJson, name: 'Fútbol y más' }]);
    server.answer = () => ({ status: 200, body: Buffer.from(text, 'utf8'), contentType: 'application/json' });
    expect((await new CategoriesService().getAll())[0]?.name).toBe('Fútbol y más');
    server.answer = () => ({
      status: 200,
      body: Buffer.from(text, 'latin1'),
      contentType: 'application/json; charset=ISO-8859-1',
    });
    expect((await new CategoriesService().getAll())[0]?.name).toBe('Fútbol y más');
  });
});

describe('picture upload', () => {
  // The order of the parts is checked too: the event id comes first, as a plain field with neither
  // file name nor type, and the file second. The .env extension maps to no picture type, so the
  // part is labelled application/octet-stream.
  it('sends the event id and the photo as a multipart form', async () => {
    answerWith(201, { id: 1, image: 'http://127.0.0.1/uploads/1.jpg', event: 12 });
    const stored = await new EventImagesServices().create(new EventImage(PHOTO, 12));
    expect([stored.id, stored.image]).toEqual([1, 'http://127.0.0.1/uploads/1.jpg']);
    const seen = server.last();
    expect([seen.url, seen.headers.authorization]).toEqual(['/api/images/create', 'Bearer abc']);
    expect(
      server
        .lastForm()
        .map(({ name, fileName, contentType, value }) => [name, fileName, contentType, value.length > 0]),
    ).toEqual([
      ['event', undefined, undefined, true],
      ['image', 'config.env', 'application/octet-stream', true],
    ]);
    expect(server.lastForm()[0]?.value.toString()).toBe('12');
  });

  // Only 201 counts as stored. A 200 rejects with the decoded body, whereas a 413 rejects with a
  // general message that gives the status and not the server's detail.
  it.each<[string, number, unknown, string | object]>([
    ['answered 200', 200, { id: 1, image: 'x', event: 12 }, { id: 1, image: 'x', event: 12 }],
    ['answered 413', 413, { detail: 'Muy grande' }, 'El servidor rechazó el envío (estado 413)'],
  ])('fails when %s', async (_case, status, body, error) => {
    answerWith(status, body);
    const upload = new EventImagesServices().create(new EventImage(PHOTO, 12));
    // A string in the row is the message of an Error, matched by toThrow; an object is the thrown
    // answer itself, compared by value.
    await (typeof error === 'string'
      ? expect(upload).rejects.toThrow(error)
      : expect(upload).rejects.toEqual(error));
  });

  // The file is read before the request goes out, so an unreadable path surfaces as the file
  // system's own ENOENT error and the server sees nothing.
  it('fails with the file error before sending when the photo cannot be read', async () => {
    await expect(new EventImagesServices().create(new EventImage('/no/such/photo.jpg', 12))).rejects.toThrow(
      'ENOENT',
    );
    expect(server.seen).toEqual([]);
  });
});

describe('a server that stops answering', () => {
  const upload = () => new EventImagesServices().create(new EventImage(PHOTO, 12));
  it.each<[string, () => Promise<unknown>]>([
    ['a query', () => new EventsService().getTrends()],
    ['a login', () => new AuthService().login('ana@example.com', 'x')],
    ['a photo upload', upload],
  ])(
    'gives up on %s after the time limit, in Spanish, and works again once answers come back',
    async (_case, call) => {
      // Has to come before the calls: each one builds its client anew, and the constructor is
      // where the limit is read. At 0.3 seconds the test waits briefly instead of the default 15.
      server.useAsDevelopmentServer('REQUEST_TIMEOUT_SECONDS=0.3');
      // Two ways of going quiet: no answer at all, and an answer that stalls. The second matters
      // because the limit covers reading the body as well as waiting for the response.
      const silences: LocalServer['answer'][] = [() => SILENCE, () => ({ ...json(200, []), stall: true })];
      for (const silence of silences) {
        server.answer = silence;
        const failure: unknown = await call().catch((error: unknown) => error);
        expect(failure).toBeInstanceOf(TimeLimitError);
        expect(errorText(failure)).toBe('El servidor no respondió en 0.3 s. Inténtalo de nuevo.');
      }
      // The three calls treat a 500 differently, the trends query resolving to an empty list and
      // the login rejecting. Any outcome other than a TimeLimitError therefore counts as answered.
      server.answer = () => json(500, { detail: 'De vuelta' });
      const outcome = await call().then(
        () => 'answered',
        (error: unknown) => (error instanceof TimeLimitError ? 'timed out' : 'answered'),
      );
      expect(outcome).toBe('answered');
    },
  );

  // A number is the limit expected in seconds, with 15 used when the setting is absent. A string
  // is the key that the constructor's error must name: zero is refused because the limit must be
  // above 0, and 'pronto' because it is not a number.
  it.each<[string, number | string]>([
    ['', 15],
    ['REQUEST_TIMEOUT_SECONDS=4', 4],
    ['REQUEST_TIMEOUT_SECONDS=0.5', 0.5],
    ['REQUEST_TIMEOUT_SECONDS=0', 'REQUEST_TIMEOUT_SECONDS'],
    ['REQUEST_TIMEOUT_SECONDS=pronto', 'REQUEST_TIMEOUT_SECONDS'],
  ])('reads the time limit from the packaged configuration: %j', (line, outcome) => {
    server.useAsDevelopmentServer(line);
    if (typeof outcome === 'number') expect(new EventsService().timeLimitSeconds).toBe(outcome);
    else expect(() => new EventsService()).toThrow(outcome);
  });
});
