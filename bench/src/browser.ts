/*
 * Measures the app's web build in Chromium and returns the figures as one markdown section.
 * `browserFigures` builds the web files, fills a SQLite database, starts the server and a browser,
 * and runs the wanted groups one after another; the measuring functions open a browser context of
 * their own, so no login or cache carries over between them. Times come from clocks inside the
 * page, and the Node side turns them into medians, ratios and table rows. The database has to be
 * filled before the server starts, and the browser closes before the servers stop.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { ensureWebBuild, precompress, stageWebDir, webExportEnv } from '../../scripts/web-build.mjs';
import { hashPassword } from '../../server/src/auth/password';
import { generateCommunity } from './community';
import { loadSqlite } from './load';
import { entryBundle, moduleSizes } from './modules';
import { markdownTable, median, ratio, type Row } from './report';
import { freePort, startZarandu, type Running } from './servers';

// The browser figures: the app's browser build against a blank Expo web export built in the same
// run, both served by the Zarandu server, in Debian's Chromium at a phone's 360×640.

const CHROMIUM = '/usr/bin/chromium';
const VIEWPORT = { width: 360, height: 640 };
const PASSWORD = 'zarandu123';
/**
 * Has to be the address of the generated community's first member: the sign-ins use it, and
 * `assistTaps` asks for the events of user 1 with its token.
 */
const EMAIL = 'miembro1@bench.zarandu.test';
const ROUNDS = 5;
/** The scroll's figures are told as a spread over this many rounds: one slow round is a stutter felt. */
const SCROLL_ROUNDS = 10;

