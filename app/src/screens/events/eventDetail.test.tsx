/*
 * Exercises an event's detail page through the whole app: opening it, declaring participation,
 * rating, commenting and asking for directions. A local server answers each resource through the
 * replaceable functions in `answers`, and the event itself from `detail`. A test signs a member
 * in, opens the page with a handed record or by address, acts, and then counts or reads the
 * requests in `server.seen`. Many tests give the handed record and the server's record different
 * contents, so that the screen reveals which of the two it shows.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Linking from 'expo-linking';

import { MyApp } from '../../appRoot';
import { Event } from '../../models/event';
import { eventJson, userJson } from '../../models/testing/fixtures';
import { handEvent } from '../../navigation/handedRecords';
import { navigationRef } from '../../navigation/routes';
import { stackRoutes } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import {
  HANG_UP,
  json,
  LocalServer,
  SILENCE,
  type Answer,
  type Seen,
} from '../../services/testing/local_server';
import { closeAllModals } from '../elements/modal';
import { clearToasts } from '../elements/toast';

const server = LocalServer.forEachTest();

/** What the server answers for each resource the page uses; each test changes what it needs. */
let answers: Record<
  'event' | 'visit' | 'interactions' | 'participations' | 'rates' | 'comments',
  (seen: Seen) => Answer | typeof SILENCE | typeof HANG_UP
>;
/**
 * The event as the server holds it now. Tests change it before opening the page, or inside the
 * answer to a POST, to show what a later read brings.
 */
let detail: Record<string, unknown>;
let lines: jest.SpyInstance;

/**
 * Parses a request's body and throws when it is null or a plain value, so a malformed request does
 * not pass as an empty record.
 */
const sent = (seen: Seen): Record<string, unknown> => {
  const body: unknown = JSON.parse(seen.body.toString());
  if (typeof body !== 'object' || body === null) throw new Error(`Not a record: ${seen.body.toString()}`);
  return Object.fromEntries(Object.entries(body));
};
/**
 * Echoes the fields sent under a new id, as for a participation, whose `user` stays a plain id.
 */
const created = (seen: Seen) => json(201, { id: 99, ...sent(seen) });
const posts = (resource: string) =>
  server.seen.filter((seen) => seen.method === 'POST' && seen.url === `/api/${resource}/create`);
/**
 * Counts reads of the event itself. A handed record needs none, so the first entry then means that
 * the page read the event again.
 */
const eventReads = () => server.seen.filter((seen) => seen.method === 'GET' && seen.url === '/api/events/12');

beforeEach(async () => {
  // A fresh record for each test, because several of them write into its fields.
  detail = eventJson();
  answers = {
    // Looks `detail` up when the request arrives, so a record assigned in the middle of a test is
    // the one served.
    event: () => json(200, detail),
    visit: (seen) => json(201, { id: 50, clicks: 0, views: 1, date: '2026-12-20', ...sent(seen) }),
    // Passes the request on to `visit`, which stays untouched when a test replaces `interactions`
    // and can still give the normal answer.
    interactions: (seen) => answers.visit(seen),
    participations: created,
    // `user` comes after the sent fields and replaces the id with the member's whole record, the
    // shape that ratings and comments have in the event.
    rates: (seen) => json(201, { id: 98, ...sent(seen), user: signedIn }),
    comments: (seen) => json(201, { id: 60, date: '2026-12-20T10:00:00', ...sent(seen), user: signedIn }),
  };
  server.answer = (seen) => {
    if (seen.url === '/api/events/12') return answers.event(seen);
    // Takes the resource out of the address: /api/rates/create gives "rates". Other addresses give
    // undefined and fall through to the empty list below.
    const resource = /^\/api\/(\w+)\/create$/.exec(seen.url)?.[1];
    if (resource === 'interactions' || resource === 'participations' || resource === 'rates')
      return answers[resource](seen);
    if (resource === 'comments') return answers.comments(seen);
    return json(200, []);
  };
  // By default no address can be opened. The reset also drops calls and answers left by an earlier
  // test.
  jest.mocked(Linking.canOpenURL).mockReset().mockResolvedValue(false);
  jest.mocked(Linking.openURL).mockReset();
  // Keeps the log out of the test output and records it; the last test reads the lines from here.
  lines = jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  lines.mockRestore();
  await act(() => {
    closeAllModals();
    clearToasts();
  });
});

