import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';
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
const EMAIL = 'miembro1@bench.zarandu.test';
const ROUNDS = 5;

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
  page.on('response', (response) => {
    if (response.request().resourceType() !== 'script') return;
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
  await page.addInitScript(() => {
    const seen = window as unknown as { largestPaint: number };
    seen.largestPaint = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.largestPaint = entry.startTime;
    }).observe({ type: 'largest-contentful-paint', buffered: true });
  });
  await page.goto(url);
  await ready(page);
  await page.waitForTimeout(1500);
  const figures = await page.evaluate(() => ({
    first: performance.getEntriesByName('first-paint')[0]?.startTime ?? 0,
    largest: (window as unknown as { largestPaint: number }).largestPaint,
  }));
  await context.close();
  return figures;
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByLabel('Email').fill(EMAIL);
  await page.getByLabel('Password').fill(PASSWORD);
  await page.getByRole('button', { name: 'LOG IN' }).click();
  await page.waitForURL(/\/home$/);
}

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
  await page.goto(`${url}/home`);
  const time = await firstCard(page);
  await context.close();
  return time;
}

async function heapAndNodes(page: Page) {
  const cdp = await page.context().newCDPSession(page);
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
  page.on('response', (response) => {
    if (response.url().includes('/events/recommended')) loaded += 1;
    if (response.request().resourceType() === 'script') lastScript = Date.now();
  });
  await signIn(page, url);
  await firstCard(page);
  // The app fetches the other screens' code a few seconds after the home shell is up: both figures
  // are taken with it in memory, so that their ratio is the feed's own growth.
  const shellUp = Date.now();
  while (Date.now() - shellUp < 5000 || Date.now() - lastScript < 2000) await page.waitForTimeout(250);
  const feed = page.getByLabel('Eventos recomendados');
  const box = await feed.boundingBox();
  if (!box) throw new Error('the feed is not on the screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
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
  await button.waitFor();
  // The highlight is the button's fill: the pressed look fades it, the selected look is opaque.
  await page.evaluate(() => {
    const seen = window as unknown as {
      pressed: number;
      looks: { at: number; fill: string; opacity: string }[];
    };
    seen.pressed = 0;
    seen.looks = [];
    document.addEventListener('pointerdown', () => (seen.pressed = performance.now()), { capture: true });
    new MutationObserver(() => {
      const button = document.querySelector('[aria-label="Asistiré"]');
      if (!button) return;
      const style = getComputedStyle(button);
      seen.looks.push({ at: performance.now(), fill: style.backgroundColor, opacity: style.opacity });
    }).observe(document.body, { attributes: true, subtree: true, childList: true });
  });
  const before = await button.evaluate((element) => getComputedStyle(element).backgroundColor);
  await button.click();
  await page.waitForTimeout(1500);
  const time = await page.evaluate((unselected) => {
    const seen = window as unknown as {
      pressed: number;
      looks: { at: number; fill: string; opacity: string }[];
    };
    const lit = seen.looks.find((look) => look.fill !== unselected && look.opacity === '1');
    return lit ? lit.at - seen.pressed : Number.NaN;
  }, before);
  if (Number.isNaN(time)) throw new Error('"Asistiré" never showed as selected');
  await context.close();
  return time;
}
export async function browserFigures(work: string, log: (line: string) => void): Promise<string> {
  ensureWebBuild({ log });
  const blankDir = join(work, 'blank-web');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', blankDir], {
    cwd: resolve(import.meta.dirname, '../blank'),
    stdio: ['ignore', 'ignore', 'inherit'],
    // Built as the app is, so that the ratios compare the apps and not their build settings.
    env: { ...process.env, ...webExportEnv },
  });
  precompress(blankDir);
  // The same build again with its source map, to tell which modules its bytes come from.
  const mapped = join(work, 'app-maps');
  execFileSync('npx', ['expo', 'export', '--platform', 'web', '--source-maps', '--output-dir', mapped], {
    cwd: resolve(import.meta.dirname, '../../app'),
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, ...webExportEnv },
  });
  const largest = moduleSizes(entryBundle(mapped)).slice(0, 5);

  // A community whose first member signs in through the login screen, with events enough for 50 pages.
  const community = generateCommunity(2_000, await hashPassword(PASSWORD));
  const file = join(work, 'browser.sqlite');
  await loadSqlite(file, community);
  const port = await freePort();
  const webDir = join(work, 'web');
  stageWebDir(webDir, { host: '127.0.0.1', port });
  const servers: Running[] = [];
  try {
    const app = await startZarandu(`sqlite:${file}`, join(work, 'browser-data'), { port, webDir });
    servers.push(app);
    const blank = await startZarandu(`sqlite:${join(work, 'blank.sqlite')}`, join(work, 'blank-data'), {
      webDir: blankDir,
    });
    servers.push(blank);
    const browser = await chromium.launch({ executablePath: CHROMIUM });
    try {
      const appScripts = await initialScripts(browser, app.url);
      const blankScripts = await initialScripts(browser, blank.url);
      log(`initial JavaScript gzipped: ${appScripts.gzipped} B against ${blankScripts.gzipped} B`);

      const appPaints = [];
      const blankPaints = [];
      for (let round = 0; round < ROUNDS; round++) {
        appPaints.push(
          await paints(browser, app.url, (page) => page.getByRole('button', { name: 'LOG IN' }).waitFor()),
        );
        blankPaints.push(await paints(browser, blank.url, (page) => page.getByText('Open up').waitFor()));
      }
      const firstApp = median(appPaints.map((p) => p.first));
      const firstBlank = median(blankPaints.map((p) => p.first));
      const largestApp = median(appPaints.map((p) => p.largest));
      const largestBlank = median(blankPaints.map((p) => p.largest));
      const cards = [];
      for (let round = 0; round < ROUNDS; round++) cards.push(await timeToFirstCard(browser, app.url));
      const card = median(cards);
      log(`login paints ${ms(firstApp)} / ${ms(largestApp)}, blank ${ms(firstBlank)} / ${ms(largestBlank)}`);

      const { few, many } = await feedMemory(browser, app.url);
      log(`feed with 20 events: ${few.nodes} nodes, with 500: ${many.nodes}`);

      const ranked = await fetch(`${app.url}/api/auth/login`, {
        method: 'POST',
        headers: { 'content-type': 'text/plain; charset=utf-8' },
        body: JSON.stringify({ email: EMAIL, password: PASSWORD }),
      }).then((answer) => answer.json() as Promise<{ jwt: string }>);
      const page = (await fetch(`${app.url}/api/events/recommended?page=3&user=1`, {
        headers: { authorization: `Bearer ${ranked.jwt}` },
      }).then((answer) => answer.json())) as { id: number; participations: { user: number }[] }[];
      const free = page.find((event) => !event.participations.some((p) => p.user === 1))?.id ?? page[0]?.id;
      if (free === undefined) throw new Error('no event to attend');
      const taps = [];
      for (let round = 0; round < ROUNDS; round++) {
        const event = page.filter((e) => !e.participations.some((p) => p.user === 1))[round]?.id ?? free;
        taps.push(await assistTap(browser, app.url, event));
      }
      const tap = median(taps);

      const rows: Row[] = [
        compared('initial JavaScript, gzipped', appScripts.gzipped, blankScripts.gzipped, kb, 1.5),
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
      const memory: Row[] = [
        compared('DOM nodes', many.nodes, few.nodes, String, 1.3),
        compared('JS heap after GC', many.heap, few.heap, kb, 1.3),
      ];
      return (
        `### Browser (Chromium ${browser.version()}, ${VIEWPORT.width}×${VIEWPORT.height}, medians of ${ROUNDS} paired rounds)\n\n` +
        markdownTable(['Figure', 'Zarandu', 'blank Expo export', 'ratio', 'goal', 'met'], rows) +
        '\n\n' +
        markdownTable(['Feed', '500 events loaded', '20 events loaded', 'ratio', 'goal', 'met'], memory) +
        `\n\nThe five largest modules of the initial bundle (bytes before compression):\n\n` +
        markdownTable(
          ['Module', 'bytes'],
          largest.map(([name, bytes]) => [`\`${name}\``, bytes.toLocaleString('en')]),
        ) +
        `\n\nTap on "Asistiré" to its highlight: ${ms(tap)} (goal ≤ 100 ms, ${tap <= 100 ? 'met' : 'not met'}).`
      );
    } finally {
      await browser.close();
    }
  } finally {
    for (const server of servers) await server.stop();
  }
}
