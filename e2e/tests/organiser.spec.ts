/*
 * Checks an organiser's changes to their own event from both sides: the organiser works in the
 * browser, and other members' accounts show the effect. Both tests publish a fresh event through
 * the API as the demo member and then sign that same member in on the page. After a change of
 * date, the result is read in a second browser session belonging to a participant. After a
 * cancellation, the feed and the event's status are read through the API with another member's
 * login.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import type { APIRequestContext, Page } from '@playwright/test';

import { demo, logIn } from '../support/login';
import { expect, test } from '../support/test';

/**
 * Read once when the module loads. The path is resolved from this module's own address, so the
 * directory the tests are started from does not matter.
 */
const photo = readFileSync(fileURLToPath(new URL('../fixtures/photo.png', import.meta.url)));
/** Another demo member, who says they will attend. */
const participant = { email: 'mateo.garcia@zarandu.app', password: 'zarandu123' };
/** A demo member whose feed no other test ranks. */
const reader = { email: 'camila.rodriguez@zarandu.app', password: 'zarandu123' };

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * `ymd` is the form sent to the API and `dmy` the one the pages show: 5 March 2025 is "2025-03-05"
 * in one and "05-03-2025" in the other.
 */
const ymd = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;
const dmy = (day: Date) => `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
/**
 * Gives a new `Date` on each call, so callers share nothing. Month ends carry over: 27 April plus
 * 5 is day 32, which becomes 2 May.
 */
const fromToday = (days: number) => {
  const day = new Date();
  day.setDate(day.getDate() + days);
  return day;
};

/** The server's side, through its API with a member's own login. */
async function apiAs(request: APIRequestContext, who: { email: string; password: string }) {
  const login = await request.post('/api/auth/login', { data: who });
  expect(login.status()).toBe(200);
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const headers = { Authorization: `Bearer ${jwt}` };
  return {
    id: user.id,
    // `T` is a cast only; nothing checks the answer's shape at run time. The answer's text becomes
    // the message when the status is neither 200 nor 201.
    async post<T>(path: string, data: object): Promise<T> {
      const answer = await request.post(`/api/${path}`, { headers, data });
      expect([200, 201], await answer.text()).toContain(answer.status());
      return (await answer.json()) as T;
    },
    async status(event: number): Promise<string> {
      const answer = await request.get(`/api/events/${event}`, { headers });
      expect(answer.status()).toBe(200);
      return ((await answer.json()) as { status: string }).status;
    },
    /** Every event of the member's recommended feed, page after page. */
    async feed(): Promise<number[]> {
      const ids: number[] = [];
      // The loop has no limit of its own and ends at the first page with fewer than 10 events.
      // With 23 events the pages hold 10, 10 and 3, and it stops at the third; with exactly 20 it
      // takes a third, empty page to stop.
      for (let page = 1; ; page++) {
        const answer = await request.get(`/api/events/recommended?page=${page}&user=${user.id}`, { headers });
        // A status other than 200 counts as an empty page, which ends the loop with the ids
        // gathered so far.
        const events = answer.status() === 200 ? ((await answer.json()) as { id: number }[]) : [];
        ids.push(...events.map(({ id }) => id));
        if (events.length < 10) return ids;
      }
    },
    /** The demo member's event, with a subcategory and a photo, as the form would publish it. */
    async publish(title: string, description: string): Promise<number> {
      // The event comes first because the subcategory and the photo both refer to its id.
      // `this.post` works only while `publish` is called on its object; taken out by
      // destructuring, it would lose `this`.
      const { id } = await this.post<{ id: number }>('events/create', {
        capacity: 50,
        date: ymd(fromToday(5)),
        description,
        duration: 2,
        location: '20.6767,-103.3475',
        address: 'Plaza de Armas, Guadalajara',
        min_age: 0,
        status: 'PROGRAMMED',
        title,
        user: user.id,
      });
      // Uses the first subcategory of the first category the server lists, so no id is fixed here.
      const [category] = (await (await request.get('/api/categories', { headers })).json()) as {
        subcategories: { id: number }[];
      }[];
      await this.post('event_subcategories/create', {
        event: id,
        subcategory: category?.subcategories[0]?.id,
      });
      // The photo travels as a multipart form, which the JSON `post` above does not send, so the
      // request is made directly and its status checked here.
      const upload = await request.post('/api/images/create', {
        headers,
        multipart: { event: String(id), image: { name: 'foto.png', mimeType: 'image/png', buffer: photo } },
      });
      expect(upload.status()).toBe(201);
      return id;
    },
  };
}

/**
 * The wait for `/home` lets the login finish before a caller opens another address.
 */
async function signIn(page: Page, who: { email: string; password: string }) {
  await logIn(page, who);
  await expect(page).toHaveURL(/\/home$/);
}

test('an organiser moves the day of their event and a member who will attend is told', async ({
  page,
  browser,
  request,
  screens,
}) => {
  const title = `Taller de cerámica ${Date.now()}`;
  const organiser = await apiAs(request, demo);
  const id = await organiser.publish(title, 'Modelado en barro para principiantes.');
  const coming = await apiAs(request, participant);
  // The participation is stored before the edit, so the member is already among those to be told
  // when the date changes.
  await coming.post('participations/create', { status: 'ASSIST', user: coming.id, event: id });

  await signIn(page, demo);
  await page.goto(`/evento/${id}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await screens.check('organiser-detail');
  await page.getByRole('button', { name: 'Editar', exact: true }).click();
  await expect(page).toHaveURL(new RegExp(`/evento/${id}/editar$`));
  await expect(page.getByText('Editar Evento')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Titulo del Evento', exact: true })).toHaveValue(title);
  await expect(page.getByText(dmy(fromToday(5)))).toBeVisible();
  await screens.check('edit-form');

  // Differs from the 5 days used by `publish`, so saving really changes the date.
  const day = fromToday(9);
  await page.getByRole('button', { name: 'Escoger fecha' }).click();
  if (day.getMonth() !== new Date().getMonth())
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
  await page
    .getByRole('button', {
      name: `${day.getDate()} de ${day.toLocaleString('es', { month: 'long' })} de ${day.getFullYear()}`,
      exact: true,
    })
    .click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText(dmy(day))).toBeVisible();
  // "Aceptar" only puts the day into the form; this press saves it, and the message below confirms
  // that.
  await page.getByRole('button', { name: 'Guardar' }).click();
  await expect(page.getByText('Los cambios del evento se guardaron.')).toBeVisible();
  await expect(page).toHaveURL(new RegExp(`/evento/${id}$`));
  await expect(page.getByRole('heading', { name: title })).toBeVisible();

  // A separate context has its own cookies and storage, so the participant can sign in without
  // ending the organiser's session.
  const context = await browser.newContext();
  const second = await context.newPage();
  await signIn(second, participant);
  await second.getByRole('tab', { name: 'Notificaciones' }).click();
  await expect(second.getByText(`Cambió la fecha de "${title}": ahora es el ${dmy(day)}.`)).toBeVisible();
  await context.close();
});

