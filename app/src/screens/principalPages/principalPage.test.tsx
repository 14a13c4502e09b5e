/*
 * Runs the whole app against a local server and checks the home feed: its paging, its category
 * chips, what is reloaded on coming back from another screen, and how it recovers from failures.
 * The variables below describe what the server holds and whether it can be reached; they are reset
 * before each test, and the handler reads them at each request, so a test can change them midway.
 * What must be there for the first load is set before rendering. Tests that need special answers
 * wrap the handler and pass the other requests on to it.
 */
import { act, render, screen, userEvent, waitFor, within } from '@testing-library/react-native';

import { MyApp } from '../../appRoot';
import { categoriesJson, eventJson, userJson } from '../../models/testing/fixtures';
import { navigationRef } from '../../navigation/routes';
import { stackRoutes } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { HANG_UP, json, LocalServer, SILENCE, type Seen } from '../../services/testing/local_server';

const categories = categoriesJson();

const feedEvent = (id: number, title = `Evento ${id}`) => ({ ...eventJson(), id, title });
/**
 * Ids and titles run together: eventsFrom(6, 2) gives "Evento 6" and "Evento 7".
 */
const eventsFrom = (first: number, count: number) =>
  Array.from({ length: count }, (_, index) => feedEvent(first + index));

const server = LocalServer.forEachTest();
/** The recommended pages the server holds, from page 1; later pages are empty. */
let pages: unknown[][];
/**
 * Replaced in the middle of a test to tell a fresh answer from one already on screen.
 */
let trends: unknown[];
let categoriesStatus: number;
let connected: boolean;
let answered: Seen[];

beforeEach(async () => {
  pages = [];
  trends = [feedEvent(100, 'Feria del libro')];
  categoriesStatus = 200;
  connected = true;
  answered = [];
  server.answer = (request) => {
    if (!connected) return HANG_UP;
    // Recorded after the connection check, so this list holds answered requests, while server.seen
    // is what tests use to count everything sent.
    answered.push(request);
    // The request carries just a path and query; the base is there so that URL can parse it.
    const url = new URL(request.url, 'http://localhost');
    if (url.pathname === '/api/categories') {
      return categoriesStatus === 200 ? json(200, categories) : json(categoriesStatus, { detail: 'Caído' });
    }
    if (url.pathname === '/api/events/trends/today') return json(200, trends);
    if (url.pathname === '/api/events/recommended') {
      // Pages count from 1 and the array from 0, so page=2 reads pages[1]. A page beyond the array
      // is answered with an empty list, not an error.
      return json(200, pages[Number(url.searchParams.get('page')) - 1] ?? []);
    }
    return json(404, { detail: 'No encontrado' });
  };
  // The id is set to 42 over the fixture's own, so user=42 in a request shows that it came from
  // the saved login.
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: { ...userJson(), id: 42 } }));
});

/** What the server was asked, as path and query, in order. */
const asked = (seen: Seen[]) => seen.map((request) => request.url.replace('/api/', ''));
/** The recommended pages the server answered (requests cut off on a lost connection left out). */
const pagesAsked = () => asked(answered).filter((url) => url.startsWith('events/recommended'));

/**
 * The heading begins with a space, which the default normalizer would trim away, hence the one
 * that returns the text as it is. The wait covers the trends alone; tests that need feed cards
 * wait for them separately.
 */
async function openFeed() {
  const person = userEvent.setup();
  await render(<MyApp />);
  expect(await screen.findByText(' Tendencia', { normalizer: (text) => text })).toBeOnTheScreen();
  return person;
}

/** Drags the feed down to its very end, bouncing past it, as a person would. */
async function scrollFeedToEnd(person: ReturnType<typeof userEvent.setup>) {
  // The test renderer computes no layout, so the sizes are passed by hand. An offset of 2000 plus
  // a viewport of 600 reaches the content's 2600 exactly, and the momentum to 2040 goes 40 past
  // it.
  const list = screen.getByLabelText('Eventos recomendados');
  const sizes = { contentSize: { width: 390, height: 2600 }, layoutMeasurement: { width: 390, height: 600 } };
  await person.scrollTo(list, { y: 1000, ...sizes });
  await person.scrollTo(list, { y: 2000, momentumY: 2040, ...sizes });
}

