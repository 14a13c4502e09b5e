/*
 * Tests the event search route: matching of words, half-typed words, filters, order, pages and
 * refusals. A fixed set of events is published first on a shared server, and the expected titles
 * and counts are worked out from that set. Later tests add events to the same database, so they
 * use distinct words or places, and the counts filter the extra ones out. The suite for half-typed
 * words has a server of its own.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { Event } from '../../app/src/models/event';
import {
  addCategory,
  addSubcategory,
  call,
  dayFromToday,
  detail,
  json,
  member,
  publish,
  startServer,
} from './helpers';

const server = await startServer();
const category = await addCategory(server, 'Cultura');
const music = await addSubcategory(server, category, 'Música');
const letters = await addSubcategory(server, category, 'Literatura');
const art = await addSubcategory(server, category, 'Arte');
const author = await member(server, 'Camila Ortiz');
const reader = await member(server, 'Mateo Rojas');

const GUADALAJARA = '20.6767,-103.3475';
const MADRID = '40.4168,-3.7038';
/**
 * Each row gives title, description, location, days from today and subcategories. The one with -3
 * days is already past, so a search without dates should see six of the seven.
 */
const fixture: [string, string, string, number, number[]][] = [
  ['Café con leche y poesía', 'Lecturas de poesía en el café del centro.', GUADALAJARA, 3, [letters]],
  ['Concierto de rock', 'Las mejores bandas de la ciudad en concierto.', '20.7214,-103.3918', 5, [music]],
  ['Conciertos al aire libre', 'Música clásica bajo las estrellas.', '20.6597,-103.3496', 10, [music]],
  ['Taller de cerámica', 'Aprende a modelar barro con tus manos.', '19.4326,-99.1332', 2, [art]],
  ['Noche de CANCIONES', 'Canción mexicana y mariachi.', '20.6409,-103.3125', 20, [music, letters]],
  ['Concierto pasado', 'Ya fue.', GUADALAJARA, -3, [music]],
  ['Luces en la plaza', 'Espectáculo nocturno.', '20.6534,-105.2253', 7, []],
];
for (const [title, description, location, days, subcategories] of fixture) {
  await publish(server, author, subcategories, { title, description, location, date: dayFromToday(days) });
}

/**
 * Accepts nothing but a 200 with an array, and reads the items through the app's own model, so the
 * tests also cover that the app can parse the answer.
 */
async function search(query: string): Promise<Event[]> {
  const response = await call(server, `events/search?${query}`, { token: reader.token });
  assert.equal(response.statusCode, 200, response.body);
  const body = json(response);
  assert.ok(Array.isArray(body));
  return body.map((item) => Event.fromJson(item));
}

const titles = async (query: string) => (await search(query)).map((event) => event.title);
/**
 * For cases that are about which events match and not about their order.
 */
const sorted = async (query: string) => (await titles(query)).sort();
/**
 * Encoding keeps spaces, quotes and other signs of the typed text intact on their way through the
 * query string.
 */
const words = (q: string) => `q=${encodeURIComponent(q)}`;

