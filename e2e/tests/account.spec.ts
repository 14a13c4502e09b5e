/*
 * Exercises who gets to see which screen: signing in and out, opening addresses with and without a
 * saved login, registering, and then the calendar dialog used for the birth date. Several tests
 * record requests to the API and expect none, which proves that a guarded screen was not even
 * started and not merely hidden. Tabs opened in one browser context share the login, while each
 * test begins in a fresh context without one.
 */
import type { Page } from '@playwright/test';

import { expect, test } from '../support/test';

const demo = { email: 'demo@zarandu.app', password: 'zarandu123' };

// Phone width of the reports; the calendar is also tried at the narrowest phones.
test.use({ viewport: { width: 360, height: 640 } });

// The stack keeps lower screens in the page, hidden: look fields up by role.
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const home = (page: Page) => page.getByRole('heading', { name: 'Zarandu' });
const loginButton = (page: Page) => page.getByRole('button', { name: 'LOG IN' });

/**
 * Submits with Enter instead of the button, and returns only once the home screen is showing, so
 * callers may navigate at once without interrupting the login.
 */
async function signIn(page: Page) {
  await page.goto('/');
  await field(page, 'Email').fill(demo.email);
  await field(page, 'Password').fill(demo.password);
  await field(page, 'Password').press('Enter');
  await expect(page).toHaveURL(/\/home$/);
  await expect(home(page)).toBeVisible();
}

test.describe('the login gate in the browser', () => {
  test('Enter in the password field signs in; then the account addresses lead home', async ({ page }) => {
    await signIn(page);
    for (const address of ['/login', '/register']) {
      // goto loads the app anew, so the redirect must come from the saved login and not from
      // anything kept in memory.
      await page.goto(address);
      await expect(page).toHaveURL(/\/home$/);
      await expect(home(page)).toBeVisible();
      await expect(loginButton(page)).toHaveCount(0);
    }
  });

  test('signing out in one tab leaves the other tab without the login', async ({ context }) => {
    const first = await context.newPage();
    await signIn(first);
    const second = await context.newPage();
    await second.goto('/home');
    await expect(home(second)).toBeVisible();

    await first.getByRole('tab', { name: 'Perfil' }).click();
    await first.getByRole('button', { name: 'Cerrar Sesión' }).click();
    // The first tab must have finished signing out before the second is touched, or the second
    // could still find the login.
    await expect(loginButton(first)).toBeVisible();

    // The other tab finds no login when its notifications page opens, so it asks the server nothing.
    const asked: string[] = [];
    // Recording starts after the second tab's home is showing, so the requests already made for it
    // are not counted.
    second.on('request', (request) => {
      if (request.url().includes('/api/')) asked.push(request.url());
    });
    await second.getByRole('tab', { name: 'Notificaciones' }).click();
    await expect(
      second.getByText('No se pudieron cargar tus notificaciones. Inténtalo de nuevo.'),
    ).toBeVisible();
    expect(asked).toEqual([]);
  });

  // An event's address is open to visitors (see shared_link.spec.ts); every other one needs a login.
  for (const address of ['/home', '/perfil', '/configuraciones/alertas-push']) {
    test(`${address} without a saved login shows the login screen`, async ({ page }) => {
      // A screen drawn even for a moment would ask the server for its data.
      const asked: string[] = [];
      // The listener is attached before navigation because the earliest requests are the ones that
      // would betray a guarded screen being drawn.
      page.on('request', (request) => {
        if (request.url().includes('/api/')) asked.push(request.url());
      });
      await page.goto(address);
      await expect(loginButton(page)).toBeVisible();
      await expect(page).toHaveURL(/\/login$/);
      await expect(home(page)).toHaveCount(0);
      expect(asked).toEqual([]);
    });
  }

  test('"Salir" after a reload of the registration screen leads to the login screen', async ({ page }) => {
    // The registration address is opened directly, so no login screen lies behind it and "Salir"
    // has to lead there by itself.
    await page.goto('/register');
    await expect(page.getByText('Rellene los campos con sus datos:')).toBeVisible();
    await page.getByRole('button', { name: 'Salir' }).click();
    await expect(loginButton(page)).toBeVisible();
    await expect(page).toHaveURL(/\/login$/);
  });

  test('after registering and choosing interests, Back never shows an account screen', async ({ page }) => {
    await page.goto('/');
    await page.getByRole('button', { name: 'Resgistrar' }).click();
    await field(page, 'Nombre Completo').fill('Marta Ruiz');
    const femenino = page.getByRole('radio', { name: 'Femenino' });
    await femenino.click();
    await expect(femenino).toBeChecked();
    await expect(page.getByRole('radio', { name: 'Masculino' })).not.toBeChecked();
    await page.getByRole('button', { name: 'Escoger fecha' }).click();
    // Accepting without choosing a day takes the date the calendar proposes.
    await page.getByRole('button', { name: 'Aceptar' }).click();
    // The time in the address keeps it unique in a database that other tests and the second run of
    // a suite on it would share.
    await field(page, 'Email').fill(`marta.${Date.now()}@zarandu.app`);
    await field(page, 'Password').fill('secreta123');
    await field(page, 'Confirmacion de Contraseña').fill('secreta123');
    await page.getByRole('button', { name: 'Continuar' }).click();
    await expect(page.getByText('Bienvenido a Zarandu')).toBeVisible();

    for (const name of ['Conciertos', 'Fútbol', 'Jazz y blues']) {
      const chip = page.getByRole('checkbox', { name });
      await chip.click();
      await expect(chip).toBeChecked();
    }
    // The registration screen has a "Continuar" too and may still be in the page; last() takes the
    // one later in the document, where a plain locator would fail on two matches.
    await page.getByRole('button', { name: 'Continuar' }).last().click();
    await expect(page).toHaveURL(/\/home$/);
    await expect(home(page)).toBeVisible();

    await page.goBack();
    await expect(home(page)).toBeVisible();
    // toBeHidden passes both for an element that is absent and for one kept in the page unseen, so
    // it suits a stack that retains its lower screens.
    await expect(page.getByText('Rellene los campos con sus datos:')).toBeHidden();
    await expect(page.getByText('Bienvenido a Zarandu')).toBeHidden();
    await expect(loginButton(page)).toBeHidden();
  });
});

