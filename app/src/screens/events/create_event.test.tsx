/*
 * Drives the create-event screen through its rendered form against a local HTTP server, and checks
 * both what the member sees and which requests arrive, in what order and under which idempotency
 * keys. A default responder plays the API; single tests wrap or replace it to refuse an upload,
 * the event or everything. The helpers fill the form, wait for the detail screen and narrow the
 * recorded requests to those of a publication. Counters, responder and stored session are set anew
 * before each test.
 */
import { act, screen, userEvent } from '@testing-library/react-native';

import { loadEnv } from '../../config/env';
import { formatDateDMY, formatDateYMD } from '../../models/dates';
import { eventJson, userJson } from '../../models/testing/fixtures';
import { navigationRef } from '../../navigation/routes';
import { stackRoutes } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { galleryForEachTest } from '../../platform/testing/gallery';
import { json, LocalServer, type Answer, type Seen } from '../../services/testing/local_server';
import { closeAllModals } from '../elements/modal';
import { SENT_NOTE } from './createEvent/sentEvent';
import { choosePhotosAndPlace, fillTextsAndDay, openForm, type Person } from './testing/eventForm';

const subcategory = (id: number, name: string) => ({ id, name, description: '', image: null, category: 1 });
const categories = [
  {
    id: 1,
    name: 'Música',
    description: '',
    image: null,
    subcategories: [subcategory(11, 'Rock'), subcategory(12, 'Jazz'), subcategory(13, 'Salsa')],
  },
];
/**
 * The id the server gives the created event. Links, images and the read-back carry it too, so a
 * request that used another id would show up in the expectations.
 */
const STORED = 77;
const PLACE_NAME = 'Avenida Juárez 5, Centro, Ciudad de México';

// Filling the whole form takes a person many taps.
jest.setTimeout(30_000);

const server = LocalServer.forEachTest();
galleryForEachTest(3);
/**
 * Counts upload attempts, refused ones included, and also numbers the stored images.
 */
let uploads: number;
/**
 * Which upload attempt to refuse, counted from 1; undefined refuses none. As attempts keep
 * counting, a value of 2 fails once and the retry, being attempt 3, passes.
 */
let refuseUpload: number | undefined;

/**
 * Stands in for the API and is called per request. A path it does not know gets a 404, so an
 * unexpected call fails visibly instead of hanging.
 */
function answer(request: Seen): Answer {
  const { method, url } = request;
  if (url === '/api/categories') return json(200, categories);
  if (url === '/api/events/create') {
    // The spread order matters: the sent fields replace the fixture's, then the server's own id,
    // full user and empty lists replace what was sent, since the request carries the user as a
    // bare number.
    return json(201, {
      ...eventJson(),
      ...JSON.parse(request.body.toString()),
      user: userJson(),
      id: STORED,
      images: [],
      subcategories: [],
    });
  }
  if (url === '/api/event_subcategories/create') {
    const { subcategory: id } = JSON.parse(request.body.toString());
    // The link's id is derived from the subcategory, 512 for Jazz and 511 for Rock, so the two
    // links never share one.
    return json(201, { id: 500 + Number(id), event: STORED, subcategory: subcategory(Number(id), 'Sub') });
  }
  if (url === '/api/images/create') {
    uploads++;
    // Decided after counting, so a refused attempt uses up its number: with attempt 2 refused, the
    // stored images get the ids 1, 3 and 4.
    if (uploads === refuseUpload) return json(507, { detail: 'Sin espacio' });
    return json(201, { id: uploads, image: `http://127.0.0.1/uploads/${uploads}.png`, event: STORED });
  }
  if (method === 'GET' && url === `/api/events/${STORED}`) return json(200, { ...eventJson(), id: STORED });
  return json(404, { detail: 'No encontrado' });
}

beforeEach(async () => {
  uploads = 0;
  refuseUpload = undefined;
  // Several tests assign their own responder, so the default has to be put back here.
  server.answer = answer;
  // Points both the API and the geocoder at the local server's port, which is known once the
  // server runs.
  loadEnv(
    `APP_ENV=development\nDEV_EMULATOR_URL=127.0.0.1\nPORT=${server.port}\nPATH=api\nMAP_GEOCODER_URL=http://127.0.0.1:${server.port}/geo`,
  );
  // The signed-in member the screen reads before it shows the form. The id 42 overrides the
  // fixture's and is the `user` expected in the event's body.
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: { ...userJson(), id: 42 } }));
});
// Closes dialogs a test left open, inside act because closing them updates what is rendered.
afterEach(() => act(closeAllModals));

// What publishing sends; the screens around the form (the feed, the detail) read what they need too.
const PUBLISHING = /^\/api\/(events\/create|event_subcategories\/create|images\/create|events\/\d+)$/;
/**
 * Reads the server's list afresh at each call, so it also holds requests that came after an
 * earlier call. Their order is the order of arrival.
 */
const publishing = () => server.seen.filter(({ url }) => PUBLISHING.test(url));

/** The publication's requests, as "METHOD path". */
const apiRequests = () => publishing().map(({ method, url }) => `${method} ${url}`);

