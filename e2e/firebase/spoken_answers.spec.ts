import { expect, test } from '@playwright/test';
import { HomePage } from '../pages/home_page';
import { TrainingPage } from '../pages/training_page';
import { text } from '../pages/texts';
import { holdSpeech, installSpeechStandIns, say, speechStandIns, spoken } from '../support/speech_stand_ins';

// The school's choice of where spoken answers may be recognised reaches the app from Firebase's config.json
// (this deployment allows the browser's service), as it does from the Numora server's.

test.use({ permissions: ['microphone'] });

test('on a device that cannot recognise speech itself, the answer goes to the browser\'s service, and the menu says so', async ({ page }) => {
  test.setTimeout(120_000);
  await page.addInitScript(installSpeechStandIns, 'unavailable');
  const home = await HomePage.signUp(page, `Noa${Date.now().toString(36)}`);
  const backLayer = await home.openBackLayer();
  await expect(page.getByRole('region', { name: text('voice_title') })).toContainText(text('voice_browser_service'));
  await backLayer.close();

  await page.getByRole('button', { name: text('double'), exact: true }).click();
  const training = await new TrainingPage(page).waitUntilLoaded(10);
  await expect(training.spokenAnswerCard(text('speak_now'))).toBeVisible({ timeout: 20_000 });
  const doubled = 2 * Number(/\d+/.exec((await training.questionCard.textContent()) ?? '')?.[0]);
  // The feedback waits, so that the answered card stays on the screen to be looked at.
  await holdSpeech(page);
  await say(page, spoken(`${doubled}`));
  await expect(training.spokenAnswerCard(String(doubled))).toBeVisible({ timeout: 20_000 });
  expect((await speechStandIns(page)).recognitions[0]).toEqual({ lang: 'en-US', processLocally: false });
});
