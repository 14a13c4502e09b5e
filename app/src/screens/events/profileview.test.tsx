import { act, render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../main';
import { User } from '../../models/user';
import { userJson } from '../../models/testing/fixtures';
import { profileOf } from '../../navigation/handedRecords';
import { navigationRef } from '../../navigation/routes';
import { stackNames } from '../../navigation/testing/stack';
import { json, LocalServer } from '../../services/testing/local_server';
import * as secureStore from '../../platform/secureStore';

const server = LocalServer.forEachTest();
beforeEach(async () => {
  server.answer = () => json(200, []);
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: userJson() }));
});

async function openApp() {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Zarandu' });
  // The feed below has read all it reads at first.
  await screen.findByText('No hay mas eventos recomendados');
  return person;
}

describe('ProfileViewPage', () => {
  it('shows the member it is given; "Seguir" sends nothing and the back button returns', async () => {
    const person = await openApp();
    const other = User.fromJson({ ...userJson(), id: 9, name: 'Luis Gómez', genre: 'M', status: 'Casado' });
    await act(async () => navigationRef.navigate('ProfileViewPage', profileOf(other)));
    expect(await screen.findByText('Luis Gómez')).toBeOnTheScreen();
    expect(screen.getByText('Masculino')).toBeOnTheScreen();
    expect(screen.getByText('Casado')).toBeOnTheScreen();
    expect(screen.getByText('15-03-1990')).toBeOnTheScreen();

    const before = server.seen.length;
    await person.press(screen.getByRole('button', { name: 'Seguir' }));
    expect(stackNames()).toEqual(['/', 'ProfileViewPage']);
    expect(server.seen.slice(before)).toEqual([]);

    await person.press(screen.getByRole('button', { name: 'Volver' }));
    expect(stackNames()).toEqual(['/']);
  });

  it('opened from an address, with nobody to show, gives way to the first screen', async () => {
    await openApp();
    await act(async () =>
      navigationRef.reset({ index: 0, routes: [{ name: 'ProfileViewPage', params: {} }] }),
    );
    expect(stackNames()).toEqual(['/']);
    expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
  });
});
