/*
 * Exercises the route guard through the whole mounted app: each test chooses whether a login is
 * stored, mounts the app, waits for its first screen and then moves the shared navigation ref. The
 * expectations read both what is drawn and the stack's names, because '/' and the redirect targets
 * can draw the same screens.
 */
import { act, render, screen } from '@testing-library/react-native';

import { MyApp } from '../appRoot';
import * as secureStore from '../platform/secureStore';
import { json, LocalServer } from '../services/testing/local_server';
import { navigationRef, type RootStackParams } from './routes';
import { stackNames } from './testing/stack';

const server = LocalServer.forEachTest();
beforeEach(() => {
  server.answer = () => json(200, []);
});

type Route = {
  [Name in keyof RootStackParams]: { name: Name; params?: RootStackParams[Name] };
}[keyof RootStackParams];

/** The stack a browser address, a reload or the Back button puts the app in. */
async function openAt(routes: Route[]) {
  // The last route given is the one on top, so the index follows the length of the list.
  await act(() => navigationRef.resetRoot({ index: routes.length - 1, routes }));
}

const signIn = () => secureStore.setItem('token', JSON.stringify({ token: 't', user: { id: 1 } }));

describe('screens behind the login, reached without a saved login', () => {
  it.each<[string, Route[]]>([
    ['the home shell', [{ name: '/home' }]],
    ['the settings', [{ name: '/home' }, { name: 'Config' }]],
    ['the interests', [{ name: 'CategoriesRegister', params: { userId: 4 } }]],
  ])('%s lead to the login screen, asking the server nothing', async (_case, routes) => {
    await render(<MyApp />);
    await screen.findByRole('button', { name: 'LOG IN' });
    // The wait above lets the first read of the store finish, so the guard here does a read of its
    // own.
    await openAt(routes);
    expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
    // The gate at '/' draws this button too; only the stack proves that the redirect replaced the
    // routes.
    expect(stackNames()).toEqual(['/login']);
    expect(screen.queryByRole('header', { name: 'Zarandu' })).toBeNull();
    expect(server.seen).toEqual([]);
  });
});

describe('the account screens, reached with a saved login', () => {
  it.each<[string, Route[]]>([
    ['the login screen', [{ name: '/login' }]],
    ['the registration screen', [{ name: '/register' }]],
    [
      'the registration screen over the gate, as Back after signing up',
      [{ name: '/' }, { name: '/register' }],
    ],
  ])('%s leads home', async (_case, routes) => {
    // Saved before the app mounts, since the first read of the store decides what '/' draws.
    await signIn();
    await render(<MyApp />);
    await screen.findByRole('header', { name: 'Zarandu' });
    await openAt(routes);
    expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
    // With no `evento` in the params the landing is the bare shell, and both routes of the third
    // case are gone.
    expect(stackNames()).toEqual(['/home']);
    expect(screen.queryByText('Rellene los campos con sus datos:')).toBeNull();
  });
});

it('shows a screen behind the login at once while the login stays saved', async () => {
  await signIn();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Zarandu' });
  await act(() => navigationRef.navigate('Config'));
  // '/' stays below because the gate draws the shell in place instead of moving to '/home'.
  expect(stackNames()).toEqual(['/', 'Config']);
  expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
});