/**
 * Declared below the answers that use it, which is fine because they run only when a request
 * arrives, after `signIn` has set it.
 */
let signedIn: Record<string, unknown>;

/**
 * Has to come before the app is rendered, so the stored session is there when it starts. The id
 * decides which ratings and participations in the event count as the member's own.
 */
async function signIn(id: number) {
  signedIn = { ...userJson(), id, name: `Miembro ${id}` };
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: signedIn }));
}

/** Opens event 12 as a list does, with the record it holds, or by its address alone with `byAddress`. */
async function openDetail(handed: Event | 'byAddress' = Event.fromJson(eventJson())) {
  const person = userEvent.setup();
  await render(<MyApp />);
  // The navigation ref can act only once its container is mounted and ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  // The record must be waiting before the page mounts, so it is handed over ahead of the
  // navigation.
  if (handed !== 'byAddress') handEvent(handed);
  await act(() => navigationRef.navigate('EventDetailPage', { id: 12 }));
  // The title shows that opening has finished, so callers can query the page at once. A test where
  // opening fails cannot use this helper as it stands.
  expect(await screen.findByRole('header', { name: 'Posada en el parque' })).toBeOnTheScreen();
  return person;
}

const stars = () => screen.getByRole('adjustable', { name: 'Valora este Evento' });
/** The information row whose label is `label`: its label and its value. */
const tile = (label: string) => screen.getByText(label).parent?.parent;
/**
 * Returns the pressed buttons in this fixed order, or an empty list when none is pressed. "En
 * espera" is not among them.
 */
const highlighted = () =>
  ['Me interesa', 'No me Interesa', 'Asistiré'].filter((name) =>
    screen.queryByRole('button', { name, selected: true }),
  );