/** A feed card and the blank under it. */
const ROW_PX = 430;
/** A feed card's tap area: its name starts with the event's title. */
const card = (title: string) => new RegExp(`^${title}\\. `);
/**
 * The title becomes part of a pattern, so 'Evento \\d' finds every card with a one-digit id. The
 * full stop required after it keeps "Evento 1" from matching "Evento 10". No match gives an empty
 * array instead of an error.
 */
const feedCards = (title: string) => screen.queryAllByRole('button', { name: card(title) });
/** The feed's cards as drawn now, by name. */
const drawnCards = () => feedCards('Evento \\d').map((drawn) => String(drawn.props.accessibilityLabel));
const endMessage = () => screen.queryByText('No hay mas eventos recomendados');

describe('the recommended feed', () => {
  it('asks page 1 for the signed-in member, page 2 at the end, and stops after a short page', async () => {
    // Five events leave the feed open, two close it. Event 5 is on both pages on purpose: the feed
    // keeps the repeat, so two cards are expected for it.
    pages = [eventsFrom(1, 5), [feedEvent(5), feedEvent(6)]];
    const person = await openFeed();
    expect(await screen.findByRole('button', { name: card('Evento 1') })).toBeOnTheScreen();
    expect(pagesAsked()).toEqual(['events/recommended?page=1&user=42']);
    expect(endMessage()).toBeNull();

    await scrollFeedToEnd(person);
    expect(await screen.findByRole('button', { name: card('Evento 6') })).toBeOnTheScreen();
    expect(pagesAsked()).toEqual(['events/recommended?page=1&user=42', 'events/recommended?page=2&user=42']);
    expect(feedCards('Evento 5')).toHaveLength(2);
    expect(endMessage()).toBeOnTheScreen();

    // Reaching the end again must not ask for page 3.
    await scrollFeedToEnd(person);
    expect(pagesAsked()).toHaveLength(2);
  });

  it('draws each card of a page that came in once scrolled to, and its last card opens its event', async () => {
    // Neither page of ten is short, so the feed ends with a third, empty page. That is why two
    // scrolls to the end come before the message.
    pages = [eventsFrom(1, 10), eventsFrom(11, 10)];
    const person = await openFeed();
    await screen.findByRole('button', { name: card('Evento 1') });
    await scrollFeedToEnd(person);
    await scrollFeedToEnd(person);
    expect(await screen.findByText('No hay mas eventos recomendados')).toBeOnTheScreen();
    // The list draws the cards near the screen, a few at a time: each is there once scrolled to.
    const list = screen.getByLabelText('Eventos recomendados');
    // High enough for twenty rows of 430, which take 8600.
    const sizes = {
      contentSize: { width: 390, height: 9000 },
      layoutMeasurement: { width: 390, height: 600 },
    };
    for (const event of eventsFrom(11, 10)) {
      // Event 11 is the eleventh row, at 430 * 10 = 4300, and event 20 starts at 8170.
      await person.scrollTo(list, { y: ROW_PX * (event.id - 1), ...sizes });
      expect(await screen.findByRole('button', { name: card(event.title) })).toBeOnTheScreen();
    }
    // getAllByRole throws when nothing matches, so the fallback is there for the type of the
    // indexed value.
    await person.press(screen.getAllByRole('button', { name: card('Evento 20') })[0] ?? list);
    expect(stackRoutes().at(-1)).toMatchObject({ name: 'EventDetailPage', params: { id: 20 } });
  });

  it('opened with a saved login, asks for the categories, the trends and the first page once each', async () => {
    pages = [eventsFrom(1, 5)];
    await openFeed();
    await screen.findByRole('button', { name: card('Evento 1') });
    // Counted over all requests sent, then sorted, because the order in which the parts of the
    // screen ask is not what is being checked.
    const feedRequests = asked(server.seen).filter((url) => /^(categories|events\/)/.test(url));
    expect(feedRequests.sort()).toEqual([
      'categories',
      'events/recommended?page=1&user=42',
      'events/trends/today',
    ]);
  });

  it.each([
    ['three events', 3],
    ['no events', 0],
  ])('ends at once after a first page of %s, without a spinner left turning', async (_case, count) => {
    // Three events and none at all must end alike: both are short first pages.
    pages = [eventsFrom(1, count)];
    const person = await openFeed();
    expect(await screen.findByText('No hay mas eventos recomendados')).toBeOnTheScreen();
    expect(feedCards('Evento \\d')).toHaveLength(count);
    // Matches any label that begins with "Cargando", so a spinner with a longer name counts too.
    expect(screen.queryByLabelText(/^Cargando/)).toBeNull();
    await scrollFeedToEnd(person);
    expect(pagesAsked()).toHaveLength(1);
  });

  it('moves only the highlight when chips are tapped', async () => {
    pages = [eventsFrom(1, 5)];
    const person = await openFeed();
    await screen.findByRole('button', { name: card('Evento 1') });
    const before = server.seen.length;
    const cards = drawnCards();
    // A function, so that each check queries the chips as they are after the latest tap.
    const checked = () => screen.queryAllByRole('checkbox', { checked: true });

    await person.press(screen.getByRole('checkbox', { name: 'Salsa' }));
    expect(checked().map((chip) => chip.props.accessibilityLabel)).toEqual(['Salsa']);
    await person.press(screen.getByRole('checkbox', { name: 'Ciclismo' }));
    expect(checked().map((chip) => chip.props.accessibilityLabel)).toEqual(['Ciclismo']);
    // Tapping the highlighted chip again keeps it as the last one tapped.
    await person.press(screen.getByRole('checkbox', { name: 'Ciclismo' }));
    expect(checked().map((chip) => chip.props.accessibilityLabel)).toEqual(['Ciclismo']);

    // No new request and the same cards: the chips do not filter the feed.
    expect(server.seen.length).toBe(before);
    expect(drawnCards()).toEqual(cards);
  });

  // Each target is a function because the table is built before anything is rendered; it is called
  // once the feed is on screen.
  it.each([
    ['an event card', 'EventDetailPage', () => screen.getByRole('button', { name: card('Evento 2') })],
    ['a trend card', 'EventDetailPage', () => screen.getByRole('button', { name: /^Feria del libro\. / })],
    ['an author', 'ProfileViewPage', () => screen.getAllByRole('button', { name: /^Ana Pérez Hace / })[1]],
  ])('reloads only the trends on coming back from %s', async (_case, opened, target) => {
    // The spy has no replacement, so warnings are still printed while being recorded for the check
    // at the end.
    const warnings = jest.spyOn(console, 'warn');
    pages = [eventsFrom(1, 5)];
    const person = await openFeed();
    await screen.findByRole('button', { name: card('Evento 2') });
    // Highlighted before leaving, to show that the choice outlives the visit to the other screen.
    await person.press(screen.getByRole('checkbox', { name: 'Jazz' }));
    const cards = drawnCards();

    const tapped = target();
    if (!tapped) throw new Error('Nothing to tap');
    await person.press(tapped);
    const top = stackRoutes().at(-1);
    expect(top?.name).toBe(opened);
    // Only ids travel in the route; the record waits for the opened screen.
    expect(top?.params).toEqual(
      opened === 'EventDetailPage' ? { id: _case === 'a trend card' ? 100 : 2 } : { userId: 7 },
    );

    const before = server.seen.length;
    // Changed while the other screen is open, so the new title can appear only if the trends are
    // asked for again.
    trends = [feedEvent(101, 'Carrera nocturna')];
    await act(async () => navigationRef.goBack());
    expect(await screen.findByRole('button', { name: /^Carrera nocturna\. / })).toBeOnTheScreen();
    // The slice begins just before going back, which leaves out what was asked up to then. The
    // feed and the categories must not be in it.
    expect(asked(server.seen.slice(before))).toEqual(['events/trends/today']);
    expect(screen.queryByRole('button', { name: /^Feria del libro\. / })).toBeNull();
    expect(drawnCards()).toEqual(cards);
    expect(screen.getByRole('checkbox', { name: 'Jazz' })).toBeChecked();
    // The stack can be written down (the browser's address, a restored state): no records in it.
    expect(warnings.mock.calls.flat().join('\n')).not.toMatch(/Non-serializable/);
    warnings.mockRestore();
  });
});

