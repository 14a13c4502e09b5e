/*
 * Registers a fresh member, changes two choices on the alerts screen and reloads to see that the
 * server kept them. The checks made before the clicks fix the starting state, so that the later
 * ones prove a change and not a default.
 */
import { logIn } from '../support/login';
import { expect, test } from '../support/test';

// "Alertas Push" holds what reaches a member outside the app, kept by the server across visits.

test('a member\'s choices in "Alertas Push" stay after a reload', async ({ page, request }) => {
  const who = {
    email: `elige.${Date.now()}.${Math.random().toString(36).slice(2, 7)}@example.com`,
    password: 'secreto123',
  };
  const registered = await request.post('/api/auth/register', {
    multipart: {
      name: 'Elena Elige',
      email: who.email,
      password: who.password,
      genre: 'F',
      status: 'Soltero',
      birthdate: '1991-07-08',
    },
  });
  expect(registered.status(), await registered.text()).toBe(201);
  await logIn(page, who);
  await expect(page).toHaveURL(/\/home$/);

  await page.goto('/configuraciones/alertas-push');
  const reminderMail = page.getByRole('switch', { name: 'Correo: Recordatorios de mis eventos de mañana' });
  const commentMail = page.getByRole('switch', {
    name: 'Correo: Comentarios y participaciones en mis eventos',
  });
  await expect(reminderMail).toBeChecked();
  await expect(commentMail).not.toBeChecked();
  // Each change is saved at once; the reload waits for the saves.
  const saved = () =>
    page.waitForResponse(
      (answer) => answer.url().endsWith('/api/preferences') && answer.request().method() === 'PUT',
    );
  // The wait is set up before the click so that a fast answer is not missed. saved() is called
  // again for the next change, because one wait resolves with one response.
  await Promise.all([saved(), commentMail.click()]);
  await expect(commentMail).toBeChecked();
  await Promise.all([saved(), page.getByRole('button', { name: 'Notificaciones: ON' }).click()]);
  await expect(page.getByRole('button', { name: 'Notificaciones: OFF' })).toBeVisible();
  await expect(
    page.getByRole('switch', { name: 'Push: Recordatorios de mis eventos de mañana' }),
  ).toBeDisabled();

  await page.reload();
  await expect(page.getByRole('button', { name: 'Notificaciones: OFF' })).toBeVisible();
  await expect(commentMail).toBeChecked();
  // This choice was not touched: saving the others, even turning notifications off, must not reset
  // it.
  await expect(reminderMail).toBeChecked();
});
