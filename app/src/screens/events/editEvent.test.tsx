/*
 * Runs the whole app against a local HTTP server to check how an organiser edits or cancels an
 * event. The server answers from one record, `stored`, which is filled afresh before each test and
 * which a PATCH changes, so a screen that reads the event again shows the new values. Each test
 * opens a page through `open`, acts on it as a member would, and then compares what is on screen
 * with the requests kept in `server.seen`. A test that needs another event must assign `stored`
 * before it calls `open`.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { loadEnv } from '../../config/env';
import { formatDateDMY, formatDateYMD } from '../../models/dates';
import { categoriesJson, eventJson, userJson } from '../../models/testing/fixtures';
import { MyApp } from '../../appRoot';
import { navigationRef } from '../../navigation/routes';
import { stackRoutes } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { json, LocalServer, type Answer, type Seen } from '../../services/testing/local_server';
import { closeAllModals } from '../elements/modal';
import { clearToasts } from '../elements/toast';
import { NOT_EDITABLE } from './editEvent';

// These tests mount the full app and type letter by letter, which can outlast Jest's usual five
// seconds, so each gets 30.
jest.setTimeout(30_000);

const server = LocalServer.forEachTest();

/**
 * `setDate` rolls over month ends: 20 days from 15 January asks for day 35 and lands on 4
 * February. A negative count gives a past day.
 */
const daysFromToday = (days: number) => {
  const day = new Date();
  day.setDate(day.getDate() + days);
  return day;
};
/**
 * Computed once, so the stored date and the text expected on screen come from the same day. Being
 * ahead of today keeps the event from counting as past.
 */
const DAY = daysFromToday(20);
const jazz = { id: 12, name: 'Jazz', description: '', image: null, category: 1 };

/** The member's own event as the server keeps it: two photos, one subcategory, an address. */
let stored: Record<string, unknown>;
/**
 * `changes` is spread last, so a test can replace whole fields such as `images`; nothing is merged
 * inside them.
 */
const ownEvent = (changes: Record<string, unknown> = {}) => ({
  ...eventJson(),
  date: formatDateYMD(DAY),
  address: 'Parque México, Ciudad de México',
  images: [
    { id: 1, image: 'http://127.0.0.1/uploads/p1.jpg', event: 12 },
    { id: 2, image: 'http://127.0.0.1/uploads/p2.jpg', event: 12 },
  ],
  subcategories: [{ id: 3, event: 12, subcategory: jazz }],
  ...changes,
});

/**
 * Matches exact addresses. Whatever else the app asks for gets the 404 at the end, so a new
 * request that matters to a test needs its own line here.
 */
function answer({ method, url, body }: Seen): Answer {
  if (url === '/api/categories') return json(200, categoriesJson());
  if (url === '/api/events/12' && method === 'GET') return json(200, stored);
  if (url === '/api/events/12' && method === 'PATCH') {
    // The fields as stored; the subcategories, sent as ids, come back as links to them.
    const { subcategories: _ids, ...fields } = JSON.parse(body.toString());
    // Ids would not have the shape the app reads, so the old links stay: after a save the record
    // still lists Jazz alone. What was chosen has to be checked in the PATCH body.
    stored = { ...stored, ...fields };
    return json(200, stored);
  }
  if (url === '/api/images/1' && method === 'DELETE') return json(200, { id: 1, image: 'p1.jpg', event: 12 });
  if (url === '/api/interactions/create')
    return json(201, { id: 1, clicks: 0, views: 1, date: '2027-01-01', user: 7, event: 12 });
  // Also reached by the home shell's own requests, which these tests leave unanswered on purpose
  // of nothing but their 404.
  return json(404, { detail: 'No encontrado' });
}

