/*
 * Runs browser tests of an event's detail page, covering attendance, star ratings and an address
 * with a bad id. The first two tests create an account and pick its first recommended event
 * through the API, then log in as that account in the browser and open the same event from the
 * feed. Each reads a count before acting and expects exactly one more afterwards. Request
 * listeners record paths where a test must also show what the app did not ask the server.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { logIn } from '../support/login';
import { expect, test } from '../support/test';

// What a member did on an event stays on screen when they come back to it, and an address that
// names no event says so without asking the server.

type EventRecord = { id: number; title: string };

/** A member of their own, registered through the API, so that nothing of other tests is theirs. */
async function newMember(request: APIRequestContext) {
  // The time plus a random suffix keeps addresses distinct even when two workers register in the
  // same millisecond. The same object is later the API login body and the browser's credentials.
  const who = {
    email: `asiste.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`,
    password: 'secreto123',
  };
  const registered = await request.post('/api/auth/register', {
    multipart: {
      name: 'Marta Asistente',
      email: who.email,
      password: who.password,
      genre: 'F',
      status: 'Soltero',
      birthdate: '1995-04-12',
    },
  });
  // The response body is passed as the assertion message, so a refused registration shows the
  // server's reason beside the status.
  expect(registered.status(), await registered.text()).toBe(201);
  const login = await request.post('/api/auth/login', { data: who });
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const [first] = (await (
    await request.get(`/api/events/recommended?page=1&user=${user.id}`, {
      headers: { Authorization: `Bearer ${jwt}` },
    })
  ).json()) as EventRecord[];
  // Both callers need an event to open, so an empty recommendation list stops here instead of
  // failing later in the page.
  if (!first) throw new Error('Nothing is recommended to a new member');
  return { who, first };
}

/** The number beside `label` in a visible row of counts ("Asistirán", "4 Estrella"). */
function countBeside(page: Page, label: string): Promise<number | undefined> {
  // The callback runs inside the browser, so the label has to be passed as an argument; it cannot
  // be captured from the test.
  return page.evaluate((label) => {
    const rows = [...document.querySelectorAll('div')].filter((row) => {
      if (!row.checkVisibility()) return false;
      const words = row.innerText.trim().split(/\s+/);
      // The text must end in digits with the label just before them: "4 Estrella 12" splits into
      // "4 Estrella" and "12", giving 12.
      return /^\d+$/.test(words.at(-1) ?? '') && words.slice(0, -1).join(' ').endsWith(label);
    });
    // Enclosing divs whose text ends with the same row match too, so the shortest text picks the
    // innermost one.
    const row = rows.sort((a, b) => a.innerText.length - b.innerText.length)[0];
    return row ? Number(row.innerText.trim().split(/\s+/).at(-1)) : undefined;
  }, label);
}

const AMBER = 'rgb(255, 193, 7)';

async function openFromFeed(page: Page, event: EventRecord) {
  await page
    .getByLabel('Eventos recomendados')
    .getByRole('button', { name: `${event.title}. ` })
    .first()
    .click();
  // The closing anchor keeps event 1 from being satisfied by /evento/12.
  await expect(page).toHaveURL(new RegExp(`/evento/${event.id}$`));
  await expect(page.getByRole('heading', { name: event.title })).toBeVisible();
}

test('an event reopened from the feed after "Asistiré" shows the choice and the new count', async ({
  page,
  request,
}) => {
  const { who, first } = await newMember(request);
  await logIn(page, who);
  await expect(page).toHaveURL(/\/home$/);
  await openFromFeed(page, first);
  await page.getByRole('button', { name: 'Valoración' }).click();
  const before = await countBeside(page, 'Asistirán');
  // Without this check, undefined + 1 would be NaN and the later comparison would fail without
  // saying why.
  if (before === undefined) throw new Error('No "Asistirán" count on the page');
  await page.getByRole('button', { name: 'Descripción' }).click();

  await page.getByRole('button', { name: 'Asistiré' }).click();
  await expect(page.getByText('Tu Participacion se guardo correctamente!')).toBeVisible();
  await page.getByRole('button', { name: 'Valoración' }).click();
  await expect.poll(() => countBeside(page, 'Asistirán')).toBe(before + 1);
  // Recording starts only after the choice is saved, so the list holds just the requests made
  // while going back and reopening.
  const asked: string[] = [];
  page.on('request', (sent) => asked.push(new URL(sent.url()).pathname));
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await openFromFeed(page, first);
  await expect(page.getByRole('button', { name: 'Asistiré' })).toHaveCSS('background-color', AMBER);
  await page.getByRole('button', { name: 'Valoración' }).click();
  // The same total as before leaving: the choice is neither lost nor counted twice on reopening.
  await expect.poll(() => countBeside(page, 'Asistirán')).toBe(before + 1);
  // The feed reads only its trends again; the detail opens from the record it was handed back.
  expect(asked.filter((path) => path.startsWith('/api/events/'))).toEqual(['/api/events/trends/today']);
});

test('the star table counts a rating as soon as it is saved', async ({ page, request }) => {
  const { who, first } = await newMember(request);
  await logIn(page, who);
  await openFromFeed(page, first);
  await page.getByRole('button', { name: 'Valoración' }).click();
  const stars = page.getByRole('slider', { name: 'Valora este Evento' });
  await expect(stars).toBeInViewport();
  const before = await countBeside(page, '4 Estrella');
  if (before === undefined) throw new Error('No "4 Estrella" count on the page');
  // Each star is 40 wide with 2 between them: the middle of the fourth.
  await stars.click({ position: { x: 3 * 42 + 20, y: 20 } });
  await expect(page.getByText('Tu Rate se guardo correctamente!')).toBeVisible();
  await expect.poll(() => countBeside(page, '4 Estrella')).toBe(before + 1);
});

test('/evento/abc says the event does not exist, asks nothing about it, and leads home', async ({ page }) => {
  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
  const asked: string[] = [];
  page.on('request', (sent) => asked.push(new URL(sent.url()).pathname));
  await page.goto('/evento/abc');
  await expect(page.getByText('El evento no existe.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
  // The lookahead lets the feed's own reads through: /api/events/trends/today is ignored, while
  // /api/events/abc or any /api/interactions path would fail the test.
  expect(asked.filter((path) => /^\/api\/(events\/(?!recommended|trends)|interactions)/.test(path))).toEqual(
    [],
  );
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
