/*
 * Checks the event form twice: once by publishing through it and comparing the result with the
 * record the server stores, and once by going back in the browser while the map is open. The
 * photos are copied to a temporary folder before the tests and deleted after them. In the
 * publishing test, the date is worked out first and the coordinates are read off the page, and
 * both are kept to be compared with the stored record at the end.
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { demo, logIn } from '../support/login';
import { expect, test } from '../support/test';

/**
 * Resolved from this module's own address, so the path does not depend on the directory the tests
 * are started from.
 */
const fixture = fileURLToPath(new URL('../fixtures/photo.png', import.meta.url));

/**
 * The cast to this type checks nothing at run time, so a field missing from the answer shows up
 * when an assertion reads it.
 */
type Stored = {
  id: number;
  title: string;
  date: string;
  location: string;
  capacity: number;
  images: { image: string }[];
  subcategories: { subcategory: { name: string } }[];
};

/**
 * Both variables are set in `beforeAll`, so they can be read inside a test but not while the tests
 * are being declared.
 */
let photos: string[] = [];
let folder = '';
test.beforeAll(() => {
  // `mkdtempSync` adds a random ending to the prefix, so workers running at the same time get
  // separate folders.
  folder = mkdtempSync(join(tmpdir(), 'zarandu-photos-'));
  photos = ['escenario', 'publico', 'banda'].map((name) => {
    const path = join(folder, `${name}.png`);
    copyFileSync(fixture, path);
    return path;
  });
});
test.afterAll(() => rmSync(folder, { recursive: true, force: true }));

async function signIn(page: Page) {
  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
}

/**
 * Gives day and month two digits, 7 becoming "07", for both the date on the page and the stored
 * one.
 */
const pad = (value: number) => String(value).padStart(2, '0');

test('the demo member publishes an event with two subcategories, three photos, a date and a place, and lands on its detail', async ({
  page,
  request,
  screens,
}) => {
  // The timestamp sets this event apart from those of earlier runs when the heading is looked up.
  const title = `Noche de jazz ${Date.now()}`;
  await signIn(page);

  await page.getByRole('button', { name: 'Evento', exact: true }).click();
  await expect(page).toHaveURL(/\/evento\/nuevo$/);
  await expect(page.getByText('Crear Evento')).toBeVisible();

  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await field('Titulo del Evento').fill(title);
  await field('Descripcion del Evento').fill('Tres bandas locales en el patio del centro cultural.');
  await field('Duracion (Horas)').fill('3');
  await field('Capacidad (Personas)').fill('120');
  await field('Edad Minima').fill('18');

  // Ten days from now, in the calendar of the browser build.
  const day = new Date();
  // `setDate` carries over the end of a month: from 25 January, day 35 becomes 4 February.
  day.setDate(day.getDate() + 10);
  await page.getByRole('button', { name: 'Escoger fecha' }).click();
  // Ten days cross one month boundary at the most, so a single click is enough.
  if (day.getMonth() !== new Date().getMonth())
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
  // The day has no leading zero here, as in "4 de febrero de 2026", and `exact` keeps that from
  // also matching the 14th and the 24th.
  await page
    .getByRole('button', {
      name: `${day.getDate()} de ${day.toLocaleString('es', { month: 'long' })} de ${day.getFullYear()}`,
      exact: true,
    })
    .click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  // The page shows day-month-year, as 04-02-2026, while the server is expected to hold 2026-02-04.
  // `getMonth` counts from zero, hence the added one.
  const shownDay = `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
  await expect(page.getByText(shownDay)).toBeVisible();

  await page.getByRole('button', { name: 'Música', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Conciertos' }).click();
  await page.getByRole('checkbox', { name: 'Jazz y blues' }).click();

  // The wait begins before the click that opens the chooser and is awaited after it; awaiting it
  // here would hold the test before that click.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escoger fotos' }).click();
  await (await chooser).setFiles(photos);
  await expect(page.getByRole('button', { name: /^Página \d$/ })).toHaveCount(3);

  // No tile server or geocoder answers here: the pin is placed on the bare map.
  await page.getByRole('button', { name: 'Escoger ubicacion' }).click();
  const map = page.getByRole('application', { name: 'Mapa' });
  await expect(map).toBeVisible();
  await map.click({ position: { x: 120, y: 300 } });
  // Matches a pair of decimals joined by a comma without a space, such as "20.6767,-103.3475".
  const place = page.getByText(/^-?\d+\.\d+,-?\d+\.\d+$/).first();
  await expect(place).toBeVisible();
  await screens.check('lugar-en-el-mapa');
  // Read while the map is still open, then expected unchanged in the form and in the stored
  // location.
  const coordinates = await place.innerText();
  await page.getByRole('button', { name: 'Elegir este lugar' }).click();
  await expect(map).toHaveCount(0);
  await expect(page.getByText(coordinates)).toBeVisible();
  await screens.check('formulario-completo');

  await page.getByRole('button', { name: 'Crear', exact: true }).click();
  // Asking for digits means that /evento/nuevo does not pass, so the id below is read after the
  // app has moved to the new event.
  await expect(page).toHaveURL(/\/evento\/\d+$/);
  const id = Number(/\/evento\/(\d+)$/.exec(page.url())?.[1]);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();

  // What the server stored, read through its API with the demo member's own login.
  const login = await request.post('/api/auth/login', { data: demo });
  const { jwt } = (await login.json()) as { jwt: string };
  const answer = await request.get(`/api/events/${id}`, { headers: { Authorization: `Bearer ${jwt}` } });
  expect(answer.status()).toBe(200);
  const stored = (await answer.json()) as Stored;
  // Fields not listed here are ignored, but the listed ones must be equal, so a date with a time
  // after the day would fail.
  expect(stored).toMatchObject({
    title,
    capacity: 120,
    location: coordinates,
    date: `${day.getFullYear()}-${pad(day.getMonth() + 1)}-${pad(day.getDate())}`,
  });
  // `toEqual` also compares the order, which must be the one in which the boxes were ticked.
  expect(stored.subcategories.map(({ subcategory }) => subcategory.name)).toEqual([
    'Conciertos',
    'Jazz y blues',
  ]);
  expect(stored.images).toHaveLength(3);
  // A stored address does not prove that the image is served, so each one is fetched.
  for (const { image } of stored.images) expect((await request.get(image)).status()).toBe(200);
});

test("the browser's Back while the map is open leaves the form and its map together", async ({ page }) => {
  await signIn(page);
  await page.getByRole('button', { name: 'Evento', exact: true }).click();
  await page.getByRole('button', { name: 'Escoger ubicacion' }).click();
  await expect(page.getByRole('application', { name: 'Mapa' })).toBeVisible();

  // One step back must reach the feed, so opening the map must not leave a history entry of its
  // own.
  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('application', { name: 'Mapa' })).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Evento', exact: true })).toBeVisible();
});
