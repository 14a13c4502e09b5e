/*
 * Publishes events through the real form against a running server whose answers are dropped or
 * held back, and checks that each event ends up stored once. One server, one signed-in member and
 * one category are set up for the whole file, so events from earlier tests remain and each test
 * searches by its own title. Hooks reset the interference before each test; the test then installs
 * its own before pressing "Crear". Results are checked twice, on the screen and in what the server
 * returns for the member.
 */
import { act, screen, waitFor } from '@testing-library/react-native';
import { writeFileSync } from 'node:fs';

import { isJsonObject } from '../../models/json';
import { stackRoutes } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { galleryForEachTest } from '../../platform/testing/gallery';
import { ZaranduServer } from '../../services/testing/zarandu_server';
import { closeAllModals } from '../elements/modal';
import { SENT_NOTE } from './createEvent/sentEvent';
import { choosePhotosAndPlace, fillTextsAndDay, openForm, type Person } from './testing/eventForm';

// Publishing against the app's own server, with answers lost on the way back: what is stored there
// is what the member saw on the form, once.

jest.setTimeout(60_000);

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let server: ZaranduServer;
let member: { token: string; id: number };
let category: { name: string; subcategories: string[] };
/**
 * Three photos are on offer, which is where the expected image count of 3 comes from.
 */
const photos = galleryForEachTest(3);
/**
 * Grows across the whole file because the server keeps its events between tests. Run in order, the
 * titles end in 1, 2, 3 and 4, the last two being the rows of the table test.
 */
let titles = 0;

/**
 * Gives undefined for anything that is not a JSON object, so an unexpected answer does not throw
 * here.
 */
const field = (record: unknown, key: string): unknown => (isJsonObject(record) ? record[key] : undefined);

beforeAll(async () => {
  server = await ZaranduServer.start();
  const login = await server.ask('auth/login', undefined, {
    email: 'demo@zarandu.app',
    password: 'zarandu123',
  });
  const user = field(login, 'user_data');
  // The token is needed first: both the stored session and the categories request below depend on
  // it.
  member = { token: String(field(login, 'jwt')), id: Number(field(user, 'id')) };
  await secureStore.setItem('token', JSON.stringify({ token: member.token, user }));
  const categories = await server.ask('categories', member.token);
  // Takes whichever category the server lists first, so the tests do not depend on a particular
  // name.
  const first: unknown = Array.isArray(categories) ? categories[0] : undefined;
  const subcategories = field(first, 'subcategories');
  category = {
    name: String(field(first, 'name')),
    subcategories: (Array.isArray(subcategories) ? subcategories : []).map((s) => String(field(s, 'name'))),
  };
});
afterAll(() => server.stop());

beforeEach(async () => {
  // Clears what the previous test installed; those functions close over that test's own counters.
  server.loseAnswer = () => false;
  server.holdAnswer = () => false;
  server.whileHeld = () => undefined;
  // No geocoder answers: the place's address is its coordinates.
  server.useAsDevelopmentServer(`MAP_GEOCODER_URL=http://127.0.0.1:${server.relayPort}/geo`);
  // The server takes photos only: the gallery's files become small pictures.
  for (const path of photos.paths) writeFileSync(path, PNG);
});
afterEach(() => {
  // A test that fails early may leave an answer held, so it is let go here before the dialogs are
  // closed.
  server.releaseHeld();
  return act(closeAllModals);
});

/** The member's events of that title as the server keeps them. */
async function stored(title: string): Promise<unknown[]> {
  const events = await server.ask(`events/user?user=${member.id}`, member.token);
  return (Array.isArray(events) ? events : []).filter((event) => field(event, 'title') === title);
}
const countOf = (record: unknown, key: string) => {
  const list = field(record, key);
  // A missing list gives -1, so it cannot be mistaken for an empty one.
  return Array.isArray(list) ? list.length : -1;
};

async function fillIn(person: Person, title: string) {
  await fillTextsAndDay(person, { title });
  await person.press(screen.getByRole('button', { name: category.name }));
  // At most two subcategories are ticked, hence the count of 2 in the expectations.
  for (const name of category.subcategories.slice(0, 2))
    await person.press(screen.getByRole('checkbox', { name }));
  await choosePhotosAndPlace(person);
}

