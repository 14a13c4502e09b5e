/*
 * Opens an event's detail as a signed-in member and presses the two actions that take the event
 * out of the app. The calendar module and the share sheet are mocks, so the tests check what is
 * handed to them and what the member is told. openDetail does the common part: it starts the app,
 * hands over the event and navigates to it. Calls are cleared before each test, and spies, dialogs
 * and toasts are removed after it.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Calendar from 'expo-calendar/legacy';
import { PermissionStatus } from 'expo';
import { Platform, Share } from 'react-native';

import { MyApp } from '../../../appRoot';
import { Event } from '../../../models/event';
import { handEvent } from '../../../navigation/handedRecords';
import { eventJson, userJson } from '../../../models/testing/fixtures';
import { navigationRef } from '../../../navigation/routes';
import * as secureStore from '../../../platform/secureStore';
import { json, LocalServer } from '../../../services/testing/local_server';
import { closeAllModals } from '../../elements/modal';
import { clearToasts } from '../../elements/toast';

const server = LocalServer.forEachTest();

beforeEach(async () => {
  // Apart from the interaction that records the visit, every request gets the event.
  server.answer = (seen) =>
    seen.url === '/api/interactions/create'
      ? json(201, { id: 50, clicks: 0, views: 1, date: '2026-12-20', user: 42, event: 12 })
      : json(200, eventJson());
  // Saved before the app is rendered, so it starts with a member signed in.
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: { ...userJson(), id: 42 } }));
  // Earlier calls would otherwise be counted, and the tests expect exactly one call, or none.
  jest.mocked(Calendar.requestCalendarPermissionsAsync).mockClear();
  jest.mocked(Calendar.createEventAsync).mockClear();
  jest.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(async () => {
  // Also puts back Platform.OS, which the calendar test replaces.
  jest.restoreAllMocks();
  // Dialogs and toasts left open would still be there for the next test; act lets the screen take
  // in their removal.
  await act(() => {
    closeAllModals();
    clearToasts();
  });
});

async function openDetail() {
  const person = userEvent.setup();
  await render(<MyApp />);
  // The navigation ref can be used only once the container is ready.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  handEvent(Event.fromJson(eventJson()));
  await act(() => navigationRef.navigate('EventDetailPage', { id: 12 }));
  expect(await screen.findByRole('header', { name: 'Posada en el parque' })).toBeOnTheScreen();
  return person;
}

/**
 * A function, because the server's port is read when a test asks for the address.
 */
const eventPage = () => `http://127.0.0.1:${server.port}/evento/12`;

describe("the detail's actions that take an event elsewhere", () => {
  // Months count from zero, so 11 is December: the day runs from the start of the 24th to the
  // start of the 25th.
  it.each([
    ['iOS', 'ios', new Date(2026, 11, 24), new Date(2026, 11, 25)],
    // Android keeps whole days from midnight in UTC.
    ['Android', 'android', new Date(Date.UTC(2026, 11, 24)), new Date(Date.UTC(2026, 11, 25))],
  ] as const)(
    '"Agregar a mi calendario" asks for permission, then writes the whole day into the calendar of %s',
    async (_name, os, startDate, endDate) => {
      // Replaced before the app is rendered, so all that follows runs as on that system.
      jest.replaceProperty(Platform, 'OS', os);
      const person = await openDetail();
      await person.press(screen.getByRole('button', { name: 'Agregar a mi calendario' }));

      expect(await screen.findByText('Evento agregado a tu calendario')).toBeOnTheScreen();
      expect(Calendar.requestCalendarPermissionsAsync).toHaveBeenCalledTimes(1);
      expect(Calendar.createEventAsync).toHaveBeenCalledTimes(1);
      const [calendarId, entry] = jest.mocked(Calendar.createEventAsync).mock.calls[0] ?? [];
      expect(calendarId).toBe('principal');
      // The location is the coordinates, which the component uses when the event has no address.
      expect(entry).toMatchObject({
        title: 'Posada en el parque',
        allDay: true,
        startDate,
        endDate,
        location: '19.4326,-99.1332',
        url: eventPage(),
      });
      expect(entry?.notes).toContain('Música en vivo');
      expect(entry?.notes).toContain('Duración: 3 horas.');
    },
  );

  it('tells the member, in the "Errores" dialog, when the calendar permission is refused', async () => {
    // Refuses the next request only; later ones get the mock's usual answer.
    jest.mocked(Calendar.requestCalendarPermissionsAsync).mockResolvedValueOnce({
      granted: false,
      canAskAgain: true,
      expires: 'never',
      status: PermissionStatus.DENIED,
    });
    const person = await openDetail();
    await person.press(screen.getByRole('button', { name: 'Agregar a mi calendario' }));

    expect(await screen.findByText('Errores')).toBeOnTheScreen();
    expect(screen.getByText(/no tiene permiso para usar tu calendario/)).toBeOnTheScreen();
    expect(Calendar.createEventAsync).not.toHaveBeenCalled();
  });

  it('"Compartir" hands the event\'s public address to the share sheet', async () => {
    // Stubbed before the press, so no real share sheet is called.
    const share = jest
      .spyOn(Share, 'share')
      .mockResolvedValue({ action: Share.sharedAction, activityType: undefined });
    const person = await openDetail();
    await person.press(screen.getByRole('button', { name: 'Compartir' }));

    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    expect(share.mock.calls[0]?.[0]).toMatchObject({ title: 'Posada en el parque', message: eventPage() });
  });
});
