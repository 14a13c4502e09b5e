import type { APIRequestContext, Page } from '@playwright/test';

import { demo, logIn } from '../support/login';
import { expect, test } from '../support/test';

type EventRecord = { id: number; title: string };

test.use({ serviceWorkers: 'allow' });

/** The first recommended page and today's trends as the server gives them to the demo member. */
async function feedOf(request: APIRequestContext): Promise<{ first: EventRecord; trend: EventRecord }> {
  const login = await request.post('/api/auth/login', { data: demo });
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const headers = { Authorization: `Bearer ${jwt}` };
  const recommended = await request.get(`/api/events/recommended?page=1&user=${user.id}`, { headers });
  const trends = await request.get('/api/events/trends/today', { headers });
  const [first] = (await recommended.json()) as EventRecord[];
  const [trend] = (await trends.json()) as EventRecord[];
  if (!first || !trend) throw new Error('The demo data recommends no event or has no trend');
  return { first, trend };
}

/** Signs the demo member in and waits until the service worker runs the page. */
async function installed(page: Page): Promise<void> {
  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
}

const keptCaches = (page: Page) => page.evaluate(() => caches.keys());

test.describe('the installed app without a network', () => {
  test('opens with its shell and the last feed it saw, says "Sin conexión", and comes back with the network', async ({
    page,
    context,
    request,
    screens,
  }) => {
    const { first, trend } = await feedOf(request);
    await installed(page);
    // The feed seen while the service worker runs the page is the one it keeps.
    await page.reload();
    const feed = page.getByLabel('Eventos recomendados', { exact: true });
    await expect(feed.getByRole('button', { name: first.title }).first()).toBeVisible();
    await expect(page.getByText('Sin conexión')).toBeHidden();

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Sin conexión')).toBeVisible();
    await expect(page.getByText('Tendencia', { exact: true })).toBeVisible();
    await expect(
      page.getByLabel('Eventos en tendencia').getByRole('button', { name: trend.title }).first(),
    ).toBeVisible();
    await expect(feed.getByRole('button', { name: first.title }).first()).toBeVisible();
    // Photos are not kept: the cards show the packaged event picture, not the loading one.
    const pictures = feed.locator('img');
    await expect(pictures.first()).toHaveAttribute('src', /eventImage/);
    await expect(feed.locator('img[src*="loadingGif"]')).toHaveCount(0);
    await screens.check('offline-feed');

    await context.setOffline(false);
    await expect(page.getByText('Sin conexión')).toBeHidden();
    await expect(feed.locator('img[src*="/uploads/"]').first()).toBeVisible();
  });

  test('keeps of the API only the feed, and nothing of the member once they log out', async ({ page }) => {
    await installed(page);
    await page.reload();
    await expect(page.getByLabel('Eventos recomendados', { exact: true })).toBeVisible();
    await expect.poll(() => keptCaches(page)).toContain('zarandu-feed');
    const notifications = page.waitForResponse((answer) => answer.url().includes('/user_notifications/'));
    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    await notifications;
    const keptAnswers = await page.evaluate(async () => {
      const paths: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys())
          paths.push(new URL(request.url).pathname);
      }
      return paths.filter((path) => path.startsWith('/api/'));
    });
    expect(keptAnswers.length).toBeGreaterThan(0);
    for (const path of keptAnswers)
      expect(path).toMatch(/^\/api\/(events\/recommended|events\/trends\/today|categories)$/);

    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    expect(await keptCaches(page)).not.toContain('zarandu-feed');
  });
});

// Headless Chromium reaches no push service, so a browser subscription cannot be made here: the push
// is handed to the service worker by the browser's own DevTools, as its push service would.
test('a push shows its notification, and a tap on it opens its event', async ({ page, context, request }) => {
  const { first } = await feedOf(request);
  await context.grantPermissions(['notifications']);
  const cdp = await context.newCDPSession(page);
  const scopes = new Map<string, string>();
  cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
    for (const entry of registrations) {
      if (entry.isDeleted) scopes.delete(entry.scopeURL);
      else scopes.set(entry.scopeURL, entry.registrationId);
    }
  });
  await cdp.send('ServiceWorker.enable');
  await installed(page);
  const origin = new URL(page.url()).origin;

  const message = { title: 'Nuevo comentario', body: 'Diego comentó tu evento.', url: `/evento/${first.id}` };
  const shown = () =>
    page.evaluate(async () => {
      const worker = await navigator.serviceWorker.ready;
      return (await worker.getNotifications()).map((note) => ({
        title: note.title,
        body: note.body,
        data: note.data as unknown,
      }));
    });
  // A push handed over while the worker is still starting may be lost; a push service sends it again.
  await expect(async () => {
    const registrationId = scopes.get(`${origin}/`);
    if (registrationId && (await shown()).length === 0) {
      await cdp.send('ServiceWorker.deliverPushMessage', {
        origin,
        registrationId,
        data: JSON.stringify(message),
      });
    }
    expect(await shown()).toContainEqual({
      title: message.title,
      body: message.body,
      data: { url: message.url },
    });
  }).toPass();

  const [worker] = context.serviceWorkers();
  if (!worker) throw new Error('No service worker runs the page');
  // Run in the service worker's own scope, which this file's types (the page's) do not describe.
  await worker.evaluate(`(async () => {
    const [notification] = await self.registration.getNotifications();
    self.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  })()`);
  await expect(page).toHaveURL(new RegExp(`/evento/${first.id}$`));
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
});