const ms = (value: number) => `${Math.round(value)} ms`;
const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KiB`;

/** A figure beside its reference, with their ratio and whether it stays within `goal` times. */
function compared(
  name: string,
  ours: number,
  reference: number,
  show: (value: number) => string,
  goal?: number,
  alsoMet = true,
): Row {
  // 2400 ms against 1300 ms is about 1.85 and meets a goal of 2. `alsoMet` adds a limit that a
  // ratio can't express: 2600 ms against 1400 ms is also under 2, but the largest paint must stay
  // within 2500 ms too, so that row says no. Without a goal the last two columns stay empty.
  const value = ours / reference;
  if (goal === undefined) return [name, show(ours), show(reference), ratio(value), '', ''];
  return [
    name,
    show(ours),
    show(reference),
    ratio(value),
    `≤ ${goal}×`,
    value <= goal && alsoMet ? 'yes' : 'no',
  ];
}

/**
 * The throttling belongs to this page and is set before it goes anywhere, so loading and running
 * the scripts are slowed as well. The caller closes the context.
 */
async function slowed(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page };
}

/** Every script the page loads before it settles, each gzipped at level 9. */
async function initialScripts(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const scripts: Promise<{ gzipped: number; sent: number }>[] = [];
  // Registered before `goto`, or the first scripts would arrive unheard.
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
    // `gzipped` is worked out from the decoded body, so two pages compare alike whatever encoding
    // the server chose; `sent` is the body's size on the wire. The listener can't be awaited, so
    // its promises are collected and settled before the context closes, while the bodies can still
    // be read.
    scripts.push(
      Promise.all([response.body(), response.request().sizes()]).then(([body, sizes]) => ({
        gzipped: gzipSync(body, { level: 9 }).length,
        sent: sizes.responseBodySize,
      })),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  const sizes = await Promise.all(scripts);
  await context.close();
  return {
    gzipped: sizes.reduce((n, s) => n + s.gzipped, 0),
    sent: sizes.reduce((n, s) => n + s.sent, 0),
  };
}

/** First paint and largest paint of the first screen with the CPU slowed four times. */
async function paints(browser: Browser, url: string, ready: (page: Page) => Promise<void>) {
  const { context, page } = await slowed(browser);
  // Runs ahead of the page's own scripts, so the observer is in place for the first paint. The
  // browser reports a new entry when a larger element is painted, so the last one written is the
  // largest so far.
  await page.addInitScript(() => {
    const seen = window as unknown as { largestPaint: number };
    seen.largestPaint = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.largestPaint = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  await ready(page);
  // Leaves time for a larger element painted after `ready`, and for the observer to be told of it.
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(() => ({
    first: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
    largest: (window as unknown as { largestPaint: number }).largestPaint,
  }));
  await context.close();
  return figures;
}

/**
 * Needs a context without a saved login, since it fills in the fields of the login screen. It
 * returns once the address ends in `/home`, which can be before the feed has cards; callers that
 * need them wait for `firstCard`.
 */
async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await page.waitForURL(/\/home$/);
}

/**
 * The time is read inside the page on the frame that finds the card, so the trip back to Node
 * isn't part of it. A result of 0 counts as not yet and keeps the polling going. The clock starts
 * with the current document, so the value is a loading time only after a full page load.
 */
const firstCard = (page: Page) =>
  page
    .waitForFunction(
      () =>
        document.querySelector('[aria-label="Eventos recomendados"] [role="button"]') ? performance.now() : 0,
      undefined,
      { polling: 'raf', timeout: 60_000 },
    )
    .then((handle) => handle.jsonValue());

/** From opening /home with a saved login to the first recommended card, the CPU slowed four times. */
async function timeToFirstCard(browser: Browser, url: string): Promise<number> {
  const { context, page } = await slowed(browser);
  await signIn(page, url);
  // A full load, although signing in has already led to `/home`: it restarts the page's clock and
  // finds the login saved in this context.
  await page.goto(`${url}/home`);
  const time = await firstCard(page);
  await context.close();
  return time;
}

/** Resolves once the app has fetched the code it fetches after its first screen: 2 s without a script, 5 s at least. */
async function scriptsSettled(page: Page, lastScript: () => number): Promise<void> {
  // Both conditions must end: with the last script at 1 s the wait lasts the full 5 s, with one at
  // 4.6 s it goes on to about 6.6 s. `lastScript` is a function because the caller's listener
  // keeps moving the time while this loop waits.
  const started = Date.now();
  while (Date.now() - started < 5000 || Date.now() - lastScript() < 2000) await page.waitForTimeout(250);
}

async function heapAndNodes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
  // Collected first, so that the heap figure holds what is still reachable and not garbage that
  // happens to be waiting.
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length);
  return { heap: heap.usedSize, nodes };
}

/** DOM nodes and JS heap with 20 and with 500 recommended events loaded into the feed. */
async function feedMemory(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  let loaded = 0;
  let lastScript = Date.now();
  // Listens from before the sign-in, as the feed's first page is asked for right after it.
  // `loaded` counts answers and not cards: at ten events an answer, 2 stand for 20 events and 50
  // for 500.
  page.on('response', (response) => {
    if (response.url().includes('/events/recommended')) loaded += 1;
    if (response.request().resourceType() === 'script') lastScript = Date.now();
  });
  await signIn(page, url);
  await firstCard(page);
  // The app fetches the other screens' code a few seconds after the home shell is up: both figures
  // are taken with it in memory, so that their ratio is the feed's own growth.
  await scriptsSettled(page, () => lastScript);
  const feed = page.getByLabel('Eventos recomendados');
  const box = await feed.boundingBox();
  if (!box) throw new Error('the feed is not on the screen');
  // Wheel events go to whatever lies under the pointer, so it has to rest on the feed.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // The target is a total since the sign-in, so the second call goes on from the first one's
  // pages. The turns are bounded so that a feed that stops loading ends in an error and not in an
  // endless scroll. The last second lets the newest page be drawn before it is counted.
  const scrollUntil = async (pages: number) => {
    for (let turn = 0; turn < 3000 && loaded < pages; turn++) {
      await page.mouse.wheel(0, 3000);
      await page.waitForTimeout(60);
    }
    if (loaded < pages) throw new Error(`the feed loaded ${loaded} pages, not ${pages}`);
    await page.waitForTimeout(1000);
  };
  await scrollUntil(2);
  const few = await heapAndNodes(page);
  await scrollUntil(50);
  const many = await heapAndNodes(page);
  await context.close();
  return { few, many };
}

/** From pressing "Asistiré" on an event's detail to the button showing as selected. */
async function assistTap(browser: Browser, url: string, event: number): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  await signIn(page, url);
  await page.goto(`${url}/evento/${event}`);
  const button = page.getByRole('button', { name: 'Asistiré' });
  // The button must exist before its unselected colour is read and before the recorder starts.
  await button.waitFor();
  // The highlight is the button's fill: the pressed look fades it, the selected look is opaque.
  await page.evaluate(() => {
    const seen = window as unknown as {
      pressed: number;
      looks: { at: number; fill: string; opacity: string }[];
    };
    seen.pressed = 0;
    seen.looks = [];
    // Listening in the capture phase notes the time before the button's own handlers run, so their
    // work is part of the measured time.
    document.addEventListener('pointerdown', () => (seen.pressed = performance.now()), { capture: true });
    // Looks at the button after each batch of DOM changes and keeps its computed style with the
    // time. The button is searched for again on each look, since a redraw may replace the element.
    new MutationObserver(() => {
      const button = document.querySelector('[aria-label="Asistiré"]');
      if (!button) return;
      const style = getComputedStyle(button);
      seen.looks.push({ at: performance.now(), fill: style.backgroundColor, opacity: style.opacity });
    }).observe(document.body, { attributes: true, subtree: true, childList: true });
  });
  // Read before the click, as the colour that a selected button must differ from. It is handed to
  // the page as an argument because code run there can't see Node's variables.
  const before = await button.evaluate((element) => getComputedStyle(element).backgroundColor);
  await button.click();
  await page.waitForTimeout(1500);
  const time = await page.evaluate((unselected) => {
    const seen = window as unknown as {
      pressed: number;
      looks: { at: number; fill: string; opacity: string }[];
    };
    // The first look that is both another colour and fully opaque: with the press at 500 ms, a
    // faded look at 510 and an opaque one in the new colour at 540, the result is 40 ms.
    const lit = seen.looks.find((look) => look.fill !== unselected && look.opacity === '1');
    return lit ? lit.at - seen.pressed : Number.NaN;
  }, before);
  // `NaN` comes back from the page unchanged, so a highlight that didn't show ends the run here
  // instead of slipping into a median.
  if (Number.isNaN(time)) throw new Error('"Asistiré" never showed as selected');
  await context.close();
  return time;
}

// Passed as text: the bench runs through tsx, whose helpers in compiled functions the page lacks.
const SCROLL_RECORDER = `(() => {
  const seen = { on: false, from: 0, to: 0, tasks: [], frames: [] };
  window.scrollSeen = seen;
  new PerformanceObserver((list) => {
    if (seen.on) for (const entry of list.getEntries()) seen.tasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  let last = 0;
  const frame = (now) => {
    if (seen.on && last) seen.frames.push(now - last);
    last = now;
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})()`;

/**
 * The object the recorder keeps in the page: durations and intervals in milliseconds, and the
 * start and end of the recording on the page's clock. `tasks` holds what the browser reports as
 * long tasks, so a smooth round leaves it empty.
 */
interface ScrollRound {
  tasks: number[];
  frames: number[];
  from: number;
  to: number;
}

/**
 * Turns counted answers into cards, so it has to match the number of events in one recommended
 * answer; otherwise the recording would start and stop at other cards than the tables say.
 */
const FEED_PAGE = 10;
const SCROLL_FROM = 20;
const SCROLL_TO = 100;

/**
 * Long tasks and frame intervals while a person scrolls the feed from its 20th card to its 100th,
 * the CPU slowed four times: wheel turns of 400 px every 50 ms, the next pages coming in on the way.
 */
async function feedScroll(browser: Browser, url: string): Promise<ScrollRound> {
  const { context, page } = await slowed(browser);
  let loaded = 0;
  let lastScript = Date.now();
  page.on('response', (response) => {
    if (response.url().includes('/events/recommended')) loaded += 1;
    if (response.request().resourceType() === 'script') lastScript = Date.now();
  });
  // An init script takes effect from the next document on, so it must be added before `signIn`
  // loads the page.
  await page.addInitScript(SCROLL_RECORDER);
  await signIn(page, url);
  await firstCard(page);
  await scriptsSettled(page, () => lastScript);
  const box = await page.getByLabel('Eventos recomendados').boundingBox();
  if (!box) throw new Error('the feed is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Stops once enough answers have arrived, which is before their cards are drawn: 20 cards need 2
  // answers, 100 need 10. That is why a pause follows the first call and ten more wheel turns the
  // second.
  const scrollUntil = async (cards: number) => {
    for (let turn = 0; turn < 2000 && loaded * FEED_PAGE < cards; turn++) {
      await page.mouse.wheel(0, 400);
      await page.waitForTimeout(50);
    }
    if (loaded * FEED_PAGE < cards)
      throw new Error(`the feed loaded ${loaded} pages, not ${cards / FEED_PAGE}`);
  };
  await scrollUntil(SCROLL_FROM);
  await page.waitForTimeout(1000);
  // Switched on after the pause, so that signing in and loading the first 20 cards stay out of the
  // figures.
  await page.evaluate('(() => { scrollSeen.on = true; scrollSeen.from = performance.now(); })()');
  await scrollUntil(SCROLL_TO);
  // The last page's cards drawn while the scroll goes on.
  for (let turn = 0; turn < 10; turn++) {
    await page.mouse.wheel(0, 400);
    await page.waitForTimeout(50);
  }
  // Recording stops and the result is read in a single call, so no frame is added between the two.
  const round = (await page.evaluate(
    '(() => { scrollSeen.on = false; scrollSeen.to = performance.now(); return scrollSeen; })()',
  )) as ScrollRound;
  await context.close();
  return round;
}

// Frame intervals of a 60 Hz screen, with room for the jitter of the frames' timestamps.
const ONE_FRAME = 1000 / 60 + 1;
/**
 * About 34.3 ms, where one frame is allowed about 17.7. An interval of 33.4 ms, two frames with a
 * little jitter, therefore still meets the goal that the tables write as 33 ms.
 */
const TWO_FRAMES = 2000 / 60 + 1;

/** The 95th percentile, by the nearest rank. */
const p95 = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.max(0, Math.ceil(values.length * 0.95) - 1)] ?? 0;

/**
 * Smallest, median and largest value, in that order; for durations the first is the best round.
 */
const spread = (values: number[], show: (value: number) => string) =>
  `${show(Math.min(...values))} / ${show(median(values))} / ${show(Math.max(...values))}`;

/** Each round's longest task and frame interval p95, and how many rounds met each goal. */
function scrollFigures(rounds: ScrollRound[]) {
  // The 0 stands for a round without long tasks, where the maximum of an empty list would be
  // `-Infinity`.
  const longest = rounds.map((r) => Math.max(0, ...r.tasks));
  // Of 20 intervals the 19th in rising order is taken, so one slow frame in 20 doesn't decide the
  // figure.
  const frame = rounds.map((r) => p95(r.frames));
  return {
    longest,
    frame,
    quick: longest.filter((t) => t <= 50).length,
    smooth: frame.filter((f) => f <= TWO_FRAMES).length,
  };
}

/**
 * The first two rows share the count `quick`: a round without long tasks has 0 as its longest and
 * so meets both goals. The goals ask for all rounds, not for the median one.
 */
function scrollRow(rounds: ScrollRound[]): Row[] {
  const { longest, frame, quick, smooth } = scrollFigures(rounds);
  // Three tasks of 60 ms in a recording of 6000 ms give 0.03, shown as 3.0 %. The lower bound of 1
  // keeps an empty recording from dividing by zero.
  const share = rounds.map((r) => r.tasks.reduce((n, t) => n + t, 0) / Math.max(r.to - r.from, 1));
  const late = rounds.map((r) => r.frames.filter((f) => f > ONE_FRAME).length / Math.max(r.frames.length, 1));
  const percent = (value: number) => `${(value * 100).toFixed(1)} %`;
  return [
    [
      'long tasks (> 50 ms)',
      spread(
        rounds.map((r) => r.tasks.length),
        String,
      ),
      `${percent(median(share))} of the time in the median round`,
      'none',
      `${quick} of ${rounds.length}`,
      quick === rounds.length ? 'yes' : 'no',
    ],
    [
      'longest task',
      spread(longest, ms),
      '',
      '≤ 50 ms',
      `${quick} of ${rounds.length}`,
      quick === rounds.length ? 'yes' : 'no',
    ],
    [
      'frame interval p95',
      spread(frame, (f) => `${f.toFixed(1)} ms`),
      '',
      '≤ 33 ms',
      `${smooth} of ${rounds.length}`,
      smooth === rounds.length ? 'yes' : 'no',
    ],
    ['frames that took longer than one of a 60 Hz screen', spread(late, percent), '', '', '', ''],
  ];
}

/** Every byte fetched to show the login screen (as sent) and the fonts' part of them. */
async function loginBytes(browser: Browser, url: string) {
  const context = await browser.newContext({ viewport: VIEWPORT });
  const page = await context.newPage();
  const fetched: Promise<{ font: boolean; bytes: number }>[] = [];
  // Sizes are asked for when a request has finished, as they aren't complete before. Headers count
  // too, so many small files weigh more than their bodies alone.
  page.on('requestfinished', (request) => {
    fetched.push(
      request.sizes().then((sizes) => ({
        font: request.resourceType() === 'font',
        bytes: sizes.responseBodySize + sizes.responseHeadersSize,
      })),
    );
  });
  await page.goto(url, { waitUntil: 'networkidle' });
  // Makes sure the bytes belong to a login screen that was really drawn, and not to a page that
  // went quiet without it.
  await page.getByRole('button', { name: 'LOG IN' }).waitFor();
  const all = await Promise.all(fetched);
  await context.close();
  return {
    total: all.reduce((n, f) => n + f.bytes, 0),
    fonts: all.reduce((n, f) => n + (f.font ? f.bytes : 0), 0),
  };
}

const BUSY_COMMENTS = 100_000;
const QUIET_COMMENTS = 5;
/**
 * Written to the database by `commentedEvents` and looked for on the page by `eventOpening`, so
 * both must build it here. The number stands between fixed words, so the text for 5 isn't found
 * inside the one for 15.
 */
const commentText = (n: number) => `Comentario ${n} del banco de pruebas`;

interface Commented {
  id: number;
  title: string;
}

/**
 * Two upcoming events nobody commented on, given 100,000 comments and 5, written straight into the
 * database file before the server starts: the busy one's newest comment is the 100,000th.
 */
function commentedEvents(file: string): { busy: Commented; quiet: Commented } {
  const database = new DatabaseSync(file);
  // The day in UTC as `YYYY-MM-DD`, a form in which comparing text in the query also compares
  // dates.
  const today = new Date().toISOString().slice(0, 10);
  const [busy, quiet] = database
    .prepare(
      'SELECT id, title FROM events WHERE date >= ? AND id NOT IN (SELECT event FROM comments) ORDER BY id LIMIT 2',
    )
    .all(today)
    .map((row) => ({ id: Number(row.id), title: String(row.title) }));
  if (busy === undefined || quiet === undefined) throw new Error('no upcoming events without comments');
  const members = Number(database.prepare('SELECT count(*) AS n FROM users').get()?.n ?? 1);
  const insert = database.prepare('INSERT INTO comments ("user", event, comment, date) VALUES (?, ?, ?, ?)');
  const now = new Date().toISOString();
  // One transaction around all the inserts; otherwise each of the 100,005 rows would be committed
  // on its own, which is far slower.
  database.exec('BEGIN');
  for (const [event, count] of [
    [busy, BUSY_COMMENTS],
    [quiet, QUIET_COMMENTS],
  ] as const) {
    // Spreads the comments over the users, counting on ids that run from 1 without gaps: with
    // 2,000 users comment 1999 goes to user 2000 and comment 2000 to user 1. All rows carry the
    // same date, so the order of insertion alone marks the last one as the newest.
    for (let n = 1; n <= count; n++) insert.run((n % members) + 1, event.id, commentText(n), now);
  }
  database.exec('COMMIT');
  database.close();
  return { busy, quiet };
}

/**
 * From asking the signed-in app for `/evento/<id>` (the address changed in the page, as a link
 * does) to the event's title and its newest comment on the page, the CPU slowed four times.
 */
async function eventOpening(
  browser: Browser,
  url: string,
  event: Commented,
  newest: number,
): Promise<number> {
  const { context, page } = await slowed(browser);
  let lastScript = Date.now();
  page.on('response', (response) => {
    if (response.request().resourceType() === 'script') lastScript = Date.now();
  });
  await signIn(page, url);
  await firstCard(page);
  await scriptsSettled(page, () => lastScript);
  // `pushState` fires no `popstate` of its own, so the event is sent by hand to make the app read
  // the new address. The clock is read first, so the app's handling of the event is included.
  const opened = (await page.evaluate(
    `(() => { const at = performance.now(); history.pushState(null, '', '/evento/${event.id}'); ` +
      `dispatchEvent(new PopStateEvent('popstate', { state: null })); return at; })()`,
  )) as number;
  // `JSON.stringify` makes a quoted literal, so a title with quotation marks doesn't break the
  // script text it is put into.
  const title = JSON.stringify(event.title);
  const comment = JSON.stringify(commentText(newest));
  // Looks again on each animation frame until a heading holds the title and the page holds the
  // comment, whichever comes last.
  const shown = (await page.evaluate(
    `new Promise((done) => { const look = () => ` +
      `[...document.querySelectorAll('[role="heading"]')].some((h) => h.textContent.includes(${title})) && ` +
      `document.body.textContent.includes(${comment}) ? done(performance.now()) : requestAnimationFrame(look); look(); })`,
  )) as number;
  // Both times come from the same document, as the address changed without a reload; a reload
  // would have restarted the clock between them.
  const time = shown - opened;
  await context.close();
  return time;
}

// `--browser-only=words`: only the figures whose group is named (paints, memory, tap, scroll, fonts,
// opening), printed as the whole section is.
const chosen = process.argv
  .find((arg) => arg.startsWith('--browser-only='))
  ?.split('=')[1]
  ?.split(',');
/**
 * Without the option all groups run; `--browser-only=paints,tap` leaves just those two.
 */
const wanted = (group: string) => !chosen || chosen.includes(group);

/** Where a figure with a goal is also told, beside the figure it had before the work on it. */
export type GoalSink = (figure: string, before: string, after: string, goal: string, met: boolean) => void;

export async function browserFigures(
  work: string,
  log: (line: string) => void,
  tell?: GoalSink,
): Promise<string> {
  // Run alone, the figures with goals are told in a table of their own under the section.
  const told: Row[] = [];
  // A caller's sink takes the goals into its own report and `told` stays empty, which drops the
  // extra table at the end of the section.
  const goal: GoalSink =
    tell ??
    ((figure, before, after, aim, met) => told.push([figure, before, after, aim, met ? 'yes' : 'no']));
  ensureWebBuild({ log });
  const blankDir = join(work, 'blank-web');
  if (wanted('paints')) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankDir], {
      cwd: resolve(import.meta.dirname, '../blank'),
      stdio: ['ignore', 'ignore', 'inherit'],
      // Built as the app is, so that the ratios compare the apps and not their build settings.
      env: { ...process.env, ...webExportEnv },
    });
    // Gives the blank export the same precompressed files as a staged build, so the sizes as sent
    // can be compared.
    precompress(blankDir);
  }

  // A community whose first member signs in through the login screen, with events enough for 50 pages.
  const community = generateCommunity(2_000, await hashPassword(PASSWORD));
  const file = join(work, 'browser.sqlite');
  await loadSqlite(file, community);
  // Writes to the database file directly and closes it, so it belongs between loading the
  // community and starting the server.
  const commented = commentedEvents(file);
  // Chosen ahead of the server, because the staged web files are given the address they will call;
  // the server must then listen on this very port.
  const port = await freePort();
  const webDir = join(work, 'web');
  stageWebDir(webDir, { host: '127.0.0.1', port });
  // Servers are added as they start, so the `finally` below stops those already running when a
  // later step fails.
  const servers: Running[] = [];
  try {
    const app = await startZarandu(`sqlite:${file}`, join(work, 'browser-data'), { port, webDir });
    servers.push(app);
    const browser = await chromium.launch({ executablePath: CHROMIUM });
    const sections: string[] = [];
    try {
      if (wanted('paints')) {
        // A database, data directory and port of its own, so the blank page is served by the same
        // kind of server without touching the app's.
        const blank = await startZarandu(`sqlite:${join(work, 'blank.sqlite')}`, join(work, 'blank-data'), {
          webDir: blankDir,
        });
        servers.push(blank);
        sections.push(await paintFigures(browser, app.url, blank.url, log, goal));
      }
      if (wanted('memory')) {
        // Both figures come from one page that went on scrolling, so the ratio shows what 480 more
        // events add: with 1,000 nodes at first, 1,300 would still meet the goal.
        const { few, many } = await feedMemory(browser, app.url);
        log(`feed with 20 events: ${few.nodes} nodes, with 500: ${many.nodes}`);
        const memory: Row[] = [
          compared('DOM nodes', many.nodes, few.nodes, String, 1.3),
          compared('JS heap after GC', many.heap, few.heap, kb, 1.3),
        ];
        sections.push(
          markdownTable(['Feed', '500 events loaded', '20 events loaded', 'ratio', 'goal', 'met'], memory),
        );
      }
      if (wanted('scroll')) {
        const rounds: ScrollRound[] = [];
        for (let round = 0; round < SCROLL_ROUNDS; round++) {
          const seen = await feedScroll(browser, app.url);
          log(
            `feed scroll round ${round + 1}: ${seen.tasks.length} long tasks (${seen.tasks.map(ms).join(', ')}), ` +
              `longest ${ms(Math.max(0, ...seen.tasks))}, frame p95 ${p95(seen.frames).toFixed(1)} ms`,
          );
          rounds.push(seen);
        }
        sections.push(
          `Scrolling the feed from its ${SCROLL_FROM}th card to its ${SCROLL_TO}th, CPU ×4 (wheel turns of 400 px ` +
            `every 50 ms, the next pages coming in on the way; ${SCROLL_ROUNDS} rounds, each figure the ` +
            `slowest round's, the median round's and the quickest's):\n\n` +
            markdownTable(
              ['Figure', 'min / median / max', 'beside', 'goal', 'rounds that met it', 'met'],
              scrollRow(rounds),
            ),
        );
        const { longest, frame, quick, smooth } = scrollFigures(rounds);
        goal(
          'feed scroll 20 → 100+ cards, CPU ×4: longest task',
          '53 ms in the median of 5 rounds',
          `${spread(longest, ms)} (min / median / max of ${SCROLL_ROUNDS}); ${quick} of ${SCROLL_ROUNDS} rounds ≤ 50 ms`,
          `≤ 50 ms in ${SCROLL_ROUNDS} of ${SCROLL_ROUNDS} rounds`,
          quick === SCROLL_ROUNDS,
        );
        goal(
          'feed scroll 20 → 100+ cards, CPU ×4: frame interval p95',
          '49.9 ms in the median of 5 rounds',
          `${spread(frame, (f) => `${f.toFixed(1)} ms`)} (min / median / max of ${SCROLL_ROUNDS}); ${smooth} of ${SCROLL_ROUNDS} rounds ≤ 33 ms`,
          `≤ 33 ms in ${SCROLL_ROUNDS} of ${SCROLL_ROUNDS} rounds`,
          smooth === SCROLL_ROUNDS,
        );
      }
      if (wanted('fonts')) {
        const bytes = await loginBytes(browser, app.url);
        const share = bytes.fonts / Math.max(bytes.total, 1);
        sections.push(
          `Fonts' share of the login screen's bytes (every response as sent): ${bytes.fonts.toLocaleString('en')} B ` +
            `of ${bytes.total.toLocaleString('en')} B, ${(share * 100).toFixed(1)} % (goal ≤ 10 %, ${share <= 0.1 ? 'met' : 'not met'}).`,
        );
        goal(
          "fonts' share of the login screen's bytes",
          "48 % (a 157 KB font, more than the login's JS)",
          `${(share * 100).toFixed(1)} %`,
          '≤ 10 %',
          share <= 0.1,
        );
      }
      if (wanted('opening')) sections.push(await openingFigures(browser, app.url, commented, log, goal));
      if (wanted('tap')) {
        const tap = await assistTaps(browser, app.url);
        sections.push(
          `Tap on "Asistiré" to its highlight: ${ms(tap)} (goal ≤ 100 ms, ${tap <= 100 ? 'met' : 'not met'}).`,
        );
      }
      if (wanted('paints')) {
        // The same build again with its source map, to tell which modules its bytes come from.
        const mapped = join(work, 'app-maps');
        // Goes to a directory of its own and runs after the paints, so the build being served
        // stays as it was measured.
        execFileSync(
          'npx',
          ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', mapped],
          {
            cwd: resolve(import.meta.dirname, '../../app'),
            stdio: ['ignore', 'ignore', 'inherit'],
            env: { ...process.env, ...webExportEnv },
          },
        );
        const largest = moduleSizes(entryBundle(mapped)).slice(0, 5);
        sections.push(
          `The five largest modules of the initial bundle (bytes before compression):\n\n` +
            markdownTable(
              ['Module', 'bytes'],
              largest.map(([name, bytes]) => [`\`${name}\``, bytes.toLocaleString('en')]),
            ),
        );
      }
      return (
        `### Browser (Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, medians of ${ROUNDS} paired rounds)\n\n` +
        [
          ...sections,
          ...(told.length ? [markdownTable(['Goal', 'before', 'this run', 'goal', 'met'], told)] : []),
        ].join('\n\n')
      );
    } finally {
      // Runs on failure too, and before the servers are stopped.
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.stop();
  }
}

