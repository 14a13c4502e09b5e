/*
 * Combines a browser session for the follower with API logins for both sides. The follower's API
 * session picks the organiser, the page follows them, the organiser's own login publishes an
 * event, and the page then finds the notice and ends by unfollowing. `organiser` and `title` carry
 * over between the steps. Following has to come before publishing, because the notice is expected
 * for an event published afterwards.
 */
import type { Page } from '@playwright/test';

import { logIn } from '../support/login';
import { loginAs, newMember } from '../support/members';
import { expect, test } from '../support/test';

// A member follows a demo organiser from their profile; the organiser publishes, and the follower
// finds the new event among their notifications.

type EventRecord = { id: number; title: string; user: { id: number; name: string } };

/** A demo member's login: their name in lower case without accents, at zarandu.app. */
const demoLogin = (name: string) => ({
  email: `${name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/\s+/g, '.')}@zarandu.app`,
  password: 'zarandu123',
});

/**
 * Gives the local date seven days ahead as year-month-day. `setDate` carries over the end of a
 * month: from 28 January, day 35 becomes 4 February, written with padded zeros as "02-04".
 */
function inAWeek(): string {
  const date = new Date();
  date.setDate(date.getDate() + 7);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The anchors demand the whole text, "1 seguidor" or "12 seguidores", and the filter leaves out
 * copies that are in the page but hidden.
 */
const followers = (page: Page) => page.getByText(/^\d+ seguidor(es)?$/).filter({ visible: true });

test('a member follows an organiser, who publishes, and the follower is told', async ({ page, request }) => {
  const follower = await newMember(request, 'Nora Seguidora');
  const api = await loginAs(request, follower);
  const [first] = (await (
    await request.get(`/api/events/recommended?page=1&user=${api.id}`, { headers: api.headers })
  ).json()) as EventRecord[];
  if (!first) throw new Error('Nothing is recommended to a new member');
  const organiser = first.user;

  await logIn(page, follower);
  await expect(page).toHaveURL(/\/home$/);
  await page
    .getByLabel('Eventos recomendados')
    .getByRole('button', { name: `${first.title}. ` })
    .first()
    .click();
  await expect(page).toHaveURL(new RegExp(`/evento/${first.id}$`));
  await page
    .getByRole('button', { name: organiser.name, exact: true })
    .filter({ visible: true })
    .first()
    .click();

  await test.step('"Seguir" on the profile follows and counts one more follower', async () => {
    await expect(followers(page)).toBeVisible();
    // "12 seguidores" splits at the space and gives 12. The count is read before the click, since
    // it is the base for the check below.
    const before = Number((await followers(page).innerText()).split(' ')[0]);
    await page.getByRole('button', { name: 'Seguir', exact: true }).filter({ visible: true }).click();
    await expect(page.getByRole('button', { name: 'Siguiendo', exact: true })).toBeVisible();
    // The singular is used for exactly one: from 0 the text must become "1 seguidor", from 1 it
    // must become "2 seguidores".
    await expect(followers(page)).toHaveText(before + 1 === 1 ? '1 seguidor' : `${before + 1} seguidores`);
  });

  const title = `Recorrido nocturno ${Date.now()}`;
  await test.step('the organiser publishes an event', async () => {
    const author = await loginAs(request, demoLogin(organiser.name));
    // The login is built from the organiser's name, so this confirms that it belongs to the member
    // who was followed; an event by somebody else would not test the notice.
    expect(author.id).toBe(organiser.id);
    const created = await request.post('/api/events/create', {
      headers: author.headers,
      data: {
        capacity: 25,
        date: inAWeek(),
        description: 'Un paseo por el centro histórico con linternas.',
        duration: 2,
        location: '20.6767,-103.3475',
        min_age: 0,
        status: 'PROGRAMMED',
        title,
        user: organiser.id,
      },
    });
    // The body is passed as the assertion's message, so a refused creation shows what the server
    // answered and not just its status.
    expect(created.status(), await created.text()).toBe(201);
  });

  await test.step('the follower finds it in "Notificaciones" and opens it', async () => {
    // Two steps back: from the profile to the event, and from the event to the feed.
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    // The title appears twice in the notice's accessible name, inside the sentence and again after
    // it. Its timestamp ties the notice to this run.
    const notice = page.getByRole('button', {
      name: `${organiser.name} publicó un evento nuevo: "${title}". ${title}`,
    });
    await expect(notice).toBeVisible();
    await notice.click();
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
  });

  await test.step('"Siguiendo", once confirmed, unfollows', async () => {
    // The notice has opened the new event, and the organiser's name there leads to the profile
    // again.
    await page
      .getByRole('button', { name: organiser.name, exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await page.getByRole('button', { name: 'Siguiendo', exact: true }).filter({ visible: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Dejar de seguir' });
    await expect(dialog).toBeVisible();
    // The search stays inside the dialog, whose title and confirming button share the same words.
    await dialog.getByRole('button', { name: 'Dejar de seguir' }).click();
    await expect(page.getByRole('button', { name: 'Seguir', exact: true })).toBeVisible();
  });
});
