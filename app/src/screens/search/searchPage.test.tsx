/*
 * Runs the whole app against a local server and works the search screen as a member would: typing,
 * pressing chips and answering dialogs. `server.answer` routes requests by path and hands the
 * search path to `found`, which a test replaces to shape results, delays or failures. The checks
 * then compare two sides, the query parameters the server has seen and the cards, chips and texts
 * on screen. Opening the screen already sends a search, so a test that cares about the first
 * answer sets `found` before it opens. The screen searches from a timer after a change, so the
 * expected request is awaited with `waitFor` before the values that depend on it are read.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { getPathFromState } from '@react-navigation/native';

import { MyApp } from '../../appRoot';
import { categoriesJson, eventJson, userJson } from '../../models/testing/fixtures';
import { formatDateDMY, formatDateYMD } from '../../models/dates';
import { linking, navigationRef, type RootStackParams } from '../../navigation/routes';
import { stackRoutes } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { json, LocalServer, type Answer, type Seen } from '../../services/testing/local_server';
import { closeAllModals } from '../elements/modal';

const server = LocalServer.forEachTest();
const event = (id: number, title: string) => ({ ...eventJson(), id, title });

/** What the search answers for a request; everything else answers as an empty server would. */
let found: (request: URLSearchParams) => Answer;
// `found` goes back to an empty result here, so an answer set by one test does not reach the next.
// The token is stored before a test renders `MyApp`, because the app has to find the member's
// session when it starts.
beforeEach(async () => {
  found = () => json(200, []);
  server.answer = (request) => {
    const url = new URL(request.url, 'http://local');
    if (url.pathname === '/api/events/search') return found(url.searchParams);
    if (url.pathname === '/api/categories') return json(200, categoriesJson());
    if (url.pathname === '/api/member_places/create') return json(200, {});
    return json(200, []);
  };
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: userJson() }));
});

/**
 * Seen URLs are bare paths, which `new URL` cannot parse without a base; the host given here is
 * only filler. The order is that of arrival, so the last entry is the newest search.
 */
const searches = () =>
  server.seen
    .filter((seen: Seen) => seen.url.startsWith('/api/events/search'))
    .map((seen) => new URL(seen.url, 'http://local').searchParams);
const lastSearch = () => searches().at(-1);
/**
 * Reads the titles from the cards' accessibility labels, keeping what stands before the first ".
 * ". A test's title must therefore start with "Evento " and hold no ". " itself, or its card is
 * missed or cut short.
 */
const cardTitles = () =>
  screen
    .queryAllByRole('button', { name: /^Evento / })
    .map((shown) => String(shown.props.accessibilityLabel).split('. ')[0]);

/**
 * Waits for the home header before navigating, since `navigationRef` can only act once the
 * navigator is mounted. It returns when the search header shows, which may be before the first
 * answer or the categories arrive; callers wait for those themselves.
 */
async function openSearch(params: RootStackParams['SearchPage'] = {}) {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Zarandu' });
  await act(async () => navigationRef.navigate('SearchPage', params));
  await screen.findByRole('header', { name: 'Buscar' });
  return person;
}

