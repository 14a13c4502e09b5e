/*
 * Checks the models in both directions: JSON fixtures go through `fromJson` and the fields,
 * derived counts, positions and ages are compared, then records go through `toJSON` and the sent
 * text is compared. The `event` helper builds nearly every event by laying changes over a fresh
 * fixture, so a case states only what differs. Failure cases compare the Spanish message, which
 * names the record and key that could not be read. Cases that depend on the current time run under
 * a fake clock, set before each of them and removed afterwards.
 */
import { Category } from './category';
import { Comment } from './comment';
import { Event } from './event';
import { EventCategory } from './event_category';
import { EventImage } from './event_image';
import { Interaction } from './interaction';
import { formatDateDMY, formatDateYMD } from './model';
import { Participation } from './participation';
import { Rate } from './rate';
import { Subcategory } from './subcategory';
import { eventJson, userJson } from './testing/fixtures';
import { User } from './user';
import { UserFavorite } from './user_favorite';
import { UserNotification } from './user_notification';

/**
 * The spread is shallow: a change replaces a whole top-level key, so a case altering one field of
 * the author must spread `userJson()` itself. A key set to undefined overrides the fixture's value
 * and reads as absent.
 */
const event = (changes: Record<string, unknown> = {}): Event =>
  Event.fromJson({ ...eventJson(), ...changes });

