/*
 * Builds the app with a log that is captured twice: each raw entry is kept in `entries`, then
 * handed to readableLog, whose output lands in `written`. The tests inject requests without
 * opening a port and read those arrays afterwards. As the arrays are shared, the tests that use
 * them empty them first and count on running one after another. The last test feeds a separate
 * readableLog by hand.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { buildApp } from '../src/app';
import { readableLog } from '../src/readable_log';
import { readSettings } from '../src/settings';

describe('the log as readable lines', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarandu-log-'));
  const written: string[] = [];
  /** The log's entries as pino writes them, before they become lines. */
  const entries: string[] = [];
  const settings = readSettings({ DATA_DIR: dir, LOG_FORMAT: 'lines' }, dir);
  const lines = readableLog({ write: (text) => written.push(text) });
  const app = await buildApp(settings, {
    log: {
      // The entry is kept before it is turned into a line, so a secret that only the raw form
      // holds can still be found.
      write: (text) => {
        entries.push(text);
        lines.write(text);
      },
    },
  });
  // The app is closed before its data directory is deleted, as DATA_DIR points there.
  after(async () => {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('writes one line per answered request, with its time, method, address, status and duration', async () => {
    // Drops what start-up or an earlier test logged, so index 0 and 1 are the two requests below.
    written.length = 0;
    await app.inject({ method: 'GET', url: '/api/categories', headers: { authorization: 'Bearer secreto' } });
    await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      headers: { 'content-type': 'text/plain' },
      payload: 'no es json',
    });
    assert.equal(written.length, 2, written.join(''));
    assert.match(written[0] ?? '', /^\d\d:\d\d:\d\d GET \/api\/categories → 401 \(\d+ ms\)\n$/);
    assert.match(written[1] ?? '', /^\d\d:\d\d:\d\d POST \/api\/auth\/login → 400 \(\d+ ms\)\n$/);
    // Braces are refused along with the token: a raw JSON entry passed through unchanged would
    // carry them.
    assert.doesNotMatch(written.join(''), /secreto|[{}]/);
  });

  it("never writes a member's calendar address, which is their key to it, nor a recovery's link", async () => {
    written.length = 0;
    // As long as the real secret read in the next test, but belonging to no member, which is why
    // the calendar answers 404.
    const secret = 'a'.repeat(43);
    await app.inject({ method: 'GET', url: `/api/calendar/${secret}.ics?v=1` });
    await app.inject({ method: 'GET', url: '/api/events/7/calendar.ics' });
    // A password recovery's link, opened in the browser, is as secret.
    await app.inject({ method: 'GET', url: `/recuperar/${secret}` });
    // The mark takes the place of the secret and its .ics ending, while the query string after it
    // stays readable.
    assert.match(written[0] ?? '', / GET \/api\/calendar\/\[oculto\]\?v=1 → 404 /);
    // An event's own calendar address holds no secret and must come through whole, so hiding
    // cannot simply go by the word calendar.
    assert.match(written[1] ?? '', / GET \/api\/events\/7\/calendar\.ics → /);
    assert.match(written[2] ?? '', / GET \/recuperar\/\[oculto\] → /);
    assert.doesNotMatch(written.join(''), new RegExp(secret));
  });

  it('hides the calendar secret in every form of its address, each answered as the router reads it', async () => {
    const form = new FormData();
    for (const [key, value] of Object.entries({
      name: 'Ana Registro',
      email: 'ana.registro@example.com',
      genre: 'F',
      status: 'Soltero',
      birthdate: '1990-01-01',
      password: 'secreto123',
    }))
      form.append(key, value);
    // Request turns the form into multipart bytes and picks the boundary. That boundary is in the
    // content-type header, so header and bytes must be taken from the same object.
    const request = new Request('http://localhost/', { method: 'POST', body: form });
    const registered = await app.inject({
      method: 'POST',
      url: '/api/auth/register',
      headers: { 'content-type': request.headers.get('content-type') ?? '' },
      payload: Buffer.from(await request.arrayBuffer()),
    });
    assert.equal(registered.statusCode, 201, registered.body);
    const login = await app.inject({
      method: 'POST',
      url: '/api/auth/login',
      payload: { email: 'ana.registro@example.com', password: 'secreto123' },
    });
    const { jwt } = JSON.parse(login.body) as { jwt: string };
    const address = await app.inject({
      url: '/api/calendar/address',
      headers: { authorization: `Bearer ${jwt}` },
    });
    const path = new URL((JSON.parse(address.body) as { address: string }).address).pathname;
    const secret = /\/calendar\/([^/]+)\.ics$/.exec(path)?.[1] ?? '';
    // A failed match leaves an empty string and stops here. Further on it would be misleading,
    // since every text includes the empty string.
    assert.equal(secret.length, 43);
    // Every character is percent-encoded, even those that need no encoding: "a" becomes %61.
    const encoded = [...secret].map((char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`).join('');

    written.length = 0;
    entries.length = 0;
    // The router decodes an address once. %2E becomes a dot and %63 a "c", so those forms reach
    // the calendar, while %252E only becomes the text %2E and finds nothing. The 404 forms carry
    // the secret all the same, so they must be hidden too.
    const forms: [string, number][] = [
      [`/api/calendar/${secret}.ics`, 200],
      [`/api/calendar/${secret}%2Eics`, 200],
      [`/api/calendar/${secret}%2eics?x=1`, 200],
      [`/api/calendar/${encoded}.ics`, 200],
      [`/api/%63alendar/${secret}.ics`, 200],
      [`/api/calendar/${secret}.ICS`, 404],
      [`/api/calendar/${secret}%252Eics`, 404],
      [`/api/calendar/${secret}.ics/`, 404],
      [`/api/calendar/${secret}`, 404],
    ];
    for (const [url, status] of forms) assert.equal((await app.inject({ url })).statusCode, status, url);
    const logged = entries.join('') + written.join('');
    assert.equal(written.length, forms.length);
    // Shows that the addresses were logged and masked; an empty log would pass the checks below
    // without proving anything.
    assert.ok(logged.includes('[oculto]'));
    // The first 12 characters are looked for as well, to catch a secret that was cut short or only
    // partly masked.
    for (const form of [secret, encoded, secret.slice(0, 12), encodeURIComponent(secret).slice(0, 12)])
      assert.ok(!logged.includes(form), `the log holds ${form}`);
  });

  it('marks warnings and errors, with the error below, and passes through what is not an entry', () => {
    const lines: string[] = [];
    const log = readableLog({ write: (text) => lines.push(text) });
    // Level 50 is pino's error level. Time 0 reads as a different hour in each time zone, so the
    // pattern asks only for digits.
    log.write(`${JSON.stringify({ level: 50, time: 0, msg: 'falló', err: { message: 'sin disco' } })}\n`);
    log.write('texto suelto\n');
    assert.match(lines[0] ?? '', /^\d\d:\d\d:\d\d ERROR falló\nsin disco\n$/);
    assert.equal(lines[1], 'texto suelto\n');
  });
});
