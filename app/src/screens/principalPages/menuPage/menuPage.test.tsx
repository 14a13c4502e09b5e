/*
 * Walks through the menu and the settings in the whole app, comparing the names on the navigation
 * stack after the presses that should or should not move it. A login saved before rendering brings
 * the app to the menu, and a local server answers its requests.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../../appRoot';
import { userJson } from '../../../models/testing/fixtures';
import { navigationRef } from '../../../navigation/routes';
import { retryAfterUnreadableLogin, saveLogin } from '../../../navigation/testing/savedLogin';
import { stackNames } from '../../../navigation/testing/stack';
import { LocalServer } from '../../../services/testing/local_server';

// The page as the home shell shows it, alone on the stack.
jest.mock('../home', () => ({ HomePage: jest.requireActual('./menuPage').MenuPage }));

LocalServer.forEachTest();
// Undoes the silenced console, so that it does not carry over into the next test.
afterEach(() => jest.restoreAllMocks());

/**
 * The login must be saved before this is called. The header appears only once the user has been
 * read, so waiting for it means the entries can be pressed.
 */
async function openMenu() {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Menú' });
  return person;
}

/** The one of several same-named controls that belongs to the screen on top. */
const onTop = (name: string) =>
  screen.getAllByRole('button', { name }).at(-1) ?? screen.getByRole('button', { name });

describe('MenuPage and the settings', () => {
  it('shows the member; its entries open their screens, "Modo Oscuro: OFF" does nothing', async () => {
    // The screens opened read what this server does not answer.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    await saveLogin(userJson());
    const person = await openMenu();
    expect(screen.getByText('Ana Pérez')).toBeOnTheScreen();
    // Each pair is an entry's label and the route it must push.
    const opened: [string, string][] = [
      ['Crear Nuevo Evento', 'CreateEvent'],
      ['Eventos Proximos', 'UpcomingEventsPage'],
      ['Mis Participaciones', 'AgendaPage'],
    ];
    for (const [entry, name] of opened) {
      await person.press(screen.getByRole('button', { name: entry }));
      expect(stackNames()).toEqual(['/', name]);
      // Going back each time leaves the menu alone again, which the exact two-name stack expected
      // in the next round relies on.
      await act(async () => navigationRef.goBack());
    }

    await person.press(screen.getByRole('button', { name: 'Configuraciones' }));
    expect(stackNames()).toEqual(['/', 'Config']);
    await person.press(screen.getByRole('button', { name: 'Modo Oscuro: OFF' }));
    expect(screen.getByRole('button', { name: 'Modo Oscuro: OFF' })).toBeOnTheScreen();
    // The same stack as before the press shows that the entry led nowhere.
    expect(stackNames()).toEqual(['/', 'Config']);
    await person.press(screen.getByRole('button', { name: 'Acerca de...' }));
    expect(stackNames()).toEqual(['/', 'Config', 'AboutPage']);
    await act(async () => navigationRef.goBack());
    await person.press(screen.getByRole('button', { name: 'Alertas Push' }));
    expect(stackNames()).toEqual(['/', 'Config', 'AlertasPush']);

    // The screens below stay mounted, so several 'Volver' buttons can match; two presses unwind
    // the three-screen stack to the menu.
    await person.press(onTop('Volver'));
    expect(stackNames()).toEqual(['/', 'Config']);
    await person.press(onTop('Volver'));
    expect(stackNames()).toEqual(['/']);
    expect(screen.getByRole('button', { name: 'Configuraciones' })).toBeOnTheScreen();
  });

  it('offers to try again when the signed-in user cannot be read', async () => {
    // The pattern matches the message that the menu page gives its failure notice; finding the
    // name afterwards shows that the menu took its place.
    await retryAfterUnreadableLogin(/No se pudo leer tu usuario/, userJson());
    expect(await screen.findByText('Ana Pérez')).toBeOnTheScreen();
  });
});
