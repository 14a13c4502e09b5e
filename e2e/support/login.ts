import type { Page } from '@playwright/test';

/** The demo member that the demo data holds. */
export const demo = { email: 'demo@zarandu.app', password: 'zarandu123' };

/** Types an e-mail and a password on the login screen and taps "LOG IN". */
export async function logIn(page: Page, who: { email: string; password: string } = demo): Promise<void> {
  await page.goto('/');
  await page.getByLabel('Email').fill(who.email);
  await page.getByLabel('Password').fill(who.password);
  await page.getByRole('button', { name: 'LOG IN' }).click();
}