describe('opening an event', () => {
  it('records exactly one visit, while the loading screen still shows', async () => {
    await signIn(42);
    const shownWhenVisited: boolean[] = [];
    // Looks at the screen at the moment the request reaches the server, the one point where the
    // order of visit and loading can be seen.
    answers.interactions = (seen) => {
      shownWhenVisited.push(screen.queryByRole('progressbar', { name: 'Cargando' }) !== null);
      return answers.visit(seen);
    };
    await openDetail();
    // One entry means one visit; its being true means the loading screen was still up.
    expect(shownWhenVisited).toEqual([true]);
    expect(posts('interactions').map(sent)).toEqual([{ user: 42, event: 12 }]);
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    // The counts come from the record the feed passed, without the visit just recorded.
    expect(eventReads()).toEqual([]);
    expect(screen.getByText('Interacciones')).toBeOnTheScreen();
    expect(screen.getByText('6')).toBeOnTheScreen();
  });

  // Members 8 and 9 already have a part in the fixture's event, while 42 has none. A member
  // without a rating starts at 0 stars.
  it.each([
    ['rated 4 and will attend', 8, 4, ['Asistiré']],
    ['declined it', 9, 0, ['No me Interesa']],
    ['said nothing yet', 42, 0, []],
  ])('starts from what a member who %s gave before', async (_case, user, rating, buttons) => {
    await signIn(user);
    await openDetail();
    expect(stars()).toHaveAccessibilityValue({ now: rating });
    expect(highlighted()).toEqual(buttons);
  });

  it('reads the event by its id when opened from its address alone, then behaves the same', async () => {
    await signIn(8);
    await openDetail('byAddress');
    // Without a handed record the page has to ask once, and the visit must follow just as before.
    expect(eventReads()).toHaveLength(1);
    expect(posts('interactions').map(sent)).toEqual([{ user: 8, event: 12 }]);
    expect(highlighted()).toEqual(['Asistiré']);
    expect(screen.getByText('Conciertos')).toBeOnTheScreen();
  });

  it('offers to try again when the visit cannot be recorded, and a way back', async () => {
    await signIn(42);
    answers.interactions = () => json(500, { detail: 'Caído' });
    // Opened by hand rather than with `openDetail`, which would wait for a title that does not
    // come here.
    const person = userEvent.setup();
    await render(<MyApp />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(() => navigationRef.navigate('EventDetailPage', { id: 12 }));
    expect(await screen.findByText(/No se pudo abrir el evento/)).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Volver' })).toBeOnTheScreen();
    // The server recovers before the retry, so the same page can finish opening.
    answers.interactions = answers.visit;
    await person.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('header', { name: 'Posada en el parque' })).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Volver' }));
    // Only the home route is left, so going back removed the page and did not stack another one on
    // it.
    await waitFor(() => expect(stackRoutes().map(({ name }) => name)).toEqual(['/']));
  });

  it('says an event the server does not have does not exist, records no visit, and leads back', async () => {
    await signIn(42);
    answers.event = () => json(404, { detail: 'El evento no existe.' });
    const person = userEvent.setup();
    await render(<MyApp />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(() => navigationRef.navigate('EventDetailPage', { id: 12 }));
    expect(await screen.findByText('El evento no existe.')).toBeOnTheScreen();
    // Asking again would get the same 404, so this page offers only the way back.
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    // The event is read before the visit is posted; a failed read must leave no visit behind.
    expect(posts('interactions')).toHaveLength(0);
    await person.press(screen.getByRole('button', { name: 'Regresar' }));
    await waitFor(() => expect(stackRoutes().map(({ name }) => name)).toEqual(['/']));
  });

  it('says why when the server refuses the event otherwise, and offers to try again', async () => {
    await signIn(42);
    // Unlike a 404, a 403 keeps the retry, and the server's own reason is shown after the page's
    // message.
    answers.event = () => json(403, { detail: 'No puede ver este evento.' });
    await render(<MyApp />);
    await waitFor(() => expect(navigationRef.isReady()).toBe(true));
    await act(() => navigationRef.navigate('EventDetailPage', { id: 12 }));
    expect(
      await screen.findByText('No se pudo abrir el evento: No puede ver este evento.'),
    ).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reintentar' })).toBeOnTheScreen();
    expect(posts('interactions')).toHaveLength(0);
  });

  // None of these is a positive whole number, so the page can tell without asking the server.
  it.each([NaN, 0, -3, 1.5])(
    'says the event does not exist for the address /evento/%s, asks nothing, and leads back',
    async (id) => {
      await signIn(42);
      const person = userEvent.setup();
      await render(<MyApp />);
      await waitFor(() => expect(navigationRef.isReady()).toBe(true));
      // The home shell has already made requests by now. Only those after this mark are checked,
      // and its recommended events are left out because they may still arrive later.
      const before = server.seen.length;
      await act(() => navigationRef.navigate('EventDetailPage', { id }));
      expect(await screen.findByText('El evento no existe.')).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
      expect(
        server.seen.slice(before).filter(({ url }) => !url.startsWith('/api/events/recommended')),
      ).toEqual([]);
      await person.press(screen.getByRole('button', { name: 'Regresar' }));
      await waitFor(() => expect(stackRoutes().map(({ name }) => name)).toEqual(['/']));
    },
  );

  it.each([
    [SILENCE, 'El servidor no respondió en 0.5 s. Inténtalo de nuevo.'],
    [HANG_UP, 'No se pudo abrir el evento. Revisa tu conexión e inténtalo de nuevo.'],
  ] as const)('tells a server that gives %s apart from a lost connection', async (answer, message) => {
    await signIn(42);
    // Shortens the time limit to half a second before the app starts; the expected message repeats
    // that figure.
    server.useAsDevelopmentServer('REQUEST_TIMEOUT_SECONDS=0.5');
    answers.event = () => answer;
    // The title does not come, so the helper's own check fails. That is expected and swallowed
    // here, and the message is looked for instead.
    await openDetail('byAddress').catch(() => undefined);
    // The time limit has to run out first, which takes longer on a busy machine.
    expect(await screen.findByText(message, {}, { timeout: 5000 })).toBeOnTheScreen();
  });

  it('highlights the tab tapped and the one whose page the view comes to', async () => {
    await signIn(42);
    const person = await openDetail();
    expect(screen.getByRole('button', { name: 'Descripción', selected: true })).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Valoración' }));
    expect(screen.getByRole('button', { name: 'Valoración', selected: true })).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Comentarios' }));
    // The selection follows the page the view comes to, which may take a moment, so this one is
    // waited for.
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Comentarios', selected: true })).toBeOnTheScreen(),
    );
    // The tab chosen before must let go, so that a single one is highlighted.
    expect(screen.getByRole('button', { name: 'Valoración', selected: false })).toBeOnTheScreen();
  });

  it("opens the author's profile and reads the event again on return", async () => {
    await signIn(42);
    const person = await openDetail();
    await person.press(screen.getByRole('button', { name: 'Ana Pérez' }));
    const profile = stackRoutes().at(-1);
    expect(profile?.name).toBe('ProfileViewPage');
    expect(profile?.params).toEqual({ userId: 7 });
    expect(await screen.findByText('Ana Pérez')).toBeOnTheScreen();
    // Leaving for the profile reads nothing. This zero makes the one read after the return
    // meaningful.
    expect(eventReads()).toEqual([]);
    await act(() => navigationRef.goBack());
    await waitFor(() => expect(eventReads()).toHaveLength(1));
  });
});

