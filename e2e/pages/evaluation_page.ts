import { expect, type Locator, type Page } from '@playwright/test';

/** The evaluation after a training. */
export class EvaluationPage {
  constructor(readonly page: Page) {}

  get title(): Locator {
    return this.page.getByRole('heading', { name: 'Your result' });
  }

  /** The count in the middle of the ring. */
  get count(): Locator {
    return this.page.getByRole('status');
  }

  get ring(): Locator {
    return this.page.getByRole('progressbar').filter({ has: this.count });
  }

  /** "Keep going": starts the next training. */
  get continueButton(): Locator {
    return this.page.getByRole('button', { name: 'Keep going' });
  }

  /** The close control: home. */
  get closeButton(): Locator {
    return this.page.getByRole('button', { name: 'Close' });
  }

  async waitUntilShown(): Promise<this> {
    await expect(this.title).toBeVisible({ timeout: 20_000 });
    return this;
  }

  /** The stroke colours of the ring's steps, in order from the top. */
  async stepColors(): Promise<string[]> {
    return this.ring
      .locator('path, circle')
      .evaluateAll((steps) => steps.map((step) => getComputedStyle(step).stroke));
  }
}
