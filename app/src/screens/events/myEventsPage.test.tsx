/*
 * Checks the list of a member's own events through the running app: its order, its labels, the
 * actions on each card, and when it is read again. Each test fills mine, opens the page with
 * openMyEvents and then looks at the cards, the navigation stack or the number of list requests.
 * The server function reads mine at each request, so a test changes the server's data by assigning
 * it again. That is how the later tests show that returning from another screen rereads the list.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { MyApp } from '../../appRoot';
import { eventJson, userJson } from '../../models/testing/fixtures';
import { navigationRef } from '../../navigation/routes';
import { stackNames, stackRoutes } from '../../navigation/testing/stack';
import * as secureStore from '../../platform/secureStore';
import { json, LocalServer } from '../../services/testing/local_server';

const server = LocalServer.forEachTest();
/**
 * Emptied before each test; a test must fill it before the page opens, since opening sends the
 * first read.
 */
let mine: Record<string, unknown>[];
beforeEach(async () => {
  mine = [];
  // Only the list of member 7 is answered; other requests get a 404 unless a test sets its own
  // function.
  server.answer = (request) =>
    request.url.startsWith('/api/events/user?user=7') ? json(200, mine) : json(404, { detail: 'No' });
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: userJson() }));
});

/**
 * Later keys win, so the fixture's id and title are replaced and the rest of the event is kept.
 */
const event = (id: number, title: string) => ({ ...eventJson(), id, title });
/**
 * Tells a real reread from a list that merely stayed on screen.
 */
const listRequests = () => server.seen.filter((seen) => seen.url.startsWith('/api/events/user')).length;

async function openMyEvents() {
  const person = userEvent.setup();
  await render(<MyApp />);
  // The home header shows that the app has started, so navigating is possible.
  await screen.findByRole('header', { name: 'Zarandu' });
  await act(async () => navigationRef.navigate('MyEventPage'));
  await screen.findByRole('header', { name: 'Mis Eventos' });
  return person;
}

/**
 * A card's label begins with its title, a full stop and a space. Matching all of that keeps "Mi
 * evento A" from also finding "Mi evento A cambiado".
 */
const card = (title: string) => new RegExp(`^${title}\\. `);
/**
 * Takes the text before the first ". " of each label, in screen order. It finds only titles that
 * begin with "Mi evento", so test events have to be named that way.
 */
const cardTitles = () =>
  screen
    .getAllByRole('button', { name: /^Mi evento/ })
    .map((shown) => String(shown.props.accessibilityLabel).split('. ')[0]);

