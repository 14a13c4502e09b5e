/*
 * Runs the app against a local server to check how an event is made to repeat and how one date of
 * a series is changed. The create tests fill in the form through the shared helpers, press
 * "Crear", wait for the detail page and then compare the requests the server has seen. The tests
 * of an existing date open the event 12 directly and answer the question about which dates change.
 * Both halves share the `answer` function and the `stored` record, which is set up again before
 * each test, so an edit made in one test does not reach the next.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { loadEnv } from '../../config/env';
import { MyApp } from '../../appRoot';
import { formatDateDMY, formatDateYMD } from '../../models/dates';
import { categoriesJson, eventJson, userJson } from '../../models/testing/fixtures';
import { navigationRef } from '../../navigation/routes';
import { stackRoutes } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { galleryForEachTest } from '../../platform/testing/gallery';
import { json, LocalServer, type Answer, type Seen } from '../../services/testing/local_server';
import { closeAllModals } from '../elements/modal';
import { clearToasts } from '../elements/toast';
import { everyLabel } from './createEvent/repeatFields';
import { choosePhotosAndPlace, fillTextsAndDay, openForm, type Person } from './testing/eventForm';

// One test mounts the app and types and presses through a long form, which can outlast Jest's
// usual five seconds.
jest.setTimeout(30_000);

const server = LocalServer.forEachTest();
galleryForEachTest(3);

/**
 * The id given to an event made by the form. It differs from 12, the repeating event that exists
 * from the start, so requests about the two cannot be confused.
 */
const STORED = 77;
const SERIES = 5;
/**
 * Moves by calendar days, not by 24-hour steps, so a clock change does not shift the date.
 * `setDate` rolls over the month's end: 28 January plus 7 gives 4 February. The result is local
 * midnight.
 */
const daysFromToday = (days: number) => {
  const day = new Date();
  day.setDate(day.getDate() + days);
  day.setHours(0, 0, 0, 0);
  return day;
};

/** The series of the event 12, weekly, four times, with its next dates. */
const seriesJson = () => ({
  id: SERIES,
  rule: 'FREQ=WEEKLY;INTERVAL=1;COUNT=4',
  starts: formatDateYMD(daysFromToday(7)),
  every: 'week',
  nth: null,
  until: null,
  count: 4,
  next: [7, 14, 21, 28].map((days, i) => ({ id: 12 + i, date: formatDateYMD(daysFromToday(days)) })),
});
/**
 * The event 12 as the server holds it: `beforeEach` resets it, a PATCH merges into it and a GET
 * returns it.
 */
let stored: Record<string, unknown>;

/**
 * Plays the server's part by exact path; a path not listed gets a 404.
 */
function answer({ method, url, body }: Seen): Answer {
  if (url === '/api/categories') return json(200, categoriesJson());
  // The order of the spreads matters: the form's fields replace the fixture's, then `user` and
  // `id` replace whatever the form sent.
  if (url === '/api/events/create')
    return json(201, { ...eventJson(), ...JSON.parse(body.toString()), user: userJson(), id: STORED });
  if (url === '/api/event_subcategories/create')
    return json(201, {
      id: 500,
      event: STORED,
      subcategory: { id: 12, name: 'Jazz', description: '', image: null, category: 1 },
    });
  if (url === '/api/images/create')
    return json(201, { id: 1, image: 'http://127.0.0.1/u/1.png', event: STORED });
  if (url === '/api/series/create') return json(201, seriesJson());
  if (url === `/api/series/${SERIES}`) return json(200, seriesJson());
  // Carries the series whether or not one was asked for, so the test without a repeat looks at the
  // requests sent and not at the detail's text.
  if (url === `/api/events/${STORED}`) return json(200, { ...eventJson(), id: STORED, series: SERIES });
  if (url === '/api/events/12' && method === 'GET') return json(200, stored);
  if (url === '/api/events/12' && method === 'PATCH') {
    // `scope` says which dates to change and is no field of the event, so it is dropped before the
    // merge, as `subcategories` is. From `{ title, scope: 'following' }` only `title` reaches
    // `stored`.
    const { subcategories: _ids, scope: _scope, ...fields } = JSON.parse(body.toString());
    stored = { ...stored, ...fields };
    return json(200, stored);
  }
  if (url === '/api/interactions/create')
    return json(201, { id: 1, clicks: 0, views: 1, date: '2027-01-01', user: 7, event: 12 });
  return json(404, { detail: 'No encontrado' });
}

