/*
 * Sends texts with control characters and odd line breaks through the API and checks which are
 * refused, which are normalised and which are kept as typed. The suites share one server, one
 * author and one event made before they run, so row counts are compared with a reading taken just
 * before the request, not with fixed totals. Accepted texts are checked in the database or in the
 * answer. The last suite writes straight to the database, past the refusal the first suite proves,
 * and then reads the texts back through the calendar routes.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import ICAL from 'ical.js';
import { call, count, detail, eventBody, json, member, multipart, publish, startServer } from './helpers';

// Both databases must treat these alike: run on SQLite and, in CI, on PostgreSQL.
const server = await startServer();
const author = await member(server, 'Autora Pruebas');
const event = await publish(server, author, []);

/**
 * Each pair is a label for the assertion messages and the character itself. Tab, line feed and
 * carriage return are left out because they are accepted: the line break suite further down stores
 * them.
 */
const CONTROLS: [string, string][] = [
  ['U+0001', '\u0001'],
  ['a bell', '\u0007'],
  ['a backspace', '\u0008'],
  ['a vertical tab', '\u000b'],
  ['a form feed', '\u000c'],
  ['an escape', '\u001b'],
  ['U+001F', '\u001f'],
  ['a delete', '\u007f'],
];

/**
 * The random part keeps the accounts apart, since a second registration with the same e-mail would
 * be refused for that reason instead. `slice(2, 8)` drops the leading "0." of the base 36 number
 * and keeps up to six characters.
 */
const registration = (name: string) => ({
  name,
  email: `ana.${Math.random().toString(36).slice(2, 8)}@example.com`,
  genre: 'F',
  status: 'Soltero',
  birthdate: '1990-01-01',
  password: 'secreto123',
});

/**
 * One sum over the three tables is enough: a refused request may add a row to none of them, so the
 * total has to stay the same.
 */
const stored = async () =>
  (await count(server, 'users')) + (await count(server, 'events')) + (await count(server, 'comments'));