const INITIAL_JS_GOAL = 1.4;

/** Script sizes and paints against the blank export, and the first feed card. */
async function paintFigures(
  browser: Browser,
  appUrl: string,
  blankUrl: string,
  log: (line: string) => void,
  goal: GoalSink,
): Promise<string> {
  // Taken once and without throttling, since sizes don't depend on the speed of the machine as
  // paints do.
  const appScripts = await initialScripts(browser, appUrl);
  const blankScripts = await initialScripts(browser, blankUrl);
  log(`initial JavaScript gzipped: ${appScripts.gzipped} B against ${blankScripts.gzipped} B`);
  const scripts = appScripts.gzipped / blankScripts.gzipped;
  goal(
    'initial JS gzipped, login, against a blank Expo app with the same flags',
    '1.58×',
    `${ratio(scripts)} (${kb(appScripts.gzipped)} against ${kb(blankScripts.gzipped)})`,
    `≤ ${INITIAL_JS_GOAL}×`,
    scripts <= INITIAL_JS_GOAL,
  );
  const appPaints = [];
  const blankPaints = [];
  // The app and the blank page take turns, so a slow spell of the machine falls on both and not on
  // one side of the ratio.
  for (let round = 0; round < ROUNDS; round++) {
    appPaints.push(
      await paints(browser, appUrl, (page) => page.getByRole('button', { name: 'LOG IN' }).waitFor()),
    );
    blankPaints.push(await paints(browser, blankUrl, (page) => page.getByText('Open up').waitFor()));
  }
  const firstApp = median(appPaints.map((p) => p.first));
  const firstBlank = median(blankPaints.map((p) => p.first));
  const largestApp = median(appPaints.map((p) => p.largest));
  const largestBlank = median(blankPaints.map((p) => p.largest));
  const cards = [];
  // The blank export has no feed, so the median of these is set against its largest paint instead.
  for (let round = 0; round < ROUNDS; round++) cards.push(await timeToFirstCard(browser, appUrl));
  const card = median(cards);
  log(`login paints ${ms(firstApp)} / ${ms(largestApp)}, blank ${ms(firstBlank)} / ${ms(largestBlank)}`);
  const rows: Row[] = [
    compared('initial JavaScript, gzipped', appScripts.gzipped, blankScripts.gzipped, kb, INITIAL_JS_GOAL),
    compared('initial JavaScript as sent (brotli)', appScripts.sent, blankScripts.sent, kb),
    compared('first paint, login screen, CPU ×4', firstApp, firstBlank, ms, 2),
    compared(
      'largest paint, login screen, CPU ×4 (and ≤ 2.5 s)',
      largestApp,
      largestBlank,
      ms,
      2,
      largestApp <= 2500,
    ),
    compared(
      'first feed card from /home, CPU ×4 (against the blank largest paint)',
      card,
      largestBlank,
      ms,
      2,
    ),
  ];
  return markdownTable(['Figure', 'Zarandu', 'blank Expo export', 'ratio', 'goal', 'met'], rows);
}

