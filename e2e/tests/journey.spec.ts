/*
 * Runs one long test in which a new member uses the app from a refused login to logging out. The
 * page acts as that member, while `apiAs` reads back what the server stored and lets a second
 * member comment. Two steps stop or freeze the server to see how the app reports it and recovers.
 * The steps run on one page and share the member, the API session, the event title and the
 * published id, so they cannot be reordered or run alone. `screens.check` is called with a name at
 * chosen points along the way.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { demo, logIn } from '../support/login';
import { freezeServer, serverPlace, startServer, stopServer, thawServer } from '../support/server';
import { expect, test, type Screens } from '../support/test';

const photo = fileURLToPath(new URL('../fixtures/photo.png', import.meta.url));
/**
 * A second account that comments through the API. Its name must match the stored one, because the
 * notice is looked up by it.
 */
const neighbour = { email: 'renata.flores@zarandu.app', password: 'zarandu123', name: 'Renata Flores' };

type Member = { name: string; email: string; password: string };

/** Three photos for the gallery: copies of the fixture under names of their own. */
function threePhotos(dir: string): string[] {
  // `recursive` creates missing parent folders and accepts a folder that already exists.
  mkdirSync(dir, { recursive: true });
  return ['patio', 'escenario', 'publico'].map((name) => {
    const path = join(dir, `${name}.png`);
    copyFileSync(photo, path);
    return path;
  });
}

/** The server's side, through its API with a member's own login. */
async function apiAs(request: APIRequestContext, who: { email: string; password: string }) {
  // `who` is sent as it is, so any extra property, such as the `name` of a `Member`, goes along in
  // the login body.
  const login = await request.post('/api/auth/login', { data: who });
  expect(login.status()).toBe(200);
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const headers = { Authorization: `Bearer ${jwt}` };
  return {
    userId: user.id,
    // The status is checked here, so callers get parsed JSON or a failed test; `T` is taken on
    // trust and not checked at run time.
    get: async <T>(path: string): Promise<T> => {
      const answer = await request.get(`/api/${path}`, { headers });
      expect(answer.status()).toBe(200);
      return (await answer.json()) as T;
    },
    // Expects 201, so it suits calls that create something; an answer of 200 would fail the test.
    post: async <T>(path: string, data: object): Promise<T> => {
      const answer = await request.post(`/api/${path}`, { headers, data });
      expect(answer.status()).toBe(201);
      return (await answer.json()) as T;
    },
  };
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name });
/**
 * Takes the whole label. The steps that write a comment declare a local `field`, a locator and not
 * a function, which hides this one inside them.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/**
 * Expects the login screen to be showing and leaves the new member logged in on the feed.
 */
async function register(page: Page, screens: Screens, member: Member): Promise<void> {
  await page.getByRole('button', { name: 'Resgistrar' }).click();
  await expect(page.getByText('Rellene los campos con sus datos:')).toBeVisible();
  await field(page, 'Nombre Completo').fill(member.name);
  await page.getByRole('radio', { name: 'Femenino' }).click();
  await page.getByRole('button', { name: 'Escoger fecha' }).click();
  // Going back a month and taking the 15th gives a valid day whatever today is; the pattern below
  // accepts any month and year, since the date is not checked later.
  await page.getByRole('button', { name: 'Mes anterior' }).click();
  await page.getByRole('button', { name: /^15 de [a-z]+ de \d{4}$/ }).click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await page.getByLabel('Estado Civil').selectOption('Soltero');
  await field(page, 'Email').fill(member.email);
  await field(page, 'Password').fill(member.password);
  await field(page, 'Confirmacion de Contraseña').fill(member.password);
  await page.getByRole('button', { name: 'Escoger foto' }).click();
  await screens.check('foto-de-perfil');
  // The chooser opens during the click on the gallery button, so listening has to start before it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Seleccionar de Galeria' }).click();
  await (await chooser).setFiles(photo);
  // The choice of photo source must be gone before the form behind it is compared and submitted.
  await expect(page.getByRole('button', { name: 'Seleccionar de Galeria' })).toHaveCount(0);
  await screens.check('registro');
  await page.getByRole('button', { name: 'Continuar' }).click();

  await expect(page.getByText('Bienvenido a Zarandu')).toBeVisible();
  for (const interest of ['Conciertos', 'Jazz y blues', 'Fútbol']) {
    await page.getByRole('checkbox', { name: interest }).click();
  }
  await screens.check('intereses');
  // The registration form has a "Continuar" too, so `last()` takes the later one in the page if
  // both are present.
  await page.getByRole('button', { name: 'Continuar' }).last().click();
  await expect(page).toHaveURL(/\/home$/);
}

