/*
 * Renders the whole app against a local server and checks the texts a member would read on an
 * event's detail and on the cards of their own events. Each test puts its records in `shown` or
 * `mine` before rendering, and the server's answers read those variables when a request comes.
 * Detail tests go through `openDetail`; the card test fills `mine` and navigates by itself.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react-native';

import { MyApp } from '../../../appRoot';
import { eventJson, userJson } from '../../../models/testing/fixtures';
import { navigationRef } from '../../../navigation/routes';
import * as secureStore from '../../../platform/secureStore';
import { json, LocalServer } from '../../../services/testing/local_server';

// When and where an event is, on its detail and on its cards, as the server's records say.

const server = LocalServer.forEachTest();
let shown: Record<string, unknown>;
let mine: Record<string, unknown>[];

// Both variables are reset here because they outlive a test, and the session is stored before a
// test renders so that the app finds it on starting.
beforeEach(async () => {
  shown = eventJson();
  mine = [];
  // The first matching address wins. The user's events are matched by prefix because a query
  // string follows, and any other request gets an empty list, so unrelated parts of the app load
  // without failing.
  server.answer = ({ url }) => {
    if (url === '/api/events/12') return json(200, shown);
    if (url === '/api/interactions/create')
      return json(201, { id: 1, clicks: 0, views: 1, date: '2030-01-01', user: 7, event: 12 });
    if (url.startsWith('/api/events/user?')) return json(200, mine);
    return json(200, []);
  };
  await secureStore.setItem('token', JSON.stringify({ token: 't', user: userJson() }));
});

/** Opens event 12 by its address, as a shared link does, with the record the server holds. */
async function openDetail(record: Record<string, unknown>) {
  // The given fields are spread last, so they override the fixture's and the rest of the event
  // stays valid.
  shown = { ...eventJson(), ...record };
  await render(<MyApp />);
  // Navigating before the container is ready would have no effect, so this wait must come first.
  // The one for the "Descripción" button lets callers query at once with `getBy`.
  await waitFor(() => expect(navigationRef.isReady()).toBe(true));
  await act(() => navigationRef.navigate('EventDetailPage', { id: 12 }));
  await screen.findByRole('button', { name: 'Descripción' });
}

