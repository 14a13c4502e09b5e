/*
 * Checks that the search screen's chips, its "Eligiste" sentence, its address and the requests it
 * sends all agree on what is chosen. Each test starts logged in on the search screen, and two of
 * them record the outgoing searches and compare the latest one with what the page shows. The last
 * test cancels the pickers at each stage and expects nothing to stay chosen.
 */
import type { Page } from '@playwright/test';

import { logIn } from '../support/login';
import { expect, test } from '../support/test';

const pad = (value: number) => String(value).padStart(2, '0');
/**
 * The day as the chips show it, while ymd below is the form sent in requests: 5 March 2026 is
 * 05-03-2026 here and 2026-03-05 there. getMonth() counts from 0, hence the + 1.
 */
const dmy = (day: Date) => `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
const ymd = (day: Date) => `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`;

/** The search requests the page sends from now on, as their query parameters. */
function searchesOf(page: Page): URLSearchParams[] {
  // The caller gets this same array, and it keeps growing as requests go out. Searches sent before
  // the call are not in it, so call it before the first click of interest.
  const asked: URLSearchParams[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/api/events/search') asked.push(url.searchParams);
  });
  return asked;
}

test.describe('the search screen says what is chosen', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await expect(page.getByRole('heading', { name: 'Buscar' })).toBeVisible();
  });

  // Looks a chip up by its current text. The date chip is renamed once a range is chosen, so its
  // old name then finds nothing.
  const chip = (page: Page, name: string) => page.getByRole('checkbox', { name, exact: true });

  test('"Música" then "Conciertos" searches Conciertos alone', async ({ page, screens }) => {
    const searches = searchesOf(page);
    // Gives null both when no search has been sent yet and when the latest one has no subcategory.
    const last = () => searches.at(-1)?.get('subcategory') ?? null;
    await chip(page, 'Música').click();
    await expect(chip(page, 'Música')).toHaveAttribute('aria-checked', 'true');
    // The request follows the click at its own pace, so it is polled for. A category is sent as
    // the comma-separated list of its subcategories.
    await expect.poll(() => last()?.split(',').length).toBeGreaterThan(1);
    await expect(page.getByText('Eligiste: Música', { exact: true })).toBeVisible();
    // Kept now, because last() will describe the next search after the following click.
    const music = last()?.split(',') ?? [];

    await chip(page, 'Conciertos').click();
    await expect(chip(page, 'Conciertos')).toHaveAttribute('aria-checked', 'true');
    await expect(chip(page, 'Música')).toHaveAttribute('aria-checked', 'false');
    await expect.poll(() => last()?.split(',').length).toBe(1);
    expect(music).toContain(last());
    await expect(page.getByText('Eligiste: Conciertos', { exact: true })).toBeVisible();
    // The ending keeps a longer id from passing: subcategory=1 must not be satisfied by
    // subcategory=12.
    await expect(page).toHaveURL(new RegExp(`subcategory=${last()}(&|$)`));
    await screens.check('busqueda-subcategoria');
  });

  test('the dates are one range, "Desde" then "Hasta", shown on its chip and removed by "Quitar fechas"', async ({
    page,
    screens,
  }) => {
    const searches = searchesOf(page);
    await chip(page, 'Elegir fechas').click();
    const from = page.getByRole('dialog', { name: 'Desde' });
    await expect(from).toBeVisible();
    // Accepted without picking a day, here and in "Hasta", so both ends of the range are the day
    // the picker opens on, which is today.
    await from.getByRole('button', { name: 'Aceptar' }).click();
    const to = page.getByRole('dialog', { name: 'Hasta' });
    await expect(to).toBeVisible();
    await to.getByRole('button', { name: 'Aceptar' }).click();

    const today = new Date();
    const range = `${dmy(today)} a ${dmy(today)}`;
    await expect(chip(page, range)).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByText(`Eligiste: del ${range}`, { exact: true })).toBeVisible();
    await expect.poll(() => searches.at(-1)?.get('from')).toBe(ymd(today));
    // No second poll is needed: both dates are expected in the one request.
    expect(searches.at(-1)?.get('to')).toBe(ymd(today));
    await screens.check('busqueda-fechas');

    await page.getByRole('button', { name: 'Quitar fechas' }).click();
    await expect(chip(page, 'Elegir fechas')).toHaveAttribute('aria-checked', 'false');
    await expect(page.getByRole('button', { name: 'Quitar fechas' })).toHaveCount(0);
    // Dated searches are already recorded, so null can come only from a newer search sent without
    // dates.
    await expect.poll(() => searches.at(-1)?.get('from') ?? null).toBeNull();
    await expect(page).not.toHaveURL(/from=/);
  });

  test('"Elegir fechas" and "Lugar en el mapa" are not left ticked when their picker is cancelled', async ({
    page,
  }) => {
    await chip(page, 'Elegir fechas').click();
    await page.getByRole('dialog', { name: 'Desde' }).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog', { name: 'Desde' })).toHaveCount(0);
    await expect(chip(page, 'Elegir fechas')).toHaveAttribute('aria-checked', 'false');

    // The second round accepts "Desde" and cancels "Hasta": half a range must be dropped, not kept
    // as an open one.
    await chip(page, 'Elegir fechas').click();
    await page.getByRole('dialog', { name: 'Desde' }).getByRole('button', { name: 'Aceptar' }).click();
    await page.getByRole('dialog', { name: 'Hasta' }).getByRole('button', { name: 'Cancelar' }).click();
    await expect(page.getByRole('dialog', { name: 'Hasta' })).toHaveCount(0);
    await expect(chip(page, 'Elegir fechas')).toHaveAttribute('aria-checked', 'false');

    await chip(page, 'Lugar en el mapa').click();
    const map = page.getByRole('dialog', { name: 'Ubicacion' });
    await expect(map).toBeVisible();
    await map.getByRole('button', { name: 'Volver' }).click();
    await expect(map).toHaveCount(0);
    await expect(chip(page, 'Lugar en el mapa')).toHaveAttribute('aria-checked', 'false');
    await expect(page).not.toHaveURL(/near=/);
  });
});
