/*
 * Exercises the calendar address panel of the settings through the whole app, with the menu
 * standing in for the home page. The local server answers with an address built from `secret`, and
 * a POST changes that secret first, so a replaced address can be told from the old one. Clipboard
 * and link opening are mocks, and the tests look at what they were called with. Other answers,
 * slow or failing, are set by the tests that need them.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import * as Linking from 'expo-linking';

import { MyApp } from '../../../appRoot';
import { userJson } from '../../../models/testing/fixtures';
import { saveLogin } from '../../../navigation/testing/savedLogin';
import { json, LocalServer, type Seen } from '../../../services/testing/local_server';
import { closeAllModals } from '../../elements/modal';
import { clearToasts } from '../../elements/toast';

// The menu as the home shell shows it, alone on the stack.
jest.mock('../home', () => ({ HomePage: jest.requireActual('./menuPage').MenuPage }));

const server = LocalServer.forEachTest();
/**
 * A function, so the port is taken from the server when the address is needed and not when the
 * module loads.
 */
const address = (secret: string) => `http://127.0.0.1:${server.port}/api/calendar/${secret}.ics`;
/**
 * Reading and replacing use the same path, so the tests tell them apart by method: GET reads, POST
 * replaces.
 */
const addressReads = () => server.seen.filter((seen: Seen) => seen.url === '/api/calendar/address');

let secret: string;
beforeEach(() => {
  // The secret is a run of "a" until a POST turns it into a run of "b", which makes old and new
  // addresses easy to tell apart.
  secret = 'a'.repeat(43);
  server.answer = (seen) => {
    if (seen.method === 'POST') secret = 'b'.repeat(43);
    return json(200, { address: address(secret) });
  };
  // Clears the calls of earlier tests, which could otherwise satisfy `toHaveBeenCalledWith` here.
  jest.mocked(Linking.openURL).mockClear();
  jest.mocked(Clipboard.setStringAsync).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  jest.restoreAllMocks();
  // Dialogs and toasts are closed inside `act` because closing them can redraw the app that is
  // still mounted.
  await act(() => {
    closeAllModals();
    clearToasts();
  });
});

async function openSettings() {
  await saveLogin(userJson());
  const person = userEvent.setup();
  await render(<MyApp />);
  await person.press(await screen.findByRole('button', { name: 'Configuraciones' }));
  return person;
}

describe('"Mi calendario" in the settings', () => {
  it('reads the address only when asked, then copies it and subscribes to it as webcal://', async () => {
    const person = await openSettings();
    // No address is requested just for opening the settings.
    expect(addressReads()).toEqual([]);
    await person.press(screen.getByRole('button', { name: 'Mi calendario' }));
    expect(await screen.findByText(address(secret))).toBeOnTheScreen();
    expect(addressReads()[0]?.headers.authorization).toBe('Bearer t');

    await person.press(screen.getByRole('button', { name: 'Copiar' }));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(address('a'.repeat(43)));
    expect(await screen.findByText('Dirección del calendario copiada')).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Suscribirme' }));
    // Same host, port and path as the address shown; only the scheme changes from http to webcal.
    expect(Linking.openURL).toHaveBeenCalledWith(
      `webcal://127.0.0.1:${server.port}/api/calendar/${'a'.repeat(43)}.ics`,
    );
  });

  it("waits with the app's loading display while the address is read", async () => {
    // The delay keeps the panel in its loading state long enough to be checked right after the
    // press.
    server.answer = () => ({ ...json(200, { address: address(secret) }), delayMs: 300 });
    const person = await openSettings();
    await person.press(screen.getByRole('button', { name: 'Mi calendario' }));
    expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
    expect(screen.queryByText('Cargando…')).toBeNull();
    expect(await screen.findByText(address(secret))).toBeOnTheScreen();
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
  });

  it('replaces the address, once the member confirms, for a new one that is then shown and copied', async () => {
    const person = await openSettings();
    await person.press(screen.getByRole('button', { name: 'Mi calendario' }));
    await screen.findByText(address(secret));
    await person.press(screen.getByRole('button', { name: 'Cambiar' }));
    await person.press(await screen.findByRole('button', { name: 'Cancelar' }));
    // Cancelling sends nothing: the one request so far is the GET that opened the panel.
    expect(addressReads().map((seen) => seen.method)).toEqual(['GET']);
    await person.press(screen.getByRole('button', { name: 'Cambiar' }));
    // A name given as a string must match in full, so this finds the dialog's button and not the
    // panel's "Cambiar".
    await person.press(await screen.findByRole('button', { name: 'Cambiar dirección' }));

    expect(await screen.findByText(address('b'.repeat(43)))).toBeOnTheScreen();
    expect(screen.queryByText(address('a'.repeat(43)))).toBeNull();
    // The POST's own answer supplies the new address; there is no second GET.
    expect(addressReads().map((seen) => seen.method)).toEqual(['GET', 'POST']);
    await person.press(screen.getByRole('button', { name: 'Copiar' }));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(address('b'.repeat(43)));
  });

  it('says so when the address cannot be read, and tries again', async () => {
    // Replaces the answer for this test; `beforeEach` sets the usual one again for the next.
    server.answer = () => json(500, { detail: 'Caído' });
    const person = await openSettings();
    await person.press(screen.getByRole('button', { name: 'Mi calendario' }));
    expect(await screen.findByText('No se pudo leer la dirección de tu calendario.')).toBeOnTheScreen();

    // Changed before "Reintentar" is pressed, so the second read is the one that succeeds.
    server.answer = () => json(200, { address: address(secret) });
    await person.press(screen.getByRole('button', { name: 'Reintentar' }));
    expect(await screen.findByText(address(secret))).toBeOnTheScreen();
  });
});
