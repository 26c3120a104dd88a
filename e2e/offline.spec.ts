import { expect, test } from '@playwright/test';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { IntroductionPage } from './pages/introduction_page';
import { NoConnectionPage } from './pages/no_connection_page';

test.use({ viewport: { width: 393, height: 737 }, serviceWorkers: 'allow' });

test('offline at start shows the no-connection view, and the content once the network returns', async ({ page, context }) => {
  await IntroductionPage.open(page);
  // Once the service worker holds the app, it opens without a network.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);

  await context.setOffline(true);
  await page.reload();
  const offline = await new NoConnectionPage(page).expectShown();
  await expectNoSeriousViolations(page);
  await snap(page, 'no-connection-phone');

  await context.setOffline(false);
  await offline.expectGone();
  await new IntroductionPage(page).expectShown();
});
