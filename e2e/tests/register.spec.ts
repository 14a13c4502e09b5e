/*
 * Walks through the whole registration in the browser, from the form with its date picker and
 * photo to the choice of interests, and ends on the home screen. It then logs in through the API
 * to compare what was stored with what was typed, and fetches the photo from the address the
 * server gives.
 */
import { fileURLToPath } from 'node:url';

import { expect, test } from '../support/test';

/**
 * Resolved from this module's own address, so the working directory of the run does not matter.
 */
const photo = fileURLToPath(new URL('../fixtures/photo.png', import.meta.url));

test('a new member registers with a photo, picks interests and lands on the home shell', async ({ page }) => {
  const email = `nueva.${Date.now()}@zarandu.app`;
  await page.goto('/');
  await page.getByRole('button', { name: 'Resgistrar' }).click();
  await expect(page).toHaveURL(/\/register$/);
  await expect(page.getByText('Rellene los campos con sus datos:')).toBeVisible();

  // The stack keeps the login screen in the page, hidden: look fields up by role.
  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await field('Nombre Completo').fill('Lucía Hernández');
  await page.getByRole('radio', { name: 'Femenino' }).click();

  await page.getByRole('button', { name: 'Escoger fecha' }).click();
  // The day is found by its full label after one step back, so the test relies on the month at
  // which the picker opens.
  await page.getByRole('button', { name: 'Mes anterior' }).click();
  await page.getByRole('button', { name: '15 de diciembre de 2011' }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText('15-12-2011')).toBeVisible();

  await page.getByLabel('Estado Civil').selectOption('Casado');
  await field('Email').fill(email);
  await field('Password').fill('secreta123');
  await field('Confirmacion de Contraseña').fill('secreta123');

  await page.getByRole('button', { name: 'Escoger foto' }).click();
  // The listener has to exist before the click that opens the chooser.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Seleccionar de Galeria' }).click();
  await (await chooser).setFiles(photo);
  await expect(page.getByRole('button', { name: 'Seleccionar de Galeria' })).toHaveCount(0);

  await page.getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Bienvenido a Zarandu')).toBeVisible();

  // Two interests are not enough.
  await page.getByRole('checkbox', { name: 'Conciertos' }).click();
  await page.getByRole('checkbox', { name: 'Fútbol' }).click();
  // Should several buttons match, last() takes the one latest in the document; a plain click
  // refuses an ambiguous match.
  await page.getByRole('button', { name: 'Continuar' }).last().click();
  await expect(page.getByText('Elige al menos tres subcategorias!')).toBeVisible();
  await page.getByRole('button', { name: 'Ok' }).click();

  // The two earlier picks survive the warning, so one more makes three.
  await page.getByRole('checkbox', { name: 'Jazz y blues' }).click();
  await page.getByRole('button', { name: 'Continuar' }).last().click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Zarandu' })).toBeVisible();

  // The new account works from the login screen too, with the photo it was given.
  const login = await page.request.post('/api/auth/login', { data: { email, password: 'secreta123' } });
  expect(login.status()).toBe(200);
  const { user_data: user } = (await login.json()) as { user_data: Record<string, unknown> };
  // The stored forms differ from the shown ones: "Femenino" comes back as F, and 15-12-2011 as
  // 2011-12-15.
  expect(user).toMatchObject({
    name: 'Lucía Hernández',
    genre: 'F',
    status: 'Casado',
    birthdate: '2011-12-15',
  });
  expect(String(user.image)).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/uploads\//);
  expect((await page.request.get(String(user.image))).status()).toBe(200);
});
