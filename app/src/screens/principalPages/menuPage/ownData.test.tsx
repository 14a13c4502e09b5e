/*
 * Checks the export of a member's data, the deletion of the account and the administrator's
 * community form, all through the whole app. A local server records the requests and answers from
 * the fixtures below, so the tests can compare what the screen says with what was really sent, or
 * show that nothing was. The login saved before rendering decides the role, and with it whether
 * the community entry is offered.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../../appRoot';
import { userJson } from '../../../models/testing/fixtures';
import { stackNames } from '../../../navigation/testing/stack';
import { saveLogin } from '../../../navigation/testing/savedLogin';
import { keepTextFile } from '../../../platform/savedFile';
import * as secureStore from '../../../platform/secureStore';
import { json, LocalServer, type Seen } from '../../../services/testing/local_server';
import { closeAllModals } from '../../elements/modal';
import { clearToasts } from '../../elements/toast';

// The menu as the home shell shows it, alone on the stack.
jest.mock('../home', () => ({ HomePage: jest.requireActual('./menuPage').MenuPage }));

const server = LocalServer.forEachTest();
const archive = { exported_at: '2027-01-04T10:00:00Z', profile: { id: 7, name: 'Ana Pérez' }, comments: [] };
/**
 * Both the answer to a read and the base of the answer to a save. It holds no invitation code, and
 * its 'OPEN' registration is why the form starts without that field.
 */
const community = {
  name: 'Vecinos de Tlaquepaque',
  description: 'Eventos del barrio.',
  rules: 'Llega a tiempo.',
  map_center: '20.6401,-103.3113',
  registration: 'OPEN',
  search_km: 25,
};
/**
 * The requests made to exactly this path, in order of arrival; one with a query string would not
 * count.
 */
const to = (path: string) => server.seen.filter((seen: Seen) => seen.url === `/api/${path}`);

beforeEach(() => {
  server.answer = (seen) => {
    if (seen.url === '/api/me/export') return json(200, archive);
    // Only 'secreto1' deletes the account. Any other password gets a 403 whose `detail` is the
    // text the screen must show.
    if (seen.url === '/api/me/delete') {
      const { password } = JSON.parse(seen.body.toString()) as { password: string };
      return password === 'secreto1'
        ? { status: 204 }
        : json(403, { detail: 'La contraseña no es correcta.' });
    }
    // Has to come before the plain check of the same address, or a save would be answered with the
    // unchanged community.
    if (seen.url === '/api/instance' && seen.method === 'PUT')
      return json(200, { ...community, ...(JSON.parse(seen.body.toString()) as object) });
    if (seen.url === '/api/instance') return json(200, community);
    // Whatever else the app asks for gets an empty list, so unrelated reads do not fail.
    return json(200, []);
  };
  // The export test looks at the first recorded call, so calls from earlier tests must be gone.
  jest.mocked(keepTextFile).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Both are module functions, not tied to one render, so a dialog left open could otherwise reach
  // the next test. They can update mounted components, hence `act`.
  await act(() => {
    closeAllModals();
    clearToasts();
  });
});

/**
 * Without a role the fixture user is saved as it is. Waiting for the download button makes sure
 * the settings are open before the test goes on.
 */
async function openSettings(role?: string) {
  await saveLogin({ ...userJson(), ...(role ? { role } : {}) });
  const person = userEvent.setup();
  await render(<MyApp />);
  await person.press(await screen.findByRole('button', { name: 'Configuraciones' }));
  await screen.findByRole('button', { name: 'Descargar mis datos' });
  return person;
}

