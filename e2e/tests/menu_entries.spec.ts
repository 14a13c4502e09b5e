/*
 * Drives the app in a browser to check what a signed-in member reaches from the home tabs and
 * their lists, including whether an address survives a reload. Where a test needs particular data,
 * it first stores it through the HTTP API, with a second member as the event's author, and the
 * demo member then acts on it in the page. Titles of created events end in a millisecond
 * timestamp, so a rerun on the same database finds its own event. Each test signs in before it
 * opens any other address.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { demo, logIn } from '../support/login';
import { expect, test } from '../support/test';

/**
 * This account must already exist on the server, because `apiAs` logs in and does not register. It
 * has to differ from the demo member: the deletion test counts on two comments by two writers.
 */
const neighbour = { email: 'renata.flores@zarandu.app', password: 'zarandu123' };

/**
 * Paths are given without the `/api/` prefix. Answers come back as `unknown`, so each caller casts
 * to the fields it reads.
 */
interface Api {
  id: number;
  post: (path: string, data: unknown) => Promise<unknown>;
  get: (path: string) => Promise<unknown>;
}

/** The API as `who`, with their own login. */
async function apiAs(request: APIRequestContext, who: { email: string; password: string }): Promise<Api> {
  const login = await request.post('/api/auth/login', { data: who });
  expect(login.status()).toBe(200);
  // The id is kept beside the token because the create calls name the acting member in their body
  // as well as sending the bearer header.
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const headers = { Authorization: `Bearer ${jwt}` };
  return {
    id: user.id,
    post: async (path, data) => {
      const answer = await request.post(`/api/${path}`, { headers, data });
      // Any status below 300 passes. The answer's text is the failure message, so a refused call
      // shows the server's reason; Playwright keeps the body, so `json()` can still read it
      // afterwards.
      expect(answer.status(), await answer.text()).toBeLessThan(300);
      return answer.json();
    },
    get: async (path) => {
      const answer = await request.get(`/api/${path}`, { headers });
      expect(answer.status()).toBe(200);
      return answer.json();
    },
  };
}

/**
 * Works on local calendar fields, because `toISOString` converts to UTC and can land on a
 * neighbouring day. `setDate` carries over month ends: on 30 January, 2 days more is day 32, which
 * becomes 1 February.
 */
