import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { ALLOWED_CONTRAST, contrastPair } from './contrast';

/**
 * One line per serious or critical accessibility violation on the page as it is now, leaving out only
 * the colour pairs the app's look prescribes.
 */
export async function accessibilityFindings(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((violation) => violation.impact === 'serious' || violation.impact === 'critical')
    .flatMap((violation) =>
      violation.nodes
        .filter((node) => violation.id !== 'color-contrast' || !ALLOWED_CONTRAST.has(contrastPair(node)))
        .map(
          (node) =>
            `${violation.id} (${violation.impact}): ${violation.help} at ${node.target.join(' ')}` +
            (violation.id === 'color-contrast' ? ` [${contrastPair(node)}]` : ` ${node.html.slice(0, 160)}`),
        ),
    );
}

/**
 * The colour-contrast findings on the elements named `labels` (their aria-label), with no colour pair
 * let off: for controls whose colours are ours to choose.
 */
export async function contrastFindings(page: Page, labels: readonly string[]): Promise<string[]> {
  let builder = new AxeBuilder({ page }).withRules(['color-contrast']);
  for (const label of labels) builder = builder.include(`[aria-label="${label}"]`);
  const { violations } = await builder.analyze();
  return violations.flatMap((violation) =>
    violation.nodes.map((node) => `${node.target.join(' ')} [${contrastPair(node)}]`),
  );
}

/** What every screen of the journey goes through: an accessibility check and a kept screenshot. */
export class Screens {
  private count = 0;

  constructor(
    private readonly page: Page,
    private readonly testInfo: TestInfo,
  ) {}

  /**
   * Checks the screen now showing with axe-core (no serious or critical violation) and keeps its
   * screenshot under test-results/screens/<project>/.
   */
  async check(name: string): Promise<void> {
    // Pictures arrive and fade in (300 ms) before the screen is judged and kept.
    await this.page.waitForLoadState('networkidle');
    await this.page.waitForTimeout(400);
    this.count += 1;
    const file = `${String(this.count).padStart(2, '0')}-${name}.png`;
    const shot = await this.page.screenshot({
      path: join(this.testInfo.project.outputDir, 'screens', this.testInfo.project.name, file),
    });
    await this.testInfo.attach(name, { body: shot, contentType: 'image/png' });
    expect.soft(await accessibilityFindings(this.page), `accessibility of the screen "${name}"`).toEqual([]);
  }
}

// The server's address is known only once the global setup has started it.
export const test = base.extend<{ screens: Screens }>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's dependencies from this pattern
  baseURL: async ({}, use) => {
    await use(process.env.E2E_BASE_URL);
  },
  screens: async ({ page }, use, testInfo) => {
    await use(new Screens(page, testInfo));
  },
});

export { expect };
