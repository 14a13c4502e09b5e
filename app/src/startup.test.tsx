/*
 * Renders the component that `main()` returns against a local server with canned JSON answers,
 * then checks which names are on the stack after a sign-in, after two other buttons and with a
 * login already saved. The opened path and the answers are set before each test, so rendering
 * happens inside the test; the flows without a saved login share `firstLogin`.
 */
import { render, screen, userEvent } from '@testing-library/react-native';

import * as packagedConfig from './config/packagedConfig';
import { main } from './main';
import { stackNames } from './navigation/testing/stack';
import * as prefetch from './platform/prefetch';
import * as secureStore from './platform/secureStore';
import { json, LocalServer } from './services/testing/local_server';

// In the browser, the login screen at "/" is drawn before the app's stack has arrived; each way on
// from it opens the app on the screen it leads to.

const server = LocalServer.forEachTest();
/**
 * Runs while the module loads, before a `beforeEach` has put its spies in place; the tests render
 * this one component.
 */
const Startup = main();

const user = { id: 3, name: 'Ana Pérez', email: 'ana@example.com', genre: 'F', birthdate: '1990-01-02' };

beforeEach(() => {
  // The test server's address is installed already; the packaged file is the browser build's.
  jest.spyOn(packagedConfig, 'loadPackagedConfig').mockResolvedValue();
  jest.spyOn(prefetch, 'openedPath').mockReturnValue('/');
  server.answer = (request) => {
    if (request.url.endsWith('/auth/login')) return json(200, { jwt: 'token-3', user_data: user });
    if (request.url.endsWith('/auth/recovery')) return json(200, { available: true });
    return json(404, { detail: 'No encontrado' });
  };
});

afterEach(() => jest.restoreAllMocks());

/**
 * The empty stack checked here shows that the login button was drawn without the navigator, which
 * gives the later stack checks their meaning.
 */
async function firstLogin() {
  const person = userEvent.setup();
  await render(<Startup />);
  expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
  // Nothing of the stack yet.
  expect(stackNames()).toEqual([]);
  return person;
}

describe('the login screen opened at its address', () => {
  it('signs in to the home screen, alone on the stack', async () => {
    const person = await firstLogin();
    await person.type(screen.getByLabelText('Email'), 'ana@example.com');
    await person.type(screen.getByLabelText('Password'), 'secreto1');
    await person.press(screen.getByRole('button', { name: 'LOG IN' }));
    expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/home']);
    // The stored item is JSON text with the user beside the token, hence a search for the `jwt`
    // the canned login gave.
    expect(await secureStore.getItem('token')).toContain('token-3');
  });

  // The third entry is a function because the screen can be searched once the test has rendered
  // it.
  it.each([
    ['Resgistrar', '/register', () => screen.findByRole('button', { name: 'Continuar' })],
    [
      '¿Olvidaste la Contraseña?',
      'RecoveryPage',
      () => screen.findByRole('header', { name: 'Recuperar contraseña' }),
    ],
  ])('opens "%s" over the login screen', async (button, route, opened) => {
    const person = await firstLogin();
    await person.press(screen.getByRole('button', { name: button }));
    expect(await opened()).toBeOnTheScreen();
    expect(stackNames()).toEqual(['/', route]);
  });

  it('opens the app at once for a saved login', async () => {
    // Has to be stored before the render, which looks for it at startup.
    await secureStore.setItem('token', JSON.stringify({ token: 't', user: { ...user } }));
    await render(<Startup />);
    expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'LOG IN' })).toBeNull();
  });
});