/** One event, two links, `uploads` photo uploads and the read-back, in that order. */
const publication = (uploads: number) => [
  'POST /api/events/create',
  ...Array.from({ length: 2 }, () => 'POST /api/event_subcategories/create'),
  ...Array.from({ length: uploads }, () => 'POST /api/images/create'),
  `GET /api/events/${STORED}`,
];

/**
 * Chooses Jazz, then Salsa twice, then Rock. The second press takes Salsa out again, which leaves
 * 12 and 11 in the order of choosing, not the order of the list.
 */
async function fillIn(person: Person, { capacity = '100' } = {}, placeName?: string) {
  await fillTextsAndDay(person, { capacity });
  await person.press(screen.getByRole('button', { name: 'Música' }));
  await person.press(screen.getByRole('checkbox', { name: 'Jazz' }));
  await person.press(screen.getByRole('checkbox', { name: 'Salsa' }));
  await person.press(screen.getByRole('checkbox', { name: 'Salsa' }));
  await person.press(screen.getByRole('checkbox', { name: 'Rock' }));
  await choosePhotosAndPlace(person, placeName);
}

/** Waits, a few seconds at most, for the form to have been replaced by the event's detail. */
async function detailShown() {
  // At most 100 waits of 30 ms, about three seconds. Each one runs inside act so that answers
  // arriving meanwhile are rendered before the route is looked at again.
  for (let wait = 0; wait < 100 && stackRoutes().at(-1)?.name !== 'EventDetailPage'; wait++) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 30)));
  }
  // Repeated after the loop because running out of waits ends it quietly; this is what makes the
  // test fail, naming the route that was on top instead.
  expect(stackRoutes().at(-1)?.name).toBe('EventDetailPage');
}

/**
 * Requires the error dialog to be open, then picks out its lines by their leading "* ", in the
 * order shown.
 */
function shownMessages(): string[] {
  expect(screen.getByText('Errores')).toBeOnTheScreen();
  return screen.getAllByText(/^\* /).map((node) => String(node.props.children));
}