describe('participation', () => {
  // The last row shows that tapping a highlighted button clears it on screen but still sends its
  // status, not a withdrawal.
  it.each([
    ['nothing declared', 42, 'Asistiré', 'ASSIST', ['Asistiré']],
    ['"Me interesa" highlighted', 7, 'No me Interesa', 'DESINTERESTED', ['No me Interesa']],
    ['"Me interesa" highlighted, tapping it again', 7, 'Me interesa', 'INTERESTED', []],
  ])('with %s (member %i), a tap on "%s" sends %s', async (_case, user, button, status, after) => {
    await signIn(user);
    const person = await openDetail();
    await person.press(screen.getByRole('button', { name: button }));
    // Checked before the message of success is awaited: the highlight changes with the tap and
    // does not wait for the server.
    expect(highlighted()).toEqual(after);
    expect(await screen.findByText('Tu Participacion se guardo correctamente!')).toBeOnTheScreen();
    expect(posts('participations').map(sent)).toEqual([{ status, user, event: 12 }]);
    await waitFor(() => expect(eventReads()).toHaveLength(1));
  });

  it('keeps the highlight and still reads the event again when the save fails', async () => {
    await signIn(42);
    answers.participations = () => json(500, { detail: 'Caído' });
    // The server's record gets two who attend, while the handed one has a single one. The tile
    // going from 1 to 2 can then only come from reading the event again.
    detail.participations = [3, 4].map((user) => ({ id: 70 + user, status: 'ASSIST', user, event: 12 }));
    const person = await openDetail();
    expect(tile('Asistirán')).toHaveTextContent(/Asistirán1$/);
    await person.press(screen.getByRole('button', { name: 'Me interesa' }));
    expect(await screen.findByText('No se pudo guardar, intente mas tarde!')).toBeOnTheScreen();
    // A failed save does not undo the choice on screen.
    expect(highlighted()).toEqual(['Me interesa']);
    // The counts now come from the server's record.
    await waitFor(() => expect(tile('Asistirán')).toHaveTextContent(/Asistirán2$/));
    expect(eventReads()).toHaveLength(1);
  });
});

