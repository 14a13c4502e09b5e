/*
 * Runs the comments tab against a real server to check paging, ages, deletion and the writing
 * field. Members are registered, events published and comments written through the app's own
 * services, and the page is then rendered with a record read back from the server. All cases share
 * one server, and requests go out as whoever signed in last, so the order of the `signIn`,
 * `publish` and `say` calls matters. Each test publishes its own event to keep its comments apart
 * from the others.
 */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';

import { Comment, COMMENT_MAX_LENGTH } from '../../../models/comment';
import { Event } from '../../../models/event';
import { User } from '../../../models/user';
import { AuthService } from '../../../services/auth_service';
import { CommentsService } from '../../../services/comments_service';
import { EventsService } from '../../../services/events_service';
import { RealServer } from '../../../services/testing/real_server';
import { DialogHost } from '../../elements/modal';
import { clearToasts, ToastHost } from '../../elements/toast';
import { CommentsPage } from './commentsPage';

// The record carries the latest few comments; the tab reads the rest a page at a time as the
// member reaches the end of the list, against the app's own server while others keep commenting.
// (The list draws its first ten rows at once: the cases stay within them.)
const PAGE = 2;
let server: RealServer;

beforeAll(async () => {
  // Records are limited to `PAGE` comments, so that a handful is enough to need several pages. The
  // allowance per minute is raised because the tests write many comments in quick succession. Both
  // settings are passed as strings.
  server = await RealServer.start({ RECORD_COMMENTS: String(PAGE), COMMENTS_PER_MINUTE: '1000' });
}, 90_000);
afterAll(() => server.stop());
beforeEach(() => server.useFromApp());

/** Registers the member the first time, and signs them in: the app's requests then go as them. */
async function signIn(name: string): Promise<User> {
  // The address is derived from the name, so the same name leads to the same account in every
  // test.
  const email = `${name.toLowerCase()}@example.com`;
  const auth = new AuthService();
  await auth
    .create(new User(name, email, 'secreto123', 'F', 'Soltera', new Date(1990, 4, 2)))
    .catch(() => undefined); // registered by an earlier call
  // Runs whether or not the registration succeeded. If it failed for another reason than an
  // existing account, this login is where the test stops.
  await auth.login(email, 'secreto123');
  return auth.getUser();
}

/**
 * Sends the event as the member currently signed in, so callers sign the author in first, usually
 * in the argument itself.
 */
async function publish(author: User, title: string): Promise<number> {
  const event = new Event(
    30,
    new Date(2030, 5, 1),
    title,
    2,
    '19.4,-99.1',
    0,
    Event.programmed,
    title,
    author.id,
  );
  return (await new EventsService().create(event)).id ?? 0;
}

/**
 * Leaves `name` signed in afterwards, which is why tests sign the reader in again after calling
 * it.
 */
async function say(name: string, event: number, ...texts: string[]): Promise<void> {
  const user = await signIn(name);
  // Written one at a time, each awaited, so that the order of the comments on the server is the
  // order of the arguments.
  for (const text of texts) await new CommentsService().create(new Comment(text, user.id, event));
}

const page = (event: Event, user: User) => (
  <CommentsPage event={event} currentUser={user} onCommented={() => {}} />
);

/**
 * Only texts that begin with one of these words are counted as comments, which leaves out names,
 * ages and buttons. A new test has to begin its comments the same way.
 */
const WRITTEN = /^(Comentario|Antes|Después)/;
/** The comments shown, top to bottom. */
const listed = () => screen.queryAllByText(WRITTEN).map((text) => String(text.props.children));
/** The member scrolls to the end of the list, and the list then holds `count` comments. */
async function readOlder(count: number): Promise<void> {
  // The event is fired on the last comment's text and climbs to the list around it, which has the
  // handler. With no comments shown, nothing is fired.
  const last = screen.getAllByText(WRITTEN).at(-1);
  if (last) await fireEvent(last, 'endReached');
  // Waits for the exact number, as the older page arrives from the server some time after the
  // event.
  await waitFor(() => expect(listed()).toHaveLength(count));
}

