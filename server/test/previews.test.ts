/*
 * Checks the HTML the server answers at an event's address: the preview tags, the JSON-LD block
 * and the view placed before the app's root. A temporary directory with a small index page and a
 * chunk list takes the place of the browser build, and is filled before the server starts with it.
 * Tests publish an event, fetch its page and read it back through helpers that undo the escaping,
 * so values compare with the raw input. All page tests share one server and database, so a change
 * to the community has to be undone by the test that makes it.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, it } from 'node:test';
import { saveCommunity } from '../src/repositories/community.repository';
import { dayInWords, sharedEventView } from '../src/sharedView';
import { call, member, publish, PUBLIC_URL, startServer } from './helpers';

/**
 * Addresses without a visible event must answer exactly this text, and the hostile titles are
 * checked against its ending. Its own description tag matters as well: an event page has to
 * replace it, not add a second one.
 */
const INDEX =
  '<!doctype html><html><head><title>Zarandu</title><meta name="description" content="La app">' +
  '</head><body><div id="root"></div></body></html>';
const web = mkdtempSync(join(tmpdir(), 'zarandu-web-'));
// Registered at the top level, so the directory lasts until the tests of the file have ended.
after(() => rmSync(web, { recursive: true, force: true }));
writeFileSync(join(web, 'index.html'), INDEX);
// The build's list of each screen's files, as the browser build writes it.
const ROOT_FILES = ['/_expo/static/js/web/appRoot-1.js', '/_expo/static/js/web/__shared-r-1.js'];
/**
 * Shares one file with the root's list: four entries, three distinct files. The preload test needs
 * this overlap to see that a file is not announced twice.
 */
const DETAIL_FILES = ['/_expo/static/js/web/eventDetail-1.js', '/_expo/static/js/web/__shared-r-1.js'];
// The home and searchPage entries let the preload test notice files of other screens slipping into
// an event's page.
writeFileSync(
  join(web, 'chunks.json'),
  JSON.stringify({
    appRoot: ROOT_FILES,
    eventDetail: DETAIL_FILES,
    home: ['/_expo/static/js/web/home-1.js', '/_expo/static/js/web/__shared-a-1.js'],
    searchPage: ['/_expo/static/js/web/searchPage-1.js'],
  }),
);
const server = await startServer({ WEB_DIR: web });
const author = await member(server, 'Ana Autora Secreta');

/**
 * Each part threatens another place of the page: the quotes would end an attribute, the tags would
 * open elements, and the closing script tag would end the JSON-LD block early.
 */
const title = 'Noche "de gala" <b>&</b> </script><script>alert(1)</script> 🎉';
/**
 * The repeated phrase has 19 characters, so twenty of them make 380, well past the 200 a preview
 * may hold, and the text has to be cut.
 */
const description = `Cena & baile <i>'especial'</i> </script> 🎶 ${'con música en vivo '.repeat(20)}`;

/**
 * Asserts 200 and HTML for whatever path it is given, so the tests of unknown addresses also prove
 * that those do not answer an error.
 */
const page = async (path: string) => {
  const answer = await server.app.inject({ method: 'GET', url: path });
  assert.equal(answer.statusCode, 200);
  assert.match(String(answer.headers['content-type']), /^text\/html/);
  return answer.body;
};

/**
 * Numeric references are read first and the named ampersand last. In the other order, an escaped
 * ampersand followed by #60; would first become a reference and then a less-than sign that the
 * text never had. String.fromCharCode yields one UTF-16 unit, enough for references up to 65535.
 */
