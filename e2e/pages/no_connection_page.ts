/*
 * Checks that the offline notice appears with title and message, and that it goes away again.
 */
import { expect, type Page } from '@playwright/test';
import { text } from './texts';

/** The offline notice of the landing view. */
export class NoConnectionPage {
  constructor(readonly page: Page) {}

  readonly title = () => this.page.getByRole('heading', { name: text('no_connection_title') });

  async expectShown(): Promise<this> {
    await expect(this.title()).toBeVisible({ timeout: 15_000 });
    await expect(this.page.getByText(text('no_connection_message'))).toBeVisible();
    return this;
  }

  /**
   * Passes at once if the title is absent, so call `expectShown` first to prove a disappearance.
   */
  async expectGone(): Promise<void> {
    await expect(this.title()).toBeHidden({ timeout: 15_000 });
  }
}
