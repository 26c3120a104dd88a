import { expect, type Page } from '@playwright/test';
import { SignInPage } from './sign_in_page';
import { text } from './texts';

/** The first onboarding page with the title, the slogan and "start". */
export class IntroductionPage {
  constructor(readonly page: Page) {}

  /** Opens the app at its address and waits for the introduction of a new child. */
  static async open(page: Page, url = '/'): Promise<IntroductionPage> {
    await page.goto(url);
    return new IntroductionPage(page).expectShown();
  }

  async expectShown(): Promise<this> {
    await expect(this.page.getByRole('heading', { name: 'Numora' })).toBeVisible({ timeout: 15_000 });
    await expect(this.page.getByText(text('slogan'))).toBeVisible();
    return this;
  }

  async start(): Promise<SignInPage> {
    await this.page.getByRole('button', { name: text('start') }).click();
    return new SignInPage(this.page).expectShown();
  }
}
