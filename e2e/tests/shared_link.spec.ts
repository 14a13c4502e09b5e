/*
 * Follows an event's public address from three sides: a signed-out visitor in the running app, the
 * server's page before the app's code arrives, and the feed's card. The first two tests publish
 * their own event through the API, then open `/evento/<id>` with the id that came back. The third
 * reads a recommended event from the API and looks for the same one on the home page. The tests
 * share no state but the demo account, so they do not depend on each other's order.
 */
import type { APIRequestContext } from '@playwright/test';

import { demo, logIn } from '../support/login';
import { expect, test } from '../support/test';

type EventRecord = { id: number; title: string; date: string };

/**
 * Sent as the address when publishing and looked for on the page, so the two texts cannot drift
 * apart.
 */
const PLACE = 'Parque Agua Azul, Calzada Independencia Sur, Guadalajara';

/** The demo member's login, as the app's clients send it. */
async function demoLogin(request: APIRequestContext) {
  const login = await request.post('/api/auth/login', { data: demo });
  expect(login.status()).toBe(200);
  // The id is handed back next to the header because the API calls below also name the user, in
  // the create body or in the feed's query.
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  return { headers: { Authorization: `Bearer ${jwt}` }, userId: user.id };
}

/** An event the demo member publishes with an address, as the create form sends it. */
async function publishWithAddress(request: APIRequestContext, title: string): Promise<number> {
  const { headers, userId } = await demoLogin(request);
  // The visitor tests read these values back as text: `2030-06-15` must appear as "sábado 15 de
  // junio de 2030" and capacity 60 as "Cupo: 60 personas". Changing either here breaks those
  // checks.
  const answer = await request.post('/api/events/create', {
    headers,
    data: {
      capacity: 60,
      date: '2030-06-15',
      description: 'Una tarde de música al aire libre.',
      duration: 3,
      location: '20.6596,-103.3496',
      address: PLACE,
      min_age: 18,
      status: 'PROGRAMMED',
      title,
      user: userId,
    },
  });
  expect(answer.status()).toBe(201);
  return ((await answer.json()) as { id: number }).id;
}