describe('what a member did in an event opened from the feed', () => {
  it('shows on its card once back, without asking the feed again', async () => {
    pages = [eventsFrom(1, 5)];
    // Kept so that the replacement below handles just the routes of the event's detail and leaves
    // the feed to the usual answers.
    const feedAnswer = server.answer;
    server.answer = (request) => {
      if (/^\/api\/(interactions|participations)\/create$/.test(request.url)) {
        const fields = { clicks: 0, views: 1, date: '2026-12-20', ...JSON.parse(request.body.toString()) };
        return json(201, { id: 9, ...fields });
      }
      // The new title marks the record read after attending, so the card shows which version it
      // holds.
      if (request.url === '/api/events/2') return json(200, feedEvent(2, 'Evento 2 con asistentes'));
      return feedAnswer(request);
    };
    const person = await openFeed();
    await person.press(await screen.findByRole('button', { name: card('Evento 2') }));
    await person.press(await screen.findByRole('button', { name: 'Asistiré' }));
    // Going back earlier could leave before the updated record has arrived.
    await screen.findByRole('header', { name: 'Evento 2 con asistentes' });

    const before = server.seen.length;
    await act(async () => navigationRef.goBack());
    expect(await screen.findByRole('button', { name: card('Evento 2 con asistentes') })).toBeOnTheScreen();
    // The new title also begins with "Evento 2", but the pattern wants a full stop right after it,
    // so this counts cards still showing the old record.
    expect(feedCards('Evento 2')).toHaveLength(0);
    expect(asked(server.seen.slice(before))).toEqual(['events/trends/today']);
  });
});