// One place and one ASSIST in the totals make the event full. Passing undefined for the line
// leaves WAITING out altogether, as from a server that does not count it, whereas 0 sends an empty
// line.
describe('a full event', () => {
  /** The event's record with one place, taken, and `waiting` members in line; `own` is the member's part. */
  const full = (waiting: number | undefined, own: Record<string, unknown>[] = []) => ({
    ...eventJson(),
    capacity: 1,
    totals: {
      comments: 1,
      participations: {
        INTERESTED: 1,
        ASSIST: 1,
        DESINTERESTED: 1,
        ...(waiting === undefined ? {} : { WAITING: waiting }),
      },
      rates: { 1: 0, 2: 0, 3: 0, 4: 1, 5: 0 },
    },
    participations: own,
  });
  // The member's own participation while in line; `place` counts from 1.
  const inLine = (place: number) => ({
    id: 90,
    status: 'WAITING',
    user: 42,
    event: 12,
    waiting_position: place,
  });

  it('puts the member in line on "Asistiré": "En espera" in its place, pressed, with their place and the line', async () => {
    await signIn(42);
    detail = full(2);
    // The POST also changes the event, so the read that follows finds three in line with this
    // member last. The page opened with two.
    answers.participations = (seen) => {
      detail = full(3, [inLine(3)]);
      // The status comes after the sent fields and overrides the ASSIST in them: the server
      // decides that the member waits.
      return json(201, { id: 90, ...sent(seen), status: 'WAITING', waiting_position: 3 });
    };
    const person = await openDetail(Event.fromJson(full(2)));
    expect(screen.getByText('Cupo lleno · 2 en espera')).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Asistiré' }));
    expect(await screen.findByText('El cupo está lleno: quedaste en espera')).toBeOnTheScreen();
    expect(await screen.findByRole('button', { name: 'En espera', selected: true })).toBeOnTheScreen();
    // "En espera" takes the button's place and does not appear beside it.
    expect(screen.queryByRole('button', { name: 'Asistiré' })).toBeNull();
    expect(screen.getByText('Cupo lleno · 3 en espera')).toBeOnTheScreen();
    expect(screen.getByText('Estás en espera: lugar 3')).toBeOnTheScreen();
    // The app still asks to attend, even though the event it shows is full.
    expect(posts('participations').map(sent)).toEqual([{ status: 'ASSIST', user: 42, event: 12 }]);
    // The counts tiles count those who attend, not those in line.
    expect(tile('Asistirán')).toHaveTextContent(/Asistirán1$/);
  });

  it.each([
    [
      'a member in line',
      full(2, [inLine(1)]),
      ['En espera'],
      ['Cupo lleno · 2 en espera', 'Estás en espera: lugar 1'],
    ],
    [
      'a member whose place was given',
      full(0, [{ id: 90, status: 'ASSIST', user: 42, event: 12 }]),
      ['Asistiré'],
      ['Cupo lleno'],
    ],
    ['anyone, from a server that counts no line', full(undefined), [], ['Cupo lleno']],
  ])(
    'opened by %s, shows what their participation and the line are',
    async (_case, record, pressed, texts) => {
      await signIn(42);
      // The server holds the same record as the one handed over, so a later read would not change
      // the texts.
      detail = record;
      await openDetail(Event.fromJson(record));
      // Checks all four buttons, so a second one pressed by mistake would fail the test as well.
      expect(
        ['Me interesa', 'No me Interesa', 'Asistiré', 'En espera'].filter((name) =>
          screen.queryByRole('button', { name, selected: true }),
        ),
      ).toEqual(pressed);
      // Collects every line about places or waiting. Comparing the full list also proves that an
      // empty line adds no "0 en espera".
      const shown = screen.getAllByText(/^(Cupo lleno|Estás en espera)/);
      expect(shown.map((line) => line.props.children)).toEqual(texts);
    },
  );
});

