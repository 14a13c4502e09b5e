/*
 * Drives the settings screens in a real browser: one test downloads a member's archive and then
 * deletes the account, the other renames the community as an administrator. Both sign up their own
 * accounts through the registration API and then log in through the page, so the account that gets
 * deleted belongs to the test alone. Where no screen can do the job, the server's SQLite file is
 * opened directly: to count the deleted row, to grant the administrator role and to clear the
 * community settings afterwards.
 */
import type { APIRequestContext, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { logIn } from '../support/login';
import { serverPlace } from '../support/server';
import { expect, test } from '../support/test';

test.use({ viewport: { width: 360, height: 640 } });

type Account = { email: string; password: string; name: string };

/** A new member, signed up through the API as the registration screen does. */
async function signUp(request: APIRequestContext, name: string): Promise<Account & { id: number }> {
  const email = `${name.toLowerCase().replace(/\W+/g, '.')}.${Date.now()}@example.com`;
  const password = 'secreto-123';
  const answer = await request.post('/api/auth/register', {
    multipart: { name, email, password, genre: 'O', status: 'Soltero', birthdate: '1991-05-06' },
  });
  // Fails at the registration itself rather than at a later login, and before the id is read from
  // the body.
  expect(answer.status()).toBe(201);
  const { id } = (await answer.json()) as { id: number };
  return { id, email, password, name };
}

/** The e2e server's own database, for what only a command or an administrator can do. */
function serverDatabase<T>(work: (db: DatabaseSync) => T): T {
  // A connection lives for one call and the finally closes it even when the work throws. The work
  // has to be synchronous: a promise returned from it would still be pending when the database
  // closes.
  const db = new DatabaseSync(join(serverPlace().dataDir, 'zarandu.sqlite'));
  try {
    // The server may be writing to the same file. With this set, SQLite keeps retrying a locked
    // database for up to 5000 ms instead of failing at once; it applies per connection, so it
    // comes before the work.
    db.exec('PRAGMA busy_timeout = 5000');
    return work(db);
  } finally {
    db.close();
  }
}

async function openSettings(page: Page, who: Account) {
  await logIn(page, who);
  await expect(page).toHaveURL(/\/home$/);
  await page.getByRole('tab', { name: 'Menú' }).click();
  await page.getByRole('button', { name: 'Configuraciones' }).click();
  await expect(page).toHaveURL(/\/configuraciones$/);
}

test('a member downloads their data, then deletes their account and can no longer log in', async ({
  page,
  request,
  screens,
}) => {
  const member = await signUp(request, 'Itzel Borrable');
  await openSettings(page, member);
  await screens.check('configuraciones-mis-datos');

  // The wait starts before the click, because a download that began first would be missed by a
  // later listener.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Descargar mis datos' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toMatch(/^mis-datos-zarandu-\d{4}-\d{2}-\d{2}\.json$/);
  // path() resolves once the download has finished, so the file is read whole. The cast checks
  // nothing at run time; the expectations below do.
  const archive = JSON.parse(readFileSync(await download.path(), 'utf8')) as {
    profile: { id: number; email: string; name: string };
    events: unknown[];
    comments: unknown[];
  };
  expect(archive.profile).toMatchObject({ id: member.id, email: member.email, name: member.name });
  expect(archive.events).toEqual([]);
  await expect(page.getByText('Tus datos se descargaron')).toBeVisible();

  await page.getByRole('button', { name: 'Eliminar mi cuenta' }).click();
  await page.getByRole('textbox', { name: 'Contraseña', exact: true }).fill(member.password);
  // Names match by substring unless exact is set, and "Eliminar" is also part of "Eliminar mi
  // cuenta".
  await page.getByRole('button', { name: 'Eliminar', exact: true }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('¿Eliminar tu cuenta para siempre?')).toBeVisible();
  await screens.check('eliminar-mi-cuenta');
  await dialog.getByRole('button', { name: 'Eliminar para siempre' }).click();

  await expect(page).toHaveURL(/\/login$/);
  await expect(page.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  await logIn(page, member);
  await expect(page.getByRole('dialog').getByText('Errores')).toBeVisible();
  await expect(page.getByRole('dialog').getByText(/Correo o contraseña incorrectos/)).toBeVisible();
  await expect(page).not.toHaveURL(/\/home/);
  // A refused login does not prove that the row is gone, so it is counted by id. An aggregate
  // without GROUP BY returns one row even when nothing matches, hence n: 0 and not undefined.
  expect(
    serverDatabase((db) => db.prepare('SELECT count(*) AS n FROM users WHERE id = ?').get(member.id)),
  ).toEqual({
    n: 0,
  });
});

test('an administrator renames the community and "Acerca de..." shows it, without a restart', async ({
  page,
  request,
  screens,
}) => {
  const admin = await signUp(request, 'Adela Administradora');
  // Registration makes ordinary members, so the role is written into the row, before the login
  // that opens the settings.
  serverDatabase((db) => db.prepare("UPDATE users SET role = 'ADMIN' WHERE id = ?").run(admin.id));
  try {
    await openSettings(page, admin);
    await page.getByRole('button', { name: 'Comunidad' }).click();
    await expect(page).toHaveURL(/\/configuraciones\/comunidad$/);
    const name = page.getByRole('textbox', { name: 'Nombre de la comunidad' });
    // Expecting the default name also catches a community row left behind by an earlier run.
    await expect(name).toHaveValue('Zarandu');
    await screens.check('comunidad');
    await name.fill('Vecinos de Analco');
    await page.getByRole('textbox', { name: 'Descripción' }).fill('Eventos del barrio de Analco.');
    await page.getByRole('button', { name: 'Guardar' }).click();
    await expect(page.getByText('Datos de la comunidad guardados')).toBeVisible();

    await page.goBack();
    await page.getByRole('button', { name: 'Acerca de...' }).click();
    await expect(page.getByRole('heading', { name: 'Vecinos de Analco', exact: true })).toBeVisible();
    await expect(page.getByText('Eventos del barrio de Analco.')).toBeVisible();
    const told = (await (await request.get('/api/instance')).json()) as { name: string };
    expect(told.name).toBe('Vecinos de Analco');

    // A member who is not an administrator is not offered the screen.
    const someone = await signUp(request, 'Beto Miembro');
    // The administrator has to log out first, since openSettings begins with a login on this same
    // page.
    await page.goto('/home');
    await page.getByRole('tab', { name: 'Perfil' }).click();
    await page.getByRole('button', { name: 'Cerrar Sesión' }).click();
    await openSettings(page, someone);
    // Seeing this button first proves that the settings have rendered; a count of zero would also
    // pass on a page still loading.
    await expect(page.getByRole('button', { name: 'Descargar mis datos' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Comunidad' })).toHaveCount(0);
  } finally {
    // The other tests see the community as the settings make it.
    serverDatabase((db) => db.exec('DELETE FROM community'));
  }
});