beforeEach(async () => {
  // Seven days ahead is also the first entry of the series' `next`, which has the id 12, so the
  // event and its series agree.
  stored = { ...eventJson(), date: formatDateYMD(daysFromToday(7)), series: SERIES };
  server.answer = answer;
  // The geocoder is this server too, so that picking a place never asks the public one.
  loadEnv(
    `APP_ENV=development\nDEV_EMULATOR_URL=127.0.0.1\nPORT=${server.port}\nPATH=api\nMAP_GEOCODER_URL=http://127.0.0.1:${server.port}/geo`,
  );
  // Must be saved before a test renders the app: `openForm` and `openDetail` wait for the home
  // header without logging in.
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: { ...userJson(), id: 7 } }));
});
afterEach(() =>
  act(() => {
    // Runs inside `act` so that the updates from closing dialogs and toasts are applied before the
    // next test begins.
    closeAllModals();
    clearToasts();
  }),
);

/**
 * Gives the parsed bodies in the order they arrived, or an empty list if nothing was sent there.
 * Filtering comes first, so bodies sent to other paths are not parsed as JSON.
 */
const sentTo = (path: string, method = 'POST') =>
  server.seen
    .filter((seen) => seen.url === path && seen.method === method)
    .map(({ body }) => JSON.parse(body.toString()));

/** Everything but "Se repite" and "Crear". */
async function fillIn(person: Person) {
  // A title has to be passed, as the helper's default is three spaces.
  await fillTextsAndDay(person, { title: 'Club de lectura' });
  await person.press(screen.getByRole('button', { name: 'Música' }));
  await person.press(screen.getByRole('checkbox', { name: 'Jazz' }));
  await choosePhotosAndPlace(person);
}

async function detailShown() {
  // Polls up to 100 times, 30 ms apart, so about three seconds at most. Each wait is inside `act`
  // so that React applies what the answers change. When time runs out the loop just ends, and the
  // check below then reports the route that is on top.
  for (let wait = 0; wait < 100 && stackRoutes().at(-1)?.name !== 'EventDetailPage'; wait++)
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  expect(stackRoutes().at(-1)?.name).toBe('EventDetailPage');
}