test('an organiser cancels an event after confirming: it leaves the feed and stays in "Mis Eventos"', async ({
  page,
  request,
  screens,
}) => {
  const title = `Carrera nocturna ${Date.now()}`;
  const description = `Cinco kilómetros por el centro, salida ${Date.now()}.`;
  const organiser = await apiAs(request, demo);
  const id = await organiser.publish(title, description);
  const feedReader = await apiAs(request, reader);
  // Shows that the event was in this feed to begin with. Otherwise its absence at the end could
  // just mean it had never been recommended.
  expect(await feedReader.feed()).toContain(id);

  await signIn(page, demo);
  await page.goto('/mis-eventos');
  await expect(page.getByRole('heading', { name: 'Mis Eventos' })).toBeVisible();
  // The newest event comes first, with its buttons under its card.
  await expect(page.getByRole('button', { name: new RegExp(`^${title}\\. `) })).toBeVisible();
  const cancelButtons = page.getByRole('button', { name: 'Cancelar evento', exact: true });
  // `count()` reads the page at once without waiting, so it has to follow the wait for the new
  // event's card. If 4 buttons are offered here, 3 must remain after the cancellation.
  const offered = await cancelButtons.count();
  // Looked up again at each click, so it means whichever button is first at that moment. That is
  // this event's only while it is the newest one that can be cancelled.
  const cancel = cancelButtons.first();
  await cancel.click();
  await expect(page.getByText('¿Cancelar el evento?')).toBeVisible();
  await screens.check('cancel-confirmation');
  await page.getByRole('button', { name: 'No, volver' }).click();
  await expect(page.getByText('¿Cancelar el evento?')).toBeHidden();
  // Declining must change nothing on the server either, so the feed is read again before the real
  // cancellation.
  expect(await feedReader.feed()).toContain(id);

  await cancel.click();
  await page.getByRole('button', { name: 'Sí, cancelar' }).click();
  await expect(page.getByText('Evento cancelado. Avisamos a quienes pensaban ir.')).toBeVisible();
  await expect(cancelButtons).toHaveCount(offered - 1);
  // Read with another member's login, so it is the stored status and not merely what the
  // organiser's page shows.
  expect(await feedReader.status(id)).toBe('CANCELLED');
  await expect(page.getByText(description.slice(0, 40))).toBeVisible();
  expect(await feedReader.feed()).not.toContain(id);

  // After a reload the list is built anew, which shows that the cancelled event stays in it and
  // was not just left over on the screen.
  await page.reload();
  await expect(page.getByRole('heading', { name: 'Mis Eventos' })).toBeVisible();
  await expect(page.getByText(description.slice(0, 40))).toBeVisible();
  // The card's name must have the title, a full stop, then a part ending in ", Cancelado" and
  // another full stop. `[^.]*` cannot cross a full stop, so the word has to stand in the part
  // right after the title.
  await expect(
    page.getByRole('button', { name: new RegExp(`^${title}\\. [^.]*, Cancelado\\. `) }),
  ).toBeVisible();
});