describe('SearchPage', () => {
  it('opens from the home bar and searches the words once typing rests, showing what comes back', async () => {
    // The two answers differ by words, so the card on screen tells which search it belongs to:
    // "Evento otro" for the opening one, "Evento café" for the typed one.
    found = (asked) =>
      asked.get('q') === 'cafe' ? json(200, [event(1, 'Evento café')]) : json(200, [event(2, 'Evento otro')]);
    const person = userEvent.setup();
    await render(<MyApp />);
    await person.press(await screen.findByRole('button', { name: 'Buscar' }));
    expect(await screen.findByRole('header', { name: 'Buscar' })).toBeOnTheScreen();
    await waitFor(() => expect(cardTitles()).toEqual(['Evento otro']));
    // Counted after the opening search has shown its card, so that request is not mistaken for one
    // caused by typing.
    const before = searches().length;

    await person.type(screen.getByLabelText('Buscar eventos'), 'cafe');
    await waitFor(() => expect(cardTitles()).toEqual(['Evento café']));
    // One request for the four letters typed, not one for each.
    expect(searches().length).toBe(before + 1);
    expect(lastSearch()?.get('page')).toBe('1');
    expect(stackRoutes().at(-1)?.params).toMatchObject({ q: 'cafe' });
  });

  it('filters by a subcategory and by a day, and says so when nothing is found', async () => {
    const person = await openSearch();
    await person.press(await screen.findByRole('checkbox', { name: 'Jazz' }));
    await waitFor(() => expect(lastSearch()?.get('subcategory')).toBe('12'));
    await person.press(screen.getByRole('checkbox', { name: 'Música' }));
    // Jazz (12) was already chosen, so it keeps its place and the rest of Música is added behind
    // it: 12, then 11 and 13. With nothing chosen before, the same chip gives 11,12,13.
    await waitFor(() => expect(lastSearch()?.get('subcategory')).toBe('12,11,13'));
    await person.press(screen.getByRole('checkbox', { name: 'Hoy' }));
    // `to` is absent until a day is chosen, so its presence marks the request that followed the
    // "Hoy" chip. One day is a range whose two ends are equal.
    await waitFor(() => expect(lastSearch()?.get('to')).toBeTruthy());
    const asked = lastSearch();
    expect(asked?.get('from')).toBe(asked?.get('to'));
    expect(await screen.findByText('No encontramos eventos con esta búsqueda.')).toBeOnTheScreen();
  });

  it('searches near the member with their permission, and tells them when they refuse it', async () => {
    const person = await openSearch({ q: 'rock' });
    await person.press(await screen.findByRole('checkbox', { name: 'Cerca de mí' }));
    // Latitude comes first, and both numbers are written with five decimals, trailing zeros
    // included.
    await waitFor(() => expect(lastSearch()?.get('near')).toBe('20.67670,-103.34750'));
    expect(server.seen.some((seen) => seen.url === '/api/member_places/create')).toBe(true);
    // This chip is drawn only while a place is set, so it can be pressed only after the step
    // above.
    await person.press(screen.getByRole('checkbox', { name: 'Distancia' }));
    await waitFor(() => expect(lastSearch()?.get('sort')).toBe('distance'));

    // A second press takes the place away again, and with it the order by distance chosen just
    // before.
    await person.press(screen.getByRole('checkbox', { name: 'Cerca de mí' }));
    await waitFor(() => expect(lastSearch()?.get('near')).toBeNull());
    // Refuses the next permission request only; later calls fall back to the usual mock.
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValueOnce({
      granted: false,
      status: Location.PermissionStatus.DENIED,
      canAskAgain: false,
      expires: 'never',
    });
    await person.press(screen.getByRole('checkbox', { name: 'Cerca de mí' }));
    expect(await screen.findByText(/^Sin permiso para usar tu ubicación/)).toBeOnTheScreen();
    // A refusal changes the note but not the search, so the last request is still the one sent
    // without a place.
    expect(lastSearch()?.get('near')).toBeNull();
  });

  it('never shows a slow answer over a newer one', async () => {
    // The answer for "caf" takes 800 ms and the one for "cafe" has no added delay, so the older
    // request finishes last.
    found = (asked) =>
      asked.get('q') === 'caf'
        ? { ...json(200, [event(1, 'Evento viejo')]), delayMs: 800 }
        : json(200, asked.get('q') === 'cafe' ? [event(2, 'Evento nuevo')] : []);
    const person = await openSearch();
    const field = screen.getByLabelText('Buscar eventos');
    await person.type(field, 'caf');
    // The request for "caf" must have left before the next letter is typed. Otherwise the typing
    // rest would merge both into one search for "cafe" and there would be no late answer to drop.
    await waitFor(() => expect(lastSearch()?.get('q')).toBe('caf'));
    await person.type(field, 'e');
    await waitFor(() => expect(cardTitles()).toEqual(['Evento nuevo']));
    // Waiting 1000 ms outlasts the 800 ms delay, so the old answer has come in by the time the
    // cards are read again.
    await act(() => new Promise((resolve) => setTimeout(resolve, 1000)));
    expect(cardTitles()).toEqual(['Evento nuevo']);
  });

  it('offers to try again when the search fails', async () => {
    found = () => json(500, { detail: 'Caído' });
    // Keeps the failure's log lines out of the test output; the `finally` restores the console
    // even when an expectation throws.
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const person = await openSearch({ q: 'cafe' });
      const retry = await screen.findByRole('button', { name: 'Reintentar' });
      // Swapped before the press, because retrying sends the same query again at once and must
      // meet the working answer.
      found = () => json(200, [event(3, 'Evento vuelto')]);
      await person.press(retry);
      await waitFor(() => expect(cardTitles()).toEqual(['Evento vuelto']));
    } finally {
      lines.mockRestore();
    }
  });

  it("waits for the answer with the app's loading display", async () => {
    // The 300 ms delay leaves a gap in which the loading display can be seen before the card
    // replaces it.
    found = () => ({ ...json(200, [event(4, 'Evento tarde')]), delayMs: 300 });
    await openSearch({ q: 'cafe' });
    expect(await screen.findByRole('progressbar', { name: 'Cargando' })).toBeOnTheScreen();
    await waitFor(() => expect(cardTitles()).toEqual(['Evento tarde']));
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
  });

  it('restores the search its address holds', async () => {
    // Checks the address in both directions: first the path is read into parameters, with `%C3%A9`
    // becoming "é", and at the end the open screen's state is turned back into a path.
    const state = linking.getStateFromPath?.('buscar?q=caf%C3%A9&subcategory=21&day=semana', linking.config);
    expect(state?.routes.at(-1)).toMatchObject({
      name: 'SearchPage',
      params: { q: 'café', subcategory: '21', day: 'semana' },
    });
    await openSearch({ q: 'café', subcategory: '21', day: 'semana' });
    expect(screen.getByLabelText('Buscar eventos').props.value).toBe('café');
    // The chips come from the categories request, so the first one is awaited; the day chips need
    // no request and can be read directly.
    expect(await screen.findByRole('checkbox', { name: 'Fútbol', checked: true })).toBeOnTheScreen();
    expect(screen.getByRole('checkbox', { name: 'Esta semana', checked: true })).toBeOnTheScreen();
    await waitFor(() => expect(lastSearch()?.get('q')).toBe('café'));
    expect(lastSearch()?.get('subcategory')).toBe('21');
    const root = navigationRef.getRootState();
    const path = root && getPathFromState(root, linking.config);
    expect(path).toMatch(/^\/buscar\?/);
    expect(new URLSearchParams(path?.split('?')[1]).get('q')).toBe('café');
  });
});