describe('the end of the feed', () => {
  it('asks the next page once a page that came while the member stood at the end is in', async () => {
    // The third page has two events, so reaching it ends the feed.
    pages = [eventsFrom(1, 5), eventsFrom(6, 5), eventsFrom(11, 2)];
    let release = () => {};
    // The executor runs at once, so release is already the resolver when the test calls it.
    const held = new Promise<void>((resolve) => (release = resolve));
    const feedAnswer = server.answer;
    server.answer = async (request) => {
      // Page 2 is held before the usual handler sees it, so it is recorded as answered only after
      // the release.
      if (request.url.includes('page=2')) await held;
      return feedAnswer(request);
    };
    const person = await openFeed();
    await screen.findByRole('button', { name: card('Evento 1') });
    await scrollFeedToEnd(person);
    // Still at the end while page 2 is on its way, and it leaves the list there: nothing scrolls.
    await scrollFeedToEnd(person);
    // No scroll follows the release: the request for page 3 has to come from page 2 arriving with
    // the member still at the end.
    await act(async () => release());
    expect(await screen.findByText('No hay mas eventos recomendados')).toBeOnTheScreen();
    // Each page is asked once and in order, although the end was reached twice while page 2 was
    // pending.
    expect(pagesAsked()).toEqual([1, 2, 3].map((page) => `events/recommended?page=${page}&user=42`));
  });

  // The list stays at offset 2000 with 600 visible. A content height of 4800 leaves 2200 below, so
  // two pages are enough; at 2600 nothing is left below and a third is asked. The asked parameter
  // hides the helper of that name inside this test, while pagesAsked still uses the helper.
  it.each([
    ['moves the end away, asks nothing more', 4800, 2],
    ['leaves the member at the end, asks the next page', 2600, 3],
  ])('once a page that %s', async (_case, contentHeight, asked) => {
    pages = [eventsFrom(1, 5), eventsFrom(6, 5), eventsFrom(11, 5)];
    const person = await openFeed();
    await screen.findByRole('button', { name: card('Evento 1') });
    const list = screen.getByLabelText('Eventos recomendados');
    const sizes = {
      contentSize: { width: 390, height: 2600 },
      layoutMeasurement: { width: 390, height: 600 },
    };
    await person.scrollTo(list, { y: 2000, ...sizes });
    await screen.findByRole('button', { name: card('Evento 6') });
    // Without a real layout the list never reports its new height, so its handler is called
    // directly.
    await act(async () => list.props.onContentSizeChange(390, contentHeight));
    await waitFor(() => expect(pagesAsked()).toHaveLength(asked));
  });
});

