/*
 * Drives the app through screens and controls that a screen reader or keyboard user depends on,
 * and checks the check itself against a small hand-written page. Most tests sign in through logIn,
 * bring a screen into a given state, assert names, focus, sizes or sent requests, and then hand
 * the screen to screens.check for an axe run and a screenshot. Contrast of selected controls is
 * judged apart, without the list of permitted colour pairs. The tests share one server database,
 * so a state left by an earlier test is reset before it is relied on.
 */
import type { Page } from '@playwright/test';

import { demo, logIn } from '../support/login';
import { accessibilityFindings, contrastFindings, expect, test } from '../support/test';

/** The names Chromium's accessibility tree gives a screen reader, leaving out what it hides. */
async function exposedNames(page: Page): Promise<string[]> {
  // The full accessibility tree comes through a DevTools protocol session, which Playwright offers
  // only for Chromium-based browsers.
  const session = await page.context().newCDPSession(page);
  const { nodes } = (await session.send('Accessibility.getFullAXTree')) as {
    nodes: { ignored: boolean; name?: { value?: unknown } }[];
  };
  await session.detach();
  // Ignored nodes are what the browser withholds from assistive technology, so a name missing here
  // may still be in the DOM. Nodes without a name give an empty string.
  return nodes.filter((node) => !node.ignored).map((node) => String(node.name?.value ?? ''));
}

