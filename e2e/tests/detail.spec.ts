import type { APIRequestContext } from '@playwright/test';

import { expect, test } from '../support/test';

const demo = { email: 'demo@zarandu.app', password: 'zarandu123' };

/**
 * The user comes either as a bare id or as an object holding one; byUser accepts both.
 */
type Activity = { user: number | { id: number }; status?: string; rate?: number };
type EventRecord = {
  id: number;
  title: string;
  location: string;
  interactions: { views: number }[];
  participations: Activity[];
  rates: Activity[];
  comments: { comment: string; user: { id: number } }[];
};

/** The server's side of the story, read through its API with the demo member's own login. */
async function demoApi(request: APIRequestContext) {
  const login = await request.post('/api/auth/login', { data: demo });
  expect(login.status()).toBe(200);
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const headers = { Authorization: `Bearer ${jwt}` };
  const read = async <T>(path: string): Promise<T> => {
    const answer = await request.get(`/api/${path}`, { headers });
    expect(answer.status()).toBe(200);
    return (await answer.json()) as T;
  };
  return {
    userId: user.id,
    recommended: () => read<EventRecord[]>(`events/recommended?page=1&user=${user.id}`),
    event: (id: number) => read<EventRecord>(`events/${id}`),
  };
}

const byUser = (userId: number) => (entry: Activity) =>
  (typeof entry.user === 'number' ? entry.user : entry.user.id) === userId;

test('the demo member opens an event from the feed, declares, rates and comments, and the detail survives a reload', async ({
  page,
  request,
}) => {
  const api = await demoApi(request);
  const [chosen] = await api.recommended();
  if (!chosen) throw new Error('The demo data recommends no event');
  const views = async () => (await api.event(chosen.id)).interactions.reduce((sum, i) => sum + i.views, 0);
  const viewsBefore = await views();

  await page.goto('/');
  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // The first recommended event, from its card in the feed (the trends strip may show it too).
  await page
    .getByLabel('Eventos recomendados')
    .getByRole('button', { name: `${chosen.title}. ` })
    .first()
    .click();
  await expect(page).toHaveURL(new RegExp(`/evento/${chosen.id}$`));
  await expect(page.getByRole('heading', { name: chosen.title })).toBeVisible();
  await expect.poll(views).toBe(viewsBefore + 1);

  await page.getByRole('button', { name: 'Asistiré' }).click();
  await expect(page.getByText('Tu Participacion se guardo correctamente!')).toBeVisible();
  await expect
    .poll(async () => (await api.event(chosen.id)).participations.filter(byUser(api.userId)).at(-1)?.status)
    .toBe('ASSIST');

  await page.getByRole('button', { name: 'Valoración' }).click();
  const stars = page.getByRole('slider', { name: 'Valora este Evento' });
  await expect(stars).toBeInViewport();
  // Each star is 40 wide with 2 between them: the middle of the fourth.
  await stars.click({ position: { x: 3 * 42 + 20, y: 20 } });
  await expect(page.getByText('Tu Rate se guardo correctamente!')).toBeVisible();
  await expect.poll(async () => (await api.event(chosen.id)).rates.find(byUser(api.userId))?.rate).toBe(4);

  const comment = `Nos vemos ahí (${Date.now()})`;
  await page.getByRole('button', { name: 'Comentarios' }).click();
  const field = page.getByLabel('Escribe un comentario');
  await expect(field).toBeInViewport({ ratio: 1 });
  await field.fill(comment);
  await page.getByRole('button', { name: 'Comentar', exact: true }).click();
  await expect(page.getByText('Commentario Creado!')).toBeVisible();
  await expect(page.getByText(comment)).toBeVisible();
  expect((await api.event(chosen.id)).comments.map((c) => c.comment)).toContain(comment);

  // A swipe to the right, from the free space beside "Comentar" (the newest comment now heads the
  // list under it), brings back the first page and its tab.
  const [entry, send] = [
    await field.boundingBox(),
    await page.getByRole('button', { name: 'Comentar', exact: true }).boundingBox(),
  ];
  if (!entry || !send) throw new Error('The comment entry is not laid out');
  const start = { x: entry.x + 20, y: send.y + send.height / 2 };
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(start.x + step * 20, start.y + 2);
  await page.mouse.up();
  // The browser build does not announce the selected tab, so its pink fill tells it.
  await expect(page.getByRole('button', { name: 'Descripción' })).toHaveCSS(
    'background-color',
    'rgb(255, 64, 129)',
  );
  await expect(page.getByRole('button', { name: 'Asistiré' })).toBeInViewport({ ratio: 1 });

  // No app of a browser takes the navigation address: the web directions page opens in a new tab.
  await page.context().route('https://www.google.com/maps/**', (route) => route.fulfill({ body: 'Ruta' }));
  const directions = page.waitForEvent('popup');
  await page.getByRole('button', { name: '¿Cómo Llegar?' }).click();
  const place = (text: string | null) => (text ?? '').split(',').map(Number).join(',');
  const destination = place((await api.event(chosen.id)).location);
  await (await directions).waitForURL((url) => place(url.searchParams.get('destination')) === destination);
  await expect(page.getByRole('heading', { name: chosen.title })).toBeVisible();

  await page.reload();
  await expect(page.getByRole('heading', { name: chosen.title })).toBeVisible();
  await expect(page.getByText(comment)).toBeAttached();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/home$/);
});