describe('rating', () => {
  // Gives a touch inside the wanted star, counting 42 across for each: star 4 gives 148, which is
  // 22 past the end of the third at 126.
  const atStar = (count: number) => ({ nativeEvent: { locationX: count * 42 - 20 } });

  it('sends the stars tapped, says it was saved and reads the event again', async () => {
    await signIn(42);
    await openDetail();
    // A touch that starts and ends at the same point stands for a tap.
    await fireEvent(stars(), 'responderGrant', atStar(4));
    await fireEvent(stars(), 'responderRelease', atStar(4));
    expect(stars()).toHaveAccessibilityValue({ now: 4 });
    expect(await screen.findByText('Tu Rate se guardo correctamente!')).toBeOnTheScreen();
    expect(posts('rates').map(sent)).toEqual([{ rate: 4, user: 42, event: 12 }]);
    await waitFor(() => expect(eventReads()).toHaveLength(1));
  });

  it('sends a drag once, with the value it rested on', async () => {
    await signIn(42);
    await openDetail();
    await fireEvent(stars(), 'responderGrant', atStar(1));
    // The drag passes over 2 and 5 before it rests on 3. Only the release may send, or there would
    // be several POSTs.
    for (const count of [2, 5, 3]) await fireEvent(stars(), 'responderMove', atStar(count));
    await fireEvent(stars(), 'responderRelease', atStar(3));
    expect(await screen.findByText('Tu Rate se guardo correctamente!')).toBeOnTheScreen();
    expect(posts('rates').map(sent)).toEqual([{ rate: 3, user: 42, event: 12 }]);
  });

  it('says so when the rating cannot be saved', async () => {
    await signIn(42);
    answers.rates = () => json(500, { detail: 'Caído' });
    await openDetail();
    // A touch left of the first star counts as 0, and the 0 is sent like other ratings.
    await fireEvent(stars(), 'responderGrant', { nativeEvent: { locationX: -5 } });
    await fireEvent(stars(), 'responderRelease', { nativeEvent: { locationX: -5 } });
    expect(await screen.findByText('No se pudo guardar, intente mas tarde!')).toBeOnTheScreen();
    expect(posts('rates').map(sent)).toEqual([{ rate: 0, user: 42, event: 12 }]);
  });

  it('shows how many ratings gave each number of stars', async () => {
    await signIn(42);
    const rate = (id: number, stars: number) => ({ id, rate: stars, user: { id: id + 100 }, event: 12 });
    // Ratings of 5, 5, 2 and 5 must give three for five stars, one for two and none for one. The
    // page is opened by address so that it reads this record.
    detail.rates = [rate(1, 5), rate(2, 5), rate(3, 2), rate(4, 5)];
    await openDetail('byAddress');
    expect(tile('1 Estrella')).toHaveTextContent(/1 Estrella0$/);
    expect(tile('2 Estrella')).toHaveTextContent(/2 Estrella1$/);
    expect(tile('5 Estrella')).toHaveTextContent(/5 Estrella3$/);
  });

  it('counts the rating just saved in the star table', async () => {
    await signIn(42);
    answers.rates = (seen) => {
      const stored = { id: 98, ...sent(seen), user: signedIn };
      // Adds the rating to the event before answering, so the read that follows the save already
      // includes it.
      detail.rates = [...(detail.rates as unknown[]), stored];
      return json(201, stored);
    };
    await openDetail();
    // The handed record has one rating of 4. The 2 expected below appears once the event has been
    // read again.
    expect(tile('4 Estrella')).toHaveTextContent(/4 Estrella1$/);
    await fireEvent(stars(), 'responderGrant', atStar(4));
    await fireEvent(stars(), 'responderRelease', atStar(4));
    await waitFor(() => expect(tile('4 Estrella')).toHaveTextContent(/4 Estrella2$/));
  });
});

