/*
 * Checks how addresses become navigation stacks, first as plain data and then in the running app.
 * The first group calls the linking configuration directly, so it needs neither a render nor a
 * server. The second stores a login, feeds the app a deep link as its launch address and follows
 * the stack from the opened event back to the shell.
 */
import { getActionFromState } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { MyApp } from '../appRoot';
import { userJson } from '../models/testing/fixtures';
import * as secureStore from '../platform/secureStore';
import { json, LocalServer } from '../services/testing/local_server';
import { linking, navigationRef } from './routes';
import { stackRoutes } from './testing/stack';

/**
 * Leaves out `params` when a route has none, so the table can list such routes by name alone;
 * '/home' reached by its own address keeps a params object whose `pagina` is undefined.
 */
const stateOf = (path: string) => {
  const state = linking.getStateFromPath?.(path, linking.config);
  return state?.routes.map(({ name, params }) => (params ? { name, params } : { name }));
};

describe('addresses', () => {
  it.each([
    ['', [{ name: '/' }]],
    ['login', [{ name: '/login' }]],
    ['home', [{ name: '/home', params: { pagina: undefined } }]],
    ['home/notificaciones', [{ name: '/home', params: { pagina: 'notificaciones' } }]],
    ['mis-participaciones', [{ name: '/home' }, { name: 'AgendaPage' }]],
    ['eventos-proximos', [{ name: '/home' }, { name: 'UpcomingEventsPage' }]],
    ['configuraciones/acerca-de', [{ name: '/home' }, { name: 'AboutPage' }]],
    ['evento/12', [{ name: '/home' }, { name: 'EventDetailPage', params: { id: 12 } }]],
    ['evento/12/editar', [{ name: '/home' }, { name: 'EditEvent', params: { id: 12 } }]],
    ['registro/intereses/42', [{ name: '/home' }, { name: 'CategoriesRegister', params: { userId: 42 } }]],
    ['configuraciones/alertas-push', [{ name: '/home' }, { name: 'AlertasPush' }]],
  ])('"/%s" opens %j', (path, routes) => {
    expect(stateOf(path)).toEqual(routes);
  });

  it('opens a link that arrives while the app runs on top of what is shown', () => {
    // The state holds two routes, '/home' and the detail. As the lower one is the configured
    // `initialRouteName`, the library turns the pair into a navigation to the upper one; otherwise
    // the action would be a reset of the stack.
    const state = linking.getStateFromPath?.('evento/12', linking.config);
    if (!state || !linking.config) throw new Error('No state for the address');
    expect(getActionFromState(state, linking.config)).toMatchObject({
      type: 'NAVIGATE',
      payload: { name: 'EventDetailPage', params: { id: 12 } },
    });
  });
});

describe('a phone opened by zarandu://evento/<id> with a saved login', () => {
  const server = LocalServer.forEachTest();

  beforeEach(async () => {
    server.answer = () => json(200, []);
    // The later `id` wins over the fixture's.
    await secureStore.setItem('token', JSON.stringify({ token: 't', user: { ...userJson(), id: 42 } }));
  });

  it('shows that event over the home shell, and back leads to the shell', async () => {
    // Must be in place before the render, as the navigation container asks for the launch address
    // when it mounts.
    const initialUrl = jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('zarandu://evento/12');
    try {
      await render(<MyApp />);
      // That address arrives through a promise, so the stack is polled until it settles. Only name
      // and params are compared because live routes also carry generated keys.
      await waitFor(() =>
        expect(stackRoutes().map(({ name, params }) => ({ name, params }))).toEqual([
          { name: '/home', params: undefined },
          { name: 'EventDetailPage', params: { id: 12 } },
        ]),
      );
      await act(async () => navigationRef.goBack());
      expect(stackRoutes().map(({ name }) => name)).toEqual(['/home']);
      // The shell's code loads on demand, hence the wait for its text before the header is read
      // directly.
      expect(await screen.findByText('Eventos que pueden interesarte')).toBeOnTheScreen();
      expect(screen.getByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
    } finally {
      // Restored even when an expectation fails, so that the mocked address cannot reach another
      // test.
      initialUrl.mockRestore();
    }
  });
});