test.describe('the calendar dialog', () => {
  for (const width of [320, 360]) {
    test(`fits a screen ${width} pixels wide, with every weekday and the year list`, async ({ page }) => {
      await page.setViewportSize({ width, height: 640 });
      await page.goto('/register');
      await page.getByRole('button', { name: 'Escoger fecha' }).click();
      const dialog = page.getByRole('dialog');
      // Whole means drawn to its edges: nothing of it cut by the dialog or the screen.
      const whole = (name: string) =>
        expect(dialog.getByRole('button', { name, exact: true }), name).toBeInViewport({ ratio: 0.98 });
      // The week starts on Monday: 2 and 1 January 2012 stand in the first and last columns.
      for (const name of [
        '2 de enero de 2012',
        '1 de enero de 2012',
        'enero de 2012, elegir año',
        'Mes siguiente',
      ])
        await whole(name);
      await expect(dialog.getByText('enero de 2012 ▾')).toBeInViewport({ ratio: 0.98 });

      await dialog.getByRole('button', { name: 'Elegir año' }).click();
      const newest = dialog.getByRole('button', { name: '2012' });
      await expect(newest).toBeVisible();
      await whole('2012');
      // The list scrolls down to the oldest year a person may choose, and back up.
      await newest.hover();
      // The wheel acts on whatever is under the pointer, hence the hover first. From 1900 to 2012
      // there are 113 years, giving 113 × 40 = 4520 pixels; scrolling stops at the end of the list
      // if that is too far.
      await page.mouse.wheel(0, 113 * 40);
      await whole('1900');
      const chosen = dialog.getByRole('button', { name: '1990' });
      // 1990 lies 90 years above 1900, so the way back is 90 × 40 = 3600 pixels. The wheel call
      // does not wait for the scrolling to end, and the assertion that follows retries until the
      // year is in view.
      await page.mouse.wheel(0, -90 * 40);
      await expect(chosen).toBeInViewport();
      await chosen.click();
      // Choosing a year keeps the month: January 2012 becomes January 1990, and day 20 is then
      // shown on the form as 20-01-1990.
      await expect(dialog.getByText('enero de 1990 ▾')).toBeVisible();
      await dialog.getByRole('button', { name: '20 de enero de 1990' }).click();
      await dialog.getByRole('button', { name: 'Aceptar' }).click();
      await expect(page.getByText('20-01-1990')).toBeVisible();
    });
  }
});