/** Taps "Crear" on a form whose last answer was lost: the dialog says so, then the form is locked. */
async function lostThenLocked(person: Person) {
  await person.press(screen.getByRole('button', { name: 'Crear' }));
  expect(await screen.findByText('Errores')).toBeOnTheScreen();
  expect(
    screen.getByText('No se pudo conectar con el servidor. Revisa tu conexión e inténtalo de nuevo.'),
  ).toBeOnTheScreen();
  await person.press(screen.getByRole('button', { name: 'Cerrar' }));
  expect(screen.getByText(SENT_NOTE)).toBeOnTheScreen();
  // What was sent is shown, and no longer as fields that could be changed.
  expect(screen.queryByLabelText('Titulo del Evento')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Escoger fecha' })).toBeNull();
  expect(screen.queryByRole('button', { name: 'Escoger ubicacion' })).toBeNull();
}

async function detailShown(title: string) {
  // The detail page is the sign that publishing has finished, photos included, so the wait is far
  // longer than the default.
  await waitFor(() => expect(stackRoutes().at(-1)?.name).toBe('EventDetailPage'), { timeout: 20_000 });
  expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
}

describe('publishing when an answer is lost', () => {
  let lines: jest.SpyInstance;
  beforeEach(() => {
    lines = jest.spyOn(console, 'log').mockImplementation(() => {});
  });
  afterEach(() => lines.mockRestore());

  it('stores the event once when the answer of the event itself is lost', async () => {
    const title = `Sin respuesta ${++titles}`;
    let lost = 0;
    // The counter moves just for create requests, because the address is tested first. The first
    // answer is lost and the repeat, number 2, gets through.
    server.loseAnswer = (method, url) => url === '/api/events/create' && ++lost === 1;
    const person = await openForm();
    await fillIn(person, title);
    await lostThenLocked(person);
    // The event is already stored although the form reported a failure, so the next "Crear" is a
    // true repeat.
    expect(await stored(title)).toHaveLength(1);
    expect(screen.getByLabelText(`Titulo del Evento: ${title}`)).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Crear' }));
    await detailShown(title);
    // Anything left in `more` would be a duplicate created by the repeat.
    const [event, ...more] = await stored(title);
    expect(more).toEqual([]);
    expect([countOf(event, 'subcategories'), countOf(event, 'images')]).toEqual([2, 3]);
  });

  it('stores a photo whose answer was lost once, and sends only the photos still chosen', async () => {
    const title = `Foto sin respuesta ${++titles}`;
    let uploads = 0;
    // Photo 1 is confirmed, photo 2 is stored but its answer is lost, and photo 3 is never sent.
    // That is why the form reports one saved photo.
    server.loseAnswer = (method, url) => url === '/api/images/create' && ++uploads === 2;
    const person = await openForm();
    await fillIn(person, title);
    await lostThenLocked(person);
    expect(screen.getByLabelText('Fotos ya guardadas: 1')).toBeOnTheScreen();

    // The member drops the third photo, which never reached the server.
    await person.press(screen.getByRole('button', { name: 'Escoger fotos' }));
    await person.press(await screen.findByRole('checkbox', { name: 'Foto 3' }));
    await person.press(screen.getByRole('button', { name: 'Confirmar' }));
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    await detailShown(title);
    const [event, ...more] = await stored(title);
    expect(more).toEqual([]);
    // Two images: photo 1 from the first attempt and photo 2, which was sent again without being
    // stored twice. The dropped third is absent.
    expect([countOf(event, 'subcategories'), countOf(event, 'images')]).toEqual([2, 2]);
  });
});

describe('publishing when the server answers late', () => {
  // One SQLite process ends a request before it reads the next, so the answers a slower server gives
  // a repeat that meets the first one still running come from the relay, in the server's words.
  const stillRunning = {
    status: 409,
    body: { detail: 'Esta misma petición todavía se está procesando. Inténtelo de nuevo en un momento.' },
  };
  const unavailable = { status: 503, body: { detail: 'El servicio no está disponible en este momento.' } };

  // The first item of each row just completes the test's name; the second is the answer given
  // while the first request is held.
  it.each([
    ['a repeat of the request still running (409)', stillRunning],
    ['the server failing meanwhile (503)', unavailable],
  ])('stores the event once after a time-out and then %s', async (_, meanwhile) => {
    const title = `Tarde ${++titles}`;
    // Repeats the geocoder setting and adds a time-out of one second, so the held request fails
    // quickly.
    server.useAsDevelopmentServer(
      `MAP_GEOCODER_URL=http://127.0.0.1:${server.relayPort}/geo\nREQUEST_TIMEOUT_SECONDS=1`,
    );
    let creates = 0;
    // Holds the answer to the first create request alone.
    server.holdAnswer = (method, url) => url === '/api/events/create' && ++creates === 1;
    // While that one is held, a repeated create gets the row's answer; undefined leaves other
    // requests alone.
    server.whileHeld = (method, url) => (url === '/api/events/create' ? meanwhile : undefined);
    const person = await openForm();
    await fillIn(person, title);

    await person.press(screen.getByRole('button', { name: 'Crear' }));
    // Waits up to five seconds, well past the one-second time-out being tested.
    expect(
      await screen.findByText('El servidor no respondió en 1 s. Inténtalo de nuevo.', {}, { timeout: 5000 }),
    ).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.getByText(SENT_NOTE)).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Crear' }));
    // This second attempt must show the server's refusal and still not unlock the form.
    expect(await screen.findByText(`{detail: ${meanwhile.body.detail}}`)).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The event may be stored: the form stays as it was sent, and the next "Crear" repeats its key.
    expect(screen.getByText(SENT_NOTE)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Titulo del Evento')).toBeNull();

    // Must come before the third tap, which would otherwise meet the row's refusal again.
    server.releaseHeld();
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    await detailShown(title);
    // Three taps on "Crear" have to leave one event, complete with its subcategories and photos.
    const [event, ...more] = await stored(title);
    expect(more).toEqual([]);
    expect([countOf(event, 'subcategories'), countOf(event, 'images')]).toEqual([2, 3]);
  });
});
