/*
 * Runs the whole app against a local server to check the profile page: what it shows, its follow
 * and block buttons, and how it is left. A test sets the server's answers before opening the app,
 * because the profile's hooks start reading as soon as it appears, and then navigates through
 * navigationRef. The signed-in member is 7 and the one visited is usually 9. Besides the screen,
 * the tests compare the requests the server saw, which proves that a cancelled dialog or an
 * ignored tap sent nothing.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../appRoot';
import { User } from '../../models/user';
import { userJson } from '../../models/testing/fixtures';
import { profileOf } from '../../navigation/handedRecords';
import { navigationRef } from '../../navigation/routes';
import { stackNames } from '../../navigation/testing/stack';
import { json, LocalServer } from '../../services/testing/local_server';
import * as secureStore from '../../platform/secureStore';

const server = LocalServer.forEachTest();
beforeEach(async () => {
  // Any request gets an empty list unless a test replaces this. The stored session lets the app
  // start already signed in.
  server.answer = () => json(200, []);
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: userJson() }));
});

/**
 * Returns once the first screen has settled, so a profile opened afterwards lies on top of a
 * loaded feed.
 */
async function openApp() {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Zarandu' });
  // The feed below has read all it reads at first.
  await screen.findByText('No hay mas eventos recomendados');
  return person;
}

/** The server's follows of member 9, as a real server keeps them. */
function followsOfNine(followers: number) {
  // Lives in this call's closure, so each test that calls followsOfNine starts from its own count.
  let state = { user: 9, followers, following: false };
  server.answer = ({ method, url }) => {
    if (url === '/api/follows/9' && method === 'GET') return json(200, state);
    if (url === '/api/follows/create' && method === 'POST') {
      // Following twice counts once: from 0 the first request gives 1, and a second adds 0.
      state = { ...state, following: true, followers: state.followers + (state.following ? 0 : 1) };
      return json(201, state);
    }
    if (url === '/api/follows/9' && method === 'DELETE') {
      // Likewise subtracts just when following was true, so the count cannot fall below where it
      // started.
      state = { ...state, following: false, followers: state.followers - (state.following ? 1 : 0) };
      return json(200, state);
    }
    // This also answers the block list, so nobody is blocked in these tests.
    return json(200, []);
  };
}

/**
 * Overrides the fields the first test looks for; the birth date it expects comes from the shared
 * fixture.
 */
const other = () => User.fromJson({ ...userJson(), id: 9, name: 'Luis Gómez', genre: 'M', status: 'Casado' });
/**
 * Keeps the order of arrival, so a comparison checks both which requests were made and their
 * sequence.
 */
const followRequests = () =>
  server.seen
    .filter((seen) => seen.url.startsWith('/api/follows'))
    .map((seen) => `${seen.method} ${seen.url}`);

