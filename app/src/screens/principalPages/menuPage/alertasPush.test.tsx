/*
 * Runs the push settings screen inside the whole app, against a local server that keeps one set of
 * preferences in memory. A test opens the screen by navigation, flips switches or presses the main
 * button, then compares what is drawn with what the server holds. The server's answer reads
 * `stored` and `refuseSaving` at each request, so a test can change them before the screen opens
 * or while it is showing. The requests the server has seen tell whether this phone registered for
 * push.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';

import { MyApp } from '../../../appRoot';
import { userJson } from '../../../models/testing/fixtures';
import type { Preferences } from '../../../models/preferences';
import { navigationRef } from '../../../navigation/routes';
import { saveLogin } from '../../../navigation/testing/savedLogin';
import { json, LocalServer } from '../../../services/testing/local_server';
import { clearToasts } from '../../elements/toast';

const server = LocalServer.forEachTest();

const defaults: Preferences = {
  push: true,
  kinds: {
    reminders: { push: true, email: true },
    my_events: { push: true, email: false },
    changes: { push: true, email: true },
    waiting_list: { push: true, email: false },
    new_events: { push: true, email: false },
  },
};

/**
 * What the server holds: a GET answers it, and a save replaces it whole with the request's body.
 * Checking it therefore checks what was sent, not what the screen shows.
 */
let stored: Preferences;
let refuseSaving: boolean;
beforeEach(async () => {
  clearToasts();
  // A copy, because a test writes into `stored` directly; without it, `stored.push = false` would
  // change `defaults` for the tests that follow.
  stored = structuredClone(defaults);
  refuseSaving = false;
  server.answer = (request) => {
    // Anything else the app asks for on its way to the screen, push subscriptions included, gets
    // an empty list.
    if (!request.url.endsWith('/preferences')) return json(200, []);
    if (request.method === 'GET') return json(200, stored);
    // Comes after the GET answer, so that the preferences can still be read while saving them
    // fails.
    if (refuseSaving) return json(500, { detail: 'Error interno' });
    stored = JSON.parse(request.body.toString()) as Preferences;
    return json(200, stored);
  };
  await saveLogin(userJson());
});

/**
 * Waits for the home header before navigating, so that the navigator is there, and then for the
 * main button, which is drawn once the preferences have been read. The pattern accepts both ON and
 * OFF, as one test starts with push off.
 */
async function openAlerts() {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Zarandu' });
  await act(() => navigationRef.navigate('AlertasPush'));
  await screen.findByRole('button', { name: /^Notificaciones: / });
  return person;
}

const TOKEN = 'ExponentPushToken[telefono-de-prueba]';

/** The push subscriptions this phone asked the server for, as method and token. */
const pushRequests = () =>
  server.seen
    .filter((request) => request.url.endsWith('/push/subscriptions'))
    .map((request) => [
      request.method,
      (JSON.parse(request.body.toString()) as { endpoint: string }).endpoint,
    ]);

/**
 * Looks the switch up at each call, so its value is the one now drawn and `flip` sends the
 * opposite of it.
 */
const control = (name: string) => screen.getByRole('switch', { name });

/** Flips a switch as a tap on it does (the testing library's taps do not reach a Switch). */
const flip = (name: string) => act(() => fireEvent(control(name), 'valueChange', !control(name).props.value));

describe('AlertasPush', () => {
  it("shows the member's choices and saves each change", async () => {
    await openAlerts();
    expect(control('Correo: Recordatorios de mis eventos de mañana')).toBeChecked();
    expect(control('Correo: Comentarios y participaciones en mis eventos')).not.toBeChecked();
    await flip('Correo: Comentarios y participaciones en mis eventos');
    await flip('Push: Eventos nuevos de quienes sigo y de mis intereses');
    expect(control('Correo: Comentarios y participaciones en mis eventos')).toBeChecked();
    // Saves go out in order, so once the second change is stored the first one is too. The second
    // body holds both changes, which shows that it was built on the first.
    await waitFor(() => expect(stored.kinds.new_events).toEqual({ push: false, email: false }));
    expect(stored.kinds.my_events).toEqual({ push: true, email: true });
    expect(stored.kinds.reminders).toEqual(defaults.kinds.reminders);
  });

  it('"Notificaciones: ON" is the push switch, which turns off every kind\'s push', async () => {
    const person = await openAlerts();
    await person.press(screen.getByRole('button', { name: 'Notificaciones: ON' }));
    expect(await screen.findByRole('button', { name: 'Notificaciones: OFF' })).toBeOnTheScreen();
    // With push off, the push switches are drawn but cannot be changed.
    expect(control('Push: Recordatorios de mis eventos de mañana')).toBeDisabled();
    expect(stored.push).toBe(false);
    await person.press(screen.getByRole('button', { name: 'Notificaciones: OFF' }));
    expect(await screen.findByRole('button', { name: 'Notificaciones: ON' })).toBeOnTheScreen();
    expect(stored.push).toBe(true);
    // Turned on, this phone hands its push token to the server.
    await waitFor(() => expect(pushRequests()).toEqual([['POST', TOKEN]]));
  });

  it('says so when this device may not receive push, and keeps the choice for the others', async () => {
    const refused: Notifications.NotificationPermissionsStatus = {
      status: Notifications.PermissionStatus.DENIED,
      granted: false,
      canAskAgain: false,
      expires: 'never',
    };
    // Each refusal is queued for a single call, after which the mock answers as usual.
    jest.mocked(Notifications.getPermissionsAsync).mockResolvedValueOnce(refused);
    jest.mocked(Notifications.requestPermissionsAsync).mockResolvedValueOnce(refused);
    // Set before the screen opens, because the preferences are read then. Starting from off makes
    // the press turn push on, which is what brings up the permission.
    stored.push = false;
    const person = await openAlerts();
    await person.press(screen.getByRole('button', { name: 'Notificaciones: OFF' }));
    expect(await screen.findByText('Este dispositivo no recibirá notificaciones push')).toBeOnTheScreen();
    // The account's choice is saved although this phone was refused, and no subscription is sent
    // for the phone.
    expect(stored.push).toBe(true);
    expect(pushRequests()).toEqual([]);
  });

  it('puts a switch back when the change was not saved', async () => {
    await openAlerts();
    // Set once the screen is open, so the first change is the one refused: the switch goes from on
    // to off, the server answers 500, and it returns to on.
    refuseSaving = true;
    await flip('Correo: Recordatorios de mis eventos de mañana');
    expect(await screen.findByText('No se pudo guardar el cambio')).toBeOnTheScreen();
    expect(control('Correo: Recordatorios de mis eventos de mañana')).toBeChecked();
  });
});
