/*
 * Covers events that repeat weekly: one test publishes a series through the form, the other
 * cancels part of one. The first needs the follow to exist before publishing, then checks the
 * detail screen, the separate events behind the dates and the follower's single notification. The
 * second builds its series through the API, cancels from the third date in the browser and reads
 * all the statuses back. Expected dates are computed from the day of the run, so no fixed date
 * goes stale.
 */
import { fileURLToPath } from 'node:url';

import { demo, logIn } from '../support/login';
import { expect, test } from '../support/test';

const photo = fileURLToPath(new URL('../fixtures/photo.png', import.meta.url));

const pad = (value: number) => String(value).padStart(2, '0');
const shown = (day: Date) => `${pad(day.getDate())}-${pad(day.getMonth() + 1)}-${day.getFullYear()}`;
/**
 * The Date constructor carries extra days into the next month: 30 April plus 7 gives 7 May.
 * Working on calendar days also keeps the date right across a clock change, which adding 24-hour
 * blocks would not.
 */
const daysAfter = (day: Date, days: number) =>
  new Date(day.getFullYear(), day.getMonth(), day.getDate() + days);

test('an organiser publishes an event every week, 4 times: its detail says so with its next dates, and a follower is told', async ({
  page,
  request,
}) => {
  const title = `Club de lectura ${Date.now()}`;
  const follower = { email: `lectora.${Date.now()}@example.com`, password: 'secreto123' };
  const registered = await request.post('/api/auth/register', {
    multipart: { ...follower, name: 'Lía Lectora', genre: 'F', status: 'Soltero', birthdate: '1993-03-08' },
  });
  expect(registered.status(), await registered.text()).toBe(201);
  // Promise.all keeps the order of its input, so the first result belongs to the demo member and
  // the second to the follower, whichever login finishes first.
  const [organiser, reader] = await Promise.all(
    [demo, follower].map(async (who) => {
      const answer = await request.post('/api/auth/login', { data: who });
      return (await answer.json()) as { jwt: string; user_data: { id: number; name: string } };
    }),
  );
  // Made with the follower's own token and before anything is published, so that the new event has
  // someone to tell.
  const followed = await request.post('/api/follows/create', {
    headers: { Authorization: `Bearer ${reader?.jwt ?? ''}` },
    data: { follower: reader?.user_data.id, followed: organiser?.user_data.id },
  });
  expect(followed.status(), await followed.text()).toBe(201);

  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('button', { name: 'Evento', exact: true }).click();
  await expect(page.getByText('Crear Evento')).toBeVisible();

  const field = (name: string) => page.getByRole('textbox', { name, exact: true });
  await field('Titulo del Evento').fill(title);
  await field('Descripcion del Evento').fill('Leemos y comentamos un cuento cada semana.');
  await field('Duracion (Horas)').fill('2');
  await field('Capacidad (Personas)').fill('20');
  await field('Edad Minima').fill('12');

  const day = daysAfter(new Date(), 3);
  await page.getByRole('button', { name: 'Escoger fecha' }).click();
  // Three days ahead can cross one month boundary at most, so a single step forward is enough: 30
  // January leads to 2 February.
  if (day.getMonth() !== new Date().getMonth())
    await page.getByRole('button', { name: 'Mes siguiente' }).click();
  // Built like the picker's own labels, such as "5 de marzo de 2026". Without exact, that text
  // would also match inside "15 de marzo de 2026".
  await page
    .getByRole('button', {
      name: `${day.getDate()} de ${day.toLocaleString('es', { month: 'long' })} de ${day.getFullYear()}`,
      exact: true,
    })
    .click();
  await page.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByText(shown(day))).toBeVisible();

  // "Se repite": the monthly choice is named after the chosen day.
  await expect(page.getByRole('button', { name: 'No', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The ordinal depends on the day of the run, so any of the five is accepted.
  await expect(
    page.getByRole('button', { name: /^Cada mes, el (primer|segundo|tercer|cuarto|último) / }),
  ).toBeVisible();
  await page.getByRole('button', { name: 'Cada semana', exact: true }).click();
  // The number includes the chosen day itself: 4 means that day and three more.
  await field('Número de veces').fill('4');

  await page.getByRole('button', { name: 'Música', exact: true }).click();
  await page.getByRole('checkbox', { name: 'Conciertos' }).click();
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Escoger fotos' }).click();
  await (await chooser).setFiles([photo]);
  await page.getByRole('button', { name: 'Escoger ubicacion' }).click();
  const map = page.getByRole('application', { name: 'Mapa' });
  await map.click({ position: { x: 120, y: 300 } });
  await page.getByRole('button', { name: 'Elegir este lugar' }).click();
  await expect(map).toHaveCount(0);

  await page.getByRole('button', { name: 'Crear', exact: true }).click();
  await expect(page).toHaveURL(/\/evento\/\d+$/);
  await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByText('Se repite cada semana', { exact: true })).toBeVisible();
  // Weekly steps from the chosen day: a start on 3 March gives 3, 10, 17 and 24 March.
  const dates = [0, 7, 14, 21].map((days) => shown(daysAfter(day, days)));
  await expect(page.getByText(`Próximas fechas: ${dates.join(', ')}`, { exact: true })).toBeVisible();
  await expect(page.getByText('4 veces en total', { exact: true })).toBeVisible();

  // Each date is an event of its own, with the first one's subcategory and photo.
  const login = await request.post('/api/auth/login', { data: demo });
  const { jwt } = (await login.json()) as { jwt: string };
  const headers = { Authorization: `Bearer ${jwt}` };
  // The address was matched against this pattern above, so the id is there to be read.
  const id = Number(/\/evento\/(\d+)$/.exec(page.url())?.[1]);
  const first = (await (await request.get(`/api/events/${id}`, { headers })).json()) as { series: number };
  const series = (await (await request.get(`/api/series/${first.series}`, { headers })).json()) as {
    next: { id: number }[];
  };
  expect(series.next).toHaveLength(4);
  // next begins with the event just published, which the screen has already shown, so the three
  // others are looked at here.
  for (const { id: date } of series.next.slice(1)) {
    const event = (await (await request.get(`/api/events/${date}`, { headers })).json()) as {
      title: string;
      images: unknown[];
      subcategories: unknown[];
    };
    expect(event).toMatchObject({ title, series: first.series });
    expect(event.images).toHaveLength(1);
    expect(event.subcategories).toHaveLength(1);
  }

  // The follower hears of the series once, from its first date.
  await page.goto('/home');
  await page.getByRole('tab', { name: 'Perfil' }).click();
  await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
  await logIn(page, follower);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'Notificaciones' }).click();
  // Four events exist by now, so a notice for each would make the count 4. The title carries the
  // clock, which keeps notices from other runs out of it.
  await expect(
    page.getByRole('button', {
      name: `${organiser?.user_data.name ?? ''} publicó un evento nuevo: "${title}". ${title}`,
    }),
  ).toHaveCount(1);
});