describe('MyEventPage', () => {
  it('tells a member without events that they have none', async () => {
    await openMyEvents();
    expect(screen.getByText('Aun no tienes Eventos')).toBeOnTheScreen();
    expect(server.last().url).toBe('/api/events/user?user=7');
  });

  it('marks the events moderation hid or holds for review, and no other, then the detail says so too', async () => {
    const when = '2027-01-04T10:00:00Z';
    mine = [
      { ...event(1, 'Mi evento oculto'), hidden_at: when },
      { ...event(2, 'Mi evento en espera'), held_at: when },
      event(3, 'Mi evento visible'),
    ];
    // The default function would answer 404 to the detail, so event 1 is served here too, and
    // whatever else is asked gets the recorded visit.
    server.answer = (request) => {
      if (request.url.startsWith('/api/events/user?user=7')) return json(200, mine);
      if (request.url === '/api/events/1') return json(200, mine[0]);
      return json(201, { id: 1, clicks: 0, views: 1, date: when, user: 7, event: 1 });
    };
    const person = await openMyEvents();
    // Exactly one of each label among three cards: the visible event has neither, and neither
    // marked event has both.
    expect(screen.getAllByText('Oculto por moderación')).toHaveLength(1);
    expect(screen.getAllByText('En revisión')).toHaveLength(1);
    await person.press(screen.getByRole('button', { name: card('Mi evento oculto') }));
    await waitFor(() => expect(stackRoutes().at(-1)?.name).toBe('EventDetailPage'));
    // The list stays below the detail: its label and the detail's.
    await waitFor(() =>
      expect(screen.getAllByText('Oculto por moderación', { includeHiddenElements: true })).toHaveLength(2),
    );
  });

  it("lists the member's events in the server's order and opens the tapped one", async () => {
    // Sorted neither by id nor by title, so the page passes only if it keeps the order received.
    mine = [event(3, 'Mi evento C'), event(1, 'Mi evento A'), event(2, 'Mi evento B')];
    const person = await openMyEvents();
    expect(cardTitles()).toEqual(['Mi evento C', 'Mi evento A', 'Mi evento B']);
    await person.press(screen.getByRole('button', { name: card('Mi evento A') }));
    const top = stackRoutes().at(-1);
    expect(top?.name).toBe('EventDetailPage');
    expect(top?.params).toEqual({ id: 1 });
  });

  it('reads the list again, without the loading picture, when a screen opened from it closes', async () => {
    mine = [event(1, 'Mi evento A')];
    const person = await openMyEvents();
    // The pattern stops after "Hace" because the age that follows depends on the day the test
    // runs.
    await person.press(screen.getByRole('button', { name: /^Ana Pérez Hace / }));
    expect(stackRoutes().at(-1)).toMatchObject({ name: 'ProfileViewPage', params: { userId: 7 } });
    expect(await screen.findByRole('button', { name: 'Seguir' })).toBeOnTheScreen();
    expect(listRequests()).toBe(1);

    // Changed before going back, because the return is what triggers the second read.
    mine = [event(1, 'Mi evento A cambiado'), event(4, 'Mi evento nuevo')];
    await act(async () => navigationRef.goBack());
    // Checked right after the return, before waiting for the new card, when a loading picture
    // would still be up.
    expect(screen.queryByRole('progressbar', { name: 'Cargando' })).toBeNull();
    expect(await screen.findByRole('button', { name: card('Mi evento nuevo') })).toBeOnTheScreen();
    expect(cardTitles()).toEqual(['Mi evento A cambiado', 'Mi evento nuevo']);
    expect(listRequests()).toBe(2);
    expect(stackNames()).toEqual(['/', 'MyEventPage']);
  });

  it('offers "Editar" and "Cancelar evento" for the events still to come only', async () => {
    const soon = new Date();
    // setDate carries over into the next month: 30 January plus 3 days is 2 February.
    soon.setDate(soon.getDate() + 3);
    // Built from the local parts of the date, since toISOString gives the day in UTC, which can be
    // another one. Months count from zero, hence the 1 added, and padStart turns 3 into "03".
    const day = `${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, '0')}-${String(soon.getDate()).padStart(2, '0')}`;
    mine = [
      { ...event(1, 'Mi evento próximo'), date: day },
      { ...event(2, 'Mi evento cancelado'), date: day, status: 'CANCELLED' },
      event(3, 'Mi evento pasado'),
    ];
    const person = await openMyEvents();
    // Collects both kinds of button over the whole list, so a pair on another card would make the
    // result longer.
    const offered = screen
      .getAllByRole('button', { name: /^(Editar|Cancelar evento)$/ })
      .map((button) => String(button.props.accessibilityLabel));
    // Right under the first card: the cancelled and the past events offer neither.
    expect(offered).toEqual(['Editar', 'Cancelar evento']);
    await person.press(screen.getByRole('button', { name: 'Editar' }));
    expect(stackRoutes().at(-1)).toMatchObject({ name: 'EditEvent', params: { id: 1 } });
  });

  it('keeps the list when a silent reload fails, and offers to try again when the first load fails', async () => {
    const lines = jest.spyOn(console, 'log').mockImplementation(() => {});
    try {
      mine = [event(1, 'Mi evento A')];
      const person = await openMyEvents();
      await person.press(screen.getByRole('button', { name: card('Mi evento A') }));
      // Set once the list is on screen, so the first load works and only the later reads fail.
      server.answer = () => json(500, { detail: 'Caído' });
      await act(async () => navigationRef.goBack());
      // An empty act gives the failed read time to settle before the checks.
      await act(async () => {});
      // Proves that a reload was tried, so the card below was kept in spite of its failure.
      expect(listRequests()).toBe(2);
      expect(screen.getByRole('button', { name: card('Mi evento A') })).toBeOnTheScreen();

      // Leaving the page drops its list; opened again it has nothing to keep, and the same failure
      // now shows the message with "Reintentar".
      await act(async () => navigationRef.goBack());
      await act(async () => navigationRef.navigate('MyEventPage'));
      expect(await screen.findByText(/No se pudieron cargar tus eventos/)).toBeOnTheScreen();
      server.answer = () => json(200, [event(1, 'Mi evento A')]);
      await person.press(screen.getByRole('button', { name: 'Reintentar' }));
      expect(await screen.findByRole('button', { name: card('Mi evento A') })).toBeOnTheScreen();
    } finally {
      // In a finally block, so console.log comes back even when a check above fails.
      lines.mockRestore();
    }
  });
});
