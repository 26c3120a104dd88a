import { expect, type Page } from '@playwright/test';
import { text } from './texts';

/** The home screen as far as the onboarding flows need it; the home page model covers the rest. */
export class LandedHome {
  constructor(readonly page: Page) {}

  readonly menuButton = () => this.page.getByRole('button', { name: text('show_menu') });

  async expectShown(): Promise<this> {
    await expect(this.menuButton()).toBeVisible({ timeout: 15_000 });
    return this;
  }
}