describe('searching events by their words', () => {
  const [cafe, rock, open, songs, lights] = [
    'Café con leche y poesía',
    'Concierto de rock',
    'Conciertos al aire libre',
    'Noche de CANCIONES',
    'Luces en la plaza',
  ];
  // Words are matched as plain text, so operators and signs of a query language have no effect:
  // 'cafe OR teatro' finds nothing because no event contains all of its words, while 'cafe
  // -poesia' still finds the event that has both. 'conciertos' finds two events and not three,
  // since 'Concierto pasado' lies in the past.
  const cases: [string, string, string[]][] = [
    ['accents ignored', 'cafe', [cafe]],
    ['case ignored', 'CAFÉ', [cafe]],
    ['a plural finds the singular', 'conciertos', [rock, open]],
    ['a singular finds the plural', 'canción', [songs]],
    ['a plural in z', 'luz', [lights]],
    ['several words, all present', 'poesia cafe', [cafe]],
    ['several words in any order', 'rock concierto', [rock]],
    ['a short word left out', 'la plaza', [lights]],
    ['prefix of the last word', 'conci', [rock, open]],
    ['prefix with an accent', 'cerám', ['Taller de cerámica']],
    ['a word missing', 'mariachi jazz', []],
    ['no match', 'submarino', []],
    ['a quote', '"cafe', [cafe]],
    ['a star', 'cafe*', [cafe]],
    ['OR is a word', 'cafe OR teatro', []],
    ['NEAR( is a word', 'NEAR(cafe poesia', []],
    ['a colon', 'poesia:', [cafe]],
    ['a column name', 'title:cafe', []],
    ['a minus is not a negation', 'cafe -poesia', [cafe]],
    ['only signs', '*', []],
    ['only a quote', '"', []],
  ];
  for (const [what, q, expected] of cases) {
    it(`${what}: ${q}`, async () => {
      assert.deepEqual(await sorted(words(q)), [...expected].sort());
    });
  }

  it('finds an event in the same second it was published, and by a subcategory linked later', async () => {
    const title = `Zarzuela ${Date.now()}`;
    // Both searches run once before the event exists, so an empty answer kept from them would show
    // up as a failure below.
    assert.deepEqual(await titles(words('zarzuela')), []);
    assert.deepEqual(await titles(`${words('zarzuela')}&subcategory=${art}`), []);
    // The event lies in Madrid, far from the searches around Guadalajara.
    const id = await publish(server, author, [], { title, location: MADRID });
    assert.deepEqual(await titles(words('zarzuela')), [title]);
    // The link is added after publishing, so the filter by subcategory has to notice a change made
    // to an event already searchable.
    await call(server, 'event_subcategories/create', {
      token: author.token,
      body: { subcategory: art, event: id },
    });
    assert.deepEqual(await titles(`${words('zarzuela')}&subcategory=${art}`), [title]);
  });
});

describe('a half-typed last word', async () => {
  // A separate server keeps these events out of the fixture's counts, and the fixture out of these
  // results.
  const typing = await startServer();
  const [writer, searcher] = [await member(typing, 'Eva Teclea'), await member(typing, 'Iván Busca')];
  const found = async (q: string) => {
    const response = await call(typing, `events/search?${words(q)}`, { token: searcher.token });
    assert.equal(response.statusCode, 200, response.body);
    const body = json(response);
    assert.ok(Array.isArray(body));
    return body.map((item) => Event.fromJson(item).title ?? '');
  };
  const typed: [string, string][] = [
    ['Noche de jazz', 'Jazz en vivo con trío.'],
    ['Escuela de danza', 'Clases de danza folclórica.'],
    ['Peces del río', 'Voces del coro junto al agua.'],
    ['Taller de canciones', 'Composición para niños pequeños.'],
    ['Exposición de fotografía', 'Un año de imágenes bajo las luces de la plaza.'],
    ['Música en la plaza', 'Conciertos de música de cámara.'],
  ];
  for (const [title, description] of typed) await publish(typing, writer, [], { title, description });

  // Each pair holds what has been typed so far and a word whose results it must already bring.
  // 'voce' is the start of 'voces', while 'voz' is its singular; both have to find 'Peces del
  // río', whose description speaks of voices.
  const cases: [string, string][] = [
    ['jaz', 'jazz'],
    ['noche de jaz', 'noche de jazz'],
    ['danz', 'danza'],
    ['plaz', 'plaza'],
    ['luce', 'luces'],
    ['luz', 'luces'],
    ['pez', 'peces'],
    ['pece', 'peces'],
    ['voce', 'voces'],
    ['voz', 'voces'],
    ['cancio', 'canción'],
    ['cancione', 'canciones'],
    ['canción', 'canciones'],
    ['composicio', 'composición'],
    ['composició', 'composición'],
    ['niñ', 'niños'],
    ['niño', 'niños'],
    ['pequeñ', 'pequeños'],
    ['pequeño', 'pequeños'],
    ['añ', 'año'],
    ['exposici', 'exposición'],
    ['fotografí', 'fotografía'],
    ['músi', 'música'],
    ['trí', 'trío'],
    ['folcló', 'folclórica'],
  ];
  for (const [half, whole] of cases) {
    it(`"${half}" finds what "${whole}" finds`, async () => {
      const [halfFound, wholeFound] = [await found(half), await found(whole)];
      // Without this an empty result for the whole word would let the loop below pass with nothing
      // compared.
      assert.notDeepEqual(wholeFound, []);
      // Tests inclusion and not equality, because a shorter text may rightly match more events.
      for (const title of wholeFound) assert.ok(halfFound.includes(title), `"${half}" misses ${title}`);
    });
  }
});

