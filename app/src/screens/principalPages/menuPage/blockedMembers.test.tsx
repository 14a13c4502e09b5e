/*
 * Checks the blocked members panel of the settings through the whole app, with the menu standing
 * in for the home page. Each test gives the local server an answer that depends on a local
 * variable, opens the settings, and presses its way through reading the list and unblocking. The
 * outcome is checked in the texts drawn and, for a successful unblock, in the requests the server
 * saw.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../../appRoot';
import { userJson } from '../../../models/testing/fixtures';
import { saveLogin } from '../../../navigation/testing/savedLogin';
import { json, LocalServer } from '../../../services/testing/local_server';
import { closeAllModals } from '../../elements/modal';
import { clearToasts } from '../../elements/toast';

// The menu as the home shell shows it, alone on the stack.
jest.mock('../home', () => ({ HomePage: jest.requireActual('./menuPage').MenuPage }));

const server = LocalServer.forEachTest();
/**
 * The id is what the unblock request's address ends in, and the name is what the row and the toast
 * show.
 */
const blas = { ...userJson(), id: 9, name: 'Blas Molesto' };

afterEach(async () => {
  jest.restoreAllMocks();
  // Closing modals and toasts can redraw a mounted app, hence `act`; left open, their texts could
  // be found by the next test.
  await act(() => {
    closeAllModals();
    clearToasts();
  });
});

/**
 * The login is stored before the app is drawn, so that it starts at the menu, where the settings
 * button is.
 */
async function openSettings() {
  await saveLogin(userJson());
  const person = userEvent.setup();
  await render(<MyApp />);
  await person.press(await screen.findByRole('button', { name: 'Configuraciones' }));
  return person;
}

describe('"Miembros bloqueados" in the settings', () => {
  it('lists the members blocked when asked, and "Desbloquear" takes one off the list', async () => {
    let blocked: unknown[] = [blas];
    // A DELETE empties the list first and is then answered with it, so the unblock gets back the
    // members who remain, here none.
    server.answer = ({ method, url }) => {
      if (url === '/api/blocks/9' && method === 'DELETE') blocked = [];
      return json(200, url.startsWith('/api/blocks') ? blocked : []);
    };
    const person = await openSettings();
    // Opening the settings does not read the list; the button does.
    expect(server.seen.some((seen) => seen.url === '/api/blocks')).toBe(false);
    await person.press(screen.getByRole('button', { name: 'Miembros bloqueados' }));
    expect(await screen.findByText('Blas Molesto')).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Desbloquear' }));
    expect(await screen.findByText('No has bloqueado a ningún miembro.')).toBeOnTheScreen();
    expect(screen.queryByText('Blas Molesto')).toBeNull();
    expect(await screen.findByText('Desbloqueaste a Blas Molesto')).toBeOnTheScreen();
    expect(server.seen.filter((seen) => seen.method === 'DELETE').map((seen) => seen.url)).toEqual([
      '/api/blocks/9',
    ]);
  });

  it('a failed read offers "Reintentar", and a refused unblock says why in "Errores"', async () => {
    jest.spyOn(console, 'log').mockImplementation(() => {});
    let fails = true;
    // Unblocking is refused throughout, while reading depends on `fails`: the first read gets a
    // 500, and the one from "Reintentar" gets the list.
    server.answer = ({ method }) => {
      if (method === 'DELETE') return json(500, { detail: 'Error interno.' });
      return fails ? json(500, { detail: 'Error interno.' }) : json(200, [blas]);
    };
    const person = await openSettings();
    await person.press(screen.getByRole('button', { name: 'Miembros bloqueados' }));
    fails = false;
    await person.press(await screen.findByRole('button', { name: 'Reintentar' }));
    await person.press(await screen.findByRole('button', { name: 'Desbloquear' }));
    expect(await screen.findByText('{detail: Error interno.}')).toBeOnTheScreen();
    // A refused unblock leaves the row in place, so the member can try again.
    expect(screen.getByText('Blas Molesto')).toBeOnTheScreen();
  });
});
