import { startMailServer, type MailServer } from '../support/mail';
import { logIn } from '../support/login';
import { serverPlace, startServer, stopServer } from '../support/server';
import { expect, test } from '../support/test';

// A member who forgot their password gets a link by e-mail from a server that has a mail server
// (one started here), sets a new password with it, and every earlier login of theirs ends.

let mail: MailServer;

test.beforeAll(async () => {
  mail = await startMailServer();
  const place = serverPlace();
  await stopServer(place);
  await startServer(place, { SMTP_HOST: '127.0.0.1', SMTP_PORT: String(mail.port) });
});

test.afterAll(async () => {
  // The rest of the suite runs against the server as it was: without mail.
  const place = serverPlace();
  await stopServer(place);
  await startServer(place);
  await mail.close();
});

test('a forgotten password is replaced from the e-mailed link, and earlier logins end', async ({
  page,
  browser,
  request,
}) => {
  const who = {
    email: `olvida.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`,
    password: 'secreto123',
  };
  const registered = await request.post('/api/auth/register', {
    multipart: {
      name: 'Olga Olvido',
      email: who.email,
      password: who.password,
      genre: 'F',
      status: 'Soltero',
      birthdate: '1994-02-03',
    },
  });
  expect(registered.status(), await registered.text()).toBe(201);

  // Signed in on another device before the change.
  const other = await browser.newContext({
    viewport: { width: 360, height: 640 },
    isMobile: true,
    hasTouch: true,
  });
  const elsewhere = await other.newPage();
  await logIn(elsewhere, who);
  await expect(elsewhere).toHaveURL(/\/home$/);

  await page.goto('/');
  await page.getByRole('button', { name: '¿Olvidaste la Contraseña?' }).click();
  await expect(page.getByRole('heading', { name: 'Recuperar contraseña' })).toBeVisible();
  await expect(page).toHaveURL(/\/recuperar$/);
  await page.getByRole('textbox', { name: 'Email' }).fill(who.email);
  await page.getByRole('button', { name: 'Enviar enlace' }).click();
  await expect(page.getByText(/Si ese correo tiene una cuenta, te enviamos un mensaje/)).toBeVisible();

  const message = await mail.nextTo(who.email);
  expect(message.subject).toBe('Elige una nueva contraseña · Zarandu');
  const link = /https?:\/\/\S+\/recuperar\/[A-Za-z0-9_-]+/.exec(message.text)?.[0];
  expect(link, message.text).toBeTruthy();
  const address = link ?? '';

  await page.goto(address);
  await expect(page.getByRole('heading', { name: 'Elige una nueva contraseña' })).toBeVisible();
  await page.getByLabel('Nueva contraseña').fill('nueva-clave-1');
  await page.getByLabel('Confirmacion de Contraseña').fill('nueva-clave-1');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page).toHaveURL(/\/login$/);

  await logIn(page, { email: who.email, password: 'nueva-clave-1' });
  await expect(page).toHaveURL(/\/home$/);
  await expect(page.getByRole('heading', { name: 'Zarandu' })).toBeVisible();

  // The other device's login was made before the change: its next request leads it to the login.
  await elsewhere.reload();
  await expect(elsewhere.getByRole('button', { name: 'LOG IN' })).toBeVisible();
  await other.close();

  // The link works once.
  await page.goto(address);
  await page.getByLabel('Nueva contraseña').fill('otra-clave-2');
  await page.getByLabel('Confirmacion de Contraseña').fill('otra-clave-2');
  await page.getByRole('button', { name: 'Guardar contraseña' }).click();
  await expect(page.getByRole('dialog').getByText(/ya se usó o caducó/)).toBeVisible();
});