describe('a control character in a text', () => {
  // Each entry names a place and gives a function that puts the text there and sends the request.
  // Together they cover JSON bodies, a multipart form and a query string, which reach the server
  // by different ways.
  const fields: [string, (text: string) => ReturnType<typeof call>][] = [
    [
      'an event title',
      (text) =>
        call(server, 'events/create', { token: author.token, body: eventBody(author.id, { title: text }) }),
    ],
    [
      'an event description',
      (text) =>
        call(server, 'events/create', {
          token: author.token,
          body: eventBody(author.id, { description: text }),
        }),
    ],
    [
      'a comment',
      (text) =>
        call(server, 'comments/create', {
          token: author.token,
          body: { comment: text, user: author.id, event },
        }),
    ],
    ['the registration name', (text) => multipart(server, 'auth/register', registration(text))],
    [
      'a search',
      (text) => call(server, `events/search?q=${encodeURIComponent(text)}`, { token: author.token }),
    ],
    [
      'the login e-mail',
      (text) => call(server, 'auth/login', { body: { email: `${text}@x.co`, password: 'x' } }),
    ],
  ];
  for (const [where, send] of fields) {
    it(`in ${where} is refused with a 400 that says so, and nothing is stored`, async () => {
      for (const [name, control] of CONTROLS) {
        const before = await stored();
        // The character stands between two words, so trimming the ends of the text cannot remove
        // it. That matters for the vertical tab and the form feed, which `trim` counts as white
        // space.
        const response = await send(`Fiesta ${control} nocturna`);
        assert.equal(response.statusCode, 400, `${name}: ${response.body}`);
        // The status alone would not prove the reason: the login e-mail built from this text also
        // holds spaces. The message has to name the control characters.
        assert.match(detail(response), /caracteres de control/, name);
        assert.equal(await stored(), before, name);
      }
    });
  }

  it('is refused in the name of a field too', async () => {
    // The values here are all acceptable and the escape sits in a key, so the 400 can only come
    // from looking at the names of the fields as well.
    const response = await call(server, 'comments/create', {
      token: author.token,
      body: { comment: 'hola', user: author.id, event, 'nota\u001b': 'x' },
    });
    assert.equal(response.statusCode, 400);
    assert.match(detail(response), /"nota.*caracteres de control/);
  });
});

describe('a password', () => {
  it('is kept as typed, control characters and line breaks too, so its account still logs in', async () => {
    // The CR LF pair is the telling part: in other texts it would be stored as a single line feed,
    // and a password changed like that would no longer be what the member typed.
    const password = 'clave\u0007\r\nsecreta';
    const account = registration('Ana Clave');
    const registered = await multipart(server, 'auth/register', { ...account, password });
    assert.equal(registered.statusCode, 201, registered.body);
    const login = await call(server, 'auth/login', { body: { email: account.email, password } });
    assert.equal(login.statusCode, 200, login.body);
    // The same password with its CR LF already turned into LF. If the server normalised passwords,
    // both spellings would come out equal and this login would answer 200.
    const changed = await call(server, 'auth/login', {
      body: { email: account.email, password: 'clave\u0007\nsecreta' },
    });
    assert.equal(changed.statusCode, 401);
  });
});

describe('line breaks in stored texts', () => {
  // Label, text sent, text expected. CR LF counts as one break and a lone CR as another, so
  // 'uno\n\rdos' becomes 'uno\n\ndos': the line feed stays and the carriage return after it turns
  // into a second one.
  const cases: [string, string, string][] = [
    ['a lone carriage return', 'uno\rdos', 'uno\ndos'],
    ['CR LF', 'uno\r\ndos\r\n', 'uno\ndos\n'],
    ['LF CR', 'uno\n\rdos', 'uno\n\ndos'],
    ['a line feed and a tab, kept', 'uno\n\tdos', 'uno\n\tdos'],
  ];
  for (const [what, sent, kept] of cases) {
    it(`${what} is stored as line feeds, in JSON bodies and forms alike`, async () => {
      const id = await publish(server, author, [], { title: `Título ${sent}`, description: sent });
      const row = await server.database.db
        .selectFrom('events')
        .select(['title', 'description'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      // The title is trimmed and the description is not. In the CR LF case the title ends as
      // 'Título uno\ndos', while the description keeps its last line feed. The row is spread into
      // a plain object because strict `deepEqual` compares prototypes too.
      assert.deepEqual({ ...row }, { title: `Título ${kept}`.trim(), description: kept });

      const comment = await call(server, 'comments/create', {
        token: author.token,
        body: { comment: `Nota ${sent}`, user: author.id, event: id },
      });
      assert.equal(comment.statusCode, 201, comment.body);
      const written = json(comment);
      assert.ok(typeof written === 'object' && written !== null && 'comment' in written);
      assert.equal(written.comment, `Nota ${kept}`.trim());

      // Here the text is in the middle of the name, so a break at its end is no longer at the
      // edge: 'Ana uno\ndos\n Ruiz' keeps both line feeds after trimming.
      const registered = await multipart(server, 'auth/register', registration(`Ana ${sent} Ruiz`));
      assert.equal(registered.statusCode, 201, registered.body);
      const user = json(registered);
      assert.ok(typeof user === 'object' && user !== null && 'name' in user);
      assert.equal(user.name, `Ana ${kept} Ruiz`.trim());
    });
  }
});

describe('calendar files of texts stored before they were refused', () => {
  // Every C0 control but tab, line feed and carriage return, and DEL: the format allows none of them.
  const hostile = `Fiesta\u0001\u0007\u001b\u000b\u000c\u007f final\runo\r\ndos\ttres`;

  /** Writes texts as an older server may have stored them, past today's refusal. */
  async function storedAsBefore(id: number) {
    await server.database.db
      .updateTable('events')
      .set({ title: hostile, description: hostile, location: `20.6767,-103.3475\u0007` })
      .where('id', '=', id)
      .execute();
  }

  // Lines of a calendar file end in CR LF. Splitting on the pair leaves a stray CR or LF inside
  // its line, where `hasControl` finds it.
  const lines = (body: string) => body.split('\r\n');
  const hasControl = (line: string) =>
    [...line].some((char) => (char < ' ' && char !== '\t') || char === '\u007f');

  it("hold no control character, in one event's file and in a member's own calendar", async () => {
    const id = await publish(server, author, []);
    await storedAsBefore(id);
    const lucia = await member(server, 'Lucía');
    // The participation puts the event in Lucía's own calendar, so the same checks can run on both
    // files.
    const declared = await call(server, 'participations/create', {
      token: lucia.token,
      body: { status: 'ASSIST', user: lucia.id, event: id },
    });
    assert.equal(declared.statusCode, 201, declared.body);
    const address = json(await call(server, 'calendar/address', { token: lucia.token }));
    assert.ok(typeof address === 'object' && address !== null && 'address' in address);
    // Only the path is used, because `inject` hands the request to the app without a network. No
    // token goes with it: the address by itself has to open the calendar.
    const own = await server.app.inject({
      method: 'GET',
      url: new URL(String(address.address)).pathname,
    });

    for (const answer of [await call(server, `events/${id}/calendar.ics`), own]) {
      assert.equal(answer.statusCode, 200);
      for (const line of lines(answer.body)) assert.ok(!hasControl(line), JSON.stringify(line));
      const [entry] = new ICAL.Component(ICAL.parse(answer.body)).getAllSubcomponents('vevent');
      assert.ok(entry);
      // Parsing undoes the folding and escaping of the format, leaving the plain value. From
      // `hostile` the six control characters are gone, '\r' and '\r\n' are each one line feed, and
      // the tab is kept.
      assert.equal(entry.getFirstPropertyValue('summary'), 'Fiesta final\nuno\ndos\ttres');
      // The description goes on after the stored text and an empty line, so only its beginning is
      // matched.
      assert.match(String(entry.getFirstPropertyValue('description')), /^Fiesta final\nuno\ndos\ttres\n\n/);
      assert.equal(entry.getFirstPropertyValue('location'), '20.6767,-103.3475');
      const alarm = entry.getFirstSubcomponent('valarm');
      // Not both files need to carry an alarm; where there is one, it repeats the title and so
      // must be just as free of control characters.
      if (alarm)
        assert.equal(alarm.getFirstPropertyValue('description'), 'Mañana: Fiesta final\nuno\ndos\ttres');
    }
  });
});
