/*
 * Drives the login screen in a browser, once with the demo member's password and once with a wrong
 * one. Both tests open the root address and fill the same two fields. The first follows the
 * session through a reload, and the second checks that closing the refusal dialog leaves the form
 * as it was.
 */
import { expect, test } from '../support/test';

const demo = { email: 'demo@zarandu.app', password: 'zarandu123' };

test.describe('signing in', () => {
  test('the demo member signs in, lands on the home shell and stays signed in after a reload', async ({
    page,
  }) => {
    await page.goto('/');
    await page.getByLabel('Email').fill(demo.email);
    await page.getByLabel('Password').fill(demo.password);
    await page.getByRole('button', { name: 'LOG IN' }).click();

    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Zarandu' })).toBeVisible();

    // A reload throws away the page's memory, so the heading returns only if the session is kept
    // somewhere that outlives it.
    await page.reload();
    await expect(page.getByRole('heading', { name: 'Zarandu' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'LOG IN' })).toHaveCount(0);
  });

  test("a wrong password shows the server's refusal and keeps what was typed", async ({ page }) => {
    await page.goto('/');
    await page.getByLabel('Email').fill(demo.email);
    await page.getByLabel('Password').fill('no-es-la-clave');
    await page.getByRole('button', { name: 'LOG IN' }).click();

    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Errores')).toBeVisible();
    // Anchored at both ends, so the whole text must be one {detail: ...} group; the wording inside
    // is left free.
    await expect(dialog.getByText(/^\{detail: .+\}$/)).toBeVisible();
    await dialog.getByRole('button', { name: 'Ok' }).click();

    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByLabel('Email')).toHaveValue(demo.email);
    await expect(page.getByLabel('Password')).toHaveValue('no-es-la-clave');
  });
});
