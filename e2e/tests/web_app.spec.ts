/*
 * Checks what the browser build owes to being a web page: its manifest and icons, titles, console,
 * fonts, image downloads, history, reloads and failed code loads. Some tests compare the page with
 * what the server sends, others listen to the page's own requests or messages. Listeners and
 * blocked routes have to be set up before the action they watch, which decides the order of the
 * steps. The tests that open an event by address rely on event 1 being in the demo data.
 */
import type { Locator } from '@playwright/test';

import { logIn } from '../support/login';
import { expect, test } from '../support/test';

test.describe('the browser build as a web app', () => {
  test('is Spanish, titled Zarandu, with a favicon and a manifest that makes it installable', async ({
    page,
  }) => {
    await page.goto('/');
    await expect(page.locator('html')).toHaveAttribute('lang', 'es');
    await expect(page).toHaveTitle(/^Zarandu/);
    await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#FF4081');

    const manifest = await page.request.get('/manifest.webmanifest');
    expect(manifest.ok()).toBe(true);
    const {
      icons,
      theme_color: theme,
      lang,
    } = (await manifest.json()) as {
      icons: { src: string; sizes: string }[];
      theme_color: string;
      lang: string;
    };
    // Comparing both values in one list shows them together when either is wrong.
    expect([theme, lang]).toEqual(['#FF4081', 'es']);
    // More sizes than these two may be listed, but both must be there.
    expect(icons.map(({ sizes }) => sizes)).toEqual(expect.arrayContaining(['192x192', '512x512']));
    for (const { src } of icons) {
      const icon = await page.request.get(src);
      // The address stands on both sides only so that a failure names the icon it is about.
      expect([src, icon.status(), icon.headers()['content-type']]).toEqual([src, 200, 'image/png']);
    }
    expect((await page.request.get('/favicon.ico')).status()).toBe(200);

    // Installability is asked of the browser itself through the DevTools protocol, which
    // Playwright offers only for Chromium.
    const cdp = await page.context().newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    // Playwright's browser contexts are incognito, where Chromium never offers to install.
    expect(installabilityErrors.filter(({ errorId }) => errorId !== 'in-incognito')).toEqual([]);
  });

  test("the page's title follows the screen, the event's own title on its detail", async ({ page }) => {
    await logIn(page);
    await expect(page).toHaveTitle('Zarandu · Inicio');
    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    await expect(page).toHaveTitle('Zarandu · Notificaciones');
    await page.getByRole('button', { name: 'Buscar', exact: true }).click();
    await expect(page).toHaveTitle('Zarandu · Buscar');
    // Going back from the search must restore the title of the tab beneath it, not that of the
    // shell's first page.
    await page.goBack();
    await expect(page).toHaveTitle('Zarandu · Notificaciones');

    await page.goto('/evento/1');
    const heading = page.getByRole('heading').first();
    await expect(heading).toBeVisible();
    // As the page the server renders for the same address.
    const served = await (await page.request.get('/evento/1')).text();
    // Without a title tag the optional access gives undefined, and the next line then fails. The
    // text is taken as it stands in the HTML, with no entities decoded.
    const title = /<title>([^<]*)<\/title>/.exec(served)?.[1];
    expect(title).toMatch(/ · Zarandu$/);
    // The fallback is only there for the type: an undefined title has already failed on the line
    // above.
    await expect(page).toHaveTitle(title ?? '');
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveTitle('Zarandu · Inicio');
  });

  test('a member signing in and moving about sees no warning of the toolkit in the console', async ({
    page,
  }) => {
    const warnings: string[] = [];
    // Listening starts before the sign-in, so messages from the app's start are collected as well.
    page.on('console', (message) => {
      if (message.type() === 'warning' || message.type() === 'error') warnings.push(message.text());
    });
    await logIn(page);
    await expect(page.getByRole('tab', { name: 'Inicio' })).toBeVisible();
    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    await page.getByRole('tab', { name: 'Inicio' }).click();
    await expect(page.getByRole('tab', { name: 'Inicio' })).toHaveAttribute('aria-selected', 'true');
    // Other warnings and errors are collected but do not fail the test; only those that mention
    // `useNativeDriver` do.
    expect(warnings.filter((text) => /useNativeDriver/.test(text))).toEqual([]);
  });

  test('the login screen draws its icons in their own fonts', async ({ page }) => {
    // Fonts load after the page is drawn, so their state is polled below until it settles. Quotes
    // are stripped because a browser may report the family name with them, and the list must hold
    // exactly one loaded face.
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    // A font whose address is wrong ends in "error" and its glyphs are never drawn.
    await expect
      .poll(() =>
        page.evaluate(() =>
          [...document.fonts]
            .filter((face) => face.family.replace(/"/g, '') === 'material')
            .map((face) => face.status),
        ),
      )
      .toEqual(['loaded']);
  });

  test.describe('on a dense screen', () => {
    // The scale belongs to the browser context and cannot change inside a running test, hence the
    // group of its own.
    test.use({ deviceScaleFactor: 3 });

    test('the login screen downloads its logo once, the copy it draws', async ({ page }) => {
      // Gathers the path of every logo request, whichever copy it is for; a second download or
      // another density would make the list differ from the one drawn.
      const logos: string[] = [];
      page.on('request', (request) => {
        if (/\/logo\.[^/]*\.png$/.test(request.url())) logos.push(new URL(request.url()).pathname);
      });
      await page.goto('/');
      await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
      await expect(page.locator('img[src*="/logo."]')).toBeVisible();
      const drawn = await page.locator('img[src*="/logo."]').getAttribute('src');
      // The list holds paths without a host, so the image's `src` has to be a path from the root
      // to be equal.
      expect(logos).toEqual([drawn]);
    });
  });

  test("the browser's back button and a reload keep the named screens", async ({ page, screens }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    await screens.check('login');
    await page.getByRole('button', { name: 'Resgistrar' }).click();
    await expect(page).toHaveURL(/\/register$/);
    await expect(page.getByText('Rellene los campos con sus datos:')).toBeVisible();

    await page.reload();
    await expect(page.getByText('Rellene los campos con sus datos:')).toBeVisible();
    // The history has to outlive the reload just before: going back must still find the login
    // screen.
    await page.goBack();
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();

    await logIn(page);
    await expect(page).toHaveURL(/\/home$/);
    await page.reload();
    await expect(page).toHaveURL(/\/home$/);
    await expect(page.getByRole('heading', { name: 'Zarandu' })).toBeVisible();
  });

  test('every screen with an address survives a reload, and back leads to the home shell', async ({
    page,
  }) => {
    await logIn(page);
    await expect(page).toHaveURL(/\/home$/);

    // Each row holds the address to open, the address expected after the reload, and a function
    // that finds something only that screen shows.
    const screens: [string, RegExp, () => Locator][] = [
      ['/evento/1', /\/evento\/1$/, () => page.getByRole('button', { name: 'Descripción' })],
      ['/evento/nuevo', /\/evento\/nuevo$/, () => page.getByRole('button', { name: 'Crear', exact: true })],
      ['/mis-eventos', /\/mis-eventos$/, () => page.getByText('Mis Eventos', { exact: true })],
      [
        '/configuraciones',
        /\/configuraciones$/,
        () => page.getByRole('heading', { name: 'Configuraciones' }),
      ],
      [
        '/configuraciones/alertas-push',
        /\/alertas-push$/,
        () => page.getByRole('heading', { name: 'Alertas Push' }),
      ],
      // A member's profile travels with its record, which no address holds: the shell stands in.
      ['/perfil', /\/home$/, () => page.getByRole('tab', { name: 'Inicio' })],
    ];
    // Every row starts and ends on the home page: the sign-in leaves the first one there, and the
    // last line of each turn brings the next one back.
    for (const [address, shownAt, shown] of screens) {
      await page.goto(address);
      // `goto` has already loaded the address once; the reload shows that the screen can be
      // rebuilt with nothing kept in memory.
      await page.reload();
      // The address is passed as the message, so a failure inside the loop tells which row it came
      // from.
      await expect(page, address).toHaveURL(shownAt);
      await expect(shown().filter({ visible: true }).first(), address).toBeVisible();
      await page.goBack();
      await expect(page, address).toHaveURL(/\/home$/);
    }
  });

  test('a screen whose code cannot be fetched says so, and "Reintentar" opens it', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    const scripts = /\/_expo\/static\/js\/.*\.js$/;
    // Blocked only after the login screen has been drawn, since the app itself needs these scripts
    // to start. The registration screen's code is fetched on the click, so that request is the one
    // that fails.
    await page.route(scripts, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Resgistrar' }).click();
    await expect(
      page.getByText('No se pudo abrir esta pantalla. Revisa tu conexión e inténtalo de nuevo.'),
    ).toBeVisible();

    // The same pattern lifts the block. The page is not reloaded, so "Reintentar" has to fetch the
    // code again by itself.
    await page.unroute(scripts);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    await expect(page.getByText('Rellene los campos con sus datos:')).toBeVisible();
  });
});