describe('search filters', () => {
  // The counts follow from the fixture. Up to day 5 come the events of days 2, 3 and 5, so the
  // last day is included. Music has four events, one of them past, which leaves 3. Literature or
  // art gives the café, the songs and the ceramics, and an event with several subcategories counts
  // once.
  const cases: [string, string, number][] = [
    ['upcoming only by default', '', 6],
    ['days up to a last day', `to=${dayFromToday(5)}`, 3],
    ['a first day in the past brings past events', `from=${dayFromToday(-5)}`, 7],
    ['one subcategory', `subcategory=${music}`, 3],
    ['any of several subcategories', `subcategory=${letters},${art}`, 3],
  ];
  for (const [what, query, expected] of cases) {
    it(what, async () => {
      // The fixture's events, without those that other tests publish.
      const found = (await search(query)).filter((event) => !/^(Zarzuela|Maratón)/.test(event.title ?? ''));
      assert.equal(found.length, expected);
    });
  }

  it('combines words, days and subcategories', async () => {
    // Of the two upcoming concerts the one on day 10 falls after the last day, which leaves the
    // one on day 5.
    assert.deepEqual(await titles(`q=concierto&subcategory=${music}&to=${dayFromToday(6)}`), [
      'Concierto de rock',
    ]);
    // The same words with a range that ends today bring the past concert alone.
    assert.deepEqual(
      await titles(`q=concierto&subcategory=${music}&from=${dayFromToday(-5)}&to=${dayFromToday(0)}`),
      ['Concierto pasado'],
    );
  });

  it('orders by distance within the radius', async () => {
    const near = `near=${GUADALAJARA}`;
    // The café event lies on the centre itself, and the others at roughly 2, 5.4 and 6.8 km. A
    // radius of 10 km takes in all four, and the 6 km below drops the rock concert.
    assert.deepEqual(await titles(`${near}&km=10&sort=distance`), [
      'Café con leche y poesía',
      'Conciertos al aire libre',
      'Noche de CANCIONES',
      'Concierto de rock',
    ]);
    assert.deepEqual(await titles(`${near}&km=6&sort=distance`), [
      'Café con leche y poesía',
      'Conciertos al aire libre',
      'Noche de CANCIONES',
    ]);
    // The ceramics workshop is about 460 km away, between the two radii, so 500 finds it and 400
    // does not.
    assert.deepEqual(await titles(`${near}&km=500&q=taller`), ['Taller de cerámica']);
    assert.deepEqual(await titles(`${near}&km=400&q=taller`), []);
  });

  it('orders by date', async () => {
    assert.deepEqual(await titles(`q=concierto&sort=date`), [
      'Concierto de rock',
      'Conciertos al aire libre',
    ]);
  });
});

