/*
 * Publishes an event through the API, then finds it from the search screen in the browser, opens
 * it, goes back and reloads. The search text lives in the page's address, which is what lets the
 * same results return after both steps.
 */
import { demo, logIn } from '../support/login';
import { expect, test } from '../support/test';

const pad = (value: number) => String(value).padStart(2, '0');

test('a member finds a freshly published event by a word, opens it, comes back and reloads the same search', async ({
  page,
  request,
  screens,
}) => {
  // A word no other event holds, written with an accent the search must look past.
  const word = [...String(Date.now())].map((digit) => 'bcdfghjklm'[Number(digit)]).join('');
  // The word spells the clock's digits as consonants, from b for 0 to m for 9, so 1700 would give
  // ckbb.
  const title = `Recital de xilófono ${word}`;
  const login = await request.post('/api/auth/login', { data: demo });
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const day = new Date(Date.now() + 3 * 86_400_000);
  // The date is put together from local parts, because toISOString() would give the UTC day, which
  // can differ near midnight.
  const created = await request.post('/api/events/create', {
    headers: { Authorization: `Bearer ${jwt}` },
    data: {
      capacity: 50,
      date: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
      description: 'Una tarde de percusión en el kiosco.',
      duration: 2,
      location: '20.6767,-103.3475',
      min_age: 0,
      status: 'PROGRAMMED',
      title,
      user: user.id,
    },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: number };

  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
  await expect(page).toHaveURL(/\/buscar/);
  // Typed in capitals, without the accent and one letter short, so a match needs the search to
  // ignore case and accents and to accept the beginning of a word.
  await page.getByRole('textbox', { name: 'Buscar eventos' }).fill(`XILOFONO ${word.slice(0, -1)}`);

  const results = page.getByLabel('Resultados de la búsqueda', { exact: true });
  const card = results.getByRole('button', { name: new RegExp(`^${title}\\. `) });
  await expect(card).toBeVisible();
  // Other runs may have left recitals with the same opening words; a count of one shows that the
  // unique word narrows the results.
  await expect(results.getByRole('button', { name: /^Recital de xilófono / })).toHaveCount(1);
  await expect(page).toHaveURL(/\/buscar\?q=XILOFONO/);
  await screens.check('busqueda');

  await card.click();
  await expect(page).toHaveURL(new RegExp(`/evento/${id}$`));
  await expect(page.getByRole('heading', { name: title })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/buscar\?q=XILOFONO/);
  await expect(card).toBeVisible();

  await page.reload();
  await expect(page.getByRole('textbox', { name: 'Buscar eventos' })).toHaveValue(
    `XILOFONO ${word.slice(0, -1)}`,
  );
  await expect(card).toBeVisible();
});
