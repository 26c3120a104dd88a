import { expect, type Locator, type Page } from '@playwright/test';
import { EvaluationPage } from './evaluation_page';
import { text } from './texts';

/** CSS colours as the browser reports them. */
export const cardColors = {
  blue: 'rgb(33, 150, 243)',
  green: 'rgb(76, 175, 80)',
  red: 'rgb(244, 67, 54)',
  lightBlue: 'rgb(68, 138, 255)',
  lightRed: 'rgb(255, 82, 82)',
  dim: 'rgba(0, 0, 0, 0.26)',
  transparent: 'rgba(0, 0, 0, 0)',
} as const;

/** The training screen, found by roles and names as a child's screen reader would. */
export class TrainingPage {
  constructor(readonly page: Page) {}

  /** The step progress bar of the app bar. */
  get progress(): Locator {
    return this.page.getByRole('progressbar', { name: 'Training' }).and(this.page.locator('[aria-valuemax]'));
  }

  get closeButton(): Locator {
    return this.page.getByRole('button', { name: 'Close' });
  }

  /** The play/pause control, named for the symbol it shows: "Pause" while something runs, else "Read again". */
  get playPause(): Locator {
    return this.page.getByRole('banner').getByRole('button', { name: /^(Pause|Read again)$/ });
  }

  /** The question asked before a training is left half-way. */
  get quitDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Stop the training?' });
  }

  /** Leaves a training in which some question has been answered: the close control, then "Stop". */
  async stopHalfWay(): Promise<void> {
    await this.closeButton.click();
    await this.quitDialog.getByRole('button', { name: 'Stop' }).click();
    await expect(this.progress).toHaveCount(0);
  }

  /** The answer cards, named by their numbers (and, once judged, by their verdict: "7, right answer"). */
  get answerCards(): Locator {
    const verdict = `(, (${text('card_right')}|${text('card_wrong')}))?`;
    return this.page.getByRole('main').getByRole('button', { name: new RegExp(`^\\d+${verdict}$`) });
  }

  /** The spoken-answer card in one of its states. */
  spokenAnswerCard(name: 'Speak now' | 'Tap your answer' | string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  /** Waits until the training has loaded its setting and shows its first question. */
  async waitUntilLoaded(steps = 10): Promise<this> {
    await expect(this.progress).toHaveAttribute('aria-valuemax', String(steps));
    await expect(this.playPause).toBeVisible();
    return this;
  }

  async stepsDone(): Promise<number> {
    return Number(await this.progress.getAttribute('aria-valuenow'));
  }

  /** Waits for the four answer cards of the current question and reads their numbers. */
  async waitForCards(): Promise<number[]> {
    await expect(this.answerCards).toHaveCount(4, { timeout: 15_000 });
    await expect(this.answerCards.first()).toBeEnabled();
    return (await this.answerCards.allTextContents()).map(Number);
  }

  async colorOf(card: Locator): Promise<string> {
    return card.evaluate((element) => getComputedStyle(element).backgroundColor);
  }

  /** The colours of the four cards, in positions 0..3. */
  async cardColors(): Promise<string[]> {
    return Promise.all((await this.answerCards.all()).map((card) => this.colorOf(card)));
  }

  /** The question card: the first card of the body, above the answer area. */
  get questionCard(): Locator {
    return this.page.getByRole('main').getByRole('button').first();
  }

  /** Taps the answer card at `position` (0..3). */
  async tapCard(position: number): Promise<void> {
    await this.answerCards.nth(position).click();
  }

  /** Waits for the evaluation that opens after the last question. */
  async evaluation(): Promise<EvaluationPage> {
    const evaluation = new EvaluationPage(this.page);
    await evaluation.waitUntilShown();
    return evaluation;
  }
}
