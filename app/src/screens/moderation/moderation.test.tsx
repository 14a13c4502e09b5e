/*
 * Checks reporting and moderation from the button pressed to the request sent and the text shown
 * afterwards. The report tests render the control by itself, while the queue tests start the app
 * with a saved login whose role decides what is offered. Each test sets `server.answer` before
 * rendering, often over a local variable that the test or the answer itself changes, so that a
 * later request gets a different reply. `sent` then reads back what the server received.
 */
import { render, screen, userEvent, within } from '@testing-library/react-native';

import { MyApp } from '../../appRoot';
import { userJson } from '../../models/testing/fixtures';
import { saveLogin } from '../../navigation/testing/savedLogin';
import { stackNames } from '../../navigation/testing/stack';
import { json, LocalServer, type Seen } from '../../services/testing/local_server';
import { DialogHost } from '../elements/modal';
import { ReportControl } from '../elements/report/reportControl';
import { clearToasts, ToastHost } from '../elements/toast';

// The menu as the home shell shows it, alone on the stack.
jest.mock('../principalPages/home', () => ({
  HomePage: jest.requireActual('../principalPages/menuPage/menuPage').MenuPage,
}));

const server = LocalServer.forEachTest();
afterEach(clearToasts);
/**
 * Used for POST requests, whose bodies are JSON; `JSON.parse` would throw on an empty body.
 */
const sent = (method: string, url: string) =>
  server.seen
    .filter((seen) => seen.method === method && seen.url === url)
    .map((seen) => JSON.parse(seen.body.toString()));

