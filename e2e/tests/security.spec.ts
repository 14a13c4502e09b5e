/*
 * Walks through registration and the demo member's screens while collecting Content Security
 * Policy refusals, and fails if there are any. Refusals are gathered in two ways: by a listener
 * inside the page and from the browser's console messages. The hook before each test installs both
 * ahead of the first navigation, and the hook after it waits for the network to settle before
 * comparing both lists with an empty one.
 */
import { fileURLToPath } from 'node:url';

import { expect, test } from '../support/test';

const demo = { email: 'demo@zarandu.app', password: 'zarandu123' };
const photo = fileURLToPath(new URL('../fixtures/photo.png', import.meta.url));

/**
 * Adds a type and no value, so that the init script and the later evaluate() can both use the
 * property.
 */
declare global {
  interface Window {
    cspViolations: string[];
  }
}

// Every test here walks part of the app and ends with no Content Security Policy refusal at all.
let refusals: string[] = [];

test.beforeEach(async ({ page }) => {
  refusals = [];
  // An init script runs in each new document before the page's own scripts, so refusals during the
  // first load are seen too. The list starts empty again with each full load, whereas the console
  // list below lasts for the whole test.
  await page.addInitScript(() => {
    window.cspViolations = [];
    document.addEventListener('securitypolicyviolation', (event) =>
      window.cspViolations.push(
        `${event.effectiveDirective} refused ${event.blockedURI} (${event.sourceFile})`,
      ),
    );
  });
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refusals.push(message.text());
  });
});

test.afterEach(async ({ page }) => {
  // Resources still loading could yet be refused, so the lists are read once the network is quiet.
  await page.waitForLoadState('networkidle');
  expect(await page.evaluate(() => window.cspViolations)).toEqual([]);
  expect(refusals).toEqual([]);
});

test('a new member registers with a photo under the policy', async ({ page }) => {
  // This is the response to the navigation, not the DOM document; the policy is read from its
  // headers.
  const document = await page.goto('/');
  expect(document?.headers()['content-security-policy']).toContain("script-src 'self'");
  expect(document?.headers()['x-frame-options']).toBe('DENY');

  await page.getByRole('button', { name: 'Resgistrar' }).click();
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await field('Nombre Completo').fill('Rosa Política');
  await page.getByRole('radio', { name: 'Otro' }).click();
  await page.getByRole('button', { name: 'Escoger fecha' }).click();
  await page.getByRole('button', { name: 'Mes anterior' }).click();
  await page.getByRole('button', { name: '15 de diciembre de 2011' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await field('Email').fill(`rosa.${Date.now()}@zarandu.app`);
  await field('Password').fill('secreta123');
  await field('Confirmacion de Contraseña').fill('secreta123');
  // The picked photo is previewed, then read back for the upload, from a blob: or data: address.
  await page.getByRole('button', { name: 'Escoger foto' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Seleccionar de Galeria' }).click();
  await (await chooser).setFiles(photo);
  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Bienvenido a Zarandu')).toBeVisible();
});

test('the demo member moves through the app under the policy', async ({ page, request }) => {
  await page.goto('/');
  await page.getByLabel('Email').fill(demo.email);
  await page.getByLabel('Password').fill(demo.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await page.waitForLoadState('networkidle');

  for (const tab of ['Notificaciones', 'Perfil', 'Menú', 'Inicio']) {
    await page.getByRole('tab', { name: tab }).click();
    // Lets what the tab loads meet the policy before the next tab takes its place.
    await page.waitForLoadState('networkidle');
  }

  // The test logs in on its own through the API to learn which event the demo member is
  // recommended, since the detail screen is opened by id.
  const login = await request.post('/api/auth/login', { data: demo });
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const feed = await request.get(`/api/events/recommended?page=1&user=${user.id}`, {
    headers: { Authorization: `Bearer ${jwt}` },
  });
  const [event] = (await feed.json()) as { id: number; title: string }[];
  // An empty feed leaves event undefined; this names the cause instead of failing on a property
  // read.
  if (!event) throw new Error('The demo data recommends no event');
  await page.goto(`/evento/${event.id}`);
  await expect(page.getByRole('heading', { name: event.title })).toBeVisible();
  for (const tab of ['Valoración', 'Comentarios']) {
    await page.getByRole('button', { name: tab }).click();
    await page.waitForLoadState('networkidle');
  }
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/home$/);

  // The publishing form: photos previewed from the gallery, and the map with its tiles and geocoder.
  await page.getByRole('button', { name: 'Evento' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escoger fotos' }).click();
  await (await chooser).setFiles(photo);
  await page.waitForLoadState('networkidle');
  await page.getByRole('button', { name: 'Escoger ubicacion' }).click();
  const map = page.getByRole('application', { name: 'Mapa' });
  await expect(map).toBeVisible();
  await map.click();
  await page.getByRole('textbox', { name: 'Buscar lugar' }).fill('Guadalajara');
  // The answer is not awaited here; the hook after the test waits for the network before it counts
  // refusals.
  await page.getByRole('button', { name: 'Buscar', exact: true }).click();
});
