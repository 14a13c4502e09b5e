/*
 * Renders the whole app against a secure store prepared by each test and checks which screen comes
 * up. The store's `token` entry decides between home and login, and a session-expired notice sent
 * later must lead back to login. Each test has to fill the store before rendering, since the app
 * reads it on start.
 */
import { act, render, screen } from '@testing-library/react-native';

import { loadEnv } from './config/env';
import { MyApp } from './appRoot';
import { stackNames } from './navigation/testing/stack';
import * as secureStore from './platform/secureStore';
import { notifySessionExpired } from './services/session';

beforeEach(async () => {
  loadEnv('APP_ENV=development\nDEV_EMULATOR_URL=127.0.0.1\nPORT=9\nPATH=api');
  // The row that stores nothing relies on this: an entry left by an earlier test would open home.
  await secureStore.clear();
});

describe('the login gate', () => {
  // Any JSON object counts as a login, even `{}` without a token; a string or a list parses but
  // does not.
  it.each([
    ['a saved login', 'home', JSON.stringify({ token: 't', user: { id: 1 } })],
    ['an empty object', 'home', '{}'],
    ['nothing', 'login', null],
    ['text that is not JSON', 'login', 'not json'],
    ['JSON that is not an object', 'login', '"token"'],
    ['a JSON list', 'login', '[1, 2]'],
  ])('with %s in the store opens the %s screen', async (_case, expected, stored) => {
    if (stored !== null) await secureStore.setItem('token', stored);
    await render(<MyApp />);
    if (expected === 'home') {
      expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
      expect(screen.queryByRole('button', { name: 'LOG IN' })).toBeNull();
    } else {
      expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
      expect(screen.queryByRole('header', { name: 'Zarandu' })).toBeNull();
    }
  });

  it('shows the loading picture while the store is read', async () => {
    // The promise's executor runs at once, so `release` is already the real resolver when the app
    // renders.
    let release: (value: string | null) => void = () => {};
    const spy = jest
      .spyOn(secureStore, 'getItem')
      .mockReturnValueOnce(new Promise((resolve) => (release = resolve)));
    try {
      await render(<MyApp />);
      expect(screen.getByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
      // Null stands for an empty store, hence the login screen next.
      await act(async () => release(null));
      expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
    } finally {
      spy.mockRestore();
    }
  });
});

it('returns to the login screen, alone on the stack, when the server ends the session', async () => {
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: { id: 1 } }));
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Zarandu' });
  // As the clients do on an answer 401: the saved login goes first, then the app is told.
  await act(async () => {
    await secureStore.clear();
    notifySessionExpired();
  });
  expect(await screen.findByRole('button', { name: 'LOG IN' })).toBeOnTheScreen();
  // A single entry proves that home is not left underneath to go back to.
  expect(stackNames()).toEqual(['/login']);
});
