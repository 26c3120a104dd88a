import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails on any serious or critical axe-core violation of the page as it is shown now. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
  expect(serious).toEqual([]);
}

/** Saves a screenshot under test-results/screens when NUMORA_SCREENSHOTS is set; for looking, not asserting. */
export async function snap(page: Page, name: string): Promise<void> {
  if (process.env.NUMORA_SCREENSHOTS === undefined) return;
  await page.screenshot({ path: `test-results/screens/${name}.png`, animations: 'disabled' });
}
