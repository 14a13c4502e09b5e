import { defineConfig, type PlaywrightTestOptions } from '@playwright/test';

import { chromiumPath } from './support/chromium';

const phone = (width: number, height: number): Partial<PlaywrightTestOptions> => ({
  viewport: { width, height },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
});

export default defineConfig({
  testDir: './tests',
  globalSetup: './support/global-setup.ts',
  // One server and one database for the run: tests go one after another.
  fullyParallel: false,
  workers: 1,
  retries: 0,
  reporter: [['list']],
  timeout: 60_000,
  expect: { timeout: 15_000 },
  use: {
    baseURL: process.env.E2E_BASE_URL,
    locale: 'es-MX',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    // The app's service worker answers from its copies, and requests it answers escape the tests'
    // routes: only the tests of the installed app (offline.spec.ts) run with it.
    serviceWorkers: 'block',
  },
  projects: [
    // A small phone for every test, and the whole journey once more on a larger one.
    { name: 'phone-360x640', use: phone(360, 640) },
    { name: 'phone-390x844', use: phone(390, 844), testMatch: 'journey.spec.ts' },
  ],
});
