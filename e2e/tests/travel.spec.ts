/*
 * Takes one event through the ways it leaves the detail screen: a copied link, a downloaded
 * calendar file, the member's calendar address and a reminder. The event is published through the
 * API for the next day, which the reminder depends on, and the member must attend it before the
 * later steps. Two values travel through the clipboard, first the event's address and then the
 * calendar's. Both calendar texts go through the same parser, so they are compared as records and
 * not as raw lines.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import ICAL from 'ical.js';
import { readFile } from 'node:fs/promises';

import { demo, logIn } from '../support/login';
import { expect, test } from '../support/test';

/**
 * Built from local date fields, since `toISOString` would give the UTC day. `setDate` rolls over
 * by itself: 31 January plus one is 1 February.
 */
function tomorrow(): string {
  const date = new Date();
  date.setDate(date.getDate() + 1);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** Publishes an event for tomorrow as the demo member, through the API. */
async function publishTomorrow(request: APIRequestContext, title: string): Promise<number> {
  const login = await request.post('/api/auth/login', { data: demo });
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const created = await request.post('/api/events/create', {
    headers: { authorization: `Bearer ${jwt}` },
    data: {
      capacity: 30,
      date: tomorrow(),
      description: 'Tamales, atole y música.\nTraigan sillas; habrá piñata.',
      duration: 4,
      location: '20.6767,-103.3475',
      min_age: 0,
      status: 'PROGRAMMED',
      title,
      user: user.id,
    },
  });
  expect(created.status()).toBe(201);
  return ((await created.json()) as { id: number }).id;
}

/**
 * Reduces calendar text to plain records. A date-only start turns into text such as `2030-06-15`,
 * the form `tomorrow` returns, while a missing property becomes the word "null" and fails the
 * comparison.
 */
const eventsIn = (text: string) =>
  new ICAL.Component(ICAL.parse(text)).getAllSubcomponents('vevent').map((event) => ({
    summary: String(event.getFirstPropertyValue('summary')),
    start: String(event.getFirstPropertyValue('dtstart')),
    status: String(event.getFirstPropertyValue('status')),
  }));

/**
 * Reads inside the page, so it needs the clipboard permission granted at the start of the test.
 */
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
const visible = (page: Page, name: string) => page.getByRole('button', { name }).filter({ visible: true });

test("an event travels: shared with its preview, into a calendar, in the member's own calendar, and reminded", async ({
  page,
  context,
  request,
  baseURL,
}) => {
  // The grant belongs to the context and this one origin, and has to come before the first
  // clipboard read.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: baseURL });
  // The comma and semicolon are on purpose: iCalendar text must escape both, so the title only
  // comes back intact if writing and parsing agree.
  const title = `Posada, piñata; y ponche ${Date.now()}`;
  const id = await publishTomorrow(request, title);

  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.goto(`/evento/${id}`);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await visible(page, 'Asistiré').click();
  await expect(page.getByText('Tu Participacion se guardo correctamente!')).toBeVisible();

  // This browser has no share sheet: the address goes to the clipboard.
  await visible(page, 'Compartir').click();
  await expect(page.getByText('Dirección del evento copiada')).toBeVisible();
  const shared = await clipboard(page);
  expect(shared).toBe(`${baseURL}/evento/${id}`);

  // A second tab opens the copied address, leaving the first on the event for the download that
  // follows.
  const opened = await context.newPage();
  await opened.goto(shared);
  await expect(opened.locator('meta[property="og:title"]')).toHaveAttribute('content', title);
  await expect(opened.locator('meta[property="og:type"]')).toHaveAttribute('content', 'event');
  await expect(opened.getByRole('heading', { name: title })).toBeVisible();
  await opened.close();

  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const downloading = page.waitForEvent('download');
  await visible(page, 'Agregar a mi calendario').click();
  // `path` resolves only once the download has finished, so the file can be read whole.
  const file = await (await downloading).path();
  await expect(page.getByText('Archivo de calendario descargado')).toBeVisible();
  // Comparing the whole list also proves that the file holds this event and no other.
  expect(eventsIn(await readFile(file, 'utf8'))).toEqual([
    { summary: title, start: tomorrow(), status: 'CONFIRMED' },
  ]);

  // The member's own calendar, from the settings, holds the event they attend.
  await page.goto('/home');
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Configuraciones' }).click();
  await visible(page, 'Mi calendario').click();
  await visible(page, 'Copiar').click();
  await expect(page.getByText('Dirección del calendario copiada')).toBeVisible();
  // The clipboard still held the event's address until this copy, so the confirmation above has to
  // be awaited before reading.
  const address = await clipboard(page);
  expect(address).toMatch(new RegExp(`^${baseURL}/api/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
  // No authorization header is passed: the address alone has to be enough, as a calendar program
  // would use it.
  const calendar = await request.get(address);
  expect(calendar.status()).toBe(200);
  // Looks for one matching entry instead of comparing the list, because the demo member may attend
  // other events too.
  expect(eventsIn(await calendar.text())).toContainEqual({
    summary: title,
    start: tomorrow(),
    status: 'CONFIRMED',
  });

  // The event is tomorrow: the reminder is among the notifications.
  await page.goto('/home');
  await page.getByRole('tab', { name: 'Notificaciones' }).click();
  // The button's name is the message followed by the event's title, which is why the title appears
  // twice.
  await expect(
    page.getByRole('button', { name: `Mañana es "${title}". ¡Te esperamos! ${title}` }),
  ).toBeVisible();
});