describe('ProfileViewPage', () => {
  it('shows the member it is given, with their followers, and the back button returns', async () => {
    followsOfNine(12);
    const person = await openApp();
    await act(async () => navigationRef.navigate('ProfileViewPage', profileOf(other())));
    expect(await screen.findByText('Luis Gómez')).toBeOnTheScreen();
    expect(screen.getByText('Masculino')).toBeOnTheScreen();
    expect(screen.getByText('Casado')).toBeOnTheScreen();
    expect(screen.getByText('15-03-1990')).toBeOnTheScreen();
    expect(await screen.findByText('12 seguidores')).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Volver' }));
    expect(stackNames()).toEqual(['/']);
  });

  it('"Seguir" follows and turns into "Siguiendo"; a second tap unfollows once confirmed', async () => {
    followsOfNine(0);
    const person = await openApp();
    await act(async () => navigationRef.navigate('ProfileViewPage', profileOf(other())));
    expect(await screen.findByText('0 seguidores')).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Seguir' }));
    expect(await screen.findByRole('button', { name: 'Siguiendo' })).toBeOnTheScreen();
    // The count comes from the answer to the follow (0 + 1), and it also checks the singular
    // wording.
    expect(screen.getByText('1 seguidor')).toBeOnTheScreen();
    expect(await screen.findByText('Ahora sigues a Luis Gómez')).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Siguiendo' }));
    expect(
      await screen.findByText(/Dejarás de recibir avisos de los eventos nuevos de Luis Gómez/),
    ).toBeOnTheScreen();
    // Backing out must send nothing; the request list at the end proves it by holding a single
    // DELETE.
    await person.press(screen.getByRole('button', { name: 'Cancelar' }));
    expect(screen.getByRole('button', { name: 'Siguiendo' })).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Siguiendo' }));
    await person.press(await screen.findByRole('button', { name: 'Dejar de seguir' }));
    expect(await screen.findByRole('button', { name: 'Seguir' })).toBeOnTheScreen();
    expect(screen.getByText('0 seguidores')).toBeOnTheScreen();
    expect(followRequests()).toEqual([
      'GET /api/follows/9',
      'POST /api/follows/create',
      'DELETE /api/follows/9',
    ]);
    // The body must name the signed-in member as follower and the profile's member as followed,
    // not the other way round.
    expect(
      JSON.parse(
        server.seen
          .find((seen) => seen.method === 'POST' && seen.url === '/api/follows/create')
          ?.body.toString() ?? '',
      ),
    ).toEqual({
      follower: 7,
      followed: 9,
    });
  });

  it('a refused follow says why in "Errores" and stays "Seguir"', async () => {
    followsOfNine(3);
    // Keeps the handler followsOfNine installed, so that the replacement refuses the follow alone
    // and still passes the first read on to it.
    const follows = server.answer;
    server.answer = (seen) =>
      seen.url === '/api/follows/create' ? json(404, { detail: 'El usuario no existe.' }) : follows(seen);
    const person = await openApp();
    await act(async () => navigationRef.navigate('ProfileViewPage', profileOf(other())));
    await screen.findByText('3 seguidores');
    await person.press(screen.getByRole('button', { name: 'Seguir' }));
    expect(await screen.findByText('{detail: El usuario no existe.}')).toBeOnTheScreen();
    // The label is unchanged because a failed request leaves the follow state untouched.
    expect(screen.getByRole('button', { name: 'Seguir' })).toBeOnTheScreen();
  });

  it('the signed-in member\'s own profile keeps "Seguir" as it is, and has no "Bloquear"', async () => {
    server.answer = ({ url }) =>
      url === '/api/follows/7' ? json(200, { user: 7, followers: 1, following: false }) : json(200, []);
    const person = await openApp();
    await act(async () => navigationRef.navigate('ProfileViewPage', profileOf(User.fromJson(userJson()))));
    // Waiting for the count matters: the hook stores who is signed in before it asks for the
    // followers. The tap below is therefore ignored because the profile is their own, not because
    // the session is still unread.
    expect(await screen.findByText('1 seguidor')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Seguir' }));
    expect(screen.getByRole('button', { name: 'Seguir' })).toBeOnTheScreen();
    expect(followRequests()).toEqual(['GET /api/follows/7']);
    expect(screen.queryByRole('button', { name: 'Bloquear' })).toBeNull();
  });

  it('"Bloquear" blocks the member once confirmed and turns into "Bloqueado"', async () => {
    // Plays the server's block list. The create request answers with the whole list, as the hook
    // expects, and later reads return the same one.
    let blocked: unknown[] = [];
    server.answer = ({ method, url }) => {
      if (url === '/api/blocks/create' && method === 'POST') {
        blocked = [{ ...userJson(), id: 9, name: 'Luis Gómez' }];
        return json(201, blocked);
      }
      return json(200, url === '/api/blocks' ? blocked : []);
    };
    const person = await openApp();
    await act(async () => navigationRef.navigate('ProfileViewPage', profileOf(other())));
    await person.press(await screen.findByRole('button', { name: 'Bloquear' }));
    expect(
      await screen.findByText(/Dejarás de ver los eventos y comentarios de Luis Gómez/),
    ).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Cancelar' }));
    // Opening the dialog and cancelling it must not have reached the server.
    expect(server.seen.some((seen) => seen.url === '/api/blocks/create')).toBe(false);

    await person.press(screen.getByRole('button', { name: 'Bloquear' }));
    // The dialog's own "Bloquear" comes after the profile's.
    const confirm = (await screen.findAllByRole('button', { name: 'Bloquear' })).at(-1);
    if (!confirm) throw new Error('no confirmation');
    await person.press(confirm);
    expect(await screen.findByRole('button', { name: 'Bloqueado' })).toBeOnTheScreen();
    const sent = server.seen.find((seen) => seen.url === '/api/blocks/create');
    expect(JSON.parse(sent?.body.toString() ?? '')).toEqual({ blocker: 7, blocked: 9 });
  });

  it('opened from an address, with nobody to show, gives way to the first screen', async () => {
    await openApp();
    // Imitates a reload in the browser: the profile is the sole route, with no userId and nothing
    // beneath it, so the page cannot go back and has to replace itself.
    await act(async () =>
      navigationRef.reset({ index: 0, routes: [{ name: 'ProfileViewPage', params: {} }] }),
    );
    expect(stackNames()).toEqual(['/']);
    expect(await screen.findByRole('header', { name: 'Zarandu' })).toBeOnTheScreen();
  });
});
