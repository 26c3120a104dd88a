/*
 * Answers the multiplication question that stands before the sign-in page by reading its two
 * factors off the heading and typing their product. Both answering methods work the product out
 * afresh, so they fit whichever question is shown at that moment. A wrong answer leaves the caller
 * on this page object, the right one hands over the sign-in page's.
 */
import { expect, type Page } from '@playwright/test';
import { SignInPage } from './sign_in_page';
import { text } from './texts';

/** The parent's step before the terms: a question a parent answers. */
export class ParentStepPage {
  constructor(readonly page: Page) {}

  readonly question = () => this.page.getByRole('heading', { name: /×/ });
  readonly answerField = () => this.page.getByRole('textbox', { name: text('parent_step_answer') });
  readonly confirmButton = () => this.page.getByRole('button', { name: text('parent_step_confirm') });

  async expectShown(): Promise<this> {
    await expect(this.page.getByRole('heading', { name: text('parent_step_title') })).toBeVisible();
    await expect(this.question()).toBeVisible();
    return this;
  }

  /** The answer to the question on the page now. */
  async rightAnswer(): Promise<number> {
    const question = (await this.question().textContent()) ?? '';
    const match = /(\d+) × (\d+)/.exec(question);
    // Without this check a heading that lost its factors would surface as a confusing type error
    // on `match[1]`.
    if (match === null) throw new Error(`No multiplication in ${JSON.stringify(question)}`);
    return Number(match[1]) * Number(match[2]);
  }

  async answerWrong(): Promise<this> {
    // One more than the product is wrong for every pair of factors: for 6 × 7 it types 43.
    await this.answerField().fill(String((await this.rightAnswer()) + 1));
    await this.confirmButton().click();
    await expect(this.page.getByRole('alert')).toHaveText(text('parent_step_wrong'));
    return this;
  }

  async confirm(): Promise<SignInPage> {
    await this.answerField().fill(String(await this.rightAnswer()));
    await this.confirmButton().click();
    return new SignInPage(this.page).expectShown();
  }
}
