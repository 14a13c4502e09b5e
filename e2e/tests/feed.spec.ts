/*
 * Exercises the home feed and the sideways pages around it: paging to the end, dragging, flicking
 * and the drawing of two titles. The paging test takes its expected first event from the API and
 * compares the page numbers the app requests with a plain count from 1. The two gesture tests
 * differ in the release: a mouse held still before letting go, and a finger lifted while moving,
 * whose resting place has to be measured. All of them sign in first and take their pointer
 * positions from the measured box of the feed, so they don't depend on a fixed screen size.
 */
import type { APIRequestContext, Page } from '@playwright/test';

import { demo, logIn } from '../support/login';
import { expect, test } from '../support/test';

type EventRecord = { id: number; title: string };

/** The first recommended page as the server gives it to the demo member. */
async function firstPage(request: APIRequestContext): Promise<EventRecord[]> {
  const login = await request.post('/api/auth/login', { data: demo });
  expect(login.status()).toBe(200);
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const answer = await request.get(`/api/events/recommended?page=1&user=${user.id}`, {
    headers: { Authorization: `Bearer ${jwt}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as EventRecord[];
}

async function signIn(page: Page) {
  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
}

/** The recommended pages the app asks for, in order. */
function recordPagesAsked(page: Page): number[] {
  // The array is returned while the listener goes on filling it, so a test can read it again at
  // any later moment.
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // A request without a page number is recorded as 0, since Number(null) is 0, and would break
    // the expected sequence.
    if (url.pathname.endsWith('/events/recommended')) asked.push(Number(url.searchParams.get('page')));
  });
  return asked;
}

test('the demo member pages the feed to its end and opens an event at its own address', async ({
  page,
  request,
}) => {
  const [first] = await firstPage(request);
  if (!first) throw new Error('The demo data recommends no event');
  // Recording starts before the login, so the request for page 1 that home makes is included.
  const asked = recordPagesAsked(page);
  await signIn(page);

  const feed = page.getByLabel('Eventos recomendados', { exact: true });
  await expect(page.getByText('Tendencia', { exact: true })).toBeVisible();
  await expect(page.getByLabel('Eventos en tendencia').getByRole('button').first()).toBeVisible();
  await expect(feed.getByRole('button', { name: first.title }).first()).toBeVisible();

  const end = page.getByText('No hay mas eventos recomendados');
  const box = await feed.boundingBox();
  if (!box) throw new Error('The feed is not on the screen');
  // The wheel acts on what is under the pointer, so the mouse is first put in the middle of the
  // feed.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // isVisible answers at once, which suits a loop condition. The limit of 60 turns keeps a feed
  // without an end from looping forever; the check after the loop then fails.
  for (let turn = 0; turn < 60 && !(await end.isVisible()); turn++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(250);
  }
  await expect(end).toBeVisible();
  // One request per page, from 1 up, each asked once.
  expect(asked.length).toBeGreaterThan(1);
  // Compares the list with its own positions: [1, 2, 3] passes, while a repeated page as in [1, 2,
  // 2] does not.
  expect(asked).toEqual(asked.map((_, index) => index + 1));
  await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(500);
  expect(asked).toHaveLength(asked.length);
  // Kept as a number because asked goes on growing. Arriving at the end a second time and coming
  // back from the detail must both leave the count here.
  const pagesAtEnd = asked.length;
  await page.mouse.wheel(0, -200);
  await page.mouse.wheel(0, 4000);
  await page.waitForTimeout(500);
  expect(asked).toHaveLength(pagesAtEnd);

  for (let turn = 0; turn < 30 && !(await page.getByText('Tendencia', { exact: true }).isVisible()); turn++) {
    await page.mouse.wheel(0, -4000);
  }
  await feed.getByRole('button', { name: first.title }).first().click();
  await expect(page).toHaveURL(new RegExp(`/evento/${first.id}$`));
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();

  await page.goBack();
  await expect(page).toHaveURL(/\/home$/);
  // The closing line is still in the page after Back, so the feed kept the pages it had loaded
  // instead of starting over.
  await expect(end).toBeAttached();
  expect(asked).toHaveLength(pagesAtEnd);

  // A reload of the shell starts the feed afresh.
  await page.reload();
  await expect(feed.getByRole('button', { name: first.title }).first()).toBeInViewport();
  // The last page asked is 1 again: the reload dropped the loaded pages.
  expect(asked.at(-1)).toBe(1);

  // The same address opened directly: the event, with the home shell behind it.
  await page.goto(`/evento/${first.id}`);
  await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
  // The event was opened by its address, yet closing it must still lead to home.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByText('Eventos que pueden interesarte')).toBeVisible();
});

test('the highlighted icon follows the page a mouse drags to, and an icon tap brings the feed back', async ({
  page,
}) => {
  await signIn(page);
  const feed = page.getByLabel('Eventos recomendados', { exact: true });
  await expect(feed).toBeVisible();
  const tab = (name: string) => page.getByRole('tab', { name });
  await expect(tab('Inicio')).toHaveAttribute('aria-selected', 'true');

  const box = await feed.boundingBox();
  if (!box) throw new Error('The feed is not on the screen');
  // Over the cards, below the sideways strips of chips and trends, which a drag would move instead.
  const y = box.y + box.height - 60;
  await page.mouse.move(box.x + box.width - 20, y);
  await page.mouse.down();
  // On a feed 360 wide the pointer goes from 340 to 108. That is 232 to the left, more than half a
  // page, so the next page is the nearer one.
  await page.mouse.move(box.x + 0.3 * box.width, y, { steps: 12 });
  // Held still before the release: no momentum, so it rests where it was dropped, past the middle.
  await page.waitForTimeout(200);
  await page.mouse.up();
  await expect(tab('Notificaciones')).toHaveAttribute('aria-selected', 'true');
  await expect(tab('Inicio')).toHaveAttribute('aria-selected', 'false');

  await tab('Inicio').click();
  await expect(tab('Inicio')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('Eventos que pueden interesarte')).toBeInViewport();

  // A screen opened over the shell, then closed: the shell shows the page it showed before.
  await tab('Menú').click();
  await page.getByRole('button', { name: 'Configuraciones' }).click();
  await expect(page.getByRole('heading', { name: 'Configuraciones' })).toBeVisible();
  await page.goBack();
  await expect(tab('Menú')).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('button', { name: 'Configuraciones' })).toBeInViewport();
});

test('a touch swipe comes to rest where its momentum ends, and the nearest page is highlighted', async ({
  page,
}) => {
  await signIn(page);
  const feed = page.getByLabel('Eventos recomendados', { exact: true });
  await expect(feed).toBeVisible();
  const box = await feed.boundingBox();
  if (!box) throw new Error('The feed is not on the screen');

  // A finger flicks leftwards over the cards and lifts while still moving.
  const cdp = await page.context().newCDPSession(page);
  const y = box.y + box.height - 80;
  // A touchEnd carries an empty list of points, as no finger is left on the screen; its x is
  // therefore ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', box.x + box.width - 30);
  for (let step = 1; step <= 10; step++) {
    // Ten steps of 0.07 cover 0.7 of the width. The short pause after each gives the moves a speed
    // from which momentum can arise.
    await touch('touchMove', box.x + box.width - 30 - step * 0.07 * box.width);
    await page.waitForTimeout(16);
  }
  await touch('touchEnd', 0);

  const pages = page.getByLabel('Páginas de inicio', { exact: true });
  const offset = () => pages.evaluate((node) => node.scrollLeft);
  // No real offset is expected to equal -1, so at least two readings are needed before the page
  // counts as resting.
  let rest = -1;
  // The left side is read before the assignment on the right, so this compares the previous offset
  // with the new one and keeps the new one. Equal readings 300 ms apart end the poll.
  await expect.poll(async () => rest === (rest = await offset()), { intervals: [300] }).toBe(true);
  const names = ['Inicio', 'Notificaciones', 'Perfil', 'Menú'];
  // With a width of 360 and a rest of 250, 250 / 360 rounds to 1, which is Notificaciones.
  const nearest = names[Math.round(rest / box.width)] ?? '';
  await expect(page.getByRole('tab', { name: nearest })).toHaveAttribute('aria-selected', 'true');
  // No snapping: it rests between two pages, each partly on the screen.
  expect(rest % box.width).toBeGreaterThan(1);
  // In the same example 250 lies between 1 and 359. A snapped page would leave a remainder of 0,
  // or one close to the full width through rounding.
  expect(rest % box.width).toBeLessThan(box.width - 1);
});

test("the feed's two titles start one blank in, as written", async ({ page }) => {
  await signIn(page);
  for (const title of ['Tendencia', 'Eventos que pueden interesarte']) {
    // Even an exact text match trims white space, so the title is found despite the blank before
    // it.
    const label = page.getByText(title, { exact: true });
    await expect(label).toBeVisible();
    // How far the first letter stands from the start of its line.
    const inset = await label.evaluate((element, shown) => {
      const text = element.firstChild;
      if (!text?.textContent) return 0;
      const range = document.createRange();
      // In ' Tendencia' the text has 10 characters and the title 9, so first is 1 and the range
      // covers the T alone. The element's own box would start at the blank.
      const first = text.textContent.length - shown.length;
      range.setStart(text, first);
      range.setEnd(text, first + 1);
      return range.getBoundingClientRect().left - element.getBoundingClientRect().left;
    }, title);
    expect(inset).toBeGreaterThan(2);
  }
});