describe('comments', () => {
  const field = () => screen.getByLabelText('Escribe un comentario');

  it('refuses an empty comment on the device and sends nothing', async () => {
    await signIn(42);
    const person = await openDetail();
    await person.press(screen.getByRole('button', { name: 'Comentar' }));
    expect(await screen.findByText('El comentario no puede ser vacio!')).toBeOnTheScreen();
    // The refusal happens on the device: no comment goes out and the event is not read again.
    expect(posts('comments')).toEqual([]);
    expect(eventReads()).toEqual([]);
  });

  it('sends three blanks as typed', async () => {
    await signIn(42);
    const person = await openDetail();
    // Only an empty text is refused. Blanks are neither trimmed nor counted as empty, so all three
    // must arrive.
    await person.type(field(), '   ');
    await person.press(screen.getByRole('button', { name: 'Comentar' }));
    expect(await screen.findByText('Commentario Creado!')).toBeOnTheScreen();
    expect(posts('comments').map(sent)).toEqual([{ comment: '   ', user: 42, event: 12 }]);
  });

  it('empties the field after a send and lists the new comment once the event is read again', async () => {
    await signIn(42);
    const person = await openDetail();
    // Can be replaced after the page is open, because the server looks the answer up for each
    // request.
    answers.comments = (seen) => {
      const comment = { id: 61, date: '2026-12-20T10:00:00', ...sent(seen), user: signedIn };
      detail.comments = [...(detail.comments as unknown[]), comment];
      return json(201, comment);
    };
    await person.type(field(), 'Llevo la piñata');
    await person.press(screen.getByRole('button', { name: 'Comentar' }));
    expect(await screen.findByText('Commentario Creado!')).toBeOnTheScreen();
    // The field is empty once the comment is saved, so a second press would not send it twice.
    expect(field()).toHaveDisplayValue('');
    expect(await screen.findByText('Llevo la piñata')).toBeOnTheScreen();
    // The comment that was there before must stay in the list beside the new one.
    expect(screen.getByText('¡Ahí nos vemos!')).toBeOnTheScreen();
  });

  it('keeps the text when the send fails, and still reads the event again', async () => {
    await signIn(42);
    answers.comments = () => json(500, { detail: 'Caído' });
    const person = await openDetail();
    await person.type(field(), 'Llevo la piñata');
    await person.press(screen.getByRole('button', { name: 'Comentar' }));
    expect(await screen.findByText('No se pudo guardar tu comentario!')).toBeOnTheScreen();
    // The member can press again without retyping, since only a successful send empties the field.
    expect(field()).toHaveDisplayValue('Llevo la piñata');
    // The event is read again after a failure too, as with participations.
    await waitFor(() => expect(eventReads()).toHaveLength(1));
  });
});

describe('"¿Cómo Llegar?"', () => {
  // The addresses handed to the system, in order; checks that an address can be opened are not
  // included.
  const opened = () => jest.mocked(Linking.openURL).mock.calls.map(([url]) => url);

  // Whole numbers gain a decimal, so 10,-66 becomes 10.0,-66.0, while numbers that already have
  // decimals stay as they are.
  it.each([
    ['4.125,-75.5', 'google.navigation:q=4.125,-75.5&mode=d'],
    ['10,-66', 'google.navigation:q=10.0,-66.0&mode=d'],
    ['19.4326,-99.1332', 'google.navigation:q=19.4326,-99.1332&mode=d'],
  ])('hands %s to the navigation app, then reads the event again', async (location, address) => {
    await signIn(42);
    // Every address is accepted, so the navigation app's, tried first, is the only one opened.
    jest.mocked(Linking.canOpenURL).mockResolvedValue(true);
    const person = await openDetail(Event.fromJson({ ...eventJson(), location }));
    await person.press(screen.getByRole('button', { name: '¿Cómo Llegar?' }));
    await waitFor(() => expect(eventReads()).toHaveLength(1));
    expect(opened()).toEqual([address]);
  });

  it('opens the web directions page where no app takes the address', async () => {
    await signIn(42);
    // Accepts web addresses only, so the navigation app's is turned down and the page falls back
    // to the directions in the browser.
    jest.mocked(Linking.canOpenURL).mockImplementation(async (url) => url.startsWith('https:'));
    const person = await openDetail(Event.fromJson({ ...eventJson(), location: '10,-66' }));
    await person.press(screen.getByRole('button', { name: '¿Cómo Llegar?' }));
    await waitFor(() => expect(eventReads()).toHaveLength(1));
    expect(opened()).toEqual(['https://www.google.com/maps/dir/?api=1&destination=10.0,-66.0']);
  });

  it('does nothing visible when nothing can be opened', async () => {
    await signIn(42);
    const person = await openDetail();
    await person.press(screen.getByRole('button', { name: '¿Cómo Llegar?' }));
    // With nothing to see on screen, the log line is the sign that the attempt has ended. The
    // checks for absence below would prove nothing before it.
    await waitFor(() =>
      expect(lines.mock.calls.flat().join('\n')).toContain('Could not launch google.navigation'),
    );
    expect(opened()).toEqual([]);
    // The event is read again only after something was opened, unlike a failed comment, which
    // reads it anyway.
    expect(eventReads()).toEqual([]);
    expect(screen.getByRole('header', { name: 'Posada en el parque' })).toBeOnTheScreen();
  });
});