/** "Asistiré" pressed on events member 1 does not attend yet, one a round. */
async function assistTaps(browser: Browser, url: string): Promise<number> {
  const ranked = await fetch(`${url}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'text/plain; charset=utf-8' },
    body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
  }).then((answer) => answer.json() as Promise<{ jwt: string }>);
  const page = (await fetch(`${url}/api/events/recommended?page=3&user=1`, {
    headers: { authorization: `Bearer ${ranked.jwt}` },
  }).then((answer) => answer.json())) as { id: number; participations: { user: number }[] }[];
  // The fallback to the page's first event keeps the rounds going when member 1 already attends
  // all of them.
  const free = page.find((event) => !event.participations.some((p) => p.user === 1))?.id ?? page[0]?.id;
  if (free === undefined) throw new Error('no event to attend');
  const taps = [];
  for (let round = 0; round < ROUNDS; round++) {
    // A tap is saved on the server, so the next round needs another event. `page` was fetched
    // before the taps and doesn't change, so the filtered list stays the same and `round` walks
    // along it: round 2 takes the third event not attended.
    const event = page.filter((e) => !e.participations.some((p) => p.user === 1))[round]?.id ?? free;
    taps.push(await assistTap(browser, url, event));
  }
  return median(taps);
}

/** The busy event's opening against the quiet one's, in pairs, each first in turn. */
async function openingFigures(
  browser: Browser,
  url: string,
  { busy, quiet }: { busy: Commented; quiet: Commented },
  log: (line: string) => void,
  goal: GoalSink,
): Promise<string> {
  const times = { busy: [] as number[], quiet: [] as number[] };
  const ratios: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Functions and not started promises, so that one opening ends before the other begins.
    const pair = [
      async () => times.busy.push(await eventOpening(browser, url, busy, BUSY_COMMENTS)),
      async () => times.quiet.push(await eventOpening(browser, url, quiet, QUIET_COMMENTS)),
    ];
    // Rounds 0, 2 and 4 open the busy event first, 1 and 3 the quiet one, so neither gains from
    // coming second. The times go to separate lists, so index `round` still finds the pair.
    for (const open of round % 2 === 0 ? pair : pair.reverse()) await open();
    ratios.push((times.busy[round] ?? 0) / (times.quiet[round] ?? 1));
  }
  log(`event opening: busy ${times.busy.map(ms).join(', ')}; quiet ${times.quiet.map(ms).join(', ')}`);
  // The median of the pairs' ratios, not the ratio of two medians: 660 ms against 600 ms in one
  // round counts as 1.1 even if another round was slower on both sides.
  const value = median(ratios);
  goal(
    `an event with ${BUSY_COMMENTS.toLocaleString('en')} comments opened against one with ${QUIET_COMMENTS}`,
    '42 MB record, 37 ms on the server alone against 1.3 ms',
    ratio(value),
    '≤ 1.2×',
    value <= 1.2,
  );
  return markdownTable(
    ['Opening an event, CPU ×4', 'busy', 'quiet', 'ratio (median of the pairs)', 'spread', 'goal', 'met'],
    [
      [
        `to its title and newest comment, ${BUSY_COMMENTS.toLocaleString('en')} comments against ${QUIET_COMMENTS}`,
        ms(median(times.busy)),
        ms(median(times.quiet)),
        ratio(value),
        `${ratio(Math.min(...ratios))}–${ratio(Math.max(...ratios))}`,
        '≤ 1.2×',
        value <= 1.2 ? 'yes' : 'no',
      ],
    ],
  );
}