const decoded = (text: string) =>
  text
    .replace(/&#(\d+);/g, (_all, code: string) => String.fromCharCode(Number(code)))
    .replaceAll('&amp;', '&');

/** The page the server draws over the app's root until the app has drawn its own. */
function viewOf(html: string): string {
  const start = html.indexOf('<div id="shared-event">');
  const end = html.indexOf('<div id="root">');
  // A missing piece gives -1 from indexOf: without the view the first comparison fails, without
  // the root the second does. So the slice below cannot quietly return the wrong part of the page.
  assert.ok(start > html.indexOf('<body>') && end > start, 'the view stands before the root');
  return html.slice(start, end);
}

/** The texts of the view's elements of `kind`, as a browser shows them. */
const textsOf = (view: string, kind: string) =>
  [...view.matchAll(new RegExp(`<${kind}[^>]*>([^<]*)<`, 'g'))].map(([, text = '']) => decoded(text));

/** The content of each meta tag, as a browser reads it: attributes end only at a real quote. */
function metaOf(html: string): Map<string, string> {
  // Stopping at the first closing head tag means that a title able to close the head early would
  // also hide the tags after it from the tests.
  const head = html.slice(0, html.indexOf('</head>'));
  // The pattern wants property or name first, then content, and nothing after it. A tag written
  // with its attributes in another order would be missing from the map.
  const tags = [...head.matchAll(/<meta (?:property|name)="([^"]+)" content="([^"]*)">/g)];
  // A name that occurs twice keeps only its last content here, so duplicates have to be counted in
  // the HTML itself, as the first test does for the description.
  return new Map(tags.map(([, name = '', content = '']) => [name, decoded(content)]));
}

describe("an event's address", () => {
  it('is the app page with its preview tags and schema.org Event, every value escaped for its place', async () => {
    const id = await publish(server, author, [], { title, description, location: '19.4326,-99.1332' });
    // Written straight to the table, so no upload is involved. The space in the name must come out
    // as %20 in the photo's address.
    await server.database.db
      .insertInto('event_images')
      .values({ event: id, image: 'foto uno.png', created_at: new Date().toISOString() })
      .execute();
    const html = await page(`/evento/${id}`);

    assert.ok(html.includes('<div id="root"></div>'), 'the page still boots the app');
    // The one script element is the JSON-LD block, as the index page has none. A second match
    // would mean that the title or the description broke out of its place.
    assert.equal((html.match(/<script/g) ?? []).length, 1, 'no text opens a script element');
    assert.ok(!html.includes('<b>') && !html.includes('<i>'));

    const meta = metaOf(html);
    const address = `${PUBLIC_URL}/evento/${id}`;
    const photo = `${PUBLIC_URL}/uploads/foto%20uno.png`;
    assert.equal(meta.get('og:type'), 'event');
    // The index page brings a description of its own, so a count of one shows that it gave way.
    assert.equal((html.match(/name="description"/g) ?? []).length, 1, "one description, the event's");
    assert.equal(meta.get('description'), meta.get('og:description'));
    assert.equal(meta.get('og:title'), title);
    assert.equal(meta.get('twitter:title'), title);
    assert.equal(meta.get('og:url'), address);
    assert.equal(meta.get('og:image'), photo);
    assert.equal(meta.get('twitter:card'), 'summary_large_image');
    const short = meta.get('og:description') ?? '';
    assert.ok(short.startsWith("Cena & baile <i>'especial'</i> </script> 🎶 con música"), short);
    // Spreading the string counts code points, so an emoji weighs one where length would count
    // two. The closing ellipsis is part of the 200.
    assert.ok([...short].length <= 200 && short.endsWith('…'));

    const ld = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(html)?.[1];
    assert.ok(ld !== undefined);
    assert.ok(!ld.includes('<'), 'no "<" inside the script element');
    // The comparison is strict, so a property added to the JSON-LD has to be added here too. No
    // date was given to publish, hence the start date is read back from the stored row.
    assert.deepEqual(JSON.parse(ld), {
      '@context': 'https://schema.org',
      '@type': 'Event',
      name: title,
      description: short,
      startDate: await eventDate(id),
      url: address,
      eventStatus: 'https://schema.org/EventScheduled',
      eventAttendanceMode: 'https://schema.org/OfflineEventAttendanceMode',
      remainingAttendeeCapacity: 40,
      image: [photo],
      location: {
        '@type': 'Place',
        name: '19.4326,-99.1332',
        geo: { '@type': 'GeoCoordinates', latitude: 19.4326, longitude: -99.1332 },
      },
    });
  });

  it("tells nothing about the event's members", async () => {
    const id = await publish(server, author, []);
    const guest = await member(server, 'Invitada Curiosa');
    await call(server, 'comments/create', {
      token: guest.token,
      body: { comment: 'Comentario privado de la invitada', user: guest.id, event: id },
    });
    await call(server, 'participations/create', {
      token: guest.token,
      body: { status: 'ASSIST', user: guest.id, event: id },
    });
    const html = await page(`/evento/${id}`);
    // Proves that this is the event's page. The plain app page holds none of the words below and
    // would pass the loop without showing anything.
    assert.ok(metaOf(html).has('og:title'));
    // The bare word author is in the list so that a property of that name fails the test too,
    // whatever its value.
    for (const secret of [
      'Ana Autora Secreta',
      'Invitada Curiosa',
      'Comentario privado',
      '@example.com',
      'author',
    ]) {
      assert.ok(!html.includes(secret), `the page shows ${secret}`);
    }
  });

  it('names the community as its administrators last called it', async () => {
    const id = await publish(server, author, []);
    assert.equal(metaOf(await page(`/evento/${id}`)).get('og:site_name'), 'Zarandu');
    // Saved between two requests for the same page: a name remembered from the first one would
    // fail the checks that follow.
    await saveCommunity(server.database.db, { ...server.settings.community, name: 'Vecinos & "amigos"' });
    try {
      const html = await page(`/evento/${id}`);
      assert.equal(metaOf(html).get('og:site_name'), 'Vecinos & "amigos"');
      // Matched without decoding, to pin the escaped form itself: 38 is the ampersand and 34 the
      // double quote.
      assert.match(html, /<title>Concierto en el parque · Vecinos &#38; &#34;amigos&#34;<\/title>/);
    } finally {
      // The other cases of this file share the server.
      await server.database.db.deleteFrom('community').execute();
    }
  });

  // Replacement patterns of String.replace, and texts that look like the page's own tags.
  const hostile = [
    '$&',
    "$'",
    '$`',
    '$$',
    '$1 $<x>',
    "antes $& en medio $' después",
    '</head><title>x</title>',
  ];
  // In a replacement string, String.replace gives the dollar patterns a meaning: $$ shrinks to one
  // dollar sign, $& inserts the matched text, and $' copies in all that follows the match. A title
  // has to reach the page without being read that way.
  for (const hostileTitle of hostile) {
    it(`keeps the head whole for the title ${hostileTitle}`, async () => {
      const id = await publish(server, author, [], { title: hostileTitle });
      const html = await page(`/evento/${id}`);
      // Copying in the text around a match would repeat these tags, and an unescaped title could
      // add its own; either one breaks the count.
      assert.equal((html.match(/<\/head>/g) ?? []).length, 1);
      assert.equal((html.match(/<title>/g) ?? []).length, 1);
      const head = html.slice(0, html.indexOf('</head>'));
      // The view has to end right before the root, with the index page's own ending untouched
      // after it.
      assert.ok(html.endsWith('</div><div id="root"></div></body></html>'), html);
      const view = viewOf(html);
      assert.deepEqual(textsOf(view, 'h1'), [hostileTitle]);
      assert.equal((view.match(/<h1/g) ?? []).length, 1);
      // A div opened or closed by a title would upset this balance and could pull the app's root
      // into the view.
      assert.equal((view.match(/<div/g) ?? []).length, (view.match(/<\/div>/g) ?? []).length);
      assert.equal(decoded(/<title>([^<]*)<\/title>/.exec(head)?.[1] ?? ''), `${hostileTitle} · Zarandu`);
      const meta = metaOf(html);
      for (const name of ['og:title', 'twitter:title']) assert.equal(meta.get(name), hostileTitle, name);
      for (const name of [
        'og:type',
        'og:url',
        'og:description',
        'description',
        'twitter:data1',
        'twitter:data2',
      ])
        assert.ok(meta.has(name), name);
      assert.ok(head.includes(`<link rel="canonical" href="${PUBLIC_URL}/evento/${id}">`));
      // Without a match the fallback parses to an empty object, and the missing name then fails
      // the comparison.
      const ld = /<script type="application\/ld\+json">([\s\S]*?)<\/script>/.exec(head)?.[1] ?? '{}';
      assert.equal(JSON.parse(ld).name, hostileTitle);
    });
  }

  it('shows a visitor the title, day, place and first photo before the app, and announces its code', async () => {
    const id = await publish(server, author, [], {
      title: 'Feria <del>del</del> libro',
      date: '2030-06-15',
      address: 'Plaza "Liberación" & portales',
      capacity: 1,
      min_age: 18,
    });
    // Both rows may carry the same millisecond, so the creation time alone may not tell which
    // photo is first. The view has to show portada.png and leave out the other.
    await server.database.db
      .insertInto('event_images')
      .values([
        { event: id, image: 'portada.png', created_at: new Date().toISOString() },
        { event: id, image: 'segunda.png', created_at: new Date().toISOString() },
      ])
      .execute();
    const html = await page(`/evento/${id}`);
    const view = viewOf(html);

    assert.deepEqual(textsOf(view, 'h1'), ['Feria <del>del</del> libro']);
    // The kind goes into the pattern as it stands, so a tag name with its class picks just the
    // elements that start that way. The list is compared in page order. A capacity of 1 asks for
    // the singular persona, and no duration was given, so the 3 hours come from what publish sends
    // by itself.
    assert.deepEqual(textsOf(view, 'span class="zs-text"'), [
      'sábado 15 de junio de 2030',
      '3 horas',
      'Plaza "Liberación" & portales',
      'Cupo: 1 persona',
      'Desde 18 años',
    ]);
    assert.ok(!view.includes('<del>'));
    const photos = [...view.matchAll(/<img [^>]*src="([^"]+)"/g)].map(([, src]) => src);
    assert.deepEqual(photos, [`${PUBLIC_URL}/uploads/portada.png`]);
    assert.ok(view.includes(`href="/login?evento=${id}"`), 'signing in leads back to the event');
    assert.ok(!view.includes('Cancelado'));

    const head = html.slice(0, html.indexOf('</head>'));
    const preloaded = [...head.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map(
      ([, src]) => src,
    );
    // A Set keeps the order of first appearance, so the expected list is the root's file, the
    // shared one, then the detail's, and the page must announce them in that order.
    assert.deepEqual(
      preloaded,
      [...new Set([...ROOT_FILES, ...DETAIL_FILES])],
      "the app root's and the detail's files, once each, none of the other screens'",
    );
  });

  it('tells a visitor an event is cancelled, and a full one is full', async () => {
    // With room for one, a single attendance fills the event.
    const id = await publish(server, author, [], { capacity: 1 });
    const guest = await member(server, 'Asistente Puntual');
    await call(server, 'participations/create', {
      token: guest.token,
      body: { status: 'ASSIST', user: guest.id, event: id },
    });
    assert.ok(textsOf(viewOf(await page(`/evento/${id}`)), 'span class="zs-text"').includes('Cupo lleno'));
    // Changed in the table after the page was already asked for once, so an answer kept from that
    // request would fail here.
    await server.database.db
      .updateTable('events')
      .set({ status: 'CANCELLED' })
      .where('id', '=', id)
      .execute();
    assert.deepEqual(textsOf(viewOf(await page(`/evento/${id}`)), 'span class="zs-state zs-cancelled"'), [
      'Cancelado',
    ]);
  });

  it('is the plain app page for an unknown event and for other app addresses', async () => {
    // A hidden event still has its row, yet its address must answer the same page as an id that
    // was never used.
    const hidden = await publish(server, author, []);
    await server.database.db
      .updateTable('events')
      .set({ hidden_at: new Date().toISOString() })
      .where('id', '=', hidden)
      .execute();
    // The addresses cover an unused id, text that is no number, and 99999999999, which is beyond
    // 2147483647, the largest 32-bit integer. Each must fall back to the app page instead of
    // failing.
    for (const path of [
      '/evento/999999',
      '/evento/abc',
      '/evento/99999999999',
      '/home',
      `/evento/${hidden}`,
    ]) {
      assert.equal(await page(path), INDEX, path);
    }
  });
});

describe("the visitor's page of an event, as the server writes it", () => {
  it('tells the day in the words the app uses', () => {
    // Covers a leap day, a one-digit day without a leading zero, and the last day of a year. A
    // date read as UTC midnight but worded in a zone west of it would come out a day early.
    const days: [string, string][] = [
      ['2030-06-15', 'sábado 15 de junio de 2030'],
      ['2028-02-29', 'martes 29 de febrero de 2028'],
      ['2027-01-03', 'domingo 3 de enero de 2027'],
      ['2026-12-31', 'jueves 31 de diciembre de 2026'],
    ];
    for (const [day, words] of days) assert.equal(dayInWords(day), words, day);
  });

  it('labels a cancelled event, and a past one, as the app does', () => {
    // Months count from 0, so this is noon on 10 January 2027, local time. Passing it in keeps the
    // result independent of the day the test runs.
    const now = new Date(2027, 0, 10, 12);
    const stateOf = (date: string, status: string) => {
      const event = {
        id: 1,
        title: 'Taller',
        description: 'Un taller.',
        date,
        duration: 2,
        location: '20.6,-103.3',
        address: null,
        created_at: now.toISOString(),
        status,
      };
      const view = sharedEventView({ event, capacity: 10, minAge: 0, remaining: 10, signIn: '/login' }, now);
      // A view without a state label gives no match, hence undefined, which is what an event of
      // today expects.
      return /<span class="zs-state[^"]*">([^<]*)</.exec(view)?.[1];
    };
    assert.equal(stateOf('2027-01-10', 'PROGRAMMED'), undefined, 'today is not past');
    assert.equal(stateOf('2027-01-09', 'PROGRAMMED'), 'Ya pasó');
    // Both labels would fit here, and cancelled wins over past.
    assert.equal(stateOf('2027-01-09', 'CANCELLED'), 'Cancelado');
    assert.equal(stateOf('2027-02-01', 'CANCELLED'), 'Cancelado');
  });
});

/**
 * Throws when the id has no row, so a missing event shows up here and not as an undefined start
 * date.
 */
async function eventDate(id: number): Promise<string> {
  const row = await server.database.db
    .selectFrom('events')
    .select('date')
    .where('id', '=', id)
    .executeTakeFirstOrThrow();
  return row.date;
}