test('"Este y los siguientes" cancels a date of a series and the later ones, and the earlier dates stay', async ({
  page,
  request,
}) => {
  const login = await request.post('/api/auth/login', { data: demo });
  const { jwt, user_data: user } = (await login.json()) as { jwt: string; user_data: { id: number } };
  const headers = { Authorization: `Bearer ${jwt}` };
  const first = daysAfter(new Date(), 2);
  const ymd = `${first.getFullYear()}-${pad(first.getMonth() + 1)}-${pad(first.getDate())}`;
  const title = `Taller de cerámica ${Date.now()}`;
  const created = await request.post('/api/events/create', {
    headers,
    data: {
      capacity: 12,
      date: ymd,
      description: 'Modelamos barro cada semana.',
      duration: 2,
      location: '20.6767,-103.3475',
      min_age: 10,
      status: 'PROGRAMMED',
      title,
      user: user.id,
    },
  });
  expect(created.status()).toBe(201);
  const { id } = (await created.json()) as { id: number };
  // Turns the event that already exists into the first date of a series; count includes it, so
  // three more are created.
  const series = await request.post('/api/series/create', {
    headers,
    data: { event: id, every: 'week', count: 4 },
  });
  expect(series.status()).toBe(201);
  // The ids come in date order, and the steps below rely on it: index 0 is the first date and
  // index 2 falls 14 days later.
  const dates = ((await series.json()) as { next: { id: number }[] }).next.map((date) => date.id);

  await logIn(page);
  await expect(page).toHaveURL(/\/home$/);
  // Opening the third of four dates leaves two before it, so the cancellation has both something
  // to take and something to spare.
  await page.goto(`/evento/${dates[2]}`);
  await expect(page.getByText('Se repite cada semana', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar evento', exact: true }).click();
  await page.getByRole('button', { name: 'Este y los siguientes', exact: true }).click();
  // Waiting for this message makes sure the cancellation is done before the other dates are read.
  await expect(page.getByText('Evento cancelado. Avisamos a quienes pensaban ir.')).toBeVisible();

  await page.goto(`/evento/${dates[0]}`);
  // The cancelled dates must leave the list, so of the offsets 0, 7, 14 and 21 just the first two
  // remain.
  const left = [0, 7].map((days) => shown(daysAfter(first, days)));
  await expect(page.getByText(`Próximas fechas: ${left.join(', ')}`, { exact: true })).toBeVisible();
  // The requests run together but the results keep the order of dates, so they can be compared
  // position by position.
  const statuses = await Promise.all(
    dates.map(
      async (date) =>
        ((await (await request.get(`/api/events/${date}`, { headers })).json()) as { status: string }).status,
    ),
  );
  expect(statuses).toEqual(['PROGRAMMED', 'PROGRAMMED', 'CANCELLED', 'CANCELLED']);
});
