/*
 * Walks through a member's own area in one browser session: their events, a notification, the
 * settings and logging out. Event and comment are created through the API, while the author's side
 * is played in the page. The steps depend on their order, as each returns to the home shell whose
 * tabs the next one uses. Logging out comes last because it ends the session the others need.
 */
import type { APIRequestContext } from '@playwright/test';

import { expect, test } from '../support/test';

const demo = { email: 'demo@zarandu.app', password: 'zarandu123' };
/**
 * Both accounts must already exist on the server. The name has to equal the one stored there,
 * since the notification's text is matched with it.
 */
const neighbour = { email: 'renata.flores@zarandu.app', password: 'zarandu123', name: 'Renata Flores' };

interface Login {
  token: string;
  id: number;
}

/**
 * Checks the answer's shape at run time instead of casting it, so a changed login answer fails
 * here with a clear message and not in a later request.
 */
async function apiLogin(
  request: APIRequestContext,
  who: { email: string; password: string },
): Promise<Login> {
  const response = await request.post('/api/auth/login', { data: who });
  expect(response.status()).toBe(200);
  const body: unknown = await response.json();
  // The order matters: `in` throws on null and on plain values, so the type and null checks have
  // to come first.
  if (typeof body !== 'object' || body === null || !('jwt' in body) || !('user_data' in body)) {
    throw new Error('the login answer has no jwt or user_data');
  }
  const { jwt, user_data: user } = body;
  if (typeof jwt !== 'string' || typeof user !== 'object' || user === null || !('id' in user)) {
    throw new Error('the login answer is not as the app reads it');
  }
  // After the checks above the id is still of unknown type; `Number` gives it the type the request
  // bodies use.
  return { token: jwt, id: Number(user.id) };
}

/**
 * Counts in local time and lets `setDate` cross months and years: 28 December gives 4 January of
 * the next year, written with two-digit month and day.
 */
function inAWeek(): string {
  const date = new Date();
  date.setDate(date.getDate() + 7);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

test('the user area: own events, a notification of a comment, the settings and logging out', async ({
  page,
  request,
}) => {
  const title = `Taller de papel picado ${Date.now()}`;
  const author = await apiLogin(request, demo);
  const created = await request.post('/api/events/create', {
    headers: { authorization: `Bearer ${author.token}` },
    data: {
      capacity: 20,
      date: inAWeek(),
      description: 'Aprende a recortar papel picado para las fiestas del barrio.',
      duration: 2,
      location: '20.6767,-103.3475',
      min_age: 0,
      status: 'PROGRAMMED',
      title,
      user: author.id,
    },
  });
  expect(created.status()).toBe(201);
  const stored: unknown = await created.json();
  // Without an id neither the comment nor the address check below could name the event, so the
  // test stops here.
  if (typeof stored !== 'object' || stored === null || !('id' in stored)) throw new Error('no event id');
  const id = Number(stored.id);

  await page.goto('/');
  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // Own events, from the profile page.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Mis Eventos' }).click();
  await expect(page).toHaveURL(/\/mis-eventos$/);
  await expect(page.getByRole('button', { name: title })).toBeVisible();
  // Returns to the shell, where the notifications tab used below is found.
  await page.goBack();

  // Another member comments; the author reads it among the notifications and opens the event.
  const commenter = await apiLogin(request, neighbour);
  // The comment is sent while the author's page stays open, so the notice has to reach an app that
  // is already running.
  const comment = await request.post('/api/comments/create', {
    headers: { authorization: `Bearer ${commenter.token}` },
    data: { comment: '¿Hay que llevar tijeras?', user: commenter.id, event: id },
  });
  expect(comment.status()).toBe(201);
  await page.getByRole('tab', { name: 'Notificaciones' }).click();
  // The name is made of the commenter, the message and the event's title once more, so it can
  // match only this run's comment.
  const notice = page.getByRole('button', {
    name: `${neighbour.name} comentó tu evento "${title}". ${title}`,
  });
  await expect(notice).toBeVisible();
  await notice.click();
  await expect(page).toHaveURL(new RegExp(`/evento/${id}$`));
  // The title may stand in several places on the page; taking the first visible one keeps the
  // check from failing on more than one match.
  await expect(page.getByText(title).filter({ visible: true }).first()).toBeVisible();
  await page.goBack();

  // Menu, settings, push alerts, and back twice.
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Configuraciones' }).click();
  await expect(page.getByRole('heading', { name: 'Configuraciones' })).toBeVisible();
  await page.getByRole('button', { name: 'Alertas Push' }).click();
  await expect(page.getByRole('heading', { name: 'Alertas Push' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Notificaciones: ON' })).toBeVisible();
  // A click needs exactly one match, so any "Volver" on a screen kept hidden in the page has to be
  // filtered out.
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
  await expect(page.getByRole('heading', { name: 'Configuraciones' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
  // Back on the shell's menu page, which its address names.
  await expect(page).toHaveURL(/\/home\/menu$/);
  await expect(page.getByRole('button', { name: 'Configuraciones' })).toBeVisible();

  // Logging out leaves the login screen alone, even after a reload.
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  // The reload starts the app afresh, so a session left in the browser's storage would show up as
  // a signed-in page.
  await page.reload();
  await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  // Checked after the login button is visible, so the missing tab is not just a page that has yet
  // to draw.
  await expect(page.getByRole('tab', { name: 'Perfil' })).toHaveCount(0);
});