beforeEach(async () => {
  stored = ownEvent();
  server.answer = answer;
  // The port is known only from the running server, so the settings are loaded here, before any
  // test renders the app.
  loadEnv(`APP_ENV=development\nDEV_EMULATOR_URL=127.0.0.1\nPORT=${server.port}\nPATH=api`);
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: userJson() }));
});
afterEach(() =>
  act(() => {
    // Both are closed through module functions, so one left open could still be up in the next
    // test and match its queries.
    closeAllModals();
    clearToasts();
  }),
);

/** Starts the app signed in as the event's author and opens `name` for event 12 over the home shell. */
async function open(name: 'EditEvent' | 'EventDetailPage') {
  const person = userEvent.setup();
  await render(<MyApp />);
  // The home header shows that the app has started and signed in; navigating before that could
  // find no navigator to act on.
  await screen.findByRole('header', { name: 'Zarandu' });
  await act(() => navigationRef.navigate(name, { id: 12 }));
  return person;
}

/** What the edit sent, as "METHOD path". */
const changesSent = () =>
  server.seen
    .filter(({ method, url }) => method !== 'GET' && /^\/api\/(events|images)\//.test(url))
    .map(({ method, url }) => `${method} ${url}`);

describe('EditEvent', () => {
  it('fills the create form with the stored event and sends only what the member changed', async () => {
    const person = await open('EditEvent');
    // Waits for the load to finish; the queries after it can then look at once.
    expect(await screen.findByText('Editar Evento')).toBeOnTheScreen();
    expect(screen.getByLabelText('Titulo del Evento')).toHaveDisplayValue('Posada en el parque');
    expect(screen.getByLabelText('Descripcion del Evento')).toHaveDisplayValue('Música en vivo');
    expect(screen.getByLabelText('Duracion (Horas)')).toHaveDisplayValue('3');
    expect(screen.getByLabelText('Capacidad (Personas)')).toHaveDisplayValue('40');
    expect(screen.getByLabelText('Edad Minima')).toHaveDisplayValue('18');
    expect(screen.getByText(formatDateDMY(DAY))).toBeOnTheScreen();
    expect(screen.getByText('Parque México, Ciudad de México')).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /^Quitar foto/ })).toHaveLength(2);
    // The category of a chosen subcategory opens with its chips.
    expect(screen.getByRole('checkbox', { name: 'Jazz' })).toBeChecked();
    // Rock is on screen unchecked because it shares Jazz's category, which is open.
    expect(screen.getByRole('checkbox', { name: 'Rock' })).not.toBeChecked();

    // `type` adds to the text already there, so the field is emptied first.
    await person.clear(screen.getByLabelText('Titulo del Evento'));
    await person.type(screen.getByLabelText('Titulo del Evento'), 'Posada con piñata');
    await person.clear(screen.getByLabelText('Capacidad (Personas)'));
    await person.type(screen.getByLabelText('Capacidad (Personas)'), '60');
    await person.press(screen.getByRole('checkbox', { name: 'Rock' }));
    // The number in the label is the photo's position, here the one with id 1. The removal stays
    // on the device until the save.
    await person.press(screen.getByRole('button', { name: 'Quitar foto 1' }));
    expect(screen.getAllByRole('button', { name: /^Quitar foto/ })).toHaveLength(1);
    await person.press(screen.getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText('Los cambios del evento se guardaron.')).toBeOnTheScreen();
    // The event is saved before the photo is deleted. Visits go to /api/interactions, which
    // `changesSent` leaves out.
    expect(changesSent().slice(0, 2)).toEqual(['PATCH /api/events/12', 'DELETE /api/images/1']);
    const patch = server.seen.find(({ method }) => method === 'PATCH');
    // Untouched fields such as the description are absent, and the capacity travels as a number.
    // The subcategories go as the full list: stored 12, then Rock's 11 added at the end. With no
    // PATCH at all, parsing the empty text throws and fails the test.
    expect(JSON.parse(patch?.body.toString() ?? '')).toEqual({
      title: 'Posada con piñata',
      capacity: 60,
      subcategories: [12, 11],
    });
    // Opened by its address, the form gives way to the event's detail, read again.
    expect(stackRoutes().at(-1)).toMatchObject({ name: 'EventDetailPage', params: { id: 12 } });
    expect(await screen.findByRole('header', { name: 'Posada con piñata' })).toBeOnTheScreen();
  });

  it('refuses to save a form left without photos, sending nothing', async () => {
    // With a single stored photo, removing it and picking no other leaves the count at zero.
    stored = ownEvent({ images: [{ id: 1, image: 'http://127.0.0.1/uploads/p1.jpg', event: 12 }] });
    const person = await open('EditEvent');
    await person.press(await screen.findByRole('button', { name: 'Quitar foto 1' }));
    await person.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('* Debe subir al menos una foto del evento')).toBeOnTheScreen();
    // The form is checked before the first request, so neither the PATCH nor the photo's DELETE
    // may go out.
    expect(changesSent()).toEqual([]);
  });

  // Each row breaks one condition and keeps the others: the author becomes member 8 while the
  // signed-in one stays the same, the date becomes yesterday, or the status changes.
  it.each<[string, Record<string, unknown>]>([
    ["another member's", { user: { ...userJson(), id: 8 } }],
    ['a past', { date: formatDateYMD(daysFromToday(-1)) }],
    ['a cancelled', { status: 'CANCELLED' }],
  ])('offers no way to change %s event', async (_which, changes) => {
    stored = ownEvent(changes);
    await open('EventDetailPage');
    // Waiting for the title first matters: while the page loads, the buttons would be missing
    // anyway.
    expect(await screen.findByRole('header', { name: 'Posada en el parque' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancelar evento' })).toBeNull();

    // Goes straight to the form, as its address would, so the form has to refuse by itself and not
    // rely on the hidden button.
    await act(() => navigationRef.navigate('EditEvent', { id: 12 }));
    expect(await screen.findByText(NOT_EDITABLE)).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Guardar' })).toBeNull();
  });
});

describe("the organiser's detail", () => {
  it('cancels the event only after a confirmation, then offers no more changes', async () => {
    const person = await open('EventDetailPage');
    await person.press(await screen.findByRole('button', { name: 'Cancelar evento' }));
    expect(screen.getByText('¿Cancelar el evento?')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'No, volver' }));
    // Backing out of the question must leave the server untouched.
    expect(changesSent()).toEqual([]);

    await person.press(screen.getByRole('button', { name: 'Cancelar evento' }));
    await person.press(screen.getByRole('button', { name: 'Sí, cancelar' }));
    expect(await screen.findByText('Evento cancelado. Avisamos a quienes pensaban ir.')).toBeOnTheScreen();
    const patch = server.seen.find(({ method }) => method === 'PATCH');
    // Cancelling is a PATCH of the status alone, so the event's other fields cannot be
    // overwritten.
    expect(JSON.parse(patch?.body.toString() ?? '')).toEqual({ status: 'CANCELLED' });
    // The record now says CANCELLED, which takes away both buttons.
    expect(screen.queryByRole('button', { name: 'Editar' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Cancelar evento' })).toBeNull();
  });

  it('opens the form from "Editar" and comes back to the detail, read again', async () => {
    const person = await open('EventDetailPage');
    await person.press(await screen.findByRole('button', { name: 'Editar' }));
    await person.clear(await screen.findByLabelText('Titulo del Evento'));
    await person.type(screen.getByLabelText('Titulo del Evento'), 'Posada de fin de año');
    await person.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByRole('header', { name: 'Posada de fin de año' })).toBeOnTheScreen();
    // The detail lies right under the form here, so saving goes back to it and the form leaves the
    // stack. In the first test the form was opened over the home shell and had to be replaced
    // instead.
    expect(stackRoutes().map(({ name }) => name)).not.toContain('EditEvent');
    expect(stackRoutes().at(-1)?.name).toBe('EventDetailPage');
  });
});
