/*
 * Runs the whole app on a saved login, with the profile page standing in for the home page, and
 * checks what the member sees, where navigation leads and what logging out leaves behind. A test
 * saves the login first and then opens the app, since the profile is drawn from that login.
 * Requests go to a local server whose answer is reset before each test.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { formatDateYMD } from '../../models/dates';
import { userJson } from '../../models/testing/fixtures';
import { MyApp } from '../../appRoot';
import { navigationRef } from '../../navigation/routes';
import { retryAfterUnreadableLogin, saveLogin } from '../../navigation/testing/savedLogin';
import { stackNames } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { json, LocalServer } from '../../services/testing/local_server';

// The page as the home shell shows it, alone on the stack.
jest.mock('./home', () => ({ HomePage: jest.requireActual('./profilePage').ProfilePage }));

const server = LocalServer.forEachTest();
// An empty list is the answer unless a test sets another, and the own events page relies on it to
// show its empty message.
beforeEach(() => {
  server.answer = () => json(200, []);
});

/** Today, `years` years ago, moved by `days` days. */
function yearsAgo(years: number, days: number): Date {
  const date = new Date();
  // Year, month and day are set in one call, and a day past the month's end rolls over: 31 January
  // moved by 1 becomes 1 February.
  date.setFullYear(date.getFullYear() - years, date.getMonth(), date.getDate() + days);
  return date;
}

async function openProfile() {
  const person = userEvent.setup();
  await render(<MyApp />);
  // Waits for the log out button, so that a test never presses or reads before the profile is
  // drawn.
  await screen.findByRole('button', { name: 'Cerrar Sesión' });
  return person;
}

describe('ProfilePage', () => {
  // The third value shifts the birth date. On 10 June 2025, a shift of 1 gives 11 June 1990, so
  // the member is still 34; a shift of 0 gives 10 June 1990 and 35.
  it.each([
    ['34 años', 'tomorrow', 1],
    ['35 años', 'today', 0],
  ])('shows "%s" when the 35th birthday falls %s, and the day of joining', async (age, _when, days) => {
    const birth = yearsAgo(35, days);
    await saveLogin({
      ...userJson(),
      birthdate: formatDateYMD(birth),
      date_joined: '2024-02-03T23:30:00-06:00',
    });
    await openProfile();
    expect(screen.getByText('Edad')).toBeOnTheScreen();
    expect(screen.getByText(age)).toBeOnTheScreen();
    expect(screen.getByText('Se unió')).toBeOnTheScreen();
    // 23:30 at -06:00 is already 05:30 on 4 February in UTC, so a day taken in UTC would read
    // 04-02-2024 and fail here.
    expect(screen.getByText('03-02-2024')).toBeOnTheScreen();
    expect(screen.getByText('Ana Pérez')).toBeOnTheScreen();
    expect(screen.getByText('Femenino')).toBeOnTheScreen();
    expect(screen.getByText('Soltera')).toBeOnTheScreen();
  });

  it('logs out: the store is emptied, the login screen is alone on the stack, and a restart stays there', async () => {
    await saveLogin(userJson());
    const person = await openProfile();
    await person.press(screen.getByRole('button', { name: 'Cerrar Sesión' }));
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/login']);
    expect(await secureStore.getItem('token')).toBeNull();

    // Drawing the app afresh stands for a restart: the login screen must now come from what the
    // store holds, not from the earlier navigation.
    await screen.unmount();
    await render(<MyApp />);
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Cerrar Sesión' })).toBeNull();
  });

  it('opens the own events on top of the profile, and going back shows the profile again', async () => {
    await saveLogin(userJson());
    const person = await openProfile();
    await person.press(screen.getByRole('button', { name: 'Mis Eventos' }));
    expect(await screen.findByText('Aun no tienes Eventos')).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/', 'MyEventPage']);
    expect(server.last().url).toBe('/api/events/user?user=7');
    // The call comes from outside the components, so `act` lets the resulting draw finish before
    // the stack is read.
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['/']);
    expect(screen.getByRole('button', { name: 'Mis Eventos' })).toBeOnTheScreen();
  });

  it('offers to try again when the signed-in user cannot be read', async () => {
    await retryAfterUnreadableLogin(/No se pudo leer tu perfil/, userJson());
    expect(await screen.findByText('Ana Pérez')).toBeOnTheScreen();
  });
});