/** Scrolls the feed until its closing line shows; gives the recommended pages the app asked for. */
async function pageFeedToItsEnd(page: Page): Promise<number[]> {
  // Filled by the listener below, which stays on the page after the return and goes on adding to
  // this same array.
  const asked: number[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Requests to other paths are ignored. The first page was loaded before this listener existed,
    // so the numbers should begin at 2.
    if (url.pathname.endsWith('/events/recommended')) asked.push(Number(url.searchParams.get('page')));
  });
  const feed = page.getByLabel('Eventos recomendados');
  await expect(feed.getByRole('button').first()).toBeVisible();
  const box = await feed.boundingBox();
  if (!box) throw new Error('The feed is not on the screen');
  // Wheel events go to whatever is under the pointer, so it is first placed inside the feed, 40
  // pixels above its lower edge.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height - 40);
  const end = page.getByText('No hay mas eventos recomendados');
  // `isVisible` answers at once without waiting, so the pause gives a page time to load. Eighty
  // turns of 250 ms bound the pauses to about 20 seconds.
  for (let turn = 0; turn < 80 && !(await end.isVisible()); turn++) {
    await page.mouse.wheel(0, 4000);
    await page.waitForTimeout(250);
  }
  // The loop also ends when its turns run out, and this is what then fails the test.
  await expect(end).toBeVisible();
  return asked;
}

