/*
 * Starts the whole app against a local server, with the device's opening link set to event 12 and
 * no login saved. Each test renders MyApp, often through openSharedLink, then compares what is on
 * screen, the navigation stack and the requests kept in server.seen. The answers come from one
 * default function, which the failure tests wrap so that only the public read goes wrong. The last
 * group signs in or registers from the event and expects to come back to it as a member.
 */
import { render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MyApp } from '../../../appRoot';
import { categoriesJson, eventJson, userJson } from '../../../models/testing/fixtures';
import { stackRoutes } from '../../../navigation/testing/stack';
import * as secureStore from '../../../platform/secureStore';
import { json, LocalServer, type Answer, type Seen } from '../../../services/testing/local_server';

// A link shared with "Compartir", opened by someone signed out.

const server = LocalServer.forEachTest();
/**
 * The login and register answers both return this member, and its id 42 is the user in the
 * interaction and participation answers below, so the records agree.
 */
const member = { ...userJson(), id: 42 };
/** The event as anyone may read it: no author, no comments, nobody's part. */
const MEMBERS_DATA = ['user', 'comments', 'rates', 'participations'];
/**
 * The member-only keys are taken out, not set to null, so the page has to draw from a record that
 * lacks them. Among the totals only ASSIST is 5, which lets a test look for the text "5" and mean
 * the people attending.
 */
const publicEvent = Object.fromEntries(
  Object.entries({
    ...eventJson(),
    date: '2030-06-15',
    address: 'Parque Rojo, Colonia Juárez, Guadalajara',
    totals: {
      comments: 1,
      participations: { INTERESTED: 2, ASSIST: 5, DESINTERESTED: 0 },
      rates: { 1: 0, 2: 0, 3: 0, 4: 1, 5: 0 },
    },
  }).filter(([key]) => !MEMBERS_DATA.includes(key)),
);

/**
 * Addresses are compared whole, so the public record and the member's full record of event 12 are
 * answered separately. Whatever no line names gets an empty list with status 200.
 */
function answer({ method, url }: Seen): Answer {
  if (url === '/api/events/12/public') return json(200, publicEvent);
  if (url === '/api/events/12') return json(200, { ...eventJson(), date: '2030-06-15' });
  if (url === '/api/auth/login') return json(200, { jwt: 'token-42', user_data: member });
  if (url === '/api/auth/register') return json(201, member);
  if (url === '/api/categories') return json(200, categoriesJson());
  if (url === '/api/interactions/create') {
    return json(201, { id: 1, clicks: 0, views: 1, date: '2030-01-01', user: 42, event: 12 });
  }
  // Has to stay below the named addresses: login, register and the interaction are POSTs too, and
  // would get this participation-like answer if it came first.
  if (method === 'POST') return json(201, { id: 1, user: 42, subcategory: 11 });
  return json(200, []);
}

let initialUrl: jest.SpyInstance;
beforeEach(() => {
  // Set again before each test, because the failure tests put their own function here.
  server.answer = answer;
  // In place before a test renders the app, so the link is already there when the app starts.
  initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('zarandu://evento/12');
});
afterEach(() => initialUrl.mockRestore());

/**
 * A route without params becomes just its name, as in { name: '/home' }, so the expected stacks
 * can be written briefly.
 */
const routes = () => stackRoutes().map(({ name, params }) => (params ? { name, params } : { name }));

/** Opens the event's link with no login saved: its page for visitors, over the login screen. */
async function openSharedLink() {
  const person = userEvent.setup();
  await render(<MyApp />);
  // The button is drawn only after the public read succeeded, so once it is found callers can
  // query the rest of the page without waiting.
  expect(await screen.findByRole('button', { name: 'Inicia sesión para asistir' })).toBeOnTheScreen();
  return person;
}

