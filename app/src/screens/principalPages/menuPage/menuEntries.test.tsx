/*
 * Checks the lists and the about screen reached from the menu by rendering the whole app and
 * pressing its entries. One server serves all the tests, so events published by one may still be
 * there in the next; the card checks therefore look only at titles with their own prefix. Data is
 * written through the app's services as whoever signed in last, so the order of the sign-ins
 * decides who publishes and who then sees the screen.
 */
import { act, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { MyApp } from '../../../appRoot';
import { Event } from '../../../models/event';
import { Participation } from '../../../models/participation';
import { User } from '../../../models/user';
import { navigationRef } from '../../../navigation/routes';
import { stackNames } from '../../../navigation/testing/stack';
import { AuthService } from '../../../services/auth_service';
import { EventsService } from '../../../services/events_service';
import { ParticipationsService } from '../../../services/participations_service';
import { RealServer } from '../../../services/testing/real_server';
import { appVersion, licenses } from '../../../generated/licenses';

// The menu as the home shell shows it, alone on the stack, against the app's own server.
jest.mock('../home', () => ({ HomePage: jest.requireActual('./menuPage').MenuPage }));

let server: RealServer;
// Starting a server can outlast Jest's usual hook timeout, so this one gets 90 seconds. The rules
// are passed with a backslash and an "n", which the about screen must show as a real line break.
beforeAll(async () => {
  server = await RealServer.start({
    COMMUNITY_NAME: 'Vecinos de Tlaquepaque',
    COMMUNITY_RULES: 'Llega a tiempo.\\nCuida el parque.',
  });
}, 90_000);
afterAll(() => server.stop());
beforeEach(() => server.useFromApp());

async function signIn(name: string): Promise<User> {
  const email = `${name.toLowerCase()}@example.com`;
  const auth = new AuthService();
  await auth
    .create(new User(name, email, 'secreto123', 'F', 'Soltera', new Date(1990, 4, 2)))
    .catch(() => undefined); // registered by an earlier call
  await auth.login(email, 'secreto123');
  return auth.getUser();
}

/**
 * Local midnight of the day that many days from now. `setDate` carries over month ends: 30 January
 * plus 3 gives 2 February in a common year.
 */
const inDays = (days: number) => {
  const date = new Date();
  date.setHours(0, 0, 0, 0);
  date.setDate(date.getDate() + days);
  return date;
};

/**
 * Gives back the id from the server, which a participation needs to refer to the event.
 */
async function publish(author: User, title: string, days: number): Promise<number> {
  const event = new Event(30, inDays(days), title, 2, '20.67,-103.34', 0, Event.programmed, title, author.id);
  return (await new EventsService().create(event)).id ?? 0;
}

/** The titles of the cards shown, top to bottom. */
const cards = (prefix: RegExp) =>
  screen
    .getAllByRole('button', { name: prefix })
    .map((card) => String(card.props.accessibilityLabel).split('. ')[0]);

/**
 * Needs a member signed in beforehand. It waits for the header, so the caller's queries run once
 * the entry's screen is there.
 */
async function openFromMenu(entry: string, header: string) {
  const person = userEvent.setup();
  await render(<MyApp />);
  await person.press(await screen.findByRole('button', { name: entry }));
  await screen.findByRole('header', { name: header });
  return person;
}

describe('the menu entries', () => {
  it('"Mis Participaciones" lists what the member attends or is interested in, the nearest first', async () => {
    const author = await signIn('Carmen');
    // The later event is both published and declared first, so only sorting by date gives the
    // expected order. The third has no participation and must not appear.
    const later = await publish(author, 'Agenda: la semana próxima', 7);
    const soon = await publish(author, 'Agenda: mañana', 1);
    await publish(author, 'Agenda: sin declarar', 2);
    const member = await signIn('Inés');
    const participations = new ParticipationsService();
    await participations.create(new Participation(Participation.interested, member.id, later));
    await participations.create(new Participation(Participation.assist, member.id, soon));

    await openFromMenu('Mis Participaciones', 'Mis Participaciones');
    // `cards` throws while no card matches, so the check is repeated until the list has loaded.
    await waitFor(() => expect(cards(/^Agenda: /)).toEqual(['Agenda: mañana', 'Agenda: la semana próxima']));
    await act(async () => navigationRef.goBack());
    expect(stackNames()).toEqual(['/']);
  });

  it('"Mis Participaciones" tells a member with nothing declared how to fill it', async () => {
    // No other test here signs in as Olga, so she has no participations.
    await signIn('Olga');
    await openFromMenu('Mis Participaciones', 'Mis Participaciones');
    expect(await screen.findByText(/Aún no tienes eventos en tu agenda/)).toBeOnTheScreen();
  });

  it('"Eventos Proximos" lists the events to come by day', async () => {
    const author = await signIn('Carmen');
    // Published in reverse, so the order of creation cannot pass for the order by day.
    await publish(author, 'Próximo: en tres días', 3);
    await publish(author, 'Próximo: hoy', 0);
    await signIn('Inés');
    await openFromMenu('Eventos Proximos', 'Eventos Proximos');
    await waitFor(() => expect(cards(/^Próximo: /)).toEqual(['Próximo: hoy', 'Próximo: en tres días']));
  });

  it('"Acerca de..." shows the version, the community of the server and the licences shipped', async () => {
    await signIn('Inés');
    const person = await openFromMenu('Configuraciones', 'Configuraciones');
    await person.press(screen.getByRole('button', { name: 'Acerca de...' }));
    expect(await screen.findByRole('header', { name: 'Vecinos de Tlaquepaque' })).toBeOnTheScreen();
    expect(screen.getByText('Llega a tiempo.\nCuida el parque.')).toBeOnTheScreen();
    expect(screen.getByText(`Zarandu, versión ${appVersion}`)).toBeOnTheScreen();
    expect(screen.getByText(`Licencias de código abierto (${licenses.length})`)).toBeOnTheScreen();
    const react = licenses.find(([name]) => name === 'react');
    // Each licence is a name, a version and a licence type. This line has to change along with the
    // version of react in the generated list.
    expect(react).toEqual(['react', '19.3.1', 'MIT']);
  });
});
