/*
 * Exercises the home shell through the whole app, with a local server in place of the real one and
 * a stored session so that it opens signed in. The tests watch three things: which tab is
 * selected, whether the feed's heading is present, and how many category requests the server saw.
 * Moves come from icon taps, swipes, navigation calls and the start address. The checks after
 * animated moves wait, because the highlight follows the page view and not the tap.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { Dimensions, Linking } from 'react-native';

import { MyApp } from '../../appRoot';
import { userJson } from '../../models/testing/fixtures';
import { navigationRef } from '../../navigation/routes';
import { stackNames } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { json, LocalServer } from '../../services/testing/local_server';

const server = LocalServer.forEachTest();
/**
 * Swipe offsets are multiples of this width, so 1.2 means a fifth of the way from the second page
 * to the third.
 */
const { width } = Dimensions.get('window');
const names = ['Inicio', 'Notificaciones', 'Perfil', 'Menú'];

beforeEach(async () => {
  // Every request gets an empty list by default, enough for the pages to settle without data of
  // their own.
  server.answer = () => json(200, []);
  // The session must be stored before MyApp renders; here it is the fixture user with the id
  // replaced by 42.
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: { ...userJson(), id: 42 } }));
});

/**
 * Resolves once the shell's title is present, which may be before the feed has appeared; tests
 * that depend on the feed wait for it separately.
 */
async function openHome() {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Zarandu' });
  return person;
}

/** The names of the icons drawn highlighted. */
const highlighted = () =>
  screen.queryAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel);

/**
 * The heading belongs to the first page, so its absence tells that this page is no longer mounted.
 */
const feedShown = () => screen.queryByText('Eventos que pueden interesarte') !== null;
/**
 * Serves as a count of how often the feed page was created: 1 after opening, 2 after it was
 * dropped and made again.
 */
const categoriesAsked = () => server.seen.filter((request) => request.url.includes('categories')).length;

describe('the home shell', () => {
  it('shows the four pages behind their named icons, the feed first', async () => {
    await openHome();
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(names);
    expect(highlighted()).toEqual(['Inicio']);
    expect(await screen.findByText('Eventos que pueden interesarte')).toBeOnTheScreen();
  });

  it('opens at the notifications where a push without an event leads', async () => {
    await openHome();
    await screen.findByText('Eventos que pueden interesarte');
    // Navigates to the route already open with another `pagina`, and expects the shell to follow.
    await act(() => navigationRef.navigate('/home', { pagina: 'notificaciones' }));
    await waitFor(() => expect(highlighted()).toEqual(['Notificaciones']));
    await waitFor(() => expect(feedShown()).toBe(false));
  });

  it('highlights the icon of the page an icon tap moves to', async () => {
    const person = await openHome();
    await screen.findByText('Eventos que pueden interesarte');
    await person.press(screen.getByRole('tab', { name: 'Menú' }));
    await waitFor(() => expect(highlighted()).toEqual(['Menú']));
    expect(feedShown()).toBe(false);

    await person.press(screen.getByRole('tab', { name: 'Notificaciones' }));
    await waitFor(() => expect(highlighted()).toEqual(['Notificaciones']));
    await person.press(screen.getByRole('tab', { name: 'Inicio' }));
    await waitFor(() => expect(highlighted()).toEqual(['Inicio']));
    expect(await screen.findByText('Eventos que pueden interesarte')).toBeOnTheScreen();
  });

  // The resting place decides, not where the finger let go. Both middle cases are dragged to 1.2,
  // yet 1.45 rests nearest page 1, "Notificaciones", and 1.6 nearest page 2, "Perfil". The bounce
  // at 3.1 lies past the last page, index 3, and still highlights "Menú".
  it.each([
    ['just short of the middle', 1.2, 1.45, 'Notificaciones'],
    ['past the middle', 1.2, 1.6, 'Perfil'],
    ['beyond the last page, bouncing', 2.8, 3.1, 'Menú'],
  ])(
    'highlights the nearest page where a swipe comes to rest %s',
    async (_case, dragTo, restAt, expected) => {
      const person = await openHome();
      // `x` is where the drag ends and `momentumX` where the following glide stops.
      await person.scrollTo(screen.getByLabelText('Páginas de inicio'), {
        x: dragTo * width,
        momentumX: restAt * width,
      });
      expect(highlighted()).toEqual([expected]);
    },
  );

  it('keeps a page while any of it shows, and creates it anew when it comes back', async () => {
    const person = await openHome();
    await screen.findByText('Eventos que pueden interesarte');
    expect(categoriesAsked()).toBe(1);
    const pages = screen.getByLabelText('Páginas de inicio');

    // At 0.9 the second page is nearest and takes the highlight, but the last tenth of the feed is
    // still in view, so it must stay mounted.
    await person.scrollTo(pages, { x: 0.9 * width });
    expect(highlighted()).toEqual(['Notificaciones']);
    expect(feedShown()).toBe(true);

    // Exactly one width along, nothing of the feed shows and it is dropped; the request count
    // stays at 1, as leaving asks for nothing.
    await person.scrollTo(pages, { x: width });
    expect(feedShown()).toBe(false);
    expect(categoriesAsked()).toBe(1);

    await person.scrollTo(pages, { x: 0 });
    expect(await screen.findByText('Eventos que pueden interesarte')).toBeOnTheScreen();
    // The second request proves that the feed was built anew and not merely revealed again.
    expect(categoriesAsked()).toBe(2);
  });

  it('opens the create-event screen from "Evento" and comes back to the same page', async () => {
    const person = await openHome();
    await person.press(screen.getByRole('tab', { name: 'Perfil' }));
    await waitFor(() => expect(highlighted()).toEqual(['Perfil']));

    await person.press(screen.getByRole('button', { name: 'Evento' }));
    expect(stackNames().at(-1)).toBe('CreateEvent');
    await act(async () => navigationRef.goBack());
    // The shell stays mounted under the pushed screen, so going back finds its page unchanged.
    expect(highlighted()).toEqual(['Perfil']);
    expect(feedShown()).toBe(false);
  });

  it('names the page shown in its address, and opens on the page an address names', async () => {
    const person = await openHome();
    // Opening on the first page writes no parameter; the address changes only when the page does.
    expect(navigationRef.getCurrentRoute()?.params).toBeUndefined();
    await person.press(screen.getByRole('tab', { name: 'Notificaciones' }));
    await waitFor(() =>
      expect(navigationRef.getCurrentRoute()?.params).toEqual({ pagina: 'notificaciones' }),
    );
    await person.press(screen.getByRole('tab', { name: 'Inicio' }));
    // The first page has no name in the address, so returning to it sets `pagina` to undefined
    // while leaving the key in place.
    await waitFor(() => expect(navigationRef.getCurrentRoute()?.params).toEqual({ pagina: undefined }));
    // The first app must be gone before a second is rendered to simulate a fresh start.
    screen.unmount();

    // Stands for launching from a link: the last path segment, "perfil", picks the page the shell
    // opens on.
    jest.spyOn(Linking, 'getInitialURL').mockResolvedValue('zarandu://home/perfil');
    try {
      await openHome();
      await waitFor(() => expect(highlighted()).toEqual(['Perfil']));
      expect(feedShown()).toBe(false);
    } finally {
      // Restored in `finally`, so a failed expectation can't leave the faked start address to
      // later tests.
      jest.restoreAllMocks();
    }
  });
});
