import { expect, test, type Page } from '@playwright/test';
import { expectNoSeriousViolations, snap } from './pages/accessibility';
import { IntroductionPage } from './pages/introduction_page';
import { NoConnectionPage } from './pages/no_connection_page';

test.use({ viewport: { width: 393, height: 737 }, serviceWorkers: 'allow' });

test('offline at start shows the no-connection view, and the content once the network returns', async ({ page, context }) => {
  await IntroductionPage.open(page);
  // Once the service worker holds the app, it opens without a network.
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { timeout: 15_000 }).toBe(true);
  // The device keeps a copy of the empty record it was shown; that copy holds nothing to start from.
  await expect.poll(() => keptNodes(page), { timeout: 15_000 }).toBeGreaterThan(0);

  await context.setOffline(true);
  await page.reload();
  const offline = await new NoConnectionPage(page).expectShown();
  await expectNoSeriousViolations(page);
  await snap(page, 'no-connection-phone');

  await context.setOffline(false);
  await offline.expectGone();
  await new IntroductionPage(page).expectShown();
});

/** How many nodes the device copy in the page's IndexedDB holds. */
function keptNodes(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('numora_device_copy');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('nodes')) {
            db.close();
            return resolve(0);
          }
          const count = db.transaction('nodes').objectStore('nodes').count();
          count.onsuccess = () => {
            resolve(count.result);
            db.close();
          };
          count.onerror = () => resolve(0);
        };
      }),
  );
}