describe('reading an event as the server sends it', () => {
  it('keeps every field, the nested author and the six lists', () => {
    const read = event();
    expect(read).toMatchObject({
      id: 12,
      capacity: 40,
      description: 'Música en vivo',
      duration: 3,
      location: '19.4326,-99.1332',
      minAge: 18,
      status: Event.programmed,
      title: 'Posada en el parque',
      user: 7,
    });
    expect(read.userSerialized).toMatchObject({
      id: 7,
      name: 'Ana Pérez',
      genre: 'Femenino',
      status: 'Soltera',
    });
    expect(read.userSerialized?.dateJoined?.toISOString()).toBe('2024-01-10T09:30:00.000Z');
    expect(read.images.map((image) => [image.id, image.image, image.event])).toEqual([
      [1, 'http://127.0.0.1/uploads/p1.jpg', 12],
    ]);
    // The server nests the whole subcategory in the link; reading splits it into the bare id in
    // `subcategory` and the full record in `subcategorySerialized`.
    const [link] = read.subcategories;
    expect([link?.subcategory, link?.event, link?.subcategorySerialized?.name]).toEqual([
      5,
      12,
      'Conciertos',
    ]);
    expect(read.rates.map(String)).toEqual(['id: 3, rate: 4, user: 8, event: 12']);
    expect(read.comments[0]).toMatchObject({ comment: '¡Ahí nos vemos!', user: 7, event: 12 });
    expect(read.comments[0]?.date?.toISOString()).toBe('2026-12-02T14:00:00.000Z');
    // Statuses match by exact case: the list below holds both "INTERESTED" and "interested", yet
    // `interestedCount` is 1.
    expect([read.interactionsCount, read.interestedCount, read.assistsCount]).toEqual([6, 1, 1]);
    expect(read.participations.map((p) => p.status)).toEqual([
      'INTERESTED',
      'ASSIST',
      'DESINTERESTED',
      'interested',
    ]);
  });

  it('reads dates without a zone as local time', () => {
    const read = event();
    // JavaScript parses a bare "2026-12-24" as midnight UTC, which is still 23 December in zones
    // west of Greenwich. Local midnight keeps the day the same in every zone.
    expect([formatDateYMD(read.date), formatDateDMY(read.date)]).toEqual(['2026-12-24', '24-12-2026']);
    expect(read.date.getHours()).toBe(0);
    // An invalid date stands in when `createdAt` is undefined: its getters give NaN, so the
    // comparison below fails instead of the test needing a null check.
    const created = read.createdAt ?? new Date(NaN);
    expect([created.getDate(), created.getHours(), created.getMilliseconds()]).toEqual([1, 10, 123]);
  });

  it('treats absent or null texts and integers as empty', () => {
    // Covers both forms of emptiness: `id` is undefined while the others are null, and all must
    // come out as undefined.
    const read = event({
      id: undefined,
      description: null,
      capacity: null,
      user: { ...userJson(), image: null, genre: 'O' },
    });
    expect([read.id, read.description, read.capacity, read.userSerialized?.image]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    expect(read.userSerialized?.genre).toBe('Otro');
    expect(User.fromJson({ ...userJson(), genre: undefined }).genre).toBe('Otro');
    expect(User.fromJson({ ...userJson(), genre: 'M' }).genre).toBe('Masculino');
    // "constructor" is a property every plain object inherits, so a lookup in an object literal
    // would find a function here. The `Map` in `User` holds only its own keys and falls through to
    // "Otro".
    expect(User.fromJson({ ...userJson(), genre: 'constructor' }).genre).toBe('Otro');
  });
});

describe('the counts of an event', () => {
  // Figures chosen to differ from the fixture's lists, such as 240 comments against 1 and 9
  // four-star ratings against 1, so a result shows which source it came from.
  const totals = {
    comments: 240,
    participations: { INTERESTED: 31, ASSIST: 12, DESINTERESTED: 4 },
    rates: { 1: 0, 2: 3, 3: 5, 4: 9, 5: 40 },
  };
  // Puts both sources through the same getters. Position i of `stars` holds the count for i + 1
  // stars.
  const counts = (read: Event) => ({
    comments: read.commentsCount,
    interested: read.interestedCount,
    assists: read.assistsCount,
    stars: [1, 2, 3, 4, 5].map((stars) => read.ratingsWithStars(stars)),
  });

  it('come from the totals when the server sends them, whatever the lists hold', () => {
    expect(counts(event({ totals }))).toEqual({
      comments: 240,
      interested: 31,
      assists: 12,
      stars: [0, 3, 5, 9, 40],
    });
  });

  // Null totals behave like absent ones. The fixture's single rating has 4 stars, so only the
  // fourth position of `stars` is 1.
  it.each([
    ['without totals', {}],
    ['with null totals', { totals: null }],
  ])('count the lists %s, as older answers hold everything', (_case, changes) => {
    expect(counts(event(changes))).toEqual({
      comments: 1,
      interested: 1,
      assists: 1,
      stars: [0, 0, 0, 1, 0],
    });
  });

  // Totals that are present but incomplete fail instead of falling back to the lists. With only
  // stars 1 and 2 given, the message names "3", the first one missing.
  it.each<[string, unknown, string]>([
    ['totals as a number', 3, 'Event: "totals" debe ser un objeto'],
    [
      'a count missing',
      { ...totals, comments: undefined },
      'Event "totals": "comments" debe ser un número entero',
    ],
    [
      'a status count as text',
      { ...totals, participations: { ...totals.participations, ASSIST: '12' } },
      'Event "totals.participations": "ASSIST" debe ser un número entero',
    ],
    [
      'a star missing',
      { ...totals, rates: { 1: 0, 2: 3 } },
      'Event "totals.rates": "3" debe ser un número entero',
    ],
  ])('fail to read with %s', (_case, given, message) => {
    expect(() => event({ totals: given })).toThrow(message);
  });
});

describe('reading failures name the record and the key', () => {
  // Changes the author inside an otherwise valid event, so the failure comes from the nested
  // record.
  const withUser = (changes: Record<string, unknown>) => ({
    ...eventJson(),
    user: { ...userJson(), ...changes },
  });
  // The message names the innermost record that failed: a missing birth date inside an event
  // reports "User", and a bad element of `rates` reports "Rate". Numbers are refused as dates, and
  // a fraction such as 1.5 is refused where an integer is needed.
  it.each<[string, unknown, string]>([
    ['not an object', [1], 'Event: se esperaba un objeto JSON'],
    ['id as text', { ...eventJson(), id: '12' }, 'Event: "id" debe ser un número entero'],
    [
      'a fraction for an integer',
      { ...eventJson(), capacity: 1.5 },
      'Event: "capacity" debe ser un número entero',
    ],
    ['an object for a text', { ...eventJson(), title: { es: 'x' } }, 'Event: "title" debe ser un texto'],
    ['date absent', { ...eventJson(), date: undefined }, 'Event: "date" debe ser una fecha'],
    [
      'date unparseable',
      { ...eventJson(), created_at: '2026-13-01' },
      'Event: "created_at" debe ser una fecha',
    ],
    [
      'date as a number',
      { ...eventJson(), created_at: 1700000000 },
      'Event: "created_at" debe ser una fecha',
    ],
    ['author absent', { ...eventJson(), user: null }, 'Event: "user" debe ser un objeto'],
    ['author as a bare id', { ...eventJson(), user: 7 }, 'Event: "user" debe ser un objeto'],
    [
      'author without a birth date',
      withUser({ birthdate: undefined }),
      'User: "birthdate" debe ser una fecha',
    ],
    ['author without date_joined', withUser({ date_joined: null }), 'User: "date_joined" debe ser una fecha'],
    ['a list absent', { ...eventJson(), rates: undefined }, 'Event: "rates" debe ser una lista'],
    [
      'a list element failing',
      { ...eventJson(), rates: [{ rate: 4, user: 8, event: 12 }] },
      'Rate: "user" debe ser un objeto',
    ],
    [
      'a link with a bare subcategory',
      { ...eventJson(), subcategories: [{ subcategory: 5, event: 12 }] },
      'EventCategory: "subcategory" debe ser un objeto',
    ],
  ])('%s', (_case, json, message) => {
    expect(() => Event.fromJson(json)).toThrow(message);
  });

  // Each case carries its own function because the records differ in class; `toThrow` calls it, so
  // the error is raised inside the assertion.
  it.each<[string, () => unknown, string]>([
    [
      'a subcategory whose category is text',
      () => Subcategory.fromJson({ id: 1, category: '1' }),
      'Subcategory: "category" debe ser un número entero',
    ],
    [
      'a category without subcategories',
      () => Category.fromJson({ id: 1, name: 'Música' }),
      'Category: "subcategories" debe ser una lista',
    ],
    [
      'a notification whose event lacks created_at',
      () =>
        UserNotification.fromJson({
          id: 1,
          date: '2026-12-01',
          notification: { message: 'Hola' },
          event: { ...eventJson(), created_at: undefined },
        }),
      'Event: "created_at" debe ser una fecha',
    ],
  ])('%s', (_case, read, message) => {
    expect(read).toThrow(message);
  });

  it('reads what the related records allow', () => {
    // `toEqual` ignores properties that are undefined, so a null image matches a subcategory built
    // without one.
    expect(Subcategory.fromJson({ id: 1, name: 'Cine', image: null })).toEqual(new Subcategory(1, 'Cine'));
    expect(Category.fromJson({ id: 1, name: 'Arte', subcategories: [] }).subcategories).toEqual([]);
    const delivered = UserNotification.fromJson({
      id: 1,
      date: '2026-12-01T12:00:00Z',
      user: 7,
      notification: { id: 2, message: 'Nuevo comentario' },
      event: eventJson(),
    });
    expect([delivered.notification.message, delivered.event.id]).toEqual(['Nuevo comentario', 12]);
  });
});

describe('the JSON sent to the server', () => {
  // Texts are compared rather than objects, so key order counts as well as values. `new Date(1990,
  // 2, 5)` is 5 March, as months start at 0. The event at 21:30 local time must still give
  // "2026-12-24": at UTC-6 it is already 03:30 on the 25th in UTC. The picture's local path and
  // the interaction's id, clicks, views and date are left out of what is sent.
  it.each<[string, { toJSON(): unknown }, string]>([
    [
      'a user for registration, without a password',
      new User('Ana', 'ana@example.com', undefined, 'F', 'Soltera', new Date(1990, 2, 5)),
      '{"name":"Ana","email":"ana@example.com","genre":"F","status":"Soltera","birthdate":"1990-03-05"}',
    ],
    [
      'a user read back, with a password',
      Object.assign(User.fromJson(userJson()), { password: 'secreto' }),
      '{"name":"Ana Pérez","email":"ana@example.com","genre":"Femenino","status":"Soltera","birthdate":"1990-03-15","date_joined":"2024-01-10","id":7,"password":"secreto"}',
    ],
    [
      'an event whose date has a time of day, before midnight UTC would change it',
      new Event(
        40,
        new Date(2026, 11, 24, 21, 30),
        'Música',
        3,
        '19.4,-99.1',
        18,
        Event.programmed,
        'Posada',
        7,
      ),
      '{"capacity":40,"date":"2026-12-24","description":"Música","duration":3,"location":"19.4,-99.1","min_age":18,"status":"PROGRAMMED","title":"Posada","user":7}',
    ],
    ['a picture', Object.assign(new EventImage('/tmp/p.jpg', 12), { id: 1 }), '{"event":12,"id":1}'],
    ['a subcategory link', new EventCategory(5, 12), '{"subcategory":5,"event":12}'],
    ['a comment', new Comment('Hola', 7, 12), '{"comment":"Hola","user":7,"event":12}'],
    ['a rating', new Rate(4, 7, 12), '{"rate":4,"user":7,"event":12}'],
    [
      'a stored interaction, still without its id',
      Interaction.fromJson({ id: 5, clicks: 1, views: 1, date: '2026-12-01', user: 7, event: 12 }),
      '{"user":7,"event":12}',
    ],
    [
      'a new participation',
      new Participation(Participation.assist, 7, 12),
      '{"status":"ASSIST","user":7,"event":12}',
    ],
    [
      'a stored participation starts with its id',
      Object.assign(new Participation(Participation.interested, 7, 12), { id: 3 }),
      '{"id":3,"status":"INTERESTED","user":7,"event":12}',
    ],
    ['a favourite', new UserFavorite(7, 5), '{"user":7,"subcategory":5}'],
  ])('%s', (_case, record, expected) => {
    // `JSON.stringify` calls the record's own `toJSON` and drops keys whose value is undefined.
    expect(JSON.stringify(record)).toEqual(expected);
  });

  it('sends an event read back flat, with the author as a bare id and the id last', () => {
    // `Object.entries` keeps insertion order for these keys, so the last three show that `id` is
    // added after the rest. The nested author does not travel, only its id 7.
    expect(Object.entries(event().toJSON()).slice(-3)).toEqual([
      ['title', 'Posada en el parque'],
      ['user', 7],
      ['id', 12],
    ]);
  });

  it('writes the text form of a rating without id', () => {
    expect(String(new Rate(4, 7, 12))).toBe('id: null, rate: 4, user: 7, event: 12');
    // These strings are what the server sends and receives, so renaming a constant is harmless but
    // changing its value is not.
    expect([Participation.interested, Participation.assist, Participation.desinterested]).toEqual([
      'INTERESTED',
      'ASSIST',
      'DESINTERESTED',
    ]);
  });
});

describe('latLng', () => {
  // Latitude is clamped to ±90, so 95 becomes 90. Longitude wraps into the range from -180 up to
  // but not including 180: 190 - 360 = -170, 180 becomes -180, and 540.5 - 720 = -179.5. Spaces
  // around the numbers are accepted and a third part is ignored.
  it.each<[string, number, number]>([
    ['-12.5,45.25', -12.5, 45.25],
    ['19.4326,-99.1332', 19.4326, -99.1332],
    ['95,190', 90, -170],
    [' -100 , -180 ', -90, -180],
    ['0,180', 0, -180],
    ['10,540.5', 10, -179.5],
    ['1,2,3', 1, 2],
  ])('%s', (location, latitude, longitude) => {
    expect(event({ location }).latLng).toEqual({ latitude, longitude });
  });

  // `%j` prints the input as JSON, so the empty text is still visible in the test's name.
  it.each(['19.4', '19.4,abc', 'norte,1', ''])('fails for %j', (location) => {
    expect(() => event({ location }).latLng).toThrow('"location"');
  });
});

describe('with a fixed clock', () => {
  // Noon local time on 28 February, the last day of that month in 2021, which is not a leap year;
  // the age cases below depend on this.
  const now = new Date(2021, 1, 28, 12, 0);
  beforeEach(() => {
    jest.useFakeTimers({ now });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // Must run inside a test, once the fake clock is set, because `createdTime` measures against the
  // current time. A negative `ms` puts the creation in the future.
  const ago = (ms: number): string =>
    event({ created_at: new Date(now.getTime() - ms).toISOString() }).createdTime;
  const HOUR = 3_600_000;
  // Hours turn into days at exactly 24, and partial units are cut toward zero: 47 hours give 1
  // day, and three hours and a millisecond ahead give -3, where rounding down would give -4.
  it.each<[string, number, string]>([
    ['within the first hour', 59 * 60_000, 'Hace 0h'],
    ['five hours', 5 * HOUR, 'Hace 5h'],
    ['23 hours 59 minutes', 24 * HOUR - 60_000, 'Hace 23h'],
    ['exactly a day', 24 * HOUR, 'Hace 1d'],
    ['47 hours', 47 * HOUR, 'Hace 1d'],
    ['a year', 365 * 24 * HOUR, 'Hace 365d'],
    ['half an hour in the future', -30 * 60_000, 'Hace 0h'],
    ['three hours in the future', -3 * HOUR - 1, 'Hace -3h'],
  ])('createdTime %s', (_case, elapsed, text) => {
    expect(ago(elapsed)).toBe(text);
  });

  // The year difference is 21 in each case, less one while the birthday is still ahead. For 29
  // February the month is equal and 28 < 29, so the age is 20.
  it.each<[string, string, number]>([
    ['born 29 February 2000, on 28 February 2021', '2000-02-29', 20],
    ['a birthday falling today', '2000-02-28', 21],
    ['a birthday tomorrow', '2000-03-01', 20],
    ['born later in the year', '2000-12-31', 20],
  ])('age %s', (_case, birthdate, age) => {
    expect(User.fromJson({ ...userJson(), birthdate }).age).toBe(age);
  });

  it('counts the leap-day birthday as reached on 1 March', () => {
    // Moves the clock that `beforeEach` already faked; the month is now past February, so nothing
    // is subtracted.
    jest.setSystemTime(new Date(2021, 2, 1));
    expect(User.fromJson({ ...userJson(), birthdate: '2000-02-29' }).age).toBe(21);
  });
});