describe("the member's own data in the settings", () => {
  it('"Descargar mis datos" keeps the whole archive the server gives as a JSON file', async () => {
    const person = await openSettings();
    await person.press(screen.getByRole('button', { name: 'Descargar mis datos' }));
    expect(await screen.findByText('Tus datos se descargaron')).toBeOnTheScreen();
    expect(to('me/export')[0]?.headers.authorization).toBe('Bearer t');
    // `flat` turns the list of calls into a list of arguments, so the first item is the file
    // object passed in the first call.
    const [kept] = jest.mocked(keepTextFile).mock.calls.flat();
    // Matches the shape of the date and not its value, so the test passes on any day.
    expect(kept?.name).toMatch(/^mis-datos-zarandu-\d{4}-\d{2}-\d{2}\.json$/);
    expect(kept?.type).toBe('application/json');
    expect(JSON.parse(kept?.text ?? '')).toEqual(archive);
  });

  it('"Eliminar mi cuenta" asks for the password, says why a wrong one is refused, and stays', async () => {
    const person = await openSettings();
    await person.press(screen.getByRole('button', { name: 'Eliminar mi cuenta' }));
    await person.type(await screen.findByLabelText('Contraseña'), 'otra');
    await person.press(screen.getByRole('button', { name: 'Eliminar' }));
    // Deleting takes two steps: 'Eliminar' sends nothing yet, and only this second button makes
    // the request.
    await person.press(await screen.findByRole('button', { name: 'Eliminar para siempre' }));
    expect(await screen.findByText(/La contraseña no es correcta/)).toBeOnTheScreen();
    expect(stackNames().at(-1)).toBe('Config');
    // A refused password must not end the session, so the token is still stored.
    expect(await secureStore.getItem('token')).not.toBeNull();
  });

  it('"Eliminar mi cuenta" deletes the account after the confirmation and leaves for the login', async () => {
    const person = await openSettings();
    await person.press(screen.getByRole('button', { name: 'Eliminar mi cuenta' }));
    await person.type(await screen.findByLabelText('Contraseña'), 'secreto1');
    await person.press(screen.getByRole('button', { name: 'Eliminar' }));
    expect(await screen.findByText('¿Eliminar tu cuenta para siempre?')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Cancelar' }));
    // Cancelling the confirmation must leave the server untouched.
    expect(to('me/delete')).toEqual([]);

    // Cancelling closed only the confirmation: the password is not typed again, yet the request
    // below carries it.
    await person.press(screen.getByRole('button', { name: 'Eliminar' }));
    await person.press(await screen.findByRole('button', { name: 'Eliminar para siempre' }));
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
    // Comparing the whole list also proves that the request was sent just once.
    expect(to('me/delete').map((seen) => JSON.parse(seen.body.toString()) as unknown)).toEqual([
      { password: 'secreto1' },
    ]);
    // The login is alone on the stack, so there is no way back into the deleted account's screens.
    expect(stackNames()).toEqual(['/login']);
    expect(await secureStore.getItem('token')).toBeNull();
  });
});

describe('"Comunidad", for administrators', () => {
  it.each([
    ['a member', undefined],
    ['a moderator', 'MODERATOR'],
  ])('is not offered to %s', async (_who, role) => {
    await openSettings(role);
    expect(screen.queryByRole('button', { name: 'Comunidad' })).toBeNull();
  });

  it("shows the community's settings and saves the administrator's change", async () => {
    const person = await openSettings('ADMIN');
    await person.press(screen.getByRole('button', { name: 'Comunidad' }));
    const name = await screen.findByLabelText('Nombre de la comunidad');
    expect(name).toHaveDisplayValue('Vecinos de Tlaquepaque');
    expect(screen.getByLabelText('Centro del mapa (latitud,longitud)')).toHaveDisplayValue(
      '20.6401,-103.3113',
    );
    // The code field belongs to registration by code, so it is absent until that option is chosen
    // below.
    expect(screen.queryByLabelText('Código de invitación')).toBeNull();

    // Typing adds to the text already in a field, so it is cleared first.
    await person.clear(name);
    await person.type(name, 'Barrio Unido');
    // Must come before the next line, since this choice is what brings up the code field.
    await person.press(screen.getByRole('radio', { name: 'Con código de invitación' }));
    await person.type(screen.getByLabelText('Código de invitación'), 'barrio-2027');
    await person.clear(screen.getByLabelText('Radio de búsqueda (km)'));
    await person.type(screen.getByLabelText('Radio de búsqueda (km)'), '12.5');
    await person.press(screen.getByRole('button', { name: 'Guardar' }));

    expect(await screen.findByText('Datos de la comunidad guardados')).toBeOnTheScreen();
    const [put] = server.seen.filter((seen) => seen.method === 'PUT');
    expect(put?.headers.authorization).toBe('Bearer t');
    // The form sends all its fields, including the three left as they were, and the radius typed
    // as '12.5' goes out as a number.
    expect(JSON.parse(put?.body.toString() ?? '')).toEqual({
      name: 'Barrio Unido',
      description: 'Eventos del barrio.',
      rules: 'Llega a tiempo.',
      registration: 'CODE',
      invitation_code: 'barrio-2027',
      map_center: '20.6401,-103.3113',
      search_km: 12.5,
    });
    // The code is never shown again: the field is left empty, which keeps it.
    expect(screen.getByLabelText('Código de invitación')).toHaveDisplayValue('');
  });

  it('lists what does not fit and sends nothing', async () => {
    const person = await openSettings('ADMIN');
    await person.press(screen.getByRole('button', { name: 'Comunidad' }));
    const centre = await screen.findByLabelText('Centro del mapa (latitud,longitud)');
    await person.clear(screen.getByLabelText('Nombre de la comunidad'));
    // An empty name and a centre without coordinates break two rules at once, to show that the
    // form lists every problem and does not stop at the first.
    await person.clear(centre);
    await person.type(centre, 'Guadalajara');
    await person.press(screen.getByRole('button', { name: 'Guardar' }));
    expect(await screen.findByText('* El nombre de la comunidad es obligatorio')).toBeOnTheScreen();
    expect(screen.getByText(/^\* El centro del mapa debe ser latitud,longitud/)).toBeOnTheScreen();
    // Checked after the messages have appeared, when the press has been dealt with, so a request
    // sent in spite of them would be on record.
    expect(server.seen.filter((seen) => seen.method === 'PUT')).toEqual([]);
  });
});
