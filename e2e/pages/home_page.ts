import { expect, type Locator, type Page } from '@playwright/test';
import { BackLayerPage } from './back_layer_page';
import { IntroductionPage } from './introduction_page';
import { text } from './texts';

/** The home screen: the suggestion and the exercise cards in front, the back layer behind. */
export class HomePage {
  constructor(readonly page: Page) {}

  /** A new child goes through onboarding and lands on the home screen. */
  static async signUp(page: Page, name: string): Promise<HomePage> {
    const introduction = await IntroductionPage.open(page);
    const signIn = await introduction.start();
    await (await signIn.enterName(name)).continue();
    return new HomePage(page).expectShown();
  }

  readonly appBar = (): Locator => this.page.getByRole('banner');
  readonly menuButton = (): Locator => this.page.getByRole('button', { name: text('show_menu') });
  readonly starButton = (): Locator => this.appBar().getByRole('button', { name: text('rate') });
  readonly suggestion = (key: 'your_training' | 'homework'): Locator =>
    this.page.getByRole('main').getByRole('button', { name: text(key) });
  readonly exerciseCards = (): Locator => this.page.getByRole('main').getByRole('listitem');

  async expectShown(): Promise<this> {
    await expect(this.menuButton()).toBeVisible({ timeout: 20_000 });
    await expect(this.exerciseCards()).toHaveCount(8);
    return this;
  }

  async openBackLayer(): Promise<BackLayerPage<HomePage>> {
    await this.menuButton().click();
    return new BackLayerPage(this.page, () => new HomePage(this.page).expectShown()).expectShown();
  }

  /** The number of columns the exercise cards are laid out in. */
  async columns(): Promise<number> {
    const tops = await this.exerciseCards().evaluateAll((items) =>
      items.map((item) => item.getBoundingClientRect().top),
    );
    const first = tops[0];
    return tops.filter((top) => first !== undefined && Math.abs(top - first) < 1).length;
  }
}