function inDays(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** An event of `author`'s, published through the API, by its id. */
async function published(author: Api, title: string): Promise<number> {
  // Two days ahead keeps the event in the future even if midnight passes during the run.
  const stored = (await author.post('events/create', {
    capacity: 25,
    date: inDays(2),
    description: `${title}: una tarde para conocer a los vecinos.`,
    duration: 2,
    location: '20.6767,-103.3475',
    min_age: 0,
    status: 'PROGRAMMED',
    title,
    user: author.id,
  })) as { id: number };
  return stored.id;
}

/**
 * Waiting for `/home` matters because callers go on to `page.goto` or a tab at once, which could
 * cut off a login still under way.
 */
const signedIn = async (page: Page) => {
  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
};

test('a member deletes their own comment, after saying so, and it leaves the event', async ({
  page,
  request,
  screens,
}) => {
  const author = await apiAs(request, neighbour);
  const member = await apiAs(request, demo);
  const id = await published(author, `Convivencia vecinal ${Date.now()}`);
  // The second comment is there to survive: it shows that the deletion removes one comment and not
  // the whole list.
  await author.post('comments/create', { comment: 'Los espero a todos', user: author.id, event: id });
  await member.post('comments/create', { comment: 'Me equivoqué de evento', user: member.id, event: id });

  await signedIn(page);
  await page.goto(`/evento/${id}`);
  await page.getByRole('button', { name: 'Comentarios' }).click();
  await expect(page.getByText('Me equivoqué de evento')).toBeVisible();
  await expect(page.getByText('Renata Flores')).toBeVisible();
  await screens.check('comentarios-propios');
  // Only the member's own comment offers it.
  await expect(page.getByRole('button', { name: 'Borrar mi comentario' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Borrar mi comentario' }).click();
  const dialog = page.getByRole('dialog', { name: '¿Borrar tu comentario?' });
  await expect(dialog).toBeVisible();
  // The button is sought inside the dialog and by its exact name, since a loose match for "Borrar"
  // over the page would also find "Borrar mi comentario".
  await dialog.getByRole('button', { name: 'Borrar', exact: true }).click();
  await expect(page.getByText('Comentario borrado.')).toBeVisible();
  await expect(page.getByText('Me equivoqué de evento')).toHaveCount(0);
  await expect(page.getByText('Los espero a todos')).toBeVisible();
  // Asks the server rather than the page: two comments were stored and one deleted, so the total
  // must reach 1. Polling repeats the request until it does or the time runs out.
  await expect
    .poll(
      async () => ((await member.get(`events/${id}`)) as { totals: { comments: number } }).totals.comments,
    )
    .toBe(1);
});

test('"Mis Participaciones" lists an event after "Asistiré", and keeps its address on a reload', async ({
  page,
  request,
  screens,
}) => {
  const author = await apiAs(request, neighbour);
  const title = `Limpieza del parque ${Date.now()}`;
  const id = await published(author, title);

  await signedIn(page);
  await page.goto(`/evento/${id}`);
  await page.getByRole('button', { name: 'Asistiré' }).click();
  // Leaving before this message could abandon the request that stores the participation, and the
  // list checked below would lack the event.
  await expect(page.getByText('Tu Participacion se guardo correctamente!')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/home$/);

  await page.getByRole('tab', { name: 'Menú' }).click();
  await expect(page).toHaveURL(/\/home\/menu$/);
  await page.getByRole('button', { name: 'Mis Participaciones' }).click();
  await expect(page).toHaveURL(/\/mis-participaciones$/);
  // The name is matched as a substring, so only the title and the full stop after it need to be
  // known. A locator is looked up afresh on each use, which lets the same `card` serve after the
  // reload.
  const card = page.getByRole('button', { name: `${title}. ` });
  await expect(card).toBeVisible();
  await screens.check('mis-participaciones');

  await page.reload();
  await expect(page).toHaveURL(/\/mis-participaciones$/);
  await expect(page.getByRole('heading', { name: 'Mis Participaciones' })).toBeVisible();
  await expect(card).toBeVisible();
  await card.click();
  // The `$` stops an id such as 12 from matching the address of event 123.
  await expect(page).toHaveURL(new RegExp(`/evento/${id}$`));
});

test('a reload on "Notificaciones" stays there', async ({ page }) => {
  await signedIn(page);
  await page.getByRole('tab', { name: 'Notificaciones' }).click();
  await expect(page).toHaveURL(/\/home\/notificaciones$/);
  await page.reload();
  await expect(page).toHaveURL(/\/home\/notificaciones$/);
  // The address alone could stay right while another tab is shown, so the selected tab is checked
  // too.
  await expect(page.getByRole('tab', { name: 'Notificaciones', selected: true })).toBeVisible();
  await page.getByRole('tab', { name: 'Inicio' }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test('"Eventos Proximos", "Crear Nuevo Evento" and "Acerca de..." open their screens', async ({
  page,
  screens,
}) => {
  await signedIn(page);
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Eventos Proximos' }).click();
  await expect(page).toHaveURL(/\/eventos-proximos$/);
  await expect(page.getByRole('heading', { name: 'Eventos Proximos' })).toBeVisible();
  // Matches any button with a full stop and a space in its name, so one listed event is enough,
  // whichever it is.
  await expect(page.getByRole('button', { name: /\. / }).first()).toBeVisible();
  await screens.check('eventos-proximos');
  // Returns to the menu, where the next entry is pressed.
  await page.goBack();

  await page.getByRole('button', { name: 'Crear Nuevo Evento' }).click();
  await expect(page).toHaveURL(/\/evento\/nuevo$/);
  // Without `exact`, "Crear" would also match "Crear Nuevo Evento".
  await expect(page.getByRole('button', { name: 'Crear', exact: true })).toBeVisible();
  await page.goBack();

  await page.getByRole('button', { name: 'Configuraciones' }).click();
  await page.getByRole('button', { name: 'Acerca de...' }).click();
  await expect(page).toHaveURL(/\/configuraciones\/acerca-de$/);
  await expect(page.getByRole('heading', { name: 'Zarandu', exact: true })).toBeVisible();
  await expect(page.getByText('Reglas de la comunidad')).toBeVisible();
  // The pattern asks only for a leading digit, so a new version number does not break the test;
  // the licence count below is left open in the same way.
  await expect(page.getByText(/^Zarandu, versión \d/)).toBeVisible();
  await expect(page.getByText(/^Licencias de código abierto \(\d+\)$/)).toBeVisible();
  await screens.check('acerca-de');
  await page.reload();
  await expect(page.getByText('Reglas de la comunidad')).toBeVisible();
});