test('a visitor signed out opens a shared link, sees when and where, signs in and lands on the event', async ({
  page,
  request,
}) => {
  // The timestamp sets this run's event apart from those of earlier runs, so the heading can only
  // be this one.
  const title = `Música en el parque ${Date.now()}`;
  const id = await publishWithAddress(request, title);

  await page.goto(`/evento/${id}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('sábado 15 de junio de 2030')).toBeVisible();
  await expect(page.getByText(PLACE)).toBeVisible();
  await expect(page.getByText('Cupo: 60 personas')).toBeVisible();
  // An absence check passes at once on a blank page. It means something here because the checks
  // above have already waited for the event to be drawn.
  await expect(page.getByRole('button', { name: 'Asistiré' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Inicia sesión para asistir' }).click();
  // The backslash is doubled because the pattern is built from a string: id 12 gives
  // `/login\?evento=12$`, where the question mark is literal and the end is anchored.
  await expect(page).toHaveURL(new RegExp(`/login\\?evento=${id}$`));
  await page.getByLabel('Email').filter({ visible: true }).fill(demo.email);
  await page.getByLabel('Password').filter({ visible: true }).fill(demo.password);
  await page.getByRole('button', { name: 'LOG IN' }).filter({ visible: true }).click();

  // The id carried in the login address brings the visitor back here instead of to the home page.
  await expect(page).toHaveURL(new RegExp(`/evento/${id}$`));
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Asistiré' })).toBeVisible();
  // Back from the event leads to the home shell, as after any other sign-in.
  await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
  await expect(page).toHaveURL(/\/home$/);
});

test("a visitor reads a shared event from the server's page before the app boots, and the app then takes it over", async ({
  page,
  request,
}) => {
  const title = `Feria en el parque ${Date.now()}`;
  const id = await publishWithAddress(request, title);
  // Every file of the app's code the page asks for past its first bundle is announced in its head.
  const html = await (await request.get(`/evento/${id}`)).text();
  // Each match is the whole tag followed by the captured address; the destructuring skips the
  // first and keeps the second.
  const announced = new Set(
    [...html.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map(([, href]) => href),
  );
  // Filled by the listener below, which has to be in place before the page is opened or the early
  // requests would go unrecorded.
  const asked: string[] = [];
  page.on('request', (seen) => {
    const { pathname } = new URL(seen.url());
    // Keeps only the code loaded past the start: a path such as
    // `/_expo/static/js/web/index-abc.js` is left out, while one named `register-abc.js` is
    // recorded.
    if (pathname.startsWith('/_expo/static/js/') && !/\/(index|__expo-metro-runtime)-/.test(pathname))
      asked.push(pathname);
  });
  // The app's code is held back until the server's page has been read.
  let release = () => {};
  // A promise runs its executor at once, so `release` already holds the resolver when the next
  // line starts. The empty function only gives the variable a value to begin with.
  const held = new Promise<void>((done) => (release = done));
  // Every matching script waits on the same promise. Once it is resolved, later requests pass
  // straight through, so the route can stay for the rest of the test.
  await page.route('**/_expo/static/js/**', async (route) => {
    await held;
    await route.continue();
  });

  // The page's scripts hold its load event: the page is read as soon as it arrives.
  await page.goto(`/evento/${id}`, { waitUntil: 'commit' });
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  for (const fact of ['sábado 15 de junio de 2030', PLACE, 'Cupo: 60 personas'])
    await expect(page.getByLabel(fact, { exact: true })).toBeVisible();
  // The role tells the two pages apart: the server's page offers a link, the running app a button
  // with the same words.
  await expect(page.getByRole('link', { name: 'Inicia sesión para asistir' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Inicia sesión para asistir' })).toHaveCount(0);

  release();
  await expect(page.getByRole('button', { name: 'Inicia sesión para asistir' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Inicia sesión para asistir' })).toHaveCount(0);
  // Exactly one heading means the app replaced the server's markup rather than drawing a second
  // copy beside it.
  await expect(page.getByRole('heading', { name: title })).toHaveCount(1);
  await expect(page.getByLabel(PLACE, { exact: true })).toBeVisible();
  // Without this, the next check would pass on an empty list and prove nothing.
  expect(asked.length).toBeGreaterThan(0);
  expect(asked.filter((file) => !announced.has(file))).toEqual([]);

  // A member following the same link gets the member's page, with nothing of the visitor's left.
  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto(`/evento/${id}`);
  await expect(page.getByRole('button', { name: 'Asistiré' })).toBeVisible();
  await expect(page.getByRole('link', { name: 'Inicia sesión para asistir' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: title })).toHaveCount(1);
});

test('a card in the feed shows its title and its day', async ({ page, request }) => {
  const { headers, userId } = await demoLogin(request);
  // The expected title and day come from the API, so the test follows whatever the demo data
  // recommends first.
  const answer = await request.get(`/api/events/recommended?page=1&user=${userId}`, { headers });
  const [first] = (await answer.json()) as EventRecord[];
  // An empty list destructures to undefined; throwing here names the cause instead of failing
  // later on a missing title.
  if (!first) throw new Error('The demo data recommends no event');
  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);

  const card = page
    .getByLabel('Eventos recomendados', { exact: true })
    .getByRole('button', { name: `${first.title}. ` })
    .first();
  await expect(card.getByText(first.title, { exact: true })).toBeVisible();
  // Cutting the day out of the text avoids a shift between time zones, and `Number` drops the
  // leading zero: `2030-06-05` gives "05", then 5.
  const day = Number(first.date.slice(8, 10));
  // Only the day number is tied to the record; weekday and month may be any of the Spanish short
  // forms and the year is optional. For day 15, both "sáb 15 jun" and "sáb 15 jun 2030" match.
  await expect(
    card.getByText(
      new RegExp(
        `^(lun|mar|mié|jue|vie|sáb|dom) ${day} (ene|feb|mar|abr|may|jun|jul|ago|sep|oct|nov|dic)( \\d{4})?\\s*$`,
      ),
    ),
  ).toBeVisible();
});
