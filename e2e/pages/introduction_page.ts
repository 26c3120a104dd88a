import { expect, type Page } from '@playwright/test';
import { ParentStepPage } from './parent_step_page';
import type { SignInPage } from './sign_in_page';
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

  /** "Start", to the parent's step of a device where no parent agreed yet. */
  async startToParentStep(): Promise<ParentStepPage> {
    await this.page.getByRole('button', { name: text('start') }).click();
    return new ParentStepPage(this.page).expectShown();
  }

  /** "Start", then the parent's step answered, to the sign-in page. */
  async start(): Promise<SignInPage> {
    return (await this.startToParentStep()).confirm();
  }
}
