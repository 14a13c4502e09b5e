import { AxeBuilder } from '@axe-core/playwright';
import { test as base, expect, type Page, type TestInfo } from '@playwright/test';
import { join } from 'node:path';

import { ALLOWED_CONTRAST, contrastPair } from './contrast';

type AxeResults = Awaited<ReturnType<AxeBuilder['analyze']>>;
type Violation = AxeResults['violations'][number];

type Node = Violation['nodes'][number];

/** The words of a text, as axe compares them: no accents, no punctuation, lower case. */
function words(text: string): string[] {
  return text
    .normalize('NFKD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .split(/[^\p{L}\p{N}]+/u)
    .filter(Boolean);
}

function containsInOrder(name: string[], shown: string[]): boolean {
  return name.some((_, start) => shown.every((word, at) => name[start + at] === word));
}

/**
 * axe joins the texts of an element's separate blocks without a space ("Mateo Garcíahace 3 días"), so a
 * tap area whose name holds every text it shows is still reported; read the texts as the page lays
 * them out instead, and keep the finding only when they are not in the name.
 */
async function nameMissesShownText(page: Page, node: Node): Promise<boolean> {
  const [shown, name] = await page
    .locator(String(node.target[0]))
    .first()
    .evaluate((element) => [
      element instanceof HTMLElement ? element.innerText : '',
      element.ariaLabel ?? '',
    ]);
  return !containsInOrder(words(name), words(shown));
}

/** One line per serious or critical violation, leaving out the colour pairs the app's look prescribes. */
async function seriousViolations(page: Page, violations: Violation[]): Promise<string[]> {
  const found: string[] = [];
  for (const violation of violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      if (violation.id === 'color-contrast' && ALLOWED_CONTRAST.has(contrastPair(node))) continue;
      if (violation.id === 'label-content-name-mismatch' && !(await nameMissesShownText(page, node)))
        continue;
      found.push(
        `${violation.id} (${violation.impact}): ${violation.help} at ${node.target.join(' ')}` +
          (violation.id === 'color-contrast' ? ` [${contrastPair(node)}]` : ` ${node.html.slice(0, 160)}`),
      );
    }
  }
  return found;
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
    const results = await new AxeBuilder({ page: this.page }).analyze();
    expect
      .soft(await seriousViolations(this.page, results.violations), `accessibility of the screen "${name}"`)
      .toEqual([]);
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
