import { expect, test, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { ServerProcess } from '../e2e/server_process';
import { HomePage } from '../e2e/pages/home_page';
import { IntroductionPage } from '../e2e/pages/introduction_page';

// The returning start in chromium against the built app and a server of its own (E2E_PORT): a child whose
// record is grown to 100, 10,000 and 100,000 answers through the CLI's import, then reloads of the page with
// the device copy kept. Each figure is the time from the moment the app's entry script arrived until home's
// exercise cards are in the page (the page's own clock), as the median of several reloads. Figures, not
// assertions.

const port = Number(process.env.E2E_PORT ?? 4400);
const reloads = 7;

function cli(dataFile: string, args: string[], input?: string): string {
  return execFileSync(process.execPath, ['dist-server/server/cli.js', ...args], {
    env: { ...process.env, NUMORA_DATA: dataFile },
    encoding: 'utf8',
    maxBuffer: 512 * 1024 * 1024,
    ...(input === undefined ? {} : { input }),
  });
}

/** The length of the device copy's row of `path` in the page's IndexedDB. */
function keptLength(page: Page, path: string): Promise<number> {
  return page.evaluate(
    (key) =>
      new Promise<number>((resolve) => {
        const open = indexedDB.open('numora_device_copy');
        open.onerror = () => resolve(0);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains('nodes')) return resolve(0);
          const get = db.transaction('nodes').objectStore('nodes').get(key);
          get.onsuccess = () => {
            const row = get.result as { json?: unknown } | undefined;
            resolve(typeof row?.json === 'string' ? row.json.length : 0);
            db.close();
          };
          get.onerror = () => resolve(0);
        };
      }),
    path,
  );
}

/** Notes, on the page's clock, when home's eight exercise cards are first in the page. */
const watchHome = () => {
  const seen = () => document.querySelectorAll('main li').length >= 8;
  new MutationObserver((_, observer) => {
    if (!seen()) return;
    (window as unknown as { homeAt: number }).homeAt = performance.now();
    observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
};

async function reloadToHome(page: Page): Promise<{ home: number; afterCode: number }> {
  await page.reload();
  await new HomePage(page).expectShown();
  return page.evaluate(() => {
    const home = (window as unknown as { homeAt: number }).homeAt;
    const scripts = performance.getEntriesByType('resource').filter((e) => (e as PerformanceResourceTiming).initiatorType === 'script' || e.name.endsWith('.js'));
    // The entry script: the parts fetched later (home's own) are part of the start.
    const codeAt = Math.min(home, ...scripts.map((e) => (e as PerformanceResourceTiming).responseEnd));
    return { home, afterCode: home - codeAt };
  });
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;

test('a returning start: time to home at 100, 10,000 and 100,000 answers', async ({ page }) => {
  test.setTimeout(900_000);
  const server = new ServerProcess(port, join(mkdtempSync(join(tmpdir(), 'numora-start-')), 'numora.sqlite'));
  await server.start();
  try {
    await page.addInitScript(watchHome);
    const name = `Start${Date.now().toString(36)}`;
    await (await (await IntroductionPage.open(page, server.url)).start()).enterName(name).then((s) => s.continue());
    await new HomePage(page).expectShown();
    const rows: string[] = [];
    for (const answers of [100, 10_000, 100_000]) {
      const tree = JSON.parse(cli(server.dataFile, ['export'])) as { students: Record<string, { name?: string; problems?: Record<string, unknown> }> };
      const [uid, student] = Object.entries(tree.students).find(([, s]) => s.name === name) ?? [];
      if (uid === undefined || student === undefined) throw new Error('the child is not stored');
      student.problems = {};
      for (let i = 0; i < answers; i++) {
        student.problems[`-N${(1_700_000_000_000 + i * 7919).toString(36)}${String(i).padStart(6, '0')}`] = {
          question: { exercise: i % 8, x: 3 + (i % 40), y: 1 + (i % 9) },
          answer: { value: 4 + (i % 48), date: 1_700_000_000_000 + i * 7919, duration: 900 + (i % 5000) },
        };
      }
      cli(server.dataFile, ['import', '-'], JSON.stringify(tree));
      const length = JSON.stringify(student).length;
      // The import reaches the page as a change, and its copy is saved a moment later.
      await expect.poll(() => keptLength(page, `students/${uid}`), { timeout: 60_000 }).toBeGreaterThan(length * 0.9);
      await page.waitForTimeout(2_000);
      const home: number[] = [];
      const afterCode: number[] = [];
      for (let i = 0; i < reloads; i++) {
        const run = await reloadToHome(page);
        home.push(run.home);
        afterCode.push(run.afterCode);
        // Let the record be read and the copy saved, as a child's device would before the next start.
        await page.waitForTimeout(answers >= 100_000 ? 3_000 : 1_000);
      }
      rows.push(
        `${String(answers).padStart(7)} answers: home ${median(home).toFixed(0).padStart(5)} ms after the navigation began, ` +
          `${median(afterCode).toFixed(0).padStart(5)} ms after the app's entry script arrived (runs ${afterCode.map((ms) => ms.toFixed(0)).join(' ')})`,
      );
    }
    console.log(`\nReturning start in chromium (median of ${reloads} reloads; target ≤ 150 ms after the code at 100,000 answers)\n${rows.join('\n')}\n`);
  } finally {
    await server.stop();
  }
});