describe('an event opened signed out', () => {
  it('shows when and where, its pictures, description and counts, and nothing a member does', async () => {
    await openSharedLink();
    expect(screen.getByRole('header', { name: 'Posada en el parque' })).toBeOnTheScreen();
    for (const fact of [
      'sábado 15 de junio de 2030',
      'Parque Rojo, Colonia Juárez, Guadalajara',
      'Cupo: 40 personas',
    ])
      expect(screen.getByLabelText(fact)).toBeOnTheScreen();
    expect(screen.getByText('Música en vivo')).toBeOnTheScreen();
    expect(screen.getByText('Conciertos')).toBeOnTheScreen();
    expect(screen.getByText('Asistirán')).toBeOnTheScreen();
    expect(screen.getByText('5')).toBeOnTheScreen();
    // These absences mean something only because the page is already loaded; on the loading
    // picture they would pass as well. queryByRole gives null where getByRole would throw.
    for (const name of ['Asistiré', 'Me interesa', 'Comentarios', 'Valoración', '¿Cómo Llegar?'])
      expect(screen.queryByRole('button', { name })).toBeNull();

    // One read without a login, and no visit recorded for nobody.
    expect(server.seen.map(({ method, url }) => `${method} ${url}`)).toEqual(['GET /api/events/12/public']);
    expect(server.seen[0]?.headers.authorization).toBeUndefined();
    // The login screen under the event already holds evento: 12, and going back from the event
    // lands on it.
    expect(routes()).toEqual([
      { name: '/login', params: { evento: 12 } },
      { name: 'EventDetailPage', params: { id: 12 } },
    ]);
  });

  it('says so when the event does not exist', async () => {
    // Keeps the page's log line about the failed read out of the test output.
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    // Only the public address answers 404; other requests still go to the default answers.
    server.answer = (seen) =>
      seen.url === '/api/events/12/public' ? json(404, { detail: 'El evento no existe.' }) : answer(seen);
    await render(<MyApp />);
    expect(await screen.findByText('El evento no existe.')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Reintentar' })).toBeNull();
    lines.mockRestore();
  });
});

describe('an event that cannot be read signed out', () => {
  it('offers to try again, and shows the event once it can be read', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    // The answer function reads this variable at each request, so changing it later changes the
    // next answer without replacing the function.
    let down = true;
    server.answer = (seen) =>
      down && seen.url === '/api/events/12/public' ? json(503, { detail: 'En mantenimiento' }) : answer(seen);
    const person = userEvent.setup();
    await render(<MyApp />);
    // The server's own detail follows the page's words: status 503 with "En mantenimiento" gives
    // "No se pudo abrir el evento: En mantenimiento".
    expect(await screen.findByText('No se pudo abrir el evento: En mantenimiento')).toBeOnTheScreen();
    // Must change before the press, since pressing "Reintentar" sends the second read.
    down = false;
    await person.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByRole('button', { name: 'Inicia sesión para asistir' })).toBeOnTheScreen();
    lines.mockRestore();
  });
});

describe('signing in from a shared event', () => {
  it('leads back to that event, over the home shell, as a member sees it', async () => {
    const person = await openSharedLink();
    await person.press(screen.getByRole('button', { name: 'Inicia sesión para asistir' }));
    // The first field is awaited because the login screen has yet to come up; the password field
    // is then on the same screen.
    await person.type(await screen.findByLabelText('Email'), 'ana@example.com');
    await person.type(screen.getByLabelText('Password'), 'secreto1');
    await person.press(screen.getByRole('button', { name: 'LOG IN' }));

    expect(await screen.findByRole('button', { name: 'Asistiré' })).toBeOnTheScreen();
    // The login screen has left the stack, so going back from the event leads to the home shell.
    expect(routes()).toEqual([{ name: '/home' }, { name: 'EventDetailPage', params: { id: 12 } }]);
    // Now a member's visit: the full record is read and the visit recorded.
    const asked = server.seen.map(({ method, url }) => `${method} ${url}`);
    // Other requests may be sent as well and in another order, so only the presence of these two
    // is checked.
    expect(asked).toEqual(expect.arrayContaining(['GET /api/events/12', 'POST /api/interactions/create']));
    expect(await secureStore.getItem('token')).toContain('token-42');
  });

  it('leads back to it after registering and choosing interests too', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    const person = await openSharedLink();
    await person.press(screen.getByRole('button', { name: 'Inicia sesión para asistir' }));
    await person.press(await screen.findByRole('button', { name: 'Resgistrar' }));
    await person.type(await screen.findByLabelText('Nombre Completo'), 'Ana Pérez Gómez');
    await person.press(screen.getByRole('radio', { name: 'Femenino' }));
    await person.press(screen.getByRole('button', { name: 'Escoger fecha' }));
    // Accepts the date the picker offers, without choosing another.
    await person.press(await screen.findByRole('button', { name: 'Aceptar' }));
    await person.type(screen.getByLabelText('Email'), 'ana@example.com');
    await person.type(screen.getByLabelText('Password'), 'secreto1');
    await person.type(screen.getByLabelText('Confirmacion de Contraseña'), 'secreto1');
    await person.press(screen.getByRole('button', { name: 'Continuar' }));

    expect(await screen.findByText('Bienvenido a Zarandu')).toBeOnTheScreen();
    for (const name of ['Rock', 'Jazz', 'Salsa']) await person.press(screen.getByRole('checkbox', { name }));
    await person.press(screen.getByRole('button', { name: 'Continuar' }));

    expect(await screen.findByRole('button', { name: 'Asistiré' })).toBeOnTheScreen();
    // The button can be on screen while the stack is still being rearranged, so the stack is
    // checked until it matches.
    await waitFor(() =>
      expect(routes()).toEqual([{ name: '/home' }, { name: 'EventDetailPage', params: { id: 12 } }]),
    );
    lines.mockRestore();
  });
});