describe('when the feed cannot be read', () => {
  let lines: jest.SpyInstance;
  beforeEach(() => {
    // Keeps the failures these tests provoke out of the test output.
    lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => lines.mockRestore());

  const unreachable = () => (connected = false);

  // The breaking steps are functions run inside the test, after beforeEach has reset the
  // variables; set while the table is built, they would be undone by that reset.
  it.each([
    ['the categories are refused', () => (categoriesStatus = 500)],
    ['the connection is lost', unreachable],
  ])('offers "Reintentar" when %s, and recovers with it', async (_case, breakIt) => {
    pages = [eventsFrom(1, 5)];
    breakIt();
    // openFeed is not used here because it waits for the trends heading, and this first load is
    // expected to fail.
    const person = userEvent.setup();
    await render(<MyApp />);
    expect(
      await screen.findByText(/No se pudieron cargar las categorías ni las tendencias/),
    ).toBeOnTheScreen();
    expect(screen.queryByLabelText('Cargando')).toBeNull();

    // Both causes are repaired whichever case is running; for the other one the assignment changes
    // nothing.
    categoriesStatus = 200;
    connected = true;
    await person.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('checkbox', { name: 'Rock' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: /^Feria del libro\. / })).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: card('Evento 1') })).toBeOnTheScreen();
    // Across the failed load and the retry, page 1 is answered a single time.
    expect(pagesAsked()).toEqual(['events/recommended?page=1&user=42']);
  });

  it('says the server did not answer in time, not that the connection is lost', async () => {
    // A limit of half a second keeps the test short, and the expected message quotes that same
    // value.
    server.useAsDevelopmentServer('REQUEST_TIMEOUT_SECONDS=0.5');
    pages = [eventsFrom(1, 5)];
    const feedAnswer = server.answer;
    // Page 1 is still answered, so the feed is drawn before the request for page 2 runs out of
    // time.
    server.answer = (request) => (request.url.includes('page=2') ? SILENCE : feedAnswer(request));
    const person = await openFeed();
    await screen.findByRole('button', { name: card('Evento 1') });
    await scrollFeedToEnd(person);
    // The longer wait leaves room for the half-second limit to pass before the message is drawn.
    expect(
      await screen.findByText(
        'El servidor no respondió en 0.5 s. Inténtalo de nuevo.',
        {},
        { timeout: 5000 },
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByText(/Revisa tu conexión/)).toBeNull();
  });

  it('asks the same page again after a page request that got no answer', async () => {
    pages = [eventsFrom(1, 5), eventsFrom(6, 2)];
    const person = await openFeed();
    await screen.findByRole('button', { name: card('Evento 1') });

    // Cut after page 1 is in, so the request that fails is the one for page 2.
    unreachable();
    await scrollFeedToEnd(person);
    const failure = await screen.findByText(/No se pudieron cargar los eventos recomendados/);
    expect(failure).toBeOnTheScreen();
    // A failed page must not pass for the end of the feed, or the scroll below would ask nothing.
    expect(endMessage()).toBeNull();

    connected = true;
    // Scrolling to the end is itself the retry here; no button is pressed.
    await scrollFeedToEnd(person);
    expect(await screen.findByRole('button', { name: card('Evento 7') })).toBeOnTheScreen();
    // The attempt that was cut off is not counted. A feed that moved on after the failure would
    // show page=3 here.
    expect(pagesAsked()).toEqual(['events/recommended?page=1&user=42', 'events/recommended?page=2&user=42']);
    expect(endMessage()).toBeOnTheScreen();
    // Limited to the home pages, where the failure message must be gone once the page has loaded.
    expect(within(screen.getByLabelText('Páginas de inicio')).queryByText(/No se pudieron/)).toBeNull();
  });
});
