/*
 * Drives the notifications screen inside the whole app, against a local server, and checks the
 * texts drawn, the route stack and the requests sent. The home page is replaced by the
 * notifications page, so a saved login leads straight to it. Each test sets the server's answer
 * before the app is rendered, because the list is asked for as the page mounts. Where nothing more
 * may be asked, the requests seen are compared with a count taken earlier.
 */
import { act, render, screen, userEvent } from '@testing-library/react-native';

import { MyApp } from '../../appRoot';
import { eventJson, userJson } from '../../models/testing/fixtures';
import { navigationRef } from '../../navigation/routes';
import { retryAfterUnreadableLogin, saveLogin } from '../../navigation/testing/savedLogin';
import { stackRoutes } from '../../navigation/testing/stack';
import { json, LocalServer, type Answer } from '../../services/testing/local_server';

// The page as the home shell shows it, alone on the stack.
jest.mock('./home', () => ({ HomePage: jest.requireActual('./notificationPage').NotificationPage }));

const server = LocalServer.forEachTest();

/**
 * Entry, inner notification and event get different ids, so a mix-up shows: entry 2 holds
 * notification 102 and event 52.
 */
function notification(id: number, date: string) {
  return {
    id,
    date,
    user: 7,
    notification: { id: 100 + id, origin: 'COMMENT', title: 'Nuevo comentario', message: `Aviso ${id}` },
    event: { ...eventJson(), id: 50 + id, title: `Evento ${id}` },
  };
}

/**
 * Any URL but member 7's list gets a 404, so a request for another member would not receive these
 * entries.
 */
const answerWith = (answer: Answer) => {
  server.answer = (request) =>
    request.url === '/api/user_notifications/user/7' ? answer : json(404, { detail: 'No' });
};

/**
 * The page draws this header only after loading has ended without a failure, so tests may query
 * the list and badge right away.
 */
async function openNotifications() {
  const person = userEvent.setup();
  await render(<MyApp />);
  await screen.findByRole('header', { name: 'Notificaciones' });
  return person;
}

beforeEach(() => saveLogin(userJson()));

describe('NotificationPage', () => {
  it.each([
    ['no notifications', 0],
    ['twelve notifications', 12],
  ])('counts %s in the badge', async (_case, count) => {
    answerWith(
      json(
        200,
        Array.from({ length: count }, (_, index) => notification(index + 1, '2025-03-01T10:00:00')),
      ),
    );
    await openNotifications();
    expect(screen.getByLabelText(`${count} notificaciones`)).toHaveTextContent(String(count));
    // Looks for the first entry instead of counting twelve, since a virtualized list need not have
    // drawn them all.
    if (count === 0) expect(screen.queryByRole('button', { name: /Aviso/ })).toBeNull();
    else expect(screen.getByRole('button', { name: /Aviso 1 Evento 1 Fecha: / })).toBeOnTheScreen();
  });

  it('shows message, title and the day in local time, and opens the event of the tapped entry', async () => {
    // 23:30 at -06:00 is already 05:30 UTC on 10 January, so a day read in UTC would show 10-01
    // instead of the expected 09-01.
    answerWith(
      json(200, [notification(1, '2025-01-09T23:30:00-06:00'), notification(2, '2025-02-10T08:00:00Z')]),
    );
    const person = await openNotifications();
    expect(screen.getByText('Aviso 1')).toBeOnTheScreen();
    expect(screen.getByText('Evento 1')).toBeOnTheScreen();
    expect(screen.getByText('Fecha: 09-01-2025')).toBeOnTheScreen();
    expect(screen.getByText('Fecha: 10-02-2025')).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: /Aviso 2 Evento 2 Fecha: / }));
    // Entry 2 carries event 50 + 2, and it is the event's id that travels in the route, not the
    // entry's.
    expect(stackRoutes().at(-1)).toEqual(
      expect.objectContaining({ name: 'EventDetailPage', params: { id: 52 } }),
    );
  });

  it('keeps the list and the badge as they are whatever is searched, and the bell does nothing', async () => {
    answerWith(json(200, [notification(1, '2025-03-01T10:00:00'), notification(2, '2025-03-01T10:00:00')]));
    const person = await openNotifications();
    // Counted after the page is open, so the first load is left out of the comparison.
    const requests = server.seen.length;

    await person.press(screen.getByRole('button', { name: 'Campana' }));
    const field = screen.getByLabelText('Búsqueda');
    expect(field).toHaveProp('placeholder', 'Ejemplo: ZuzavEzur');
    // Typed and submitted, this text matches the second entry alone; "Aviso 1" still being there
    // shows that nothing is filtered.
    await person.type(field, 'Aviso 2', { submitEditing: true });
    expect(screen.getByRole('button', { name: 'Borrar búsqueda' })).toBeOnTheScreen();
    expect(screen.getByLabelText('2 notificaciones')).toBeOnTheScreen();
    expect(screen.getByText('Aviso 1')).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Borrar búsqueda' }));
    expect(field).toHaveDisplayValue('');
    await person.press(screen.getByRole('button', { name: 'Cerrar búsqueda' }));
    expect(screen.getByRole('button', { name: 'Campana' })).toBeOnTheScreen();
    expect(screen.getAllByRole('button', { name: /Aviso/ })).toHaveLength(2);
    // A single route means the bell opened no screen.
    expect(stackRoutes()).toHaveLength(1);
    expect(server.seen.length).toBe(requests);
  });

  it('shows the latest record of an event opened from an entry once back, without asking again', async () => {
    server.answer = (request) => {
      if (request.url === '/api/user_notifications/user/7')
        return json(200, [notification(1, '2025-03-01T10:00:00')]);
      if (/^\/api\/(interactions|participations)\/create$/.test(request.url)) {
        // The posted fields are spread last, so they win over the defaults, and the answer echoes
        // what the app sent.
        const fields = { clicks: 0, views: 1, date: '2026-12-20', ...JSON.parse(request.body.toString()) };
        return json(201, { id: 9, ...fields });
      }
      // Event 51 is the one in entry 1, here with a newer title, which tells the fresh record from
      // the one the list came with.
      if (request.url === '/api/events/51')
        return json(200, { ...eventJson(), id: 51, title: 'Evento 1 al día' });
      return json(404, { detail: 'No' });
    };
    const person = await openNotifications();
    await person.press(screen.getByRole('button', { name: /Aviso 1 Evento 1 Fecha: / }));
    await person.press(await screen.findByRole('button', { name: 'Asistiré' }));
    // Waiting for the new title makes sure the fresh record is in before going back.
    await screen.findByRole('header', { name: 'Evento 1 al día' });
    const before = server.seen.length;
    await act(async () => navigationRef.goBack());
    expect(await screen.findByText('Evento 1 al día')).toBeOnTheScreen();
    // No request after going back: the new title came from the opened detail, not from a reload.
    expect(server.seen.slice(before)).toEqual([]);
  });

  it('shows an empty list when the server refuses', async () => {
    answerWith(json(500, { detail: 'Caído' }));
    // openNotifications waits for the page's header, so a 500 has to end in the normal page with a
    // zero badge, not in the failure view.
    await openNotifications();
    expect(screen.getByLabelText('0 notificaciones')).toBeOnTheScreen();
  });

  it('offers to try again when it cannot ask for lack of a readable login', async () => {
    answerWith(json(200, [notification(1, '2025-03-01T10:00:00')]));
    await retryAfterUnreadableLogin(/No se pudieron cargar tus notificaciones/, userJson());
    expect(await screen.findByText('Aviso 1')).toBeOnTheScreen();
  });
});