describe('what the search screen says is chosen', () => {
  afterEach(() => act(closeAllModals));

  // The first expectation makes a missing chip fail the test. Without it, a misspelt name would
  // return false and pass for an unticked chip.
  const checked = (name: string) => {
    expect(screen.getByRole('checkbox', { name })).toBeOnTheScreen();
    return screen.queryByRole('checkbox', { name, checked: true }) !== null;
  };

  it('narrows a chosen category to the subcategory chosen inside it, and says what is chosen', async () => {
    const person = await openSearch();
    await person.press(await screen.findByRole('checkbox', { name: 'Música' }));
    await waitFor(() => expect(lastSearch()?.get('subcategory')).toBe('11,12,13'));
    expect(screen.getByText('Eligiste: Música')).toBeOnTheScreen();

    // All of Música (11,12,13) is chosen at this point, so pressing Jazz keeps 12 alone instead of
    // removing it and leaving 11,13.
    await person.press(screen.getByRole('checkbox', { name: 'Jazz' }));
    await waitFor(() => expect(lastSearch()?.get('subcategory')).toBe('12'));
    expect([checked('Música'), checked('Jazz'), checked('Rock')]).toEqual([false, true, false]);
    expect(screen.getByText('Eligiste: Jazz')).toBeOnTheScreen();

    // Outside a category chosen whole, a subcategory's chip adds and removes it as before.
    await person.press(screen.getByRole('checkbox', { name: 'Fútbol' }));
    await waitFor(() => expect(lastSearch()?.get('subcategory')).toBe('12,21'));
    await person.press(screen.getByRole('checkbox', { name: 'Hoy' }));
    expect(await screen.findByText('Eligiste: Jazz · Fútbol · Hoy')).toBeOnTheScreen();
    // Música is no longer chosen whole, so this press removes 12 and leaves 21.
    await person.press(screen.getByRole('checkbox', { name: 'Jazz' }));
    await waitFor(() => expect(lastSearch()?.get('subcategory')).toBe('21'));
  });

  it('chooses a range in one step, "Desde" then "Hasta", shows it on its chip and removes it', async () => {
    const person = await openSearch();
    await person.press(await screen.findByRole('checkbox', { name: 'Elegir fechas' }));
    expect(await screen.findByText('Desde')).toBeOnTheScreen();
    // The dialogs are accepted as they open: "Desde" starts at today and "Hasta" starts at the
    // first day, so both ends of the range are today.
    await person.press(screen.getByRole('button', { name: 'Aceptar' }));
    expect(await screen.findByText('Hasta')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Aceptar' }));

    const today = new Date();
    const range = `${formatDateDMY(today)} a ${formatDateDMY(today)}`;
    await waitFor(() => expect(lastSearch()?.get('from')).toBe(formatDateYMD(today)));
    expect(lastSearch()?.get('to')).toBe(formatDateYMD(today));
    // The chip takes the range as its name while one is chosen, so it has to be looked up by that
    // text and not by "Elegir fechas".
    expect(checked(range)).toBe(true);
    expect(screen.getByText(`Eligiste: del ${range}`)).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Quitar fechas' }));
    await waitFor(() => expect(lastSearch()?.get('from')).toBeNull());
    expect(checked('Elegir fechas')).toBe(false);
    expect(screen.queryByRole('button', { name: 'Quitar fechas' })).toBeNull();
    expect(screen.queryByText(/^Eligiste/)).toBeNull();
  });

  it('leaves the chips that open a picker unticked when the picker is left with nothing chosen', async () => {
    const person = await openSearch();
    await person.press(await screen.findByRole('checkbox', { name: 'Elegir fechas' }));
    await person.press(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(checked('Elegir fechas')).toBe(false));

    // Accepts the first day and cancels the second: half a range must be thrown away, leaving no
    // `from` in the search.
    await person.press(screen.getByRole('checkbox', { name: 'Elegir fechas' }));
    await person.press(await screen.findByRole('button', { name: 'Aceptar' }));
    await person.press(await screen.findByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(checked('Elegir fechas')).toBe(false));
    expect(lastSearch()?.get('from')).toBeNull();

    await person.press(screen.getByRole('checkbox', { name: 'Lugar en el mapa' }));
    // The map's own "Volver", over the screen's.
    await screen.findByLabelText('Buscar lugar');
    // Both screens are mounted and both have a "Volver" button; the second match is the map's, as
    // it lies on top.
    const [, mapBack] = screen.getAllByRole('button', { name: 'Volver' });
    if (mapBack) await person.press(mapBack);
    await waitFor(() => expect(checked('Lugar en el mapa')).toBe(false));
    expect(lastSearch()?.get('near')).toBeNull();
  });
});