// With pages of two, five comments arrive as 5 and 4, then 3 and 2, then 1.
it('pages older comments newest first, without repeats or gaps, while others comment', async () => {
  const event = await publish(await signIn('Marta'), 'Club de lectura');
  await say('Marta', event, 'Comentario 1', 'Comentario 2', 'Comentario 3', 'Comentario 4', 'Comentario 5');
  const reader = await signIn('Julia');
  const opened = await new EventsService().getById(event);
  expect(opened.comments).toHaveLength(PAGE);
  const view = await render(page(opened, reader));
  expect(listed()).toEqual(['Comentario 5', 'Comentario 4']);

  await readOlder(4);
  // Others comment while the member reads: the pages below are not moved by what came since.
  await say('Marta', event, 'Comentario 6');
  // Only "Comentario 1" may be added here. If pages were counted from the newest comment, skipping
  // four of the six would begin at "Comentario 2" and show it twice.
  await readOlder(5);

  // The member's own comment brings a new record, which carries every comment made since: its
  // latest comments join those shown.
  await say('Julia', event, 'Comentario de Julia');
  // The new record holds two comments, Julia's and "Comentario 6", which follow directly on the
  // "Comentario 5" already shown, so the older ones remain in the list.
  await view.rerender(page(await new EventsService().getById(event), reader));
  const all = ['Comentario de Julia', 'Comentario 6', 'Comentario 5', 'Comentario 4', 'Comentario 3'];
  all.push('Comentario 2', 'Comentario 1');
  await waitFor(() => expect(listed()).toEqual(all));

  // Nothing older is left: reaching the end again repeats nothing.
  await fireEvent(screen.getByText('Comentario 1'), 'endReached');
  // Leaves 200 ms for a page that should not come; checking at once would pass even if a repeat
  // were on its way.
  await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
  expect(listed()).toEqual(all);
});

// The record holds two comments while four were added, so "Después 2" and "Después 1" lie between
// it and the list on screen.
it('starts again from a new record that no longer reaches the comments shown', async () => {
  const event = await publish(await signIn('Rocío'), 'Cine al aire libre');
  await say('Rocío', event, 'Antes 1', 'Antes 2', 'Antes 3');
  const reader = await signIn('Julia');
  const view = await render(page(await new EventsService().getById(event), reader));
  await readOlder(3);

  // More comments came than a record carries: those in between are read, not skipped.
  await say('Rocío', event, 'Después 1', 'Después 2', 'Después 3', 'Después 4');
  await view.rerender(page(await new EventsService().getById(event), reader));
  // The list shrinks from three comments to the two in the record. Keeping the old ones below
  // would hide the gap.
  await waitFor(() => expect(listed()).toEqual(['Después 4', 'Después 3']));
  // The counts follow the pages: 2 + 2 = 4, then 6, and the last page adds only "Antes 1", making
  // 7.
  await readOlder(4);
  await readOlder(6);
  await readOlder(7);
  expect(listed()).toEqual([
    'Después 4',
    'Después 3',
    'Después 2',
    'Después 1',
    'Antes 3',
    'Antes 2',
    'Antes 1',
  ]);
});

describe("a comment's writer and age", () => {
  // Sets both the comment's date and the current time from one fixed instant, so the result
  // depends neither on the clock nor on the time zone.
  const written = (ago: number) => {
    const comment = new Comment('Hola', 1, 1);
    comment.date = new Date(Date.UTC(2027, 0, 10, 12) - ago);
    return comment.ageText(new Date(Date.UTC(2027, 0, 10, 12)));
  };
  const MINUTE = 60_000;
  // Ages are cut down to whole units, not rounded up or combined: 125 minutes read as "Hace 2 h".
  it.each([
    [30_000, 'Ahora'],
    [5 * MINUTE, 'Hace 5 min'],
    [59 * MINUTE, 'Hace 59 min'],
    [2 * 60 * MINUTE + 5 * MINUTE, 'Hace 2 h'],
    [23 * 60 * MINUTE, 'Hace 23 h'],
    [3 * 24 * 60 * MINUTE, 'Hace 3 d'],
  ])('written %d ms ago reads "%s"', (ago, text) => expect(written(ago)).toBe(text));

  it('shows beside each comment who wrote it and when', async () => {
    const event = await publish(await signIn('Marta'), 'Taller de cerámica');
    await say('Marta', event, 'Comentario de bienvenida');
    const opened = await new EventsService().getById(event);
    await render(page(opened, await signIn('Julia')));
    expect(screen.getByText('Comentario de bienvenida')).toBeOnTheScreen();
    expect(screen.getByText('Marta')).toBeOnTheScreen();
    // Holds because the comment was written moments earlier in this same test.
    expect(screen.getByText('Ahora')).toBeOnTheScreen();
  });
});

