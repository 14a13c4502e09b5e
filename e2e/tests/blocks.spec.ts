/*
 * Drives one browser test in which the same newly made member is logged in twice, once through the
 * API and once in the page. The API answer decides which event and organiser to look for, and the
 * page then goes from feed to event, profile and settings. The steps share the page and the
 * `first` record, and each relies on the state the one before it left, so their order matters.
 */
import type { Page } from '@playwright/test';

import { logIn } from '../support/login';
import { loginAs, newMember } from '../support/members';
import { expect, test } from '../support/test';

// A member blocks a demo organiser from their profile: the organiser's events leave the member's
// feed, and come back once "Desbloquear" in the settings lifts the block.

type EventRecord = { id: number; title: string; user: { id: number; name: string } };

/**
 * A string name matches as a substring, so the closing ". " ends the title: "Feria. " does not
 * match a card named "Feria del libro. ".
 */
const feedCard = (page: Page, title: string) =>
  page.getByLabel('Eventos recomendados', { exact: true }).getByRole('button', { name: `${title}. ` });

test('a blocked member\'s events leave the blocker\'s feed, and come back after "Desbloquear"', async ({
  page,
  request,
}) => {
  const blocker = await newMember(request, 'Berta Bloqueadora');
  const api = await loginAs(request, blocker);
  const [first] = (await (
    await request.get(`/api/events/recommended?page=1&user=${api.id}`, { headers: api.headers })
  ).json()) as EventRecord[];
  // Destructuring an empty list gives undefined, which stops the test here with a clear message
  // instead of at `first.user`.
  if (!first) throw new Error('Nothing is recommended to a new member');
  const organiser = first.user;

  await logIn(page, blocker);
  await expect(page).toHaveURL(/\/home$/);
  await expect(feedCard(page, first.title).first()).toBeVisible();

  await test.step('"Bloquear" on the organiser\'s profile blocks them once confirmed', async () => {
    await feedCard(page, first.title).first().click();
    await expect(page).toHaveURL(new RegExp(`/evento/${first.id}$`));
    await page
      .getByRole('button', { name: organiser.name, exact: true })
      .filter({ visible: true })
      .first()
      .click();
    await page.getByRole('button', { name: 'Bloquear', exact: true }).filter({ visible: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Bloquear' });
    await expect(dialog).toContainText(`Dejarás de ver los eventos y comentarios de ${organiser.name}`);
    await dialog.getByRole('button', { name: 'Bloquear' }).click();
    // Waiting for the new label keeps the `page.goto` of the next step from leaving the page right
    // after the click.
    await expect(page.getByRole('button', { name: 'Bloqueado', exact: true })).toBeVisible();
  });

  await test.step("the organiser's events are gone from the feed", async () => {
    await page.goto('/home');
    // A feed that is still loading has no matching card either, so some card must show before the
    // count of zero means anything.
    await expect(
      page.getByLabel('Eventos recomendados', { exact: true }).getByRole('button').first(),
    ).toBeVisible();
    await expect(feedCard(page, first.title)).toHaveCount(0);
  });

  await test.step('"Desbloquear" in "Miembros bloqueados" brings them back', async () => {
    await page.goto('/home/menu');
    await page.getByRole('button', { name: 'Configuraciones' }).click();
    await page.getByRole('button', { name: 'Miembros bloqueados' }).click();
    await expect(page.getByText(organiser.name, { exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'Desbloquear' }).click();
    // The member is new and has blocked one organiser, so lifting that block must leave the list
    // empty.
    await expect(page.getByText('No has bloqueado a ningún miembro.')).toBeVisible();
    await page.goto('/home');
    await expect(feedCard(page, first.title).first()).toBeVisible();
  });
});