test('the accessibility check fails on any serious or critical finding but the colours the look prescribes', async ({
  page,
}) => {
  // The content is set without visiting the app, so the findings depend on this markup alone. The
  // first button's pair, "#ffffff on #ff4081", is a key of ALLOWED_CONTRAST and must not be
  // reported; "#ffffff on #ffab40" is not a key and must be.
  await page.setContent(`<!doctype html>
    <html lang="es"><head><title>Prueba</title></head><body><main>
      <button style="color: #ffffff; background: #ff4081; font-size: 15px">Escoger</button>
      <button style="color: #ffffff; background: #ffab40; font-size: 15px">Naranja</button>
      <div aria-modal="true" aria-label="Errores"><p>Sin nombre de diálogo</p></div>
      <button aria-label="Abrir perfil">Diego Pérez</button>
      <button aria-label="Diego Pérez hace 7d"><div>Diego Pérez</div><div>hace 7d</div></button>
    </main></body></html>`);
  const found = await accessibilityFindings(page);
  // Each finding begins with its rule id, so sorting gives a fixed order whatever order axe
  // reports in. toEqual also fails on a fifth, unexpected finding.
  expect(found.sort()).toEqual([
    expect.stringMatching(/^aria-allowed-attr \(critical\)/),
    expect.stringMatching(/^color-contrast \(serious\).*\[#ffffff on #ffab40\]$/),
    expect.stringMatching(/^label-content-name-mismatch \(serious\).*Abrir perfil/),
    expect.stringMatching(/^label-content-name-mismatch \(serious\).*hace 7d/),
  ]);
});

test.describe('the demo member', () => {
  test.beforeEach(async ({ page }) => {
    await logIn(page);
    // Waiting for the home address lets the login finish; a test that called page.goto straight
    // after the tap could cut it short.
    await expect(page).toHaveURL(/\/home$/);
  });

  test('the form: its "Errores" dialog from its first frame, the years of its calendar, its description and its map', async ({
    page,
    screens,
  }) => {
    await page.getByRole('button', { name: 'Evento', exact: true }).click();
    const create = page.getByRole('button', { name: 'Crear', exact: true });
    await expect(create).toBeVisible();
    // Every frame drawn while the dialog comes in shows it as a named dialog.
    await page.evaluate(() => {
      // A fault is written to the body's dataset and not cleared, so a single bad frame is still
      // known after later frames are right.
      const check = () => {
        for (const box of document.querySelectorAll('[aria-modal="true"]')) {
          if (box.getAttribute('role') !== 'dialog' || !box.getAttribute('aria-label')) {
            document.body.dataset.unnamedDialog = box.outerHTML.slice(0, 120);
          }
        }
      };
      // The observer has to be in place before "Crear" is tapped, or the dialog's first frames go
      // unseen. Each batch of DOM changes is checked in the next animation frame, and attributes
      // are watched too, because a role or label may arrive after the element.
      new MutationObserver(() => requestAnimationFrame(check)).observe(document.body, {
        subtree: true,
        childList: true,
        attributes: true,
      });
    });
    await create.click();
    const dialog = page.getByRole('dialog', { name: 'Errores' });
    await expect(dialog).toBeVisible();
    // This runs as soon as the dialog is visible, without the settling pause that screens.check
    // makes, so it judges the dialog while it may still be coming in.
    expect(await accessibilityFindings(page), 'the dialog as it opens').toEqual([]);
    expect(await page.evaluate(() => document.body.dataset.unnamedDialog)).toBeUndefined();
    await screens.check('errores-del-formulario');
    await page.keyboard.press('Escape');
    // The dialog must be gone from the page before the form behind it is used again.
    await expect(dialog).toHaveCount(0);

    const thisYear = new Date().getFullYear();
    await page.getByRole('button', { name: 'Escoger fecha' }).click();
    const calendar = page.getByRole('dialog', { name: 'Seleccionar fecha' });
    await calendar.getByRole('button', { name: /, elegir año$/ }).click();
    // No scrolling happens here: the current year and the next two must be in view as soon as the
    // year list opens.
    for (const year of [thisYear, thisYear + 1, thisYear + 2]) {
      await expect(calendar.getByRole('button', { name: String(year), exact: true })).toBeInViewport();
    }
    await screens.check('calendario-anos');
    // Two years ahead keeps the date in the future whatever day the test runs. In 2030 it picks
    // 2032, the calendar then shows January, and the form reads 01-01-2032.
    await calendar.getByRole('button', { name: String(thisYear + 2), exact: true }).click();
    await expect(calendar.getByText(`enero de ${thisYear + 2} ▾`)).toBeVisible();
    await calendar.getByRole('button', { name: `1 de enero de ${thisYear + 2}`, exact: true }).click();
    await calendar.getByRole('button', { name: 'Aceptar' }).click();
    await expect(page.getByText(`01-01-${thisYear + 2}`)).toBeVisible();

    // Three lines at most, then the text scrolls inside; the label stays above it.
    const description = page.getByRole('textbox', { name: 'Descripcion del Evento', exact: true });
    const label = page.getByText('Descripcion del Evento', { exact: true });
    // fill replaces the previous text, so each measurement stands for its own text and not for a
    // sum of them.
    const heightWith = async (text: string) => {
      await description.fill(text);
      return description.evaluate((field) => field.getBoundingClientRect().height);
    };
    const oneLine = await heightWith('Boleros en vivo.');
    const twoLines = await heightWith('Boleros en vivo en el patio de la casa de la cultura del barrio.');
    const many = await heightWith('Boleros en vivo en el patio de la casa de la cultura. '.repeat(6));
    // Subtracting cancels padding and borders, leaving the height of one line. With 40 px for one
    // line and 60 px for two, a line is 20 px and the long text must stop at 40 + 2 × 20 = 80 px.
    // Precision 0 accepts a difference under half a pixel.
    const line = twoLines - oneLine;
    expect(line).toBeGreaterThan(15);
    expect(many).toBeCloseTo(oneLine + 2 * line, 0);
    expect(await description.evaluate((field) => field.scrollHeight > field.clientHeight)).toBe(true);
    const labelBox = await label.boundingBox();
    const fieldBox = await description.boundingBox();
    // boundingBox gives null for an element that is not visible; the chain then yields null, which
    // fails toBe(true) instead of passing unnoticed. Half a pixel is allowed for rounding.
    expect(labelBox && fieldBox && labelBox.y + labelBox.height <= fieldBox.y + 0.5).toBe(true);

    // The map covers the form: neither a screen reader nor the keyboard reaches the form beneath.
    await page.getByRole('button', { name: 'Escoger ubicacion' }).click();
    await expect(page.getByRole('application', { name: 'Mapa' })).toBeVisible();
    // "Crear" and "Titulo del Evento" belong to the form underneath, so their absence from the
    // exposed names shows that the whole form is withheld, not merely covered.
    expect(await exposedNames(page)).not.toContain('Crear');
    expect(await exposedNames(page)).not.toContain('Titulo del Evento');
    // Focus is checked after every press, since a single stop inside an inert part would be lost
    // if only the last position were examined.
    for (let press = 0; press < 12; press++) {
      await page.keyboard.press('Tab');
      expect(await page.evaluate(() => Boolean(document.activeElement?.closest('[inert]')))).toBe(false);
    }
    await screens.check('mapa-sobre-el-formulario');
    await page.getByRole('dialog', { name: 'Ubicacion' }).getByRole('button', { name: 'Volver' }).click();
    await expect(create).toBeVisible();
  });

  test('the stars from the keyboard, the notifications and a load that failed', async ({ page, screens }) => {
    await page.goto('/evento/1');
    await page.getByRole('button', { name: 'Valoración' }).click();
    const stars = page.getByRole('slider', { name: 'Valora este Evento' });
    await expect(stars).toBeInViewport();
    await stars.focus();
    const saved = page.getByText('Tu Rate se guardo correctamente!');
    const rates: number[] = [];
    // Listening starts before the first key, so a rating sent too early by an arrow would be
    // recorded as well.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/rates/create'))
        rates.push(JSON.parse(request.postData() ?? '{}').rate);
    });
    // Home followed by three steps to the right must read 3, which holds only if Home goes to 0
    // and each arrow moves by one.
    await page.keyboard.press('Home');
    for (let press = 0; press < 3; press++) {
      await page.keyboard.press('ArrowRight');
      // At a person's pace: each press rests longer than a drag needs to be sent.
      await page.waitForTimeout(300);
    }
    await expect(stars).toHaveAttribute('aria-valuenow', '3');
    // The arrows only move the stars; Enter sends where they stand, once.
    expect(rates).toEqual([]);
    await page.keyboard.press('ArrowLeft');
    await page.keyboard.press('Enter');
    await expect(stars).toHaveAttribute('aria-valuenow', '2');
    await expect(saved).toBeVisible();
    // The request event reaches the test asynchronously, hence the poll. Comparing the whole list,
    // and not just its last entry, also exposes a rating sent before its confirming key.
    await expect.poll(() => rates).toEqual([2]);
    await page.keyboard.press('End');
    await page.keyboard.press(' ');
    await expect.poll(() => rates).toEqual([2, 5]);
    await expect(stars).toHaveAttribute('aria-valuenow', '5');
    await screens.check('estrellas-con-el-teclado');
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('tab', { name: 'Notificaciones' }).click();
    // The pattern ties a notice to its closing date, such as "Fecha: 05-09-2031", which keeps
    // other buttons out of the match.
    const notices = page.getByRole('button', { name: /Fecha: \d\d-\d\d-\d{4}$/ });
    await expect(notices.first()).toBeVisible();
    await screens.check('notificaciones-con-avisos');

    const ownEvents = /\/api\/events\/user\?/;
    // Only the request for the member's own events is cut off, and before the screen that makes it
    // is opened; the rest of the app still reaches the server.
    await page.route(ownEvents, (route) => route.abort('internetdisconnected'));
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Mis Eventos' }).click();
    const retry = page.getByRole('button', { name: 'Reintentar' });
    await expect(retry).toBeVisible();
    await screens.check('reintentar');
    // The route is lifted before "Reintentar" is tapped, so the second attempt gets the server's
    // real answer.
    await page.unroute(ownEvents);
    await retry.click();
    await expect(page.getByRole('heading', { name: 'Mis Eventos' })).toBeVisible();
  });
  test('the detail\'s chosen participation and pink actions, and "Mi calendario"', async ({
    page,
    screens,
  }) => {
    await page.goto('/evento/1');
    await expect(page.getByRole('button', { name: 'Compartir' })).toBeVisible();
    const attend = page.getByRole('button', { name: 'Asistiré' });
    // The database outlives each test, so the demo member may already be attending. Tapping a
    // pressed button releases it, which gives the next tap a known starting point.
    if ((await attend.getAttribute('aria-pressed')) === 'true') await attend.click();
    await expect(attend).toHaveAttribute('aria-pressed', 'false');
    await attend.click();
    await expect(page.getByRole('button', { name: 'Asistiré', pressed: true })).toBeVisible();
    // Choosing one participation must leave the other two unpressed: the three exclude one
    // another.
    for (const other of ['Me interesa', 'No me Interesa'])
      await expect(page.getByRole('button', { name: other, exact: true })).toHaveAttribute(
        'aria-pressed',
        'false',
      );
    // A colour pair that screens.check lets through is still reported here, so this line can fail
    // where the check after it passes.
    expect(await contrastFindings(page, ['Compartir', 'Agregar a mi calendario'])).toEqual([]);
    await screens.check('detalle-acciones');
    await page.getByRole('button', { name: 'Volver' }).click();

    await page.getByRole('tab', { name: 'Menú' }).click();
    await page.getByRole('button', { name: 'Configuraciones' }).click();
    await page.getByRole('button', { name: 'Mi calendario' }).click();
    await expect(page.getByRole('button', { name: 'Copiar' })).toBeVisible();
    expect(await contrastFindings(page, ['Copiar', 'Cambiar'])).toEqual([]);
    await screens.check('mi-calendario');
  });

  test('an event the server does not have says so and offers the way back', async ({ page, screens }) => {
    await page.goto('/evento/99999');
    await expect(page.getByText('El evento no existe.', { exact: true })).toBeVisible();
    // The message is awaited first; otherwise a count of zero could be met while the event is
    // still loading. A missing event offers no retry, unlike a load that failed.
    await expect(page.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
    await screens.check('evento-inexistente');
    await page.getByRole('button', { name: 'Regresar' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });
});

test.describe('a page opened at its address, with nothing of ours behind it', () => {
  for (const [address, shown] of [
    ['/mis-eventos', 'Mis Eventos'],
    ['/configuraciones', 'Configuraciones'],
    ['/configuraciones/alertas-push', 'Alertas Push'],
  ]) {
    test(`${address} offers "Volver", which leads home`, async ({ page, context }) => {
      await logIn(page);
      await expect(page).toHaveURL(/\/home$/);
      // A new page of the same context shares the saved login but has no earlier screen of the app
      // in its history, so "Volver" cannot simply step back.
      const opened = await context.newPage();
      await opened.goto(address);
      await expect(opened.getByRole('heading', { name: shown })).toBeVisible();
      await opened.getByRole('button', { name: 'Volver' }).click();
      await expect(opened).toHaveURL(/\/home$/);
      await expect(opened.getByRole('tab', { name: 'Inicio' })).toBeVisible();
    });
  }

  test('"Mis Eventos" opened from the profile leaves the way back to the browser', async ({ page }) => {
    await logIn(page, demo);
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Mis Eventos' }).click();
    await expect(page.getByRole('heading', { name: 'Mis Eventos' })).toBeVisible();
    // Only visible buttons are counted, because screens lower in the stack may stay in the page
    // with a "Volver" of their own.
    await expect(page.getByRole('button', { name: 'Volver' }).filter({ visible: true })).toHaveCount(0);
    await page.goBack();
    await expect(page.getByRole('tab', { name: 'Perfil' })).toHaveAttribute('aria-selected', 'true');
  });
});
