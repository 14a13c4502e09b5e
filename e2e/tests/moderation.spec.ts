/*
 * Plays one scenario in a fixed order with three accounts it registers itself. The event and the
 * comment are made through the API, and a single browser page does the rest, logging out and in to
 * change account. Each step builds on the one before: the queue entry needs the report, and the
 * log line needs the hiding. Random parts in the addresses, the title and the comment keep a rerun
 * clear of earlier data, while the administrator's address is fixed and may already be registered.
 */
import type { APIRequestContext } from '@playwright/test';

import { logIn } from '../support/login';
import { MODERATION_ADMIN_EMAIL } from '../support/server';
import { expect, test } from '../support/test';

// A member reports a comment from the event's detail; the administrator the server's ADMIN_EMAILS
// names hides it from the moderation queue, and the log keeps the action; the reporter no longer
// sees it, and its writer sees it marked.

const PASSWORD = 'secreto123';

/** Registers the member, or takes the one a retry registered already. */
async function member(request: APIRequestContext, name: string, email: string) {
  const registered = await request.post('/api/auth/register', {
    multipart: { name, email, password: PASSWORD, genre: 'F', status: 'Soltero', birthdate: '1994-06-02' },
  });
  // 201 is a new account and 409 an address already taken. Both continue to the login, which for a
  // taken address succeeds only if it was registered with the same `PASSWORD`.
  expect([201, 409], await registered.text()).toContain(registered.status());
  const login = await request.post('/api/auth/login', { data: { email, password: PASSWORD } });
  expect(login.status(), await login.text()).toBe(200);
  const { jwt, user_data: user } = (await login.json()) as {
    jwt: string;
    user_data: { id: number; role?: string };
  };
  // One object serves both sides: `email` and `password` go to `logIn` in the browser, `id` and
  // `headers` to the API calls.
  return {
    email,
    password: PASSWORD,
    id: user.id,
    role: user.role,
    headers: { Authorization: `Bearer ${jwt}` },
  };
}

/**
 * The random part separates two calls within the same millisecond. `slice(2, 7)` drops the leading
 * "0." and takes up to five characters: "0.4fzyo82m" gives "4fzyo".
 */
const unique = () => `${Date.now()}.${Math.random().toString(36).slice(2, 7)}`;

/**
 * `setDate` carries over month ends: on 28 September, 28 + 7 is day 35, which becomes 5 October.
 */
function inAWeek(): string {
  const date = new Date();
  date.setDate(date.getDate() + 7);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

test('a member reports a comment and a moderator hides it from the queue', async ({
  page,
  request,
  screens,
}) => {
  const author = await member(request, 'Rita Ruidosa', `autora.${unique()}@example.com`);
  const reporter = await member(request, 'Elena Reporta', `reporta.${unique()}@example.com`);
  const admin = await member(request, 'Marta Modera', MODERATION_ADMIN_EMAIL);
  // Checked early, because an account without this role would otherwise show up only later, as a
  // failure in the moderation step.
  expect(admin.role).toBe('ADMIN');

  // The administrator owns the event, so the writer and the reporter are both ordinary visitors to
  // it.
  const created = await request.post('/api/events/create', {
    headers: admin.headers,
    data: {
      capacity: 30,
      date: inAWeek(),
      description: 'Una tarde de juegos de mesa para todas las edades.',
      duration: 3,
      location: '20.6767,-103.3475',
      min_age: 0,
      status: 'PROGRAMMED',
      title: `Tarde de juegos ${unique()}`,
      user: admin.id,
    },
  });
  expect(created.status(), await created.text()).toBe(201);
  const event = ((await created.json()) as { id: number }).id;
  // The unique ending ties every later text lookup, whether for presence or absence, to this very
  // comment.
  const text = `Compra seguidores baratos aquí ${unique()}`;
  const commented = await request.post('/api/comments/create', {
    headers: author.headers,
    data: { comment: text, user: author.id, event },
  });
  expect(commented.status(), await commented.text()).toBe(201);
  const comment = ((await commented.json()) as { id: number }).id;

  await test.step('the member reports the comment with a reason and then sees "Reportado"', async () => {
    await logIn(page, reporter);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(`/evento/${event}`);
    await page.getByRole('button', { name: 'Comentarios' }).click();
    await expect(page.getByText(text)).toBeVisible();
    await page.getByRole('button', { name: 'Reportar comentario' }).click();
    await page.getByRole('radio', { name: 'Spam' }).click();
    await screens.check('reportar-comentario');
    await page.getByRole('button', { name: 'Enviar reporte' }).click();
    await expect(page.getByText('Reportado', { exact: true })).toBeVisible();
    // A count of 0 holds because the event has just this one comment, now reported. With a second
    // comment by someone else, its button would remain.
    await expect(page.getByRole('button', { name: 'Reportar comentario' })).toHaveCount(0);
  });

  await test.step('the moderator finds it in the queue from the menu and hides it', async () => {
    // The event's address was open until now, and the profile tab used to log out is reached from
    // `/home`.
    await page.goto('/home');
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    await logIn(page, admin);
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('tab', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Moderación' }).click();
    await expect(page).toHaveURL(/\/moderacion$/);
    const card = page.getByRole('group', { name: 'Comentario reportado de Rita Ruidosa' });
    await expect(card.getByText(`«${text}»`)).toBeVisible();
    await expect(card.getByText(/Elena Reporta · Spam/)).toBeVisible();
    await screens.check('moderacion');
    // This press only opens the request for a reason; "Confirmar" carries it out. The reason typed
    // here is the one the log step looks for.
    await card.getByRole('button', { name: 'Ocultar' }).click();
    await page.getByLabel('Motivo').fill('Publicidad no deseada');
    await page.getByRole('button', { name: 'Confirmar' }).click();
    await expect(page.getByText('Oculto.')).toBeVisible();
    // The card must go without a reload, so the queue on screen has to follow the action.
    await expect(card).toHaveCount(0);
  });

  await test.step('the log keeps who hid it and why', async () => {
    await page.getByRole('button', { name: 'Registro' }).click();
    await expect(page).toHaveURL(/\/moderacion\/registro$/);
    // Actor, action, comment id and reason must stand together in one entry. The colon after the
    // id matters: "#57:" does not match comment 570.
    await expect(
      page.getByText(new RegExp(`Marta Modera · Ocultó · Comentario #${comment}: «Publicidad no deseada»`)),
    ).toBeVisible();
    await screens.check('moderacion-registro');
  });

  // Ends on the event with its comments open, as `who`. It starts by logging out, so somebody must
  // be signed in when it is called.
  const switchTo = async (who: { email: string; password: string }) => {
    await page.goto('/home');
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    await logIn(page, who);
    await expect(page).toHaveURL(/\/home$/);
    await page.goto(`/evento/${event}`);
    await page.getByRole('button', { name: 'Comentarios' }).click();
  };

  await test.step('the reporter no longer sees the comment', async () => {
    await switchTo(reporter);
    // A count of 0 is true at once on a page still loading, so the comment box is awaited first to
    // show that the section is open.
    await expect(page.getByLabel('Escribe un comentario')).toBeVisible();
    await expect(page.getByText(text)).toHaveCount(0);
  });

  await test.step('its writer still sees it, marked "Oculto por moderación"', async () => {
    await switchTo(author);
    // The text itself stays for the writer, which is what tells hiding from deleting.
    await expect(page.getByText(text)).toBeVisible();
    await expect(page.getByText('Oculto por moderación')).toBeVisible();
  });
});