describe('"Reportar"', () => {
  it('asks for a reason, sends the report, then shows "Reportado"', async () => {
    await saveLogin(userJson());
    // Nothing has been reported at first, so the control offers its button. Other requests, the
    // report itself among them, get the 201.
    server.answer = ({ method, url }: Seen) =>
      method === 'GET' && url === '/api/reports/mine'
        ? json(200, [])
        : json(201, { kind: 'COMMENT', item: 5 });
    const person = userEvent.setup();
    // The control is rendered without the app, so the hosts that draw its dialog and toasts have
    // to be placed beside it.
    await render(
      <>
        <ReportControl kind="COMMENT" item={5} />
        <DialogHost />
        <ToastHost />
      </>,
    );
    await person.press(await screen.findByRole('button', { name: 'Reportar comentario' }));
    await person.press(screen.getByRole('radio', { name: 'Otro' }));
    // "Otro" without a text is refused before any request, and the dialog stays open for the text
    // typed next.
    await person.press(screen.getByRole('button', { name: 'Enviar reporte' }));
    expect(screen.getByText('Cuéntanos el motivo del reporte.')).toBeOnTheScreen();
    expect(sent('POST', '/api/reports/create')).toEqual([]);

    await person.type(screen.getByLabelText('Cuéntanos más'), 'Vende entradas falsas');
    await person.press(screen.getByRole('button', { name: 'Enviar reporte' }));
    expect(await screen.findByText('Reportado')).toBeOnTheScreen();
    // The button gives way to the word "Reportado", so the same item is not offered for reporting
    // again.
    expect(screen.queryByRole('button', { name: 'Reportar comentario' })).toBeNull();
    expect(sent('POST', '/api/reports/create')).toEqual([
      { kind: 'COMMENT', item: 5, reason: 'OTRO', text: 'Vende entradas falsas' },
    ]);
  });

  it('shows "Reportado" for what the member reported before', async () => {
    await saveLogin({ ...userJson(), id: 8 });
    // The list names the event 3 but not the event 4, so one control reads "Reportado" and the
    // other keeps its button. `findByText` fails on two matches, which also proves the item's
    // number is compared and not just its kind.
    server.answer = () => json(200, [{ kind: 'EVENT', item: 3 }]);
    await render(
      <>
        <ReportControl kind="EVENT" item={3} />
        <ReportControl kind="EVENT" item={4} />
      </>,
    );
    expect(await screen.findByText('Reportado')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Reportar evento' })).toBeOnTheScreen();
  });
});

/**
 * One entry of the queue: a comment with one open report, whose author, member 9, already had the
 * event 4 hidden. The expected texts and the `user: 9` of the suspension come from here.
 */
const reportedComment = {
  kind: 'COMMENT',
  item: 12,
  text: 'Compra seguidores aquí',
  hidden: false,
  author: { id: 9, name: 'Rudo Spam', suspended: false, suspended_until: null },
  reports: [
    { id: 1, reporter: { id: 7, name: 'Ana Pérez' }, reason: 'SPAM', text: '', date: '2027-01-04T10:00:00Z' },
  ],
  history: {
    reports: [],
    actions: [
      {
        id: 3,
        action: 'HIDE',
        kind: 'EVENT',
        item: 4,
        member: 9,
        reason: 'Evento falso',
        date: '2027-01-02T10:00:00Z',
        moderator: { id: 2, name: 'Mora' },
      },
    ],
  },
};

describe('the moderation queue', () => {
  it("is in the menu of moderators only, as the member's record now says", async () => {
    await saveLogin({ ...userJson(), role: 'MEMBER' });
    // Read at each request, so changing it later changes what the next start of the app is told.
    let role = 'MEMBER';
    server.answer = ({ url }: Seen) => json(url === '/api/auth/me' ? 200 : 404, { ...userJson(), role });
    const first = await render(<MyApp />);
    // Waiting for the menu's header first matters: before the menu is drawn, a missing button
    // would prove nothing.
    await screen.findByRole('header', { name: 'Menú' });
    expect(screen.queryByRole('button', { name: 'Moderación' })).toBeNull();
    // Unmounting makes the second render a fresh start instead of an update of the same screen.
    await first.unmount();

    // Named a moderator since the login: the menu reads the record again and offers the queue.
    role = 'MODERATOR';
    await render(<MyApp />);
    expect(await screen.findByRole('button', { name: 'Moderación' })).toBeOnTheScreen();
  });

  it("shows a report with its author's history, and hides the item with the reason given", async () => {
    await saveLogin({ ...userJson(), role: 'MODERATOR' });
    // Emptied when the hide request arrives, so a reading of the queue after that finds no open
    // reports.
    let queue: unknown[] = [reportedComment];
    server.answer = ({ method, url }: Seen) => {
      if (method === 'POST' && url === '/api/moderation/hide') {
        queue = [];
        return json(200, { done: true });
      }
      if (url === '/api/moderation/queue') return json(200, queue);
      // Other lists are empty, which is why no event is waiting for approval below.
      return json(200, []);
    };
    const person = userEvent.setup();
    await render(<MyApp />);
    await person.press(await screen.findByRole('button', { name: 'Moderación' }));
    expect(stackNames()).toEqual(['/', 'ModerationPage']);
    expect(await screen.findByText('«Compra seguidores aquí»')).toBeOnTheScreen();
    // A pattern, because the line may hold more than these words, such as the date.
    expect(screen.getByText(/Ana Pérez · Spam/)).toBeOnTheScreen();
    // Built from the history's action: `HIDE` reads "Ocultó", and kind `EVENT` with item 4 reads
    // "Evento #4".
    expect(screen.getByText(/Mora · Ocultó · Evento #4: «Evento falso»/)).toBeOnTheScreen();
    expect(screen.getByText('Ningún evento espera revisión.')).toBeOnTheScreen();
    // Only administrators name moderators.
    expect(screen.queryByRole('button', { name: 'Moderadores' })).toBeNull();
    for (const label of ['Ocultar', 'Descartar', 'Suspender']) {
      expect(screen.getByRole('button', { name: label })).toBeOnTheScreen();
    }

    await person.press(screen.getByRole('button', { name: 'Ocultar' }));
    await person.type(screen.getByLabelText('Motivo'), 'Es spam');
    await person.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('No hay reportes abiertos.')).toBeOnTheScreen();
    // The dialog passes its initial 7 days to `run` even when it does not ask for a duration; this
    // shows that they do not end up in the hide request.
    expect(sent('POST', '/api/moderation/hide')).toEqual([{ kind: 'COMMENT', item: 12, reason: 'Es spam' }]);
  });

  it('suspends the author for the time chosen, and keeps a refusal in the dialog', async () => {
    await saveLogin({ ...userJson(), role: 'ADMIN' });
    // Makes the first suspension fail and the next one succeed.
    let refuse = true;
    server.answer = ({ method, url }: Seen) => {
      if (method === 'POST' && url === '/api/moderation/suspend') {
        if (refuse) {
          refuse = false;
          return json(403, {
            detail: 'No puedes suspender a un miembro del equipo de moderación de tu nivel.',
          });
        }
        return json(200, { done: true });
      }
      if (url === '/api/moderation/queue') return json(200, [reportedComment]);
      return json(200, []);
    };
    const person = userEvent.setup();
    await render(<MyApp />);
    await person.press(await screen.findByRole('button', { name: 'Moderación' }));
    expect(await screen.findByRole('button', { name: 'Moderadores' })).toBeOnTheScreen();
    await person.press(await screen.findByRole('button', { name: 'Suspender' }));
    // "Indefinida" stands for `null` days, replacing the 7 that is chosen when the dialog opens.
    await person.press(screen.getByRole('radio', { name: 'Indefinida' }));
    await person.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(
      await screen.findByText('No puedes suspender a un miembro del equipo de moderación de tu nivel.'),
    ).toBeOnTheScreen();
    // Pressed without opening the dialog again, so this step works only if the refusal left it
    // open and "Confirmar" usable.
    await person.press(screen.getByRole('radio', { name: '30 días' }));
    await person.press(screen.getByRole('button', { name: 'Confirmar' }));
    expect(await screen.findByText('Miembro suspendido.')).toBeOnTheScreen();
    // Both attempts are listed, the refused one first. The duration changes from `null` to 30
    // between them, and an empty reason is sent as it is.
    expect(sent('POST', '/api/moderation/suspend')).toEqual([
      { user: 9, days: null, reason: '' },
      { user: 9, days: 30, reason: '' },
    ]);
    // The queue still returns the comment after the suspension, so its card remains. The search is
    // limited to that card because the name may also appear elsewhere on the page.
    expect(
      within(screen.getByLabelText('Comentario reportado de Rudo Spam')).getByText(/Rudo Spam/),
    ).toBeOnTheScreen();
  });
});
