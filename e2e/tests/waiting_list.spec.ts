/*
 * Plays the waiting list with three freshly registered members: an organiser, one who holds the
 * place and one who waits. The first two act only through the API, the third through the page, so
 * the page has to show changes made elsewhere. The place must be taken before the third member
 * opens the event, and given up only after they are in line. Each step checks both the member's
 * button and the texts around it.
 */
import type { APIRequestContext } from '@playwright/test';

import { logIn } from '../support/login';
import { expect, test } from '../support/test';

// An event with one place: a member takes it, a second is put in line from the detail and, when the
// first leaves, gets the place and is told in "Notificaciones".

type Login = { email: string; password: string };

/** A member of their own, registered and logged in through the API. */
async function newMember(request: APIRequestContext, name: string) {
  // Time plus random characters keep addresses apart even for members made in the same
  // millisecond. The slice drops the leading "0." of the random number and keeps up to five
  // characters.
  const who: Login = {
    email: `espera.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`,
    password: 'secreto123',
  };
  const registered = await request.post('/api/auth/register', {
    multipart: {
      name,
      email: who.email,
      password: who.password,
      genre: 'F',
      status: 'Soltero',
      birthdate: '1994-03-11',
    },
  });
  // The answer's text is passed as the message, so a refused registration shows the server's
  // reason beside the status.
  expect(registered.status(), await registered.text()).toBe(201);
  const login = await request.post('/api/auth/login', { data: who });
  expect(login.status(), await login.text()).toBe(200);
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const headers = { Authorization: `Bearer ${jwt}` };
  // Bound to this member's token and id, so a caller gives only the event and the status. It
  // returns the status the server answers with, which callers compare with the one they asked for.
  const participate = async (event: number, status: string) => {
    const answer = await request.post('/api/participations/create', {
      headers,
      data: { status, user: user.id, event },
    });
    // Any status below 300 will do, because the same call serves both for joining and for changing
    // an earlier answer.
    expect(answer.status(), await answer.text()).toBeLessThan(300);
    return ((await answer.json()) as { status: string }).status;
  };
  return { login: who, id: user.id, headers, participate };
}

/**
 * Months count from zero in `Date`, hence the added one; padding turns 5 March into `03-05`, the
 * form the API is sent elsewhere in this test.
 */
function inAWeek(): string {
  const date = new Date();
  date.setDate(date.getDate() + 7);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

test('a member waits "En espera" for the last place of an event and gets it when the first leaves', async ({
  page,
  request,
}) => {
  // New members have no earlier participations or notifications, so the counts and the notice
  // below can come only from this test.
  const organiser = await newMember(request, 'Olga Organiza');
  const first = await newMember(request, 'Primera Llegada');
  const second = await newMember(request, 'Segunda Llegada');
  const title = `Taller de cerámica ${Date.now()}`;
  // With a capacity of 1, the first member's "ASSIST" fills the event. The organiser publishes it
  // without taking the place.
  const created = await request.post('/api/events/create', {
    headers: organiser.headers,
    data: {
      capacity: 1,
      date: inAWeek(),
      description: 'Un taller pequeño: un solo torno.',
      duration: 2,
      location: '20.6767,-103.3475',
      min_age: 0,
      status: 'PROGRAMMED',
      title,
      user: organiser.id,
    },
  });
  expect(created.status(), await created.text()).toBe(201);
  const { id: event } = (await created.json()) as { id: number };
  expect(await first.participate(event, 'ASSIST')).toBe('ASSIST');

  await logIn(page, second.login);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto(`/evento/${event}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  // The exact match matters: with nobody in line the text ends here, while "Cupo lleno · 1 en
  // espera" would also contain these words.
  await expect(page.getByText('Cupo lleno', { exact: true })).toBeVisible();

  await test.step('"Asistiré" on the full event puts the member in line', async () => {
    await page.getByRole('button', { name: 'Asistiré' }).click();
    await expect(page.getByText('El cupo está lleno: quedaste en espera')).toBeVisible();
    // The pressed state shows that this is the member's current answer and not just a button on
    // offer.
    await expect(page.getByRole('button', { name: 'En espera', pressed: true })).toBeVisible();
    await expect(page.getByText('Cupo lleno · 1 en espera')).toBeVisible();
    await expect(page.getByText('Estás en espera: lugar 1')).toBeVisible();
  });

  await test.step('the first leaving gives the place to the one in line, who is told', async () => {
    // Leaving is a change of answer, from "ASSIST" to "INTERESTED", and it frees the only place
    // while the other member's page is still open.
    expect(await first.participate(event, 'INTERESTED')).toBe('INTERESTED');
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    const notice = page.getByRole('button', {
      name: `Se liberó un lugar: ya asistes a "${title}". ${title}`,
    });
    await expect(notice).toBeVisible();
    // Reaching the event through the notice also proves that the notice leads to the right event,
    // with the new answer shown there.
    await notice.click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Asistiré', pressed: true })).toBeVisible();
    // The pattern is lower case and case-sensitive, so it covers both "1 en espera" and "Estás en
    // espera: lugar 1", the two texts seen while waiting.
    await expect(page.getByText(/en espera/)).toHaveCount(0);
  });
});