test('a member goes the whole way: signs up, browses, takes part, publishes, hears back and leaves', async ({
  page,
  request,
  screens,
}) => {
  // Five minutes for the whole test, shared by all of its steps.
  test.setTimeout(300_000);
  // Goes into the email, the comment and the event title, so that a second run does not collide
  // with what an earlier one stored.
  const run = Date.now();
  const member: Member = {
    name: 'Valeria Ortiz',
    email: `valeria.${run}@zarandu.app`,
    password: 'secreta123',
  };
  const comment = `¡Ahí estaré con mis amigas! (${run})`;

  await test.step('a wrong password is refused, and what was typed stays', async () => {
    await logIn(page, { email: demo.email, password: 'no-es-la-clave' });
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText('Errores')).toBeVisible();
    // The braces are escaped and stand for themselves: the dialog must show text of the form
    // "{detail: ...}" with something after the colon.
    await expect(dialog.getByText(/^\{detail: .+\}$/)).toBeVisible();
    await screens.check('login-rechazado');
    await dialog.getByRole('button', { name: 'Ok' }).click();
    await expect(page.getByLabel('Email')).toHaveValue(demo.email);
  });

  await test.step('registration with a photo and three interests', async () => {
    await register(page, screens, member);
    await expect(tab(page, 'Inicio')).toHaveAttribute('aria-selected', 'true');
    await screens.check('inicio');
  });

  // This login works from here on, because the account exists once the registration step has
  // passed.
  const api = await apiAs(request, member);
  const [first] = await api.get<{ id: number; title: string; user: { name: string } }[]>(
    `events/recommended?page=1&user=${api.userId}`,
  );
  if (!first) throw new Error('The demo data recommends no event to a new member');

  await test.step('the feed paged to its end, each page asked once', async () => {
    const asked = await pageFeedToItsEnd(page);
    // An empty list would satisfy the comparison below, so at least two further pages must have
    // been asked for.
    expect(asked.length).toBeGreaterThan(1);
    // Three requests must read 2, 3, 4. A repeated page, as in 2, 2, 3, or a skipped one breaks
    // the match.
    expect(asked).toEqual(asked.map((_, index) => index + 2));
    await screens.check('inicio-final');
  });

  await test.step("an event's detail: Asistiré, four stars and a comment", async () => {
    const feed = page.getByLabel('Eventos recomendados');
    const trends = page.getByText('Tendencia', { exact: true });
    // The previous step left the feed at its end, so it is wound back until the trends heading
    // shows, in 40 turns at the most, before the first event is looked for.
    for (let turn = 0; turn < 40 && !(await trends.isVisible()); turn++) await page.mouse.wheel(0, -4000);
    await feed.getByRole('button', { name: first.title }).first().click();
    await expect(page).toHaveURL(new RegExp(`/evento/${first.id}$`));
    await expect(page.getByRole('heading', { name: first.title })).toBeVisible();
    await screens.check('detalle');

    // The author's profile, and back.
    await page.getByRole('button', { name: first.user.name, exact: true }).first().click();
    await expect(page.getByRole('button', { name: 'Seguir' })).toBeVisible();
    await screens.check('perfil-del-autor');
    // The event is still open beneath the profile and has a "Volver" of its own, so the visible
    // one is taken.
    await page.getByRole('button', { name: 'Volver' }).filter({ visible: true }).click();
    await expect(page.getByRole('heading', { name: first.title })).toBeVisible();

    await page.getByRole('button', { name: 'Asistiré' }).click();
    await expect(page.getByText('Tu Participacion se guardo correctamente!')).toBeVisible();

    await page.getByRole('button', { name: 'Valoración' }).click();
    const stars = page.getByRole('slider', { name: 'Valora este Evento' });
    await expect(stars).toBeInViewport();
    // Each star is 40 wide with 2 between them: the middle of the fourth.
    await stars.click({ position: { x: 3 * 42 + 20, y: 20 } });
    await expect(page.getByText('Tu Rate se guardo correctamente!')).toBeVisible();
    // Confirms that the click landed on the fourth star before the stored rating is read further
    // down.
    await expect(stars).toHaveAttribute('aria-valuenow', '4');
    await screens.check('detalle-valoracion');

    await page.getByRole('button', { name: 'Comentarios' }).click();
    // The pages slide sideways: a tap before the comments page has arrived may land elsewhere.
    const field = page.getByLabel('Escribe un comentario');
    // With `ratio: 1` the entry must be entirely in view, which is the sign that the sliding has
    // finished.
    await expect(field).toBeInViewport({ ratio: 1 });
    await field.fill(comment);
    await page.getByRole('button', { name: 'Comentar', exact: true }).click();
    await expect(page.getByText('Commentario Creado!')).toBeVisible();
    await expect(page.getByText(comment)).toBeVisible();
    await screens.check('detalle-comentarios');

    const stored = await api.get<{ participations: { status: string }[]; rates: { rate: number }[] }>(
      `events/${first.id}`,
    );
    // Other members may have entries in these lists, so the checks ask whether the value is
    // included and not whether the lists are equal.
    expect(stored.participations.map(({ status }) => status)).toContain('ASSIST');
    expect(stored.rates.map(({ rate }) => rate)).toContain(4);
  });

  await test.step('the server goes away in the middle: a message, nothing typed lost, then it works again', async () => {
    // Taken while the server still runs and kept for both calls, so that the server started later
    // is given the same place as the one stopped.
    const place = serverPlace();
    await stopServer(place);
    // The comments page is still open from the previous step, which is why nothing navigates to it
    // here.
    const field = page.getByLabel('Escribe un comentario');
    await field.fill('¿Alguien sabe si hay estacionamiento?');
    await page.getByRole('button', { name: 'Comentar', exact: true }).click();
    await expect(page.getByText('No se pudo guardar tu comentario!')).toBeVisible();
    // The refused comment must stay in its field, so that the member can send it again without
    // retyping it.
    await expect(field).toHaveValue('¿Alguien sabe si hay estacionamiento?');

    // A screen opened meanwhile says why it shows nothing, and offers to try again.
    await page.getByRole('button', { name: 'Volver' }).click();
    await tab(page, 'Perfil').click();
    await page.getByRole('button', { name: 'Mis Eventos' }).click();
    await expect(page.getByText('No se pudieron cargar tus eventos. Inténtalo de nuevo.')).toBeVisible();
    await screens.check('sin-servidor');

    // The server has to be back before "Reintentar" is pressed, or the retry would meet the same
    // failure.
    await startServer(place);
    await page.getByRole('button', { name: 'Reintentar' }).click();
    // The new member has published nothing yet, so a successful load shows the empty message. This
    // holds as long as the publishing step comes later.
    await expect(page.getByText('Aun no tienes Eventos')).toBeVisible();
    await page.goBack();
  });

  const title = `Noche de boleros ${run}`;
  // Declared outside the step because the step with the second member's comment needs the id too;
  // it is set once the new event's address is known.
  let published = 0;
  await test.step('publishing an event with two subcategories, three photos, a date and a place', async () => {
    await tab(page, 'Inicio').click();
    await page.getByRole('button', { name: 'Evento', exact: true }).click();
    await expect(page).toHaveURL(/\/evento\/nuevo$/);
    await field(page, 'Titulo del Evento').fill(title);
    await field(page, 'Descripcion del Evento').fill('Boleros en vivo en el patio de la casa de la cultura.');
    await field(page, 'Duracion (Horas)').fill('3');
    await field(page, 'Capacidad (Personas)').fill('40');
    await page.getByRole('button', { name: 'Escoger fecha' }).click();
    // The 20th of the following month is still ahead whatever today is, and every month has that
    // day.
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
    await page.getByRole('button', { name: /^20 de [a-z]+ de \d{4}$/ }).click();
    await screens.check('calendario');
    await page.getByRole('button', { name: 'Aceptar' }).click();
    await field(page, 'Edad Minima').fill('18');

    await page.getByRole('button', { name: 'Música' }).click();
    await page.getByRole('checkbox', { name: 'Jazz y blues' }).click();
    await page.getByRole('checkbox', { name: 'Música tradicional' }).click();

    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Escoger fotos' }).click();
    // `outputPath` lies in this test's own output folder, so the copies do not mix with those of
    // another test.
    await (await chooser).setFiles(threePhotos(test.info().outputPath('fotos')));

    await page.getByRole('button', { name: 'Escoger ubicacion' }).click();
    const map = page.getByRole('application', { name: 'Mapa' });
    await expect(map).toBeVisible();
    await map.click();
    await screens.check('mapa');
    await page.getByRole('button', { name: 'Elegir este lugar' }).click();
    // The map must have closed before the form is compared and "Crear" is pressed.
    await expect(page.getByRole('button', { name: 'Elegir este lugar' })).toHaveCount(0);
    await screens.check('crear-evento');

    await page.getByRole('button', { name: 'Crear', exact: true }).click();
    // Creating the event includes sending three photos, so the change of address is given up to 30
    // seconds.
    await expect(page).toHaveURL(/\/evento\/\d+$/, { timeout: 30_000 });
    await expect(page.getByRole('heading', { name: title })).toBeVisible();
    published = Number(/\/evento\/(\d+)$/.exec(page.url())?.[1]);

    const stored = await api.get<{
      images: unknown[];
      subcategories: { subcategory: { name: string } }[];
      date: string;
      location: string;
    }>(`events/${published}`);
    expect(stored.images).toHaveLength(3);
    // The names are sorted before the comparison, so the order in which the server returns them
    // does not matter.
    expect(stored.subcategories.map(({ subcategory }) => subcategory.name).sort()).toEqual([
      'Jazz y blues',
      'Música tradicional',
    ]);
    // The 20th is the day picked in the calendar. The pattern has no closing anchor, so a time
    // after the day is accepted.
    expect(stored.date).toMatch(/^\d{4}-\d{2}-20/);
    // The decimals are optional on both sides, so "20,-103.5" passes as well as
    // "20.6767,-103.3475".
    expect(stored.location).toMatch(/^-?\d+(\.\d+)?,-?\d+(\.\d+)?$/);
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page).toHaveURL(/\/home$/);
  });

  await test.step('the published event in "Mis Eventos"', async () => {
    await tab(page, 'Perfil').click();
    await screens.check('perfil');
    await page.getByRole('button', { name: 'Mis Eventos' }).click();
    await expect(page).toHaveURL(/\/mis-eventos$/);
    await expect(page.getByRole('button', { name: title })).toBeVisible();
    await screens.check('mis-eventos');
    await page.goBack();
  });

  await test.step("a server that stops answering: the app gives up in time; then a second member's comment reaches the author", async () => {
    const place = serverPlace();
    // Unlike the stopped server earlier, this one is expected to leave requests unanswered, so the
    // error appears when the app itself stops waiting.
    freezeServer(place);
    try {
      await tab(page, 'Notificaciones').click();
      await expect(
        page.getByText('No se pudieron cargar tus notificaciones. Inténtalo de nuevo.'),
      ).toBeVisible({
        timeout: 30_000,
      });
    } finally {
      // In `finally`, so the server is thawed even when the message does not appear and later work
      // does not meet a frozen server.
      thawServer(place);
    }
    // Logging in needs a server that answers, so this has to follow the thaw.
    const other = await apiAs(request, neighbour);
    await other.post('comments/create', {
      comment: '¿Se puede llevar guitarra?',
      user: other.userId,
      event: published,
    });
    // Pressed after the comment has been stored, so that the reloaded list can include its notice.
    await page.getByRole('button', { name: 'Reintentar' }).click();
    const notice = page.getByRole('button', {
      name: `${neighbour.name} comentó tu evento "${title}". ${title}`,
    });
    await expect(notice).toBeVisible();
    await screens.check('notificaciones');
    await notice.click();
    // Shows that the notice leads to the event published earlier and not merely to some event.
    await expect(page).toHaveURL(new RegExp(`/evento/${published}$`));
    await page.getByRole('button', { name: 'Comentarios' }).click();
    await expect(page.getByText('¿Se puede llevar guitarra?')).toBeVisible();
    await page.goBack();
  });

  await test.step('the menu and its settings', async () => {
    await tab(page, 'Menú').click();
    await screens.check('menu');
    await page.getByRole('button', { name: 'Configuraciones' }).click();
    await expect(page.getByRole('heading', { name: 'Configuraciones' })).toBeVisible();
    await screens.check('configuraciones');
    await page.getByRole('button', { name: 'Alertas Push' }).click();
    await expect(page.getByRole('heading', { name: 'Alertas Push' })).toBeVisible();
    await screens.check('alertas-push');
    // Two steps back: from the push alerts to the settings, and from there to the menu.
    await page.goBack();
    await page.goBack();
    await expect(tab(page, 'Menú')).toHaveAttribute('aria-selected', 'true');
  });

  await test.step('logging out; a reload stays on the login screen', async () => {
    await tab(page, 'Perfil').click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    // A reload starts the app afresh, so a session left behind by logging out would show itself
    // here.
    await page.reload();
    await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
    // Checked after the login button has appeared, so the missing tab is not just a page that has
    // yet to load.
    await expect(tab(page, 'Perfil')).toHaveCount(0);
    await screens.check('login');
  });
});
