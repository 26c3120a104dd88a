import { expect, type Locator, type Page } from '@playwright/test';
import { text } from './texts';

/**
 * The back layer of the home screen, revealed by the menu button. Closing it goes back to the home screen the
 * layer was opened from, which hands over how it is shown again (so the two models do not import each other).
 */
export class BackLayerPage<Home> {
  constructor(
    readonly page: Page,
    private readonly _backHome: () => Promise<Home>,
  ) {}

  readonly closeButton = (): Locator => this.page.getByRole('button', { name: text('hide_menu') });
  /**
   * The button is named after what a tap will do, so `speechToggle(true)` looks for the deactivate
   * text.
   */
  readonly speechToggle = (enabled: boolean): Locator =>
    this.page.getByRole('button', { name: text(enabled ? 'deactivate_speech' : 'activate_speech') });
  readonly joinClassButton = (): Locator => this.page.getByRole('button', { name: text('join_class') });
  readonly dialog = (): Locator => this.page.getByRole('dialog', { name: text('join_class') });
  readonly codeField = (): Locator => this.dialog().getByRole('textbox', { name: text('registration_code') });
  readonly schoolClassHeading = (name: string): Locator =>
    this.page.getByRole('heading', { name, exact: true });

  async expectShown(): Promise<this> {
    await expect(this.closeButton()).toHaveAttribute('aria-expanded', 'true');
    // Playwright counts an element outside the viewport as visible, so only this check proves that
    // the layer's content is on screen.
    await expect(this.page.getByText(text('vision_title'))).toBeInViewport();
    return this;
  }

  async openJoinDialog(): Promise<this> {
    await this.joinClassButton().click();
    await expect(this.codeField()).toBeFocused();
    return this;
  }

  /** Types the code key by key, as a child does; the class is joined as soon as the text is its code. */
  async typeCode(code: string): Promise<this> {
    await this.codeField().pressSequentially(code, { delay: 30 });
    return this;
  }

  async scan(): Promise<this> {
    await this.dialog()
      .getByRole('button', { name: text('scan') })
      .click();
    return this;
  }

  async expectJoined(className: string): Promise<this> {
    await expect(this.dialog()).toBeHidden({ timeout: 15_000 });
    await expect(this.schoolClassHeading(className)).toBeVisible();
    // Once a class is joined, no join button may remain, so `openJoinDialog` cannot follow.
    await expect(this.joinClassButton()).toHaveCount(0);
    return this;
  }

  async close(): Promise<Home> {
    await this.closeButton().click();
    return this._backHome();
  }
}