describe('deleting a comment', () => {
  // Wrapped in `act` because clearing the toasts may redraw a host that is still mounted.
  afterEach(() => act(clearToasts));
  // The question and the confirmation are drawn by these hosts and not by the page, so without
  // them the test could not find either.
  const withHosts = (event: Event, user: User, onCommented: () => void) => (
    <>
      <CommentsPage event={event} currentUser={user} onCommented={onCommented} />
      <DialogHost />
      <ToastHost />
    </>
  );

  it("is offered on the member's own comments only, asks first, and leaves the event's count", async () => {
    const event = await publish(await signIn('Rocío'), 'Mercado de pulgas');
    await say('Rocío', event, 'Comentario de Rocío');
    await say('Julia', event, 'Comentario que sobra');
    const julia = await signIn('Julia');
    const onCommented = jest.fn();
    const person = userEvent.setup();
    await render(withHosts(await new EventsService().getById(event), julia, onCommented));
    // Both comments are on screen but only one button exists, so it belongs to Julia's.
    expect(screen.getAllByRole('button', { name: 'Borrar mi comentario' })).toHaveLength(1);

    // Asked and then left alone, the comment stays.
    await person.press(screen.getByRole('button', { name: 'Borrar mi comentario' }));
    expect(await screen.findByText('¿Borrar tu comentario?')).toBeOnTheScreen();
    await person.press(screen.getByRole('button', { name: 'Cancelar' }));
    // Asks the server and not the screen, which shows that cancelling deleted nothing there.
    expect((await new EventsService().getById(event)).commentsCount).toBe(2);

    await person.press(screen.getByRole('button', { name: 'Borrar mi comentario' }));
    await person.press(await screen.findByRole('button', { name: 'Borrar' }));
    expect(await screen.findByText('Comentario borrado.')).toBeOnTheScreen();
    expect(screen.queryByText('Comentario que sobra')).toBeNull();
    expect(screen.getByText('Comentario de Rocío')).toBeOnTheScreen();
    // One call in total also shows that the cancelled attempt did not report a change.
    expect(onCommented).toHaveBeenCalledTimes(1);
    const after = await new EventsService().getById(event);
    expect(after.commentsCount).toBe(1);
    expect(after.comments.map((c) => c.comment)).toEqual(['Comentario de Rocío']);
  });
});

describe('the comment field', () => {
  afterEach(async () => {
    // Restores `console.log`, which the last test replaces.
    jest.restoreAllMocks();
    await act(clearToasts);
  });

  it('stops at the length the server stores, with a counter near it, and sends that much', async () => {
    const event = await new EventsService().getById(await publish(await signIn('Marta'), 'Noche de juegos'));
    const julia = await signIn('Julia');
    const person = userEvent.setup();
    await render(
      <>
        {page(event, julia)}
        <ToastHost />
      </>,
    );
    const field = screen.getByLabelText('Escribe un comentario');
    // The limit is 2000, as the counter shows. With 1799 characters there is no counter yet; with
    // 1980 it appears.
    await fireEvent.changeText(field, 'a'.repeat(COMMENT_MAX_LENGTH - 201));
    expect(screen.queryByText(/\/2000$/)).toBeNull();
    await fireEvent.changeText(field, 'a'.repeat(COMMENT_MAX_LENGTH - 20));
    expect(screen.getByText('1980/2000')).toBeOnTheScreen();
    // The emoji takes two UTF-16 units but counts as one character: 1999 letters and the emoji
    // make exactly 2000, and " y más" is cut off. Counting by `length` would give 2001 and could
    // split the emoji in half.
    await fireEvent.changeText(field, `${'a'.repeat(COMMENT_MAX_LENGTH - 1)}😀 y más`);
    expect(screen.getByText('2000/2000')).toBeOnTheScreen();

    await person.press(screen.getByRole('button', { name: 'Comentar' }));
    expect(await screen.findByText('Commentario Creado!')).toBeOnTheScreen();
    // Read back from the server, where the newest comment comes first, to show that the emoji was
    // stored whole.
    const stored = (await new EventsService().getById(event.id ?? 0)).comments[0]?.comment;
    expect(stored).toBe(`${'a'.repeat(COMMENT_MAX_LENGTH - 1)}😀`);
  });

  it("shows the server's reason when it refuses the comment, and keeps the text", async () => {
    // Keeps what is logged during the refusal out of the test output.
    jest.spyOn(console, 'log').mockImplementation(() => {});
    const event = await new EventsService().getById(await publish(await signIn('Marta'), 'Feria del libro'));
    const person = userEvent.setup();
    await render(
      <>
        {page(event, await signIn('Julia'))}
        <ToastHost />
      </>,
    );
    // Three spaces are sent as they are, since the refusal being tested is the server's.
    await fireEvent.changeText(screen.getByLabelText('Escribe un comentario'), '   ');
    await person.press(screen.getByRole('button', { name: 'Comentar' }));
    expect(await screen.findByText('El comentario no puede estar vacío.')).toBeOnTheScreen();
    // The general message must not appear when the server has given its own reason.
    expect(screen.queryByText('No se pudo guardar tu comentario!')).toBeNull();
    expect(screen.getByLabelText('Escribe un comentario').props.value).toBe('   ');
  });
});