describe('search pages', () => {
  // The order's name is part of each title and of the query, so every round sees its own 23 events
  // and none from the rounds before.
  for (const sort of ['relevance', 'date', 'distance'])
    it(`pages by ten without repeats, ordered by ${sort}`, async () => {
      const published = new Set<number>();
      for (let i = 0; i < 23; i++) {
        published.add(
          await publish(server, author, [], {
            title: `Maratón ${sort} ${i}`,
            // A quarter of a kilometre apart: the nearest pages lie within growing radii.
            location: `${(40.4168 + i * 0.00225).toFixed(5)},-3.7038`,
            date: dayFromToday(1 + (i % 3)),
          }),
        );
      }
      const seen: number[] = [];
      for (const page of [1, 2, 3, 4]) {
        const found = await search(`q=maraton ${sort}&sort=${sort}&page=${page}&near=${MADRID}&km=20`);
        // 23 events make pages of 10, 10 and 3, and the page past the end is an empty list, not an
        // error. The dates repeat every three events, so ties in the order must not make an event
        // appear twice or get lost between pages.
        assert.equal(found.length, [10, 10, 3, 0][page - 1]);
        seen.push(...found.map((event) => event.id ?? 0));
      }
      // The pages add up to 23 results, so 23 different ids mean no repeats; the comparison with
      // the published ids shows that none is a stranger.
      assert.equal(new Set(seen).size, 23);
      assert.deepEqual(new Set(seen), published);
    });
});

describe('nearest first where many events share a place', () => {
  it('gives the nearest place’s events by date, and places as near as each other together', async () => {
    // West and east of the centre by the same angle are exactly as near: their events mix by date.
    const places: [string, number][] = [
      ['-12,0.001', 0],
      ['-12,0.01', 1],
      ['-12,-0.01', 1],
      ['-12,0.1', 2],
      ['-12,1', 3],
    ];
    const published: { id: number; rank: number; date: string }[] = [];
    for (const [i, [location, rank]] of places.flatMap((place) =>
      [0, 1, 2, 3, 4].map((i) => [i, place] as const),
    )) {
      // Multiplying by 3 shuffles the days, so that publishing order and date order differ: rank 0
      // gets days 1, 4, 2, 5 and 3. Both places of rank 1 get the same days, which leaves ties for
      // the id to settle.
      const date = dayFromToday(1 + ((i * 3 + rank) % 5));
      const id = await publish(server, author, [], { title: `Feria ${location} ${i}`, location, date });
      published.push({ id, rank, date });
    }
    // Distance first, then date, then id. Four of the five places remain, which makes 20 events.
    const expected = published
      .filter((event) => event.rank < 3)
      .sort((a, b) => a.rank - b.rank || a.date.localeCompare(b.date) || a.id - b.id)
      .map((event) => event.id);
    const found: number[] = [];
    // Twenty events fill two pages, so the third has to be empty; anything on it would make the
    // list longer than expected.
    for (const page of [1, 2, 3])
      found.push(
        ...(await search(`near=-12,0&km=20&sort=distance&page=${page}`)).map((event) => event.id ?? 0),
      );
    assert.deepEqual(found, expected);
  });
});

describe('search refusals', () => {
  // Each query breaks a single rule: a latitude of 95 is off the globe, a radius or an order by
  // distance needs a place to measure from, 30 February does not exist, and a range may not end
  // before it begins.
  const refused = [
    'page=0',
    'sort=popular',
    'near=abc',
    'near=95,10',
    'km=5',
    'sort=distance',
    `near=${GUADALAJARA}&km=0`,
    'from=2031-02-30',
    `from=${dayFromToday(5)}&to=${dayFromToday(1)}`,
    'subcategory=musica',
    `q=${'a'.repeat(201)}`,
  ];
  for (const query of refused) {
    // The name is cut at 40 characters because one query holds 201 letters.
    it(`${query.slice(0, 40)} answers 400 in Spanish`, async () => {
      const response = await call(server, `events/search?${query}`, { token: reader.token });
      assert.equal(response.statusCode, 400);
      // The refusal has to open with one of these Spanish words, which a default English message
      // would not do.
      assert.match(detail(response), /^(El|La|Para|Falta)\b/);
    });
  }

  it('asks for a login', async () => {
    // No token is sent, so a valid query is refused for want of a login.
    const response = await call(server, 'events/search?q=cafe');
    assert.equal(response.statusCode, 401);
  });
});