describe('"Se repite" on the create form', () => {
  // Months count from 0 here. 21 January 2027 is the third Thursday (7, 14, 21). The 29th is a
  // fifth Friday and reads "último", and so does 22 February, the fourth Monday, because that
  // month has no fifth. With no day chosen the label stays general.
  it.each([
    [new Date(2027, 0, 21), 'Cada mes, el tercer jueves'],
    [new Date(2027, 0, 1), 'Cada mes, el primer viernes'],
    [new Date(2027, 0, 29), 'Cada mes, el último viernes'],
    [new Date(2027, 1, 22), 'Cada mes, el último lunes'],
    [new Date(2027, 1, 21), 'Cada mes, el tercer domingo'],
    [undefined, 'Cada mes'],
  ])('names the monthly choice after the chosen day %s', (day, label) => {
    expect(everyLabel('month', day)).toBe(label);
  });

  it('offers no repeat at first and sends none: the event is published as before', async () => {
    const person = await openForm();
    const choices = ['No', 'Cada semana', 'Cada dos semanas', 'Cada mes'];
    for (const name of choices) expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'No', selected: true })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Número de veces')).toBeNull();
    await fillIn(person);
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    await detailShown();
    // Checked after the detail page is up, when publishing has already moved on from the form.
    expect(sentTo('/api/series/create')).toEqual([]);
  });

  it('sends "Cada semana", 4 veces, once the photos are stored, and shows the series on the detail', async () => {
    const person = await openForm();
    await fillIn(person);
    // The monthly choice is named after the day chosen (today).
    expect(screen.getByRole('button', { name: everyLabel('month', daysFromToday(0)) })).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Cada semana' }));
    await person.type(screen.getByLabelText('Número de veces'), '4');
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    await detailShown();
    // Keeps just the requests that create something, in order. The event comes first because the
    // later ones refer to its id; the three images match the gallery's three photos, and the
    // series comes last.
    const publishing = server.seen
      .map(({ url }) => url)
      .filter((url) => /^\/api\/(events|event_subcategories|images|series)\/create$/.test(url));
    expect(publishing).toEqual([
      '/api/events/create',
      '/api/event_subcategories/create',
      ...Array.from({ length: 3 }, () => '/api/images/create'),
      '/api/series/create',
    ]);
    // The typed text "4" is sent as a number, and there is no `until` beside `count`.
    expect(sentTo('/api/series/create')).toEqual([{ event: STORED, every: 'week', count: 4 }]);
    expect(await screen.findByText('Se repite cada semana')).toBeOnTheScreen();
    const dates = [7, 14, 21, 28].map((days) => formatDateDMY(daysFromToday(days))).join(', ');
    expect(screen.getByText(`Próximas fechas: ${dates}`)).toBeOnTheScreen();
    expect(screen.getByText('4 veces en total')).toBeOnTheScreen();
  });

  it('sends an end day from the calendar, "Hasta el …"', async () => {
    const person = await openForm();
    await fillIn(person);
    await person.press(screen.getByRole('button', { name: 'Cada dos semanas' }));
    await person.press(screen.getByRole('button', { name: 'Hasta un día' }));
    await person.press(screen.getByRole('button', { name: 'Escoger hasta el' }));
    // The calendar is accepted untouched, so the day sent is the one it proposes: a week after
    // today, which is the day picked for the event.
    await person.press(await screen.findByRole('button', { name: 'Aceptar' }));
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    await detailShown();
    expect(sentTo('/api/series/create')).toEqual([
      { event: STORED, every: 'two_weeks', until: formatDateYMD(daysFromToday(7)) },
    ]);
  });

  it('asks for the number of times, and refuses one time, before anything is sent', async () => {
    // Keeps the lines logged during the refusals out of the test output.
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    const person = await openForm();
    await fillIn(person);
    await person.press(screen.getByRole('button', { name: 'Cada semana' }));
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText('* Diga cuántas veces se repite el evento')).toBeOnTheScreen();
    // The first message is closed so that the form beneath can be used again.
    await act(closeAllModals);
    await person.type(screen.getByLabelText('Número de veces'), '1');
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    expect(
      await screen.findByText('Número de veces: un evento se repite de 2 a 104 veces'),
    ).toBeOnTheScreen();
    // Creating the event is the first step of publishing, so an empty list here shows that both
    // refusals came before it.
    expect(sentTo('/api/events/create')).toEqual([]);
    lines.mockRestore();
  });
});

describe('a date of a repeating event', () => {
  // Navigates once the home header is shown, when the navigator is mounted, and returns after the
  // series line appears, so the tests start from a detail that knows it repeats.
  async function openDetail() {
    const person = userEvent.setup();
    await render(<MyApp />);
    await screen.findByRole('header', { name: 'Zarandu' });
    await act(() => navigationRef.navigate('EventDetailPage', { id: 12 }));
    expect(await screen.findByText('Se repite cada semana')).toBeOnTheScreen();
    return person;
  }

  it('cancels this date alone after the organiser chooses "Solo este"', async () => {
    const person = await openDetail();
    await person.press(screen.getByRole('button', { name: 'Cancelar evento' }));
    expect(screen.getByRole('button', { name: 'Este y los siguientes' })).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Solo este' }));
    expect(await screen.findByText('Evento cancelado. Avisamos a quienes pensaban ir.')).toBeOnTheScreen();
    // Comparing the whole list also shows that a single PATCH was sent.
    expect(sentTo('/api/events/12', 'PATCH')).toEqual([{ status: 'CANCELLED', scope: 'this' }]);
  });

  it('saves an edit for this date and the later ones after "Este y los siguientes"', async () => {
    const person = await openDetail();
    await person.press(screen.getByRole('button', { name: 'Editar' }));
    await person.clear(await screen.findByLabelText('Titulo del Evento'));
    await person.type(screen.getByLabelText('Titulo del Evento'), 'Posada semanal');
    await person.press(screen.getByRole('button', { name: 'Guardar' }));
    // "Guardar" asks which dates change first; the PATCH follows the choice.
    expect(screen.getByText('¿Qué fechas cambian?')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Este y los siguientes' }));
    expect(await screen.findByRole('header', { name: 'Posada semanal' })).toBeOnTheScreen();
    // Of the event's fields only the edited title is sent, next to the scope.
    expect(sentTo('/api/events/12', 'PATCH')).toEqual([{ title: 'Posada semanal', scope: 'following' }]);
  });
});
