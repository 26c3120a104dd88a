import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

/** Fails on any serious or critical axe-core violation of the page as it is shown now. */
export async function expectNoSeriousViolations(page: Page): Promise<void> {
  expect(await seriousViolations(page)).toEqual([]);
}

/** The serious and critical axe-core violations of the page as it is shown now, one line each. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Contrast measured halfway through a fade or a slide is no contrast the child sees: wait until every
  // finite animation and transition has ended (spinners turn for ever and are left out).
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== 'running' || animation.effect?.getTiming().iterations === Infinity,
      ),
  );
  const results = await new AxeBuilder({ page }).analyze();
  return results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`);
}

/** Fails when content of the page lies outside every landmark (axe's moderate `region` rule). */
export async function expectEverythingInLandmarks(page: Page): Promise<void> {
  const results = await new AxeBuilder({ page }).withRules(['region']).analyze();
  expect(results.violations.flatMap((v) => v.nodes.map((n) => n.target.join(' ')))).toEqual([]);
}

/** Saves a screenshot in the folder NUMORA_SCREENSHOTS names, when it is set; for looking, not asserting. */
export async function snap(page: Page, name: string): Promise<void> {
  const folder = process.env.NUMORA_SCREENSHOTS;
  if (folder === undefined || folder === '') return;
  await page.screenshot({ path: `${folder}/${name}.png`, animations: 'disabled' });
}