describe('the detail tells when and where', () => {
  // The seven rows cover each weekday once, plus a leap day and days without a leading zero. A
  // date-only string read as UTC midnight would show 14 instead of 15 June in a zone behind UTC.
  it.each([
    ['2030-06-15', 'sábado 15 de junio de 2030'],
    ['2030-01-06', 'domingo 6 de enero de 2030'],
    ['2029-09-03', 'lunes 3 de septiembre de 2029'],
    ['2028-02-29', 'martes 29 de febrero de 2028'],
    ['2031-12-31', 'miércoles 31 de diciembre de 2031'],
    ['2032-10-07', 'jueves 7 de octubre de 2032'],
    ['2030-04-19', 'viernes 19 de abril de 2030'],
  ])('names the day %s as %s, in the local calendar', async (date, day) => {
    await openDetail({ date });
    expect(screen.getByLabelText(day)).toBeOnTheScreen();
  });

  // The second row holds the edges: 1 takes the singular for hours and people, and age 0 reads as
  // open to all instead of "Desde 0 años".
  it.each([
    [{ duration: 3, capacity: 60, min_age: 18 }, ['3 horas', 'Cupo: 60 personas', 'Desde 18 años']],
    [{ duration: 1, capacity: 1, min_age: 0 }, ['1 hora', 'Cupo: 1 persona', 'Para todas las edades']],
  ])('tells how long, how many and from what age for %j', async (record, texts) => {
    await openDetail({ date: '2030-06-15', ...record });
    for (const text of texts) expect(screen.getByLabelText(text)).toBeOnTheScreen();
  });

  it.each([
    [
      'its address',
      { address: 'Zócalo, Centro Histórico, Ciudad de México' },
      'Zócalo, Centro Histórico, Ciudad de México',
    ],
    ['its coordinates, stored without an address', {}, '19.4326,-99.1332'],
  ])('shows where the event is by %s', async (_case, record, place) => {
    await openDetail({ date: '2030-06-15', ...record });
    expect(screen.getByLabelText(place)).toBeOnTheScreen();
    // The pattern matches either form of the place, so a count of one proves that the address
    // replaces the coordinates and isn't shown beside them.
    expect(screen.getAllByLabelText(/19\.4326,-99\.1332|Zócalo/)).toHaveLength(1);
  });

  // The last row meets both conditions and settles their order: cancelled wins over past, and the
  // check for the other label proves that only one is shown.
  it.each([
    ['a cancelled event', { status: 'CANCELLED', date: '2030-06-15' }, 'Cancelado'],
    ['a past event', { date: '2020-03-01' }, 'Ya pasó'],
    ['an event cancelled after its day', { status: 'CANCELLED', date: '2020-03-01' }, 'Cancelado'],
  ])('says so for %s', async (_case, record, state) => {
    await openDetail(record);
    expect(screen.getByText(state)).toBeOnTheScreen();
    expect(screen.queryByText(state === 'Cancelado' ? 'Ya pasó' : 'Cancelado')).toBeNull();
  });

  it('says nothing of the kind for an event still to come', async () => {
    await openDetail({ date: '2030-06-15' });
    expect(screen.queryByText('Ya pasó')).toBeNull();
    expect(screen.queryByText('Cancelado')).toBeNull();
  });

  // The limit comes from `headingMayCut`. On a window 750 wide, (675 - 16 - 15) / 30 gives 21
  // letters a line, 42 in two lines: the 19 letters of the first title fit, the 65 of the second
  // don't, so the block repeats it.
  it.each([
    ['once, when the heading holds it', 'Posada en el parque', 1],
    [
      'again, when the heading may cut it',
      'Gran concierto sinfónico de fin de año en la explanada del centro',
      2,
    ],
  ])('tells the title %s', async (_case, title, times) => {
    await openDetail({ date: '2030-06-15', title });
    expect(screen.getAllByText(title)).toHaveLength(times);
  });
});

describe('the cards of "Mis Eventos"', () => {
  it("show each event's title and day, and whether it was cancelled or is past", async () => {
    const card = (id: number, record: Record<string, unknown>) => ({ ...eventJson(), id, ...record });
    mine = [
      card(1, { title: 'Por venir', date: '2099-08-14' }),
      card(2, { title: 'Suspendido', date: '2099-05-22', status: 'CANCELLED' }),
      card(3, { title: 'El año pasado', date: '2020-03-01' }),
    ];
    await render(<MyApp />);
    await screen.findByRole('header', { name: 'Zarandu' });
    await act(async () => navigationRef.navigate('MyEventPage'));
    // The accessible name must end with the category after another part set off by full stops,
    // which tells the cards from the page's other buttons.
    const cards = await screen.findAllByRole('button', { name: /\. .*\. Música en vivo$/ });
    // Each card is reduced to the candidate texts found in it, in the candidates' order and not
    // the screen's. A text shown on the wrong card, or a state label too many, would therefore
    // break the comparison.
    const texts = cards.map((shownCard) =>
      ['Por venir', 'Suspendido', 'El año pasado', 'vie 14 ago 2099', 'vie 22 may 2099', 'dom 1 mar 2020']
        .concat(['Cancelado', 'Ya pasó'])
        .filter((text) => within(shownCard).queryByText(text) !== null),
    );
    expect(texts).toEqual([
      ['Por venir', 'vie 14 ago 2099'],
      ['Suspendido', 'vie 22 may 2099', 'Cancelado'],
      ['El año pasado', 'dom 1 mar 2020', 'Ya pasó'],
    ]);
  });
});
