import { expect, type Page } from '@playwright/test';
import { LandedHome } from './landing_home';
import { text } from './texts';

/** The page that asks the child's first name. */
export class SignInPage {
  constructor(readonly page: Page) {}

  readonly nameField = () => this.page.getByRole('textbox', { name: text('name') });
  readonly continueButton = () => this.page.getByRole('button', { name: text('continue') });

  async expectShown(): Promise<this> {
    await expect(this.page.getByRole('heading', { name: text('name_question') })).toBeVisible();
    return this;
  }

  async enterName(name: string): Promise<this> {
    await this.nameField().fill(name);
    return this;
  }

  /** Continues with the typed name; the landing view then shows the home screen by itself. */
  async continue(): Promise<LandedHome> {
    await this.continueButton().click();
    return new LandedHome(this.page).expectShown();
  }
}