describe('CreateEvent', () => {
  it('lists the eight missing answers of an untouched form in order and sends nothing', async () => {
    const person = await openForm();
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    expect(shownMessages()).toEqual([
      '* El campo Titulo es obligatorio',
      '* El campo Descripcion es obligatorio',
      '* El campo Duracion es obligatorio',
      '* El campo Edad Minima es obligatorio',
      '* El campo Fecha es obligatorio',
      '* Debe Escoger al menos 1 categoria para el evento',
      '* Debe subir al menos una foto del evento',
      '* Debe elegir la locacion del evento',
    ]);
    // The check runs before publishing starts, so not even the event itself may have been
    // requested.
    expect(apiRequests()).toEqual([]);
  });

  it('reports an empty capacity with the number reader before anything is sent', async () => {
    // Silences console output during the test; it is restored at the end.
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    const person = await openForm();
    await fillIn(person, { capacity: '' });
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    // Capacity is not among the eight messages of the untouched form, so the gap surfaces later,
    // while the event is being prepared. That still comes before the first request, hence the
    // empty list below.
    expect(await screen.findByText('Capacidad (Personas): "" no es un número entero')).toBeOnTheScreen();
    expect(apiRequests()).toEqual([]);
    lines.mockRestore();
  });

  it('sends the event, its two links and three photos one by one, reads it back and shows its detail', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    const person = await openForm();
    await fillIn(person);
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    await detailShown();

    // One event, two links, three photos and one read-back make seven. The slice leaves out
    // matching requests made later, such as the detail screen reading the same event.
    expect(apiRequests().slice(0, 7)).toEqual(publication(3));
    const sent = publishing();
    expect(JSON.parse(sent[0]?.body.toString() ?? '')).toEqual({
      capacity: 100,
      date: formatDateYMD(new Date()),
      description: 'Comedia en vivo',
      duration: 3,
      location: '-12.5,45.25',
      min_age: 18,
      status: 'PROGRAMMED',
      title: '   ',
      user: 42,
    });
    // Requests 1 and 2 are the links. 12 comes before 11 because links go out in the order of
    // choosing.
    expect([1, 2].map((index) => JSON.parse(sent[index]?.body.toString() ?? ''))).toEqual([
      { subcategory: 12, event: STORED },
      { subcategory: 11, event: STORED },
    ]);
    // The upload bodies carry file bytes. Decoding as latin1 maps each byte to one character, so
    // the text can be searched without any byte being rejected.
    expect(sent.slice(3, 6).map(({ body }) => body.toString('latin1'))).toEqual(
      [1, 2, 3].map((n) => expect.stringContaining(`foto ${n}`)),
    );
    // The form has given its place to the detail, above the screen that opened it.
    expect(stackRoutes().map(({ name }) => name)).toEqual(['/', 'EventDetailPage']);
    expect(stackRoutes().at(-1)?.params).toMatchObject({ id: STORED });
    lines.mockRestore();
  });

  it('locks what is stored once an upload fails, and a new "Crear" goes on under the same keys', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The first photo is stored and the second refused, so the publication stops with one photo
    // done and two to go.
    refuseUpload = 2;
    // Adds a place name for the reverse geocoding lookup and leaves the rest to the default
    // responder, which would answer that path with a 404.
    server.answer = (request) =>
      request.url.startsWith('/geo/reverse?')
        ? json(200, { display_name: PLACE_NAME, lat: '-12.5', lon: '45.25', place_id: 3 })
        : answer(request);
    const person = await openForm();
    await fillIn(person, {}, PLACE_NAME);
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText('Errores')).toBeOnTheScreen();
    expect(screen.getByText(/estado 507/)).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Cerrar' }));
    // The place goes with the name the picker gave it, beside its coordinates.
    expect(JSON.parse(publishing()[0]?.body.toString() ?? '')).toMatchObject({
      location: '-12.5,45.25',
      address: PLACE_NAME,
    });

    // The stored event is shown as it was sent, and can no longer be changed on the form.
    expect(screen.getByText(SENT_NOTE)).toBeOnTheScreen();
    // The editable field is gone, not just disabled; the same label now appears only as part of a
    // read-only row.
    expect(screen.queryByLabelText('Titulo del Evento')).toBeNull();
    for (const row of [
      'Titulo del Evento:    ',
      'Capacidad (Personas): 100',
      `Fecha: ${formatDateDMY(new Date())}`,
      `Ubicacion: ${PLACE_NAME}`,
      'Categorias: Jazz, Rock',
      'Fotos ya guardadas: 1',
    ])
      expect(screen.getByLabelText(row)).toBeOnTheScreen();
    // The photos still to send stay: the refused one and the last.
    expect(screen.getAllByRole('button', { name: /^Página / })).toHaveLength(2);

    // Nothing was filled in again: the second press continues from the publication the screen
    // kept.
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    await detailShown();
    // The refused second photo is sent again, under its key; the event and its links are not.
    expect(apiRequests().slice(0, 8)).toEqual(publication(4));
    // By position: 0 is the event, 1 and 2 the links, 3 the first photo, 4 the refused second
    // photo, 5 its retry, 6 the third photo and 7 the read-back.
    const keys = publishing()
      .slice(0, 8)
      .map(({ headers }) => headers['idempotency-key']);
    // Seven POSTs but six keys, because the retry at 5 reuses the key of 4. A seventh key would
    // mean the server could not tell the retry from a new photo.
    expect(new Set(keys.slice(0, 7)).size).toBe(6);
    expect(keys[5]).toBe(keys[4]);
    // The read-back is a GET and stores nothing, so it carries no key.
    expect(keys[7]).toBeUndefined();
    lines.mockRestore();
  });

  it('keeps the form open to changes when the server refuses the event itself', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Taken before the reassignment; calling server.answer from inside the new responder would
    // call itself without end.
    const answerAll = server.answer;
    // Refuses the event until its body contains "Otra", so correcting the title is what lets the
    // second attempt through.
    server.answer = (request) =>
      request.url === '/api/events/create' && !request.body.toString().includes('Otra')
        ? json(400, { detail: 'La capacidad está fuera del rango permitido.' })
        : answerAll(request);
    const person = await openForm();
    await fillIn(person);
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    expect(await screen.findByText(/La capacidad está fuera del rango permitido/)).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Cerrar' }));
    expect(screen.queryByText(SENT_NOTE)).toBeNull();
    // Typing adds to the text already in the field, so the title becomes three spaces followed by
    // "Otra".
    await person.type(screen.getByLabelText('Titulo del Evento'), 'Otra');
    await person.press(screen.getByRole('button', { name: 'Crear' }));
    await detailShown();
    const [refused, sent] = publishing().filter(({ url }) => url === '/api/events/create');
    expect(JSON.parse(sent?.body.toString() ?? '')).toMatchObject({ title: '   Otra' });
    // A refusal clears the sent record, so the corrected event is a new request and gets a new
    // key. Under the old one it would pass for a repeat of the refused request.
    expect(sent?.headers['idempotency-key']).not.toBe(refused?.headers['idempotency-key']);
    lines.mockRestore();
  });

  it('offers to try again, or to go back, when the categories cannot be read', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    server.answer = () => json(500, { detail: 'Caído' });
    // With every request failing, the form may never appear and the helper may reject. The test
    // then goes on with a user of its own to press the buttons of the failure view.
    const person = await openForm().catch(() => userEvent.setup());
    expect(await screen.findByText(/No se pudieron cargar/)).toBeOnTheScreen();
    server.answer = answer;
    await person.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText('Crear Evento')).toBeOnTheScreen();

    // The second half needs a screen that has not loaded yet, so it leaves the form and opens it
    // again while the server fails once more.
    server.answer = () => json(500, { detail: 'Caído' });
    await act(() => navigationRef.goBack());
    await act(() => navigationRef.navigate('CreateEvent'));
    await person.press(await screen.findByRole('button', { name: 'Volver' }));
    expect(stackRoutes().map(({ name }) => name)).toEqual(['/']);
    lines.mockRestore();
  });
});
